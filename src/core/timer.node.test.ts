import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { batch, effect, signal } from './signals.js';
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

describe('timers in a shared phase', () => {
  beforeEach(() =>
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'performance'] }),
  );
  afterEach(() => vi.useRealTimers());

  function shared(periodMs: number, tick: () => void): Timer {
    const timer = new Timer(tick, { periodMs, repeat: true, running: true, sharedPhase: true });
    timer.setLive(true);
    return timer;
  }

  it('share one interval when started together, each ticking a period after its own start', async () => {
    const ticks: string[] = [];
    const a = shared(10, () => ticks.push(`a${performance.now()}`));
    // Started later in the same task (a panel of many timers takes milliseconds): the same group,
    // ticking with the first.
    vi.advanceTimersByTime(2);
    const b = shared(10, () => ticks.push(`b${performance.now()}`));
    expect(vi.getTimerCount()).toBe(1);
    await Promise.resolve();
    vi.advanceTimersByTime(8);
    // Joining in the same phase a whole period later, in another task: the group's tick at 20 is its first.
    const c = shared(10, () => ticks.push(`c${performance.now()}`));
    vi.advanceTimersByTime(10);
    expect(ticks).toEqual(['a10', 'b10', 'a20', 'b20', 'c20']);
    expect(vi.getTimerCount()).toBe(1);
    for (const t of [a, b, c]) t.setLive(false);
    expect(vi.getTimerCount()).toBe(0);
    // An emptied group is gone: a new start makes a new one.
    const d = shared(10, () => ticks.push('d'));
    expect(vi.getTimerCount()).toBe(1);
    d.setLive(false);
  });

  it('give a start in another task and phase, or of another period, an interval of its own', async () => {
    const ticks: number[] = [];
    const a = shared(10, () => ticks.push(performance.now()));
    await Promise.resolve();
    vi.advanceTimersByTime(3);
    const b = shared(10, () => ticks.push(performance.now()));
    const c = shared(25, () => {});
    expect(vi.getTimerCount()).toBe(3);
    vi.advanceTimersByTime(10);
    expect(ticks).toEqual([10, 13]);
    a.setLive(false);
    vi.advanceTimersByTime(10);
    expect(ticks).toEqual([10, 13, 23]);
    // A blink interval changed mid-phase: the next phase lasts the new period from now.
    b.periodMs.value = 7;
    vi.advanceTimersByTime(7);
    expect(ticks).toEqual([10, 13, 23, 30]);
    b.stop();
    c.setLive(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('tick in one batch, and a member stopped by another within the tick does not tick', () => {
    const seen: number[] = [];
    const counter = signal(0);
    const stopWatch = effect(() => {
      seen.push(counter.value);
    });
    let b: Timer | undefined;
    const a = shared(10, () => {
      counter.value++;
      b?.stop();
    });
    b = shared(10, () => counter.value++);
    vi.advanceTimersByTime(20);
    expect(counter.value).toBe(2);
    // One effect run per group tick: the ticks of a group land in one batch.
    expect(seen).toEqual([0, 1, 2]);
    a.setLive(false);
    b.setLive(false);
    stopWatch();
  });
});
