/*
 * Checks the parts of the gauge painter that are plain arithmetic, so no canvas or page is needed.
 * Rows of a table give a title, the input and the expected result.
 */
import { describe, expect, it } from 'vitest';
import { canvasStops, halfBarBoxes, textPlacement } from './gaugePaint.js';

describe('gauge painting', () => {
  it.each<[string, [number, number], Array<[number, string]>]>([
    [
      'within the bar',
      [0.2, 0.8],
      [
        [0, '#008000'],
        [0.2, '#ffff00'],
        [0.8, '#ff0000'],
      ],
    ],
    [
      'p1 beyond the end: the end halfway from yellow to red',
      [0.2, 1.8],
      [
        [0, '#008000'],
        [0.2, '#ffff00'],
        [1, '#ff8000'],
      ],
    ],
    [
      'both beyond: the end halfway from green to yellow',
      [2, 3],
      [
        [0, '#008000'],
        [1, '#80c000'],
      ],
    ],
    [
      'both at the start: a jump to red',
      [0, 0],
      [
        [0, '#008000'],
        [0, '#ffff00'],
        [0, '#ff0000'],
      ],
    ],
  ])('takes zone stops for a canvas gradient: %s', (_, stops, expected) => {
    // With stops 0.2 and 1.8 the end lies (1 - 0.2) / (1.8 - 0.2) = 0.5 of the way to red; with 2
    // and 3 the first stop already passes the end, so red never appears.
    expect(canvasStops(stops, ['#008000', '#ffff00', '#ff0000'])).toEqual(expected);
  });

  it('splits the bar at the zero point', () => {
    expect(halfBarBoxes(200, 0.25)).toEqual([
      { start: 0, length: 50 },
      { start: 50, length: 150 },
    ]);
  });

  it.each([
    [null, { x: 80, y: 25 }],
    ['left', { x: 4, y: 25 }],
    ['right', { x: 156, y: 25 }],
    ['top', { x: 80, y: 17 }],
    ['bottom', { x: 80, y: 33 }],
  ] as const)('places a text at %s as a line box laid there', (end, expected) => {
    // The line is 13 + 3 = 16 high, so centred its top is (40 - 16) / 2 = 12 and its baseline 12 +
    // 13 = 25.
    expect(textPlacement({ width: 200, height: 40, margin: 4 }, end, { width: 40, ascent: 13, descent: 3 })).toEqual(
      expected,
    );
  });
});
