/*
 * Drives startBlinkTimer on fake timers, where the count of pending timers shows which starts
 * share an interval and the order of fired names shows each one's phase. The lamp state table then
 * checks isLit and lampStateText on the same inputs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBlinkTimer } from './ledBlink.js';
import { isLit, lampStateText } from './ledState.js';

describe('blink timers', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('share one interval when started together, each firing one period after its start', async () => {
    const fired: string[] = [];
    const stopA = startBlinkTimer(500, () => fired.push('a'));
    const stopB = startBlinkTimer(500, () => fired.push('b'));
    const stopFast = startBlinkTimer(100, () => fired.push('fast'));
    expect(vi.getTimerCount()).toBe(2);
    // Yielding once runs the microtask that takes both groups out of the forming map; without it
    // the later 500 ms start would join the group of a and b.
    await Promise.resolve();
    vi.advanceTimersByTime(250);
    // Started in a later task: a phase of its own.
    const stopC = startBlinkTimer(500, () => fired.push('c'));
    expect(vi.getTimerCount()).toBe(3);
    vi.advanceTimersByTime(250);
    expect(fired.filter((f) => f !== 'fast')).toEqual(['a', 'b']);
    stopA();
    // Now at 750 ms: c started at 250, so its first tick is due here, while a and b share ticks at
    // 500 and 1000.
    vi.advanceTimersByTime(250);
    expect(fired.filter((f) => f !== 'fast')).toEqual(['a', 'b', 'c']);
    vi.advanceTimersByTime(250);
    expect(fired.filter((f) => f !== 'fast')).toEqual(['a', 'b', 'c', 'b']);
    stopB();
    stopC();
    stopFast();
    expect(vi.getTimerCount()).toBe(0);
    expect(fired.filter((f) => f === 'fast')).toHaveLength(10);
  });

  it('start a new group once the last member of a forming one stopped', () => {
    const fired: string[] = [];
    // Stopped at once, within the same task, so the emptied group must leave the forming map too;
    // otherwise the next start would join a cleared interval and never fire.
    startBlinkTimer(500, () => fired.push('gone'))();
    const stop = startBlinkTimer(500, () => fired.push('kept'));
    vi.advanceTimersByTime(500);
    expect(fired).toEqual(['kept']);
    stop();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('lamp state', () => {
  it.each([
    [false, false, true, false, 'Off'],
    [false, true, true, false, 'Off'],
    [true, false, false, true, 'On'],
    [true, true, true, true, 'Blinking'],
    [true, true, false, false, 'Blinking'],
  ])('value %s, blink %s, phase lit %s: lit %s, named %s', (value, blink, blinkHelper, lit, name) => {
    expect(isLit({ value, blink, blinkHelper })).toBe(lit);
    expect(lampStateText(value, blink)).toBe(name);
  });
});
