import { formatHex, interpolate, wcagContrast } from 'culori';
import type { Palette } from '../../../core/palette.js';

/** The contrast a description keeps against the button face (normal text, WCAG AA). */
const MIN_DESCRIPTION_CONTRAST = 4.5;

const mixRgb = (from: string, to: string) => interpolate([from, to], 'rgb');

/**
 * The colour of the descriptions: the palette's dark role where it reads as text on the button
 * face, else the text colour dimmed towards the face as far as the contrast allows (the dark role
 * is near the background in a dark scheme, and too light for small text in the light one).
 */
export function descriptionColor(palette: Pick<Palette, 'dark' | 'text' | 'button'>): string {
  const readable = (colour: string) => wcagContrast(colour, palette.button) >= MIN_DESCRIPTION_CONTRAST;
  if (readable(palette.dark)) return palette.dark;
  const dim = mixRgb(palette.text, palette.button);
  for (let share = 0.4; share > 0; share -= 0.05) {
    const colour = formatHex(dim(share));
    if (colour && readable(colour)) return colour;
  }
  return palette.text;
}
