/*
 * Checks the pure geometry behind the gauge: how the bar is turned, how it splits and fills around
 * the zero point, and where the colour zones blend. Many rows feed in ranges that are empty,
 * falling, infinite or NaN, since the results must stay usable as lengths and gradient stops.
 * Fills are compared exactly, zone stops to within floating-point error.
 */
import { describe, expect, it } from 'vitest';
import { barRotation, halfBars, textEnds, zoneGradient, zoneStops } from './gaugeGeometry.js';

describe('bar frame', () => {
  // Only orientation 1 is horizontal; any other number, even 0 or -3, is treated as vertical. The
  // two results must agree: the minimum text belongs where the turn carries the unturned bar's
  // left end, so 270° clockwise puts it at the bottom.
  it.each([
    [1, false, 0, 'left', 'right'],
    [1, true, 180, 'right', 'left'],
    [2, false, 270, 'bottom', 'top'],
    [2, true, 90, 'top', 'bottom'],
    [0, false, 270, 'bottom', 'top'],
    [0, true, 90, 'top', 'bottom'],
    [-3, false, 270, 'bottom', 'top'],
  ])('orientation %s, invert %s: turned %s, minimum text %s, maximum %s', (o, inv, r, min, max) => {
    expect(barRotation(o, inv)).toBe(r);
    expect(textEnds(o, inv)).toEqual({ minimum: min, maximum: max });
  });
});

describe('half-bars', () => {
  const range = (minimumValue: number, maximumValue: number, zeroValue: number, value: number) =>
    halfBars({ minimumValue, maximumValue, zeroValue, value });

  // For -1 to 1 with zero at 0, the value -0.5 gives a lower share of 1 / 2 and a lower fill of
  // 0.5 / 1. With zero at the minimum the lower span is 0, so `MIN_SPAN` divides instead and the
  // huge quotient is limited to 1.
  it.each([
    // [min, max, zero, value] -> [lowerShare, lowerFill, upperFill]
    ['defaults, empty', [0, 1, 0, 0], [0, 0, 0]],
    ['defaults, half', [0, 1, 0, 0.5], [0, 0, 0.5]],
    ['above the maximum fills the upper half-bar', [0, 1, 0, 1.5], [0, 0, 1]],
    ['below the minimum with zero at the minimum: a full lower half-bar of no length', [0, 1, 0, -1], [0, 1, 0]],
    ['zero in the middle, -0.5', [-1, 1, 0, -0.5], [0.5, 0.5, 0]],
    ['zero in the middle, 0.5', [-1, 1, 0, 0.5], [0.5, 0, 0.5]],
    ['zero in the middle, below the minimum', [-1, 1, 0, -3], [0.5, 1, 0]],
    ['the value at the zero point', [-1, 1, 0, 0], [0.5, 0, 0]],
    ['zero at the maximum: no division by zero', [0, 1, 1, 1], [1, 0, 0]],
    ['zero at the maximum, above it', [0, 1, 1, 2], [1, 0, 1]],
    ['zero at the maximum, a value below', [0, 1, 1, 0.25], [1, 0.75, 0]],
    ['zero above the range fills from the maximum end', [0, 1, 2, 0.5], [1, 0.5, 0]],
    ['zero below the range fills from the minimum end', [0, 1, -2, 0.5], [0, 0, 0.5]],
    ['an empty range shows an empty bar', [1, 1, 1, 2], [0, 0, 0]],
    ['a falling range shows an empty bar', [1, 0, 0, 0.5], [0, 0, 0]],
    ['a NaN value fills nothing', [0, 1, 0, Number.NaN], [0, 0, 0]],
    ['a NaN zero is the minimum', [0, 1, Number.NaN, 0.5], [0, 0, 0.5]],
    ['an infinite maximum shows an empty bar', [0, Number.POSITIVE_INFINITY, 0, 5], [0, 0, 0]],
  ] as const)('%s', (_, [min, max, zero, value], [share, lower, upper]) => {
    const h = range(min, max, zero, value);
    expect([h.lowerShare, h.lowerFill, h.upperFill]).toEqual([share, lower, upper]);
  });
});

describe('zone stops', () => {
  // Positions count from the zero point: for 0 to 10 from 2 the span is 8, so border 4 lies at 2 /
  // 8 = 0.25. An empty range falls back to a span of 1.
  it.each([
    ['defaults', [0, 1, 0, 0.2, 0.8], [0.2, 0.8]],
    ['0 to 10 from 2, borders 4 and 6', [0, 10, 2, 4, 6], [0.25, 0.5]],
    ['a border beyond the maximum lies beyond the end', [0, 1, 0, 0.5, 2], [0.5, 2]],
    ['a border below the zero point is taken as 0', [-1, 1, 0, -0.5, 0.5], [0, 0.5]],
    ['falling borders: the second sits on the first', [0, 1, 0, 0.8, 0.2], [0.8, 0.8]],
    ['zero at the maximum: taken over the whole range', [0, 1, 1, 0.2, 0.8], [0, 0]],
    ['an empty range', [1, 1, 1, 2, 3], [1, 2]],
    ['NaN borders', [0, 1, 0, Number.NaN, Number.NaN], [0, 0]],
  ] as const)('%s', (_, [min, max, zero, b0, b1], expected) => {
    const stops = zoneStops(min, max, zero, b0, b1);
    expect(stops[0]).toBeCloseTo(expected[0], 12);
    expect(stops[1]).toBeCloseTo(expected[1], 12);
  });

  it('blend along the half-bar from the zero point, staying at the last colour beyond it', () => {
    // Stops become percentages without trailing zeros, so 0.2 reads 20%.
    expect(zoneGradient([0.2, 0.8], ['green', 'yellow', 'red'])).toBe(
      'linear-gradient(to right, green 0%, yellow 20%, red 80%)',
    );
  });
});
