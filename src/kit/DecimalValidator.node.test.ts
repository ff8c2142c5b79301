/*
 * Checks which texts count as finished numbers, which as beginnings that typing can still
 * complete, and which as wrong.
 */
import { expect, it } from 'vitest';
import { DecimalValidator } from './DecimalValidator.js';

it.each([
  ['0.5', 'acceptable'],
  ['1', 'acceptable'],
  ['.25', 'acceptable'],
  ['', 'intermediate'],
  ['.', 'intermediate'],
  ['1.234', 'invalid'],
  ['1e3', 'invalid'],
  ['-0.5', 'invalid'],
  ['abc', 'invalid'],
  ['3', 'invalid'],
  [' 0.75 ', 'acceptable'],
])('%j in 0..1 with 2 decimals is %s', (text, state) => {
  expect(new DecimalValidator({ bottom: 0, top: 1, decimals: 2 }).validate(text)).toBe(state);
});

it('lets a number too small so far grow into the range', () => {
  const v = new DecimalValidator({ bottom: 10, top: 100, decimals: 0 });
  // With whole numbers from 10 to 100, 5 can still become 50; 500 is too large, and `5.` starts a
  // fraction that zero decimals rule out.
  expect(['5', '50', '500', '-5', '5.'].map((t) => v.validate(t))).toEqual([
    'intermediate',
    'acceptable',
    'invalid',
    'invalid',
    'invalid',
  ]);
  expect(new DecimalValidator({ bottom: -10, top: 10 }).validate('-')).toBe('intermediate');
});
