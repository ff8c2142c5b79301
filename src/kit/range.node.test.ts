/*
 * Checks the number arithmetic against plain tables: values clamped to a range and snapped to a
 * grid, then the fraction within a range and the decimals of a step.
 */
import { describe, expect, it } from 'vitest';
import { boundValue, rangeFraction, stepDecimals } from './range.js';

describe('boundValue', () => {
  it.each([
    // value, min, max, step, bounded
    [0.5, 0, 1, 0, 0.5],
    [-3, 0, 1, 0, 0],
    [7, 0, 1, 0, 1],
    [2.4, 0, 5, 1, 2],
    [2.5, 0, 5, 1, 3],
    [0.3, 0.1, 1, 0.1, 0.3],
    [0.61, 0, 1, 0.25, 0.5],
    [9.9, 0, 10, 3, 10],
    [9.4, 0, 10, 3, 9],
    [4, -10, 10, 3, 5],
    [5, 3, 1, 0, 3],
    [Number.NaN, 2, 4, 0, 2],
  ])('%d in [%d, %d] step %d is %d', (value, min, max, step, expected) => {
    // `toBe` allows no float noise: 0.1 + 2 * 0.1 must come back as exactly 0.3.
    expect(boundValue(value, min, max, step)).toBe(expected);
  });
});

describe('helpers', () => {
  it('gives the fraction within the range and the decimals of a step', () => {
    expect([rangeFraction(50, 0, 200), rangeFraction(250, 0, 200), rangeFraction(1, 1, 1)]).toEqual([0.25, 1, 0]);
    expect([0, 1, 0.5, 0.25, 0.1, 0.001].map(stepDecimals)).toEqual([0, 0, 1, 2, 1, 3]);
  });
});
