/*
 * Checks how thresholds become sorted gradient offsets and what happens to values outside the
 * scale or on an empty one. The shared scale starts at 0 and spans 300, so an offset here is the
 * threshold divided by 300.
 */
import { describe, expect, it } from 'vitest';
import { colourStops, scaleFraction } from './temperatureScale.js';

const scale = { minimumValue: 0, tempRange: 300 };
const defaults = { lowTempValue: 0, highTempValue: 200, criticalTempValue: 300 };

describe('temperature scale', () => {
  it.each([
    [defaults, [0, 2 / 3, 1]],
    [{ ...defaults, lowTempValue: 50 }, [1 / 6, 2 / 3, 1]],
    // Thresholds out of order still give ordered stops.
    [{ lowTempValue: 300, highTempValue: 150, criticalTempValue: 0 }, [0, 0.5, 1]],
  ])('stops of %o at %o from the top', (thresholds, offsets) => {
    const stops = colourStops(thresholds, scale);
    // Fractions such as 50 / 300 are not exact in binary, hence the tolerant comparison.
    for (const [i, s] of stops.entries()) expect(s.offset).toBeCloseTo(offsets[i]);
  });

  it('orders the colours red, yellow, light blue from the top with the defaults', () => {
    expect(colourStops(defaults, scale).map((s) => s.colour)).toEqual(['#ff0000', '#f7ff00', '#00d1ff']);
  });

  it('places values beyond the scale beyond its ends, and an empty scale at its bottom', () => {
    expect([scaleFraction(-30, scale), scaleFraction(450, scale)]).toEqual([-0.1, 1.5]);
    // 10 / 0 is Infinity, which falls back to 0.
    expect(scaleFraction(10, { minimumValue: 0, tempRange: 0 })).toBe(0);
  });
});
