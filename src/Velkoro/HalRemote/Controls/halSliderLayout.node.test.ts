/*
 * Checks the two pure layout functions of a slider item with plain numbers, so no element is
 * mounted. The four sizes below feed the cases, and their widths and heights all differ, so a
 * label placed by another label's size shows up in the result. Placement is checked at the halfway
 * point and at both ends; the implicit size is checked with labels shown and hidden.
 */
import { describe, expect, it } from 'vitest';
import { sliderImplicitSize, sliderLabelPlaces } from './halSliderLayout.js';

const item = { width: 200, height: 60 };
const value = { width: 30, height: 16 };
const minimum = { width: 24, height: 14 };
const maximum = { width: 40, height: 12 };

describe('slider item labels', () => {
  // Halfway, a horizontal value label sits at x = (200 - 30) * 0.5 = 85 and a vertical one at y =
  // (60 - 16) * 0.5 = 22.
  it.each([
    [true, false, { value: { x: 85, y: 0 }, minimum: { x: 0, y: 46 }, maximum: { x: 160, y: 48 } }],
    [true, true, { value: { x: 85, y: 44 }, minimum: { x: 0, y: 0 }, maximum: { x: 160, y: 0 } }],
    [false, false, { value: { x: 0, y: 22 }, minimum: { x: 176, y: 46 }, maximum: { x: 160, y: 0 } }],
    [false, true, { value: { x: 170, y: 22 }, minimum: { x: 0, y: 46 }, maximum: { x: 0, y: 0 } }],
  ])('horizontal %s, inverted %s, halfway', (horizontal, textInverted, places) => {
    expect(sliderLabelPlaces({ item, horizontal, textInverted, fraction: 0.5, value, minimum, maximum })).toEqual(
      places,
    );
  });

  it('the value label runs from the minimum end to the maximum end', () => {
    const at = (fraction: number, horizontal: boolean) =>
      sliderLabelPlaces({ item, horizontal, textInverted: false, fraction, value, minimum, maximum }).value;
    expect([at(0, true).x, at(1, true).x]).toEqual([0, 170]);
    // Vertical runs backwards because y grows downwards: the minimum gives (60 - 16) * (1 - 0) =
    // 44, the maximum 0.
    expect([at(0, false).y, at(1, false).y]).toEqual([44, 0]);
  });

  // The 11.2 is 0.7 * 16, and it stays in the second row although the value label is hidden there.
  it.each([
    [true, true, true, { width: 254, height: 40 + 16 + 14 + 11.2 }],
    [true, false, true, { width: 224, height: 40 + 14 + 11.2 }],
    [true, true, false, { width: 230, height: 40 + 16 + 11.2 }],
    [false, true, true, { width: 40, height: 200 }],
  ])(
    'implicit size: horizontal %s, value shown %s, limits shown %s',
    (horizontal, valueVisible, limitsVisible, size) => {
      const slider = horizontal ? { width: 200, height: 40 } : { width: 40, height: 200 };
      const got = sliderImplicitSize({ horizontal, slider, value, minimum, valueVisible, limitsVisible });
      expect(got.width).toBeCloseTo(size.width);
      expect(got.height).toBeCloseTo(size.height);
    },
  );
});
