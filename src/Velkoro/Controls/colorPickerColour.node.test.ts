/*
 * Checks the colour picker's conversions without a DOM. Hue, saturation, brightness and alpha
 * become CSS text or channels, and the channels go back through `rgbaToHsv`. The tables pin exact
 * output, rounding included, while the grid allows for what whole-number channels lose.
 */
import { describe, expect, it } from 'vitest';
import { rgbaToHsv } from '../../core/colour.js';
import { fullColorString, getChannelStr, hsba, hsbaToRgba } from './colorPickerColour.js';

describe('colour picker colours', () => {
  it.each([
    ['white', [1, 0, 1, 1], '#ffffff'],
    ['black', [0.3, 0.7, 0, 1], '#000000'],
    ['red from hue 1', [1, 1, 1, 1], '#ff0000'],
    ['red from hue 0', [0, 1, 1, 1], '#ff0000'],
    ['cyan', [0.5, 1, 1, 1], '#00ffff'],
    ['half grey', [0, 0, 0.5, 1], '#808080'],
    ['green, half transparent', [1 / 3, 1, 1, 0.5], 'rgba(0, 255, 0, 0.5)'],
  ])('hsba gives %s', (_, [h, s, b, a], expected) => {
    expect(hsba(h, s, b, a)).toBe(expected);
  });

  it('round-trips hue, saturation and brightness on a grid, within a channel step', () => {
    for (let h = 0; h < 1; h += 0.125) {
      // Saturation and brightness start at 0.25 because a grey or black colour has no hue to get
      // back.
      for (let s = 0.25; s <= 1; s += 0.25) {
        for (let b = 0.25; b <= 1; b += 0.25) {
          const back = rgbaToHsv(hsbaToRgba(h, s, b, 1));
          expect(back.s).toBeCloseTo(s, 1);
          expect(back.v).toBeCloseTo(b, 2);
          // Hue is a circle, so 0.995 and 0 are 0.005 apart, not 0.995.
          expect(Math.min(Math.abs(back.h - h), 1 - Math.abs(back.h - h))).toBeLessThan(0.01);
        }
      }
    }
  });

  // Alpha is rounded up: 0.25 × 255 = 63.75 becomes 64, hex 40.
  it.each([
    [1, '#FFFF0000'],
    [0, '#00FF0000'],
    [0.5, '#80FF0000'],
    [0.25, '#40FF0000'],
  ])('writes alpha %s into the colour text', (a, expected) => {
    expect(fullColorString('#ff0000', a)).toBe(expected);
  });

  it('writes the colour without its own alpha, upper case', () => {
    expect(fullColorString('rgba(10, 171, 255, 0.2)', 1)).toBe('#FF0AABFF');
    expect(fullColorString('#ffffff', 1)).toBe('#FFFFFFFF');
  });

  // Channel 3 lies past blue and yields 0, not the alpha.
  it.each([
    [0, 10],
    [1, 171],
    [2, 255],
    [3, 0],
  ])('reads channel %s', (channel, expected) => {
    expect(getChannelStr('#0aabff', channel)).toBe(expected);
  });
});
