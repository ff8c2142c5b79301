// The one reconnect policy of the runtime's clients (remote component, config client, discovery).

import { batch } from '../../core/signals.js';
import type { Timer } from '../../core/timer.js';
import type { LifeScope } from '../../core/VkElement.js';

const FIRST_PAUSE_MS = 250;
const LONGEST_PAUSE_MS = 5000;

/**
 * @internal
 * Pauses between attempts to reach a service: from 250 ms, doubling up to 5 s, each spread by
 * ±20 % so that the panels of an instance that went away do not all come back at one instant.
 * A success (`succeeded`) starts the next run of failures from the first pause again.
 */
export class ReconnectPolicy {
  private failures = 0;
  private readonly timer: Timer;
  private attempt: (() => void) | undefined;
  private failingSinceMs: number | undefined;

  /** `scope` is the client's: an attempt waits only while it is live. */
  constructor(scope: LifeScope) {
    this.timer = scope.timer(() => this.attempt?.(), { periodMs: FIRST_PAUSE_MS });
  }

  /** Runs `attempt` after the next pause; an attempt already waiting is replaced. */
  retry(attempt: () => void): void {
    this.failingSinceMs ??= performance.now();
    const base = Math.min(LONGEST_PAUSE_MS, FIRST_PAUSE_MS * 2 ** Math.min(this.failures, 16));
    this.failures++;
    this.attempt = attempt;
    batch(() => {
      this.timer.periodMs.value = base * (0.8 + Math.random() * 0.4);
      this.timer.restart();
    });
  }

  /** The service answered: failures count from zero again. */
  succeeded(): void {
    this.failures = 0;
    this.failingSinceMs = undefined;
  }

  /** How long the service has been out of reach, 0 while it is not. */
  get failingForMs(): number {
    return this.failingSinceMs === undefined ? 0 : performance.now() - this.failingSinceMs;
  }

  /** Whether an attempt waits for its pause to end. */
  get waiting(): boolean {
    return this.timer.running.peek();
  }

  /** Drops the attempt that waits, if any; the count of failures stays. */
  cancel(): void {
    this.timer.stop();
  }

  /** Drops the waiting attempt and the count: the next failure pauses the least. */
  reset(): void {
    this.cancel();
    this.succeeded();
  }
}
