import { batch, effect, signal } from './signals.js';

/**
 * A single-shot or repeating timer with a period in milliseconds. It only ticks while it is
 * `running` and its owner is live (see `LifeScope.timer`), so a removed element leaves no timer.
 */
export class Timer {
  readonly running = signal(false);
  readonly periodMs = signal(1000);
  // Bumped by `restart`: inside a batch, `running` going false and back to true is no change at all.
  private readonly generation = signal(0);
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

  /** Starts the period anew, running or not, inside a batch or not. */
  restart(): void {
    batch(() => {
      this.running.value = true;
      this.generation.value++;
    });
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
  }

  private arm(): void {
    this.generation.value;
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
