/*
 * Drives the followers on real frames: the animated tests record what the follower's signal
 * publishes, poll until the motion has ended and then check the recorded path. End values compare
 * exactly because the last tick writes the target itself, not a computed blend. The values between
 * need an environment without reduced motion, where setTarget would jump.
 */
import { describe, expect, it, vi } from 'vitest';
import { follow, mixCssColor, mixNumber, SpringFollower, Tween } from './animation.js';
import { signal } from './signals.js';

describe('animations', () => {
  it('a spring follows its target, overshooting when lightly damped, and comes to rest on it', async () => {
    const spring = new SpringFollower(0, { spring: 1.5, damping: 0.5 });
    const target = signal(1);
    const seen: number[] = [];
    const stopWatch = spring.value.subscribe((v) => seen.push(v));
    follow(
      spring,
      () => target.value,
      () => true,
    );
    // A spring has no fixed duration: it stops once distance and speed are both below 0.0005, here
    // after roughly 1.5 s, or later when frames take over 100 ms.
    await vi.waitFor(() => expect(spring.animating).toBe(false), { timeout: 8000, interval: 50 });
    stopWatch();
    expect(spring.value.value).toBe(1);
    // With mass 1, overshoot vanishes only from a damping of 2 * sqrt(1.5), about 2.45; 0.5 is far
    // below that.
    expect(Math.max(...seen)).toBeGreaterThan(1);
    expect(seen.length).toBeGreaterThan(10);
  });

  it('a tween reaches its target after its duration, passing values between', async () => {
    const tween = new Tween(0, { durationMs: 150, mix: mixNumber });
    const seen: number[] = [];
    tween.value.subscribe((v) => seen.push(v));
    tween.setTarget(10, true);
    await vi.waitFor(() => expect(tween.value.value).toBe(10), { timeout: 2000 });
    expect(seen.some((v) => v > 0 && v < 10)).toBe(true);
  });

  it('a colour transition blends evenly and ends on the target colour', async () => {
    const tween = new Tween('#000000', { durationMs: 100, mix: mixCssColor });
    const seen: string[] = [];
    tween.value.subscribe((v) => seen.push(v));
    tween.setTarget('#ff0000', true);
    await vi.waitFor(() => expect(tween.value.value).toBe('#ff0000'), { timeout: 2000 });
    // Only the red channel moves: the blend runs straight between the two colours.
    expect(seen.slice(1, -1).every((c) => /^#[0-9a-f]{2}0000$/.test(c))).toBe(true);
  });

  it('jump at once when not animated', () => {
    const spring = new SpringFollower(0, { spring: 1.5, damping: 0.5 });
    // The jump writes the signal within the call, so nothing is awaited.
    spring.setTarget(5, false);
    expect(spring.value.value).toBe(5);
    expect(spring.animating).toBe(false);
  });
});
