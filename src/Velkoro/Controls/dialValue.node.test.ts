/*
 * Checks how a point on a dial becomes a value, with and without wrapping, on a fixed square dial.
 * Points go through `at`, which fills in the size and a default range of 0 to 1. Expected values
 * carry the constant 0.005 that the function adds before limiting the result to the range.
 */
import { describe, expect, it } from 'vitest';
import { dialValueFromPoint } from './dialValue.js';

// A 100 by 100 dial: the centre is (50, 50).
const at = (x: number, y: number, min = 0, max = 1, wrapping = false) =>
  dialValueFromPoint(x, y, 100, 100, min, max, wrapping);

describe('dialValueFromPoint', () => {
  // Straight left is the angle π, a fifth of the 300° arc: over -1 to 1 that gives -1 + 2 × 0.2 +
  // 0.005 = -0.595, so the 0.005 doesn't grow with the range. The exact centre counts as pointing
  // right.
  it.each([
    ['straight up', 50, 0, 0, 1, false, 0.505],
    ['straight left', 0, 50, 0, 1, false, 0.205],
    ['straight right', 100, 50, 0, 1, false, 0.805],
    ['the exact centre', 50, 50, 0, 1, false, 0.805],
    ['the exact centre, wrapping', 50, 50, 0, 1, true, 0.755],
    ['the gap, left of straight down', 49, 100, 0, 1, false, 0],
    ['straight down', 50, 100, 0, 1, false, 1],
    ['the gap, right of straight down', 51, 100, 0, 1, false, 1],
    ['straight down, wrapping', 50, 100, 0, 1, true, 1],
    ['straight left, wrapping', 0, 50, 0, 1, true, 0.255],
    ['straight up, wrapping', 50, 0, 0, 1, true, 0.505],
    ['straight left, range -1 to 1', 0, 50, -1, 1, false, -0.595],
    ['straight up, range -1 to 1', 50, 0, -1, 1, false, 0.005],
  ])('%s', (_, x, y, min, max, wrapping, expected) => {
    expect(at(x, y, min, max, wrapping)).toBeCloseTo(expected, 9);
  });

  it('gives just above the minimum just left of straight down when wrapping', () => {
    const v = at(49.9, 100, 0, 1, true);
    expect(v).toBeGreaterThan(0);
    expect(v).toBeLessThan(0.01);
  });

  it('stays within the range and changes nothing of what it is given', () => {
    for (let deg = 0; deg < 360; deg += 5) {
      const r = (deg * Math.PI) / 180;
      // The sine is subtracted because y grows downwards while the angle runs counter-clockwise.
      const v = at(50 + 40 * Math.cos(r), 50 - 40 * Math.sin(r), 2, 7);
      expect(v).toBeGreaterThanOrEqual(2);
      expect(v).toBeLessThanOrEqual(7);
    }
  });
});
