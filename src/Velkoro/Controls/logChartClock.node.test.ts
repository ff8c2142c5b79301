/*
 * Tests everyPeriod on a fake clock: starts with equal period and phase share an interval, others
 * get their own, and a stop takes effect even in the middle of a tick. Each tick records its time
 * or name, so the arrays show both order and phase.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { everyPeriod } from './logChartClock.js';

beforeEach(() => {
  // The phase comes from performance.now(), so it has to be faked along with the intervals for
  // both to advance together.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'performance'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('everyPeriod', () => {
  it('shares one interval between starts in the same phase, each ticking a period after its own start', () => {
    const ticks: string[] = [];
    const stopA = everyPeriod(10, () => ticks.push(`a${performance.now()}`));
    const stopB = everyPeriod(10, () => ticks.push(`b${performance.now()}`));
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(10);
    // Joining in the same phase a whole period later: the group's tick at 20 is its first.
    const stopC = everyPeriod(10, () => ticks.push(`c${performance.now()}`));
    vi.advanceTimersByTime(10);
    expect(ticks).toEqual(['a10', 'b10', 'a20', 'b20', 'c20']);
    expect(vi.getTimerCount()).toBe(1);
    for (const stop of [stopA, stopB, stopC]) stop();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('gives a start in another phase or period its own interval', () => {
    const ticks: number[] = [];
    const stopA = everyPeriod(10, () => ticks.push(performance.now()));
    // At 3 ms the phase is 3 % 10 = 3 rather than 0, so the next start ticks at 13 and 23, not at
    // 10 and 20.
    vi.advanceTimersByTime(3);
    const stopB = everyPeriod(10, () => ticks.push(performance.now()));
    const stopC = everyPeriod(25, () => {});
    expect(vi.getTimerCount()).toBe(3);
    vi.advanceTimersByTime(10);
    expect(ticks).toEqual([10, 13]);
    stopA();
    vi.advanceTimersByTime(10);
    expect(ticks).toEqual([10, 13, 23]);
    stopB();
    stopC();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops a tick that a member stopped from within the same tick', () => {
    const ticks: string[] = [];
    // A placeholder, because the first member's tick refers to the stop of a member that is added
    // only afterwards.
    let stopB = () => {};
    const stopA = everyPeriod(10, () => {
      ticks.push('a');
      stopB();
    });
    stopB = everyPeriod(10, () => ticks.push('b'));
    vi.advanceTimersByTime(20);
    expect(ticks).toEqual(['a', 'a']);
    stopA();
  });
});
