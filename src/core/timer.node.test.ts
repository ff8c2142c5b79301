/*
 * Drives the timer class directly on a fake clock, with the test acting as owner by calling
 * `setLive`. Real timers come back after each test, and the cases cover restarting alone, inside a
 * batch and from a stopped state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { batch } from './signals.js';
import { Timer } from './timer.js';

describe('Timer.restart', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['single-shot, alone', false, false],
    ['single-shot, in a batch', false, true],
    ['repeating, alone', true, false],
    ['repeating, in a batch', true, true],
  ])('starts the period anew: %s', (_, repeat, inBatch) => {
    const fired = vi.fn();
    const timer = new Timer(fired, { periodMs: 100, repeat, running: true });
    timer.setLive(true);
    vi.advanceTimersByTime(60);
    if (inBatch) batch(() => timer.restart());
    else timer.restart();
    // The clock is now at 120 ms: the first period would have ended at 100, but the restart at 60
    // moved the end to 160, which the next 40 ms reach.
    vi.advanceTimersByTime(60);
    expect(fired).not.toHaveBeenCalled();
    vi.advanceTimersByTime(40);
    expect(fired).toHaveBeenCalledTimes(1);
    timer.setLive(false);
  });

  it('starts a stopped timer and leaves no timer once not live', () => {
    const fired = vi.fn();
    const timer = new Timer(fired, { periodMs: 100 });
    timer.setLive(true);
    batch(() => {
      timer.stop();
      timer.restart();
    });
    expect(timer.running.value).toBe(true);
    // Going not live clears the pending timeout though `running` is still true.
    timer.setLive(false);
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(200);
    expect(fired).not.toHaveBeenCalled();
  });
});
