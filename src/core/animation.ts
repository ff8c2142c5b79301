import { mixColor, parseColor, type Rgba, rgbaToCss } from './colour.js';
import { cancelFrame, requestFrame } from './frame.js';
import { effect, type ReadonlySignal, signal, untracked } from './signals.js';

export type Easing = (t: number) => number;

export const easing = {
  linear: (t: number) => t,
  inCubic: (t: number) => t * t * t,
  outCubic: (t: number) => 1 - (1 - t) ** 3,
  inOutCubic: (t: number) => (t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2),
} as const;

/** The CSS form of the window's page fades: 500 ms with a cubic ease-in. */
export const FADE_TRANSITION = 'opacity 500ms cubic-bezier(0.32, 0, 0.67, 0)';

const reducedMotionQuery =
  typeof matchMedia === 'undefined' ? undefined : matchMedia('(prefers-reduced-motion: reduce)');

/** True while the user asks for reduced motion; animations then jump to their end. */
export function prefersReducedMotion(): boolean {
  return reducedMotionQuery?.matches ?? false;
}

export interface SpringOptions {
  spring: number;
  damping: number;
  mass?: number;
  /** The motion stops once both distance and speed are below it. */
  epsilon?: number;
}

/** An animation that moves a value towards a target, one frame step at a time. */
abstract class Follower<T> {
  readonly value: ReadonlySignal<T>;
  protected readonly out;
  protected target: T;
  private readonly step = (now: number) => this.tick(now);
  private running = false;
  protected lastTime = 0;

  constructor(initial: T) {
    this.out = signal(initial);
    this.value = this.out;
    this.target = initial;
  }

  /** Sets a new target; with `animate` false (or under reduced motion) the value jumps to it. */
  setTarget(target: T, animate: boolean): void {
    this.target = target;
    if (!animate || prefersReducedMotion()) {
      this.stop();
      this.out.value = target;
      return;
    }
    this.begin();
    if (!this.running) {
      this.running = true;
      this.lastTime = performance.now();
      requestFrame(this.step);
    }
  }

  stop(): void {
    this.running = false;
    cancelFrame(this.step);
  }

  get animating(): boolean {
    return this.running;
  }

  protected begin(): void {}

  /** Advances to `now`; returns true when the target is reached. */
  protected abstract advance(now: number): boolean;

  private tick(now: number): void {
    if (!this.running) return;
    const done = this.advance(now);
    this.lastTime = now;
    if (done) {
      this.running = false;
      this.out.value = this.target;
    } else {
      requestFrame(this.step);
    }
  }
}

/**
 * A damped spring that follows its target: acceleration = (spring * distance - damping * speed) / mass,
 * with time counted in twentieths of a second, so that spring 1.5 and damping 0.5 give a lively needle that
 * overshoots a little and settles within about a second.
 */
export class SpringFollower extends Follower<number> {
  private velocity = 0;
  constructor(
    initial: number,
    private readonly options: SpringOptions,
  ) {
    super(initial);
  }

  protected advance(now: number): boolean {
    const { spring, damping, mass = 1, epsilon = 0.0005 } = this.options;
    // Small fixed steps keep the integration stable whatever the frame rate.
    let remaining = Math.min(now - this.lastTime, 100) / 50;
    let x = this.out.peek();
    while (remaining > 0) {
      const dt = Math.min(remaining, 0.04);
      const acceleration = (spring * (this.target - x) - damping * this.velocity) / mass;
      this.velocity += acceleration * dt;
      x += this.velocity * dt;
      remaining -= dt;
    }
    if (Math.abs(this.target - x) < epsilon && Math.abs(this.velocity) < epsilon) {
      this.velocity = 0;
      return true;
    }
    this.out.value = x;
    return false;
  }

  override setTarget(target: number, animate: boolean): void {
    if (!animate || prefersReducedMotion()) this.velocity = 0;
    super.setTarget(target, animate);
  }
}

/** Blends two values: `k` 0 gives `from`, 1 gives `to`. */
export type Mix<T> = (from: T, to: T, k: number) => T;

export interface TweenOptions<T> {
  durationMs: number;
  easing?: Easing;
  mix: Mix<T>;
}

/** Numbers blend along the straight line between them. */
export const mixNumber: Mix<number> = (from, to, k) => from + (to - from) * k;

/** Colours blend evenly in RGB; an unreadable colour counts as transparent black. */
export const mixCssColor: Mix<string> = (from, to, k) => {
  const none: Rgba = { r: 0, g: 0, b: 0, a: 0 };
  return rgbaToCss(mixColor(parseColor(from) ?? none, parseColor(to) ?? none, k));
};

/**
 * A value that moves to each new target over a fixed time along an easing curve, blended by `mix`:
 * `new Tween(0, { durationMs: 150, mix: mixNumber })`, `new Tween('#000', { durationMs: 750, mix: mixCssColor })`.
 */
export class Tween<T> extends Follower<T> {
  private from: T;
  private startTime = 0;
  constructor(
    initial: T,
    private readonly options: TweenOptions<T>,
  ) {
    super(initial);
    this.from = initial;
  }

  protected override begin(): void {
    this.from = this.out.peek();
    this.startTime = performance.now();
  }

  protected advance(now: number): boolean {
    const t = this.options.durationMs <= 0 ? 1 : (now - this.startTime) / this.options.durationMs;
    if (t >= 1) return true;
    const k = (this.options.easing ?? easing.linear)(Math.max(0, t));
    this.out.value = this.options.mix(this.from, this.target, k);
    return false;
  }
}

/**
 * Makes a follower track an expression: each new value of `target` becomes its target, animated
 * while `animated()` holds. Returns the function that stops tracking (and the motion).
 */
export function follow<T>(follower: Follower<T>, target: () => T, animated: () => boolean): () => void {
  const stopEffect = effect(() => {
    const t = target();
    const animate = animated();
    untracked(() => follower.setTarget(t, animate));
  });
  return () => {
    stopEffect();
    follower.stop();
  };
}
