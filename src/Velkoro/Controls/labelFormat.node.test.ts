/*
 * Runs formatLabel over a table of values, decimals and affixes, then with its defaults. Odd
 * decimals settings still print: 1.9 is cut to 1, -3 becomes 0 so 2.5 prints as 3, 500 stops at
 * 100, NaN counts as 0.
 */
import { describe, expect, it } from 'vitest';
import { formatLabel } from './labelFormat.js';

describe('label formatting', () => {
  it.each([
    [0, 2, '', '', '0.00'],
    [1, 2, '', '', '1.00'],
    [0.125, 1, '', '', '0.1'],
    [-3.456, 2, '', '', '-3.46'],
    [1234.5, 0, '', '', '1235'],
    [0.5, 1, '$', ' bar', '$0.5 bar'],
    [2.5, 1.9, '', '', '2.5'],
    [2.5, -3, '', '', '3'],
    [1, 500, '', '', `1.${'0'.repeat(100)}`],
    [1, Number.NaN, '', '', '1'],
    [Number.NaN, 2, '', '', 'NaN'],
  ])('%s with %s decimals, "%s" and "%s" prints "%s"', (value, decimals, prefix, suffix, text) => {
    expect(formatLabel(value, decimals, prefix, suffix)).toBe(text);
  });

  it('uses two decimals and no affixes by default', () => {
    expect(formatLabel(0.3)).toBe('0.30');
  });
});
