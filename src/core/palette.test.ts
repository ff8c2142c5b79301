/*
 * Calls the installer repeatedly for the page and for an iframe's document, then counts the
 * palette sheets each has adopted.
 */
import { describe, expect, it } from 'vitest';
import { installPalette } from './palette.js';

const paletteSheets = (doc: Document) =>
  doc.adoptedStyleSheets.filter((sheet) => [...sheet.cssRules].some((rule) => rule.cssText.includes('--vk-window')));

describe('palette', () => {
  it('is installed once per document when elements connect alternately in two', async () => {
    const frame = document.createElement('iframe');
    document.body.append(frame);
    const other = frame.contentDocument!;
    // Alternating matters: an installer that remembered only the last document would add another
    // sheet to both on every round.
    for (let i = 0; i < 3; i++) {
      installPalette(document);
      installPalette(other);
    }
    expect(paletteSheets(document)).toHaveLength(1);
    expect(paletteSheets(other)).toHaveLength(1);
    expect(getComputedStyle(other.documentElement).getPropertyValue('--vk-window').trim()).not.toBe('');
    frame.remove();
  });
});
