/*
 * Checks the pointer angles, rounded to whole degrees, and the tick fractions, with thinning and
 * an empty range among the cases.
 */
import { expect, it } from 'vitest';
import { dialAngle, tickFractions } from './dialGeometry.js';

it('puts the pointer on the arc the dial maps points to', () => {
  const deg = (r: number) => Math.round((r * 180) / Math.PI);
  expect([0, 0.5, 1].map((f) => deg(dialAngle(f, false)))).toEqual([240, 90, -60]);
  expect([0, 0.25, 0.5, 1].map((f) => deg(dialAngle(f, true)))).toEqual([270, 180, 90, -90]);
});

it('places one tick per step, thinned to the limit', () => {
  expect(tickFractions(0, 5, 1)).toEqual([0, 0.2, 0.4, 0.6, 0.8, 1]);
  expect(tickFractions(0, 1, 0.3).length).toBe(4);
  // 1001 marks would exceed the limit, so every eleventh stays, 91 in all.
  expect(tickFractions(0, 1000, 1, 100).length).toBeLessThanOrEqual(100);
  expect(tickFractions(1, 1, 0)).toEqual([]);
});
