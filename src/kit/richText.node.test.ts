/*
 * Runs short sources through the parser and compares the whole list of pieces, covering breaks,
 * bold in either letter case, entities, and tags that must stay visible as text.
 */
import { describe, expect, it } from 'vitest';
import { parseRichText } from './richText.js';

describe('parseRichText', () => {
  it.each([
    ['plain', [{ kind: 'text', text: 'plain', bold: false }]],
    [
      'Warning!<br>No network',
      [
        { kind: 'text', text: 'Warning!', bold: false },
        { kind: 'break' },
        { kind: 'text', text: 'No network', bold: false },
      ],
    ],
    [
      'a<B>bold</b><BR/>c',
      [
        { kind: 'text', text: 'a', bold: false },
        { kind: 'text', text: 'bold', bold: true },
        { kind: 'break' },
        { kind: 'text', text: 'c', bold: false },
      ],
    ],
    ['<img src=x onerror=alert(1)>', [{ kind: 'text', text: '<img src=x onerror=alert(1)>', bold: false }]],
    ['x</b>y', [{ kind: 'text', text: 'x</b>y', bold: false }]],
    ['&lt;b&gt; &amp; &#65;', [{ kind: 'text', text: '<b> & A', bold: false }]],
  ])('%s', (source, pieces) => {
    // Neighbouring runs of equal weight must be merged: `x</b>y` is pushed as `x`, `</b>` and `y`,
    // yet one piece is expected.
    expect(parseRichText(source)).toEqual(pieces);
  });
});
