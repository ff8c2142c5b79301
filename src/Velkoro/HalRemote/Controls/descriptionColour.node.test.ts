/*
 * Checks descriptionColor by measuring its result against the button face: the light and dark
 * palettes end in a mixed colour, the pale one in its own dark role.
 */
import { wcagContrast } from 'culori';
import { describe, expect, it } from 'vitest';
import { descriptionColor } from './descriptionColour.js';

describe('descriptionColor', () => {
  it.each([
    // the light and dark schemes' own roles, and a face on which the dark role reads well
    ['light', { dark: '#9f9f9f', text: '#000000', button: '#efefef' }],
    ['dark', { dark: '#232323', text: '#ffffff', button: '#3c3c3c' }],
    ['a pale face', { dark: '#404040', text: '#000000', button: '#ffffff' }],
  ])('keeps 4.5:1 against the button face in %s, dimmed from the text no more than that', (_, palette) => {
    // In the light palette #9f9f9f reaches about 2.3:1, so the first mix is taken: #606060, about
    // 5.5:1.
    const colour = descriptionColor(palette);
    expect(wcagContrast(colour, palette.button)).toBeGreaterThanOrEqual(4.5);
    expect(colour).not.toBe(palette.text);
  });

  it('takes the dark role where it reads', () => {
    expect(descriptionColor({ dark: '#404040', text: '#000000', button: '#ffffff' })).toBe('#404040');
  });
});
