import { effect, signal } from './signals.js';

/**
 * A single-shot or repeating timer with a period in milliseconds. It only ticks while it is
 * `running` and its owner is live (see `VkElement.addTimer`), so a removed element leaves no timer.
 */
export class Timer {
  readonly running = signal(false);
  readonly periodMs = signal(1000);
  private readonly live = signal(false);
  private handle: ReturnType<typeof setTimeout> | undefined;
  private stopEffect: (() => void) | undefined;

  constructor(
    private readonly onTimeout: () => void,
    options: { periodMs: number; repeat?: boolean; running?: boolean },
    readonly repeat = options.repeat ?? false,
  ) {
    this.periodMs.value = options.periodMs;
    this.running.value = options.running ?? false;
  }

  start(): void {
    this.running.value = true;
  }

  stop(): void {
    this.running.value = false;
  }

  /** Starts the period anew. */
  restart(): void {
    this.running.value = false;
    this.running.value = true;
  }

  /** Called by the owner when it becomes live or stops being live. */
  setLive(live: boolean): void {
    if (live && !this.stopEffect) {
      this.stopEffect = effect(() => this.arm());
    } else if (!live && this.stopEffect) {
      this.stopEffect();
      this.stopEffect = undefined;
      this.clear();
    }
    this.live.value = live;
  }

  private arm(): void {
    this.clear();
    if (!this.running.value) return;
    const period = Math.max(0, this.periodMs.value);
    if (this.repeat) {
      this.handle = setInterval(this.onTimeout, period);
    } else {
      this.handle = setTimeout(() => {
        this.handle = undefined;
        this.running.value = false;
        this.onTimeout();
      }, period);
    }
  }

  private clear(): void {
    if (this.handle !== undefined) {
      clearTimeout(this.handle);
      clearInterval(this.handle);
      this.handle = undefined;
    }
  }
}
