/*
 * Pins the chart's arithmetic with hand-computed numbers for zoom, grids, time mapping, panning
 * and change bars. The functions take and return plain values, so no canvas is needed. Degenerate
 * input, such as a zero or NaN step, must give an empty grid.
 */
import { describe, expect, it } from 'vitest';
import { changeBar, horizontalGrid, pannedEnd, verticalGrid, xOf, zoomedSpan } from './valueChartGeometry.js';

describe('value chart geometry', () => {
  // With factor 0.1, a span of 9 grows to 9.9 and is cut back to 9, while -15 shrinks to -13.5 and
  // becomes -13. The rows near 2 ** 31 land on the 32-bit limits.
  it.each([
    { span: 300000, deltaY: 120, expected: 270000 },
    { span: 300000, deltaY: 0, expected: 270000 },
    { span: 300000, deltaY: -120, expected: 330000 },
    { span: 9, deltaY: -1, expected: 9 },
    { span: 0, deltaY: -1, expected: 0 },
    { span: 2 ** 31 - 100, deltaY: -1, expected: 2 ** 31 - 1 },
    { span: -(2 ** 31) + 100, deltaY: -1, expected: -(2 ** 31) },
    { span: -15, deltaY: 1, expected: -13 },
  ])('a wheel step of delta $deltaY turns $span into $expected', ({ span, deltaY, expected }) => {
    expect(zoomedSpan(span, deltaY, 0.1)).toBe(expected);
  });

  // The upper bound is excluded: 15 lines from 0 end at 280, and from 5 at 285.
  it.each([
    { min: 0, max: 300, step: 20, values: Array.from({ length: 15 }, (_, k) => k * 20) },
    { min: 5, max: 300, step: 20, values: Array.from({ length: 15 }, (_, k) => 5 + k * 20) },
    { min: 0, max: 0, step: 20, values: [] },
    { min: 0, max: 300, step: 0, values: [] },
    { min: 0, max: 300, step: Number.NaN, values: [] },
  ])('horizontal lines from $min by $step below $max', ({ min, max, step, values }) => {
    expect(horizontalGrid(min, max, step, 300)).toEqual(values.map((v) => 300 - ((v - min) / (max - min)) * 300));
  });

  it('bounds the lines of a tiny grid step', () => {
    expect(horizontalGrid(0, 1e12, 1e-6, 300).length).toBeLessThanOrEqual(4096);
    expect(verticalGrid(2 ** 31 - 1, 1e-3, 320).length).toBeLessThanOrEqual(4096);
  });

  it.each([
    { span: 300000, step: 10000, count: 30 },
    { span: 300000, step: 70000, count: 5 },
    { span: 0, step: 10000, count: 0 },
    { span: 300000, step: 0, count: 0 },
  ])('vertical lines of span $span every $step: $count', ({ span, step, count }) => {
    const xs = verticalGrid(span, step, 320);
    expect(xs.length).toBe(count);
    if (count) expect(xs[1]).toBeCloseTo((step / span) * 320, 9);
  });

  it('maps with the added millisecond and pans no further than the newest sample', () => {
    const f = { startTimestamp: 1000, endTimestamp: 1000, minimumValue: 0, maximumValue: 1, width: 320, height: 1 };
    expect(xOf(f, 1000)).toBe(0);
    expect(xOf(f, 1001)).toBe(320);
    // A drag of 160 px to the left is half the width, so the end moves on by half the span,
    // 150000.
    expect(pannedEnd(1_000_000, 200, 40, 320, 300000, 2_000_000)).toBe(1_150_000);
    expect(pannedEnd(1_000_000, 200, 40, 320, 300000, 1_100_000)).toBe(1_100_000);
    expect(pannedEnd(1_000_000, 40, 200, 320, 300000, 1_100_000)).toBe(850_000);
  });

  // 15 × 300 / 300 × 10 is a bar 150 high; -40 would be 400 high, so its top is held at 0.
  it.each([
    { change: 15, top: 150, rise: true },
    { change: 0, top: 300, rise: true },
    { change: -40, top: 0, rise: false },
  ])('a change of $change has its top at $top', ({ change, top, rise }) => {
    expect(changeBar(change, 0, 300, 10, 300)).toEqual({ top, rise });
  });
});
