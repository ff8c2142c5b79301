import { describe, expect, it } from 'vitest';
import { normalizeColor, parseColor, rgbaToHsv } from './colour.js';
// The opt-in entry for the colour library's own spaces (the `--` rows).
import './colourSpaces.js';

describe('parseColor and normalizeColor', () => {
  // Every syntax a property accepts, with what it normalises to.
  const colours: ReadonlyArray<readonly [string, string | undefined]> = [
    ['green', '#008000'],
    ['darkGrey', '#a9a9a9'],
    ['RebeccaPurple', '#663399'],
    [' Red ', '#ff0000'],
    ['transparent', 'rgba(0, 0, 0, 0)'],
    ['#0f0', '#00ff00'],
    ['#00FF00', '#00ff00'],
    ['#80ff0000', 'rgba(255, 0, 0, 0.5)'],
    ['#f008', 'rgba(255, 0, 0, 0.53)'],
    ['rgb(255 0 0)', '#ff0000'],
    ['rgb(255, 0, 0)', '#ff0000'],
    ['rgba(255,0,0,0.5)', 'rgba(255, 0, 0, 0.5)'],
    ['rgb(100% 0% 0% / 50%)', 'rgba(255, 0, 0, 0.5)'],
    ['rgb(300 -5 0)', '#ff0000'],
    ['hsl(120 100% 25%)', '#008000'],
    ['hsla(120, 100%, 25%, 0.5)', 'rgba(0, 128, 0, 0.5)'],
    ['hsl(none 0% 50%)', '#808080'],
    ['hwb(120 0% 50%)', '#008000'],
    ['lab(50 20 30)', '#a16945'],
    ['lch(50 30 120)', '#697e49'],
    ['oklab(0.5 0.1 0.1)', '#a14203'],
    ['oklch(0.7 0.1 120)', '#96a85e'],
    ['color(srgb 1 0 0)', '#ff0000'],
    ['color(srgb-linear 0.2 0.2 0.2)', '#7c7c7c'],
    ['color(display-p3 1 0 0)', '#ff0000'],
    ['color(a98-rgb 1 0 0)', '#ff0000'],
    ['color(prophoto-rgb 1 0 0)', '#ff0000'],
    ['color(rec2020 1 0 0)', '#ff0000'],
    ['color(xyz 0.2 0.3 0.4)', '#00a7a4'],
    ['color(xyz-d65 0.2 0.3 0.4)', '#00a7a4'],
    ['color(xyz-d50 0.2 0.3 0.4)', '#00a8bd'],
    ['color(--hsv 120 1 0.5)', '#008000'],
    // The colour library's own spaces beyond CSS, which parsed before its entry was trimmed.
    ['color(--cubehelix 120 1 0.5)', '#22bb41'],
    ['color(--yiq 0.5 0.1 0.1)', '#a8688f'],
    ['color(--okhsl 120 0.5 0.5)', '#717e47'],
    ['color(--luv 50 20 30)', '#8c733b'],
    ['color(--hsi 120 0.5 0.5)', '#40ff40'],
    // No colour: nothing, a typo, a wrong hex length, CSS keywords without a colour of their own,
    // too few channels.
    ['', undefined],
    ['nonsense', undefined],
    ['#12345', undefined],
    ['currentcolor', undefined],
    ['none', undefined],
    ['rgb(1 2)', undefined],
  ];
  // The rest of the colour library's own spaces, which its main entry registers, with what it made of them.
  const librarySpaces: ReadonlyArray<readonly [string, string | undefined]> = [
    ['color(--din99o-lab 50 10 -10)', '#74687d'],
    ['color(--DIN99o-lch 50 20 120)', '#66714c'],
    ['color(--ictcp 0.4 0.02 -0.01)', '#6a6f7a'],
    ['color(--jzazbz 0.1 0.02 0.01)', '#7e6162'],
    ['color(--jzczhz 0.1 0.02 120)', '#66715d'],
    ['color(--lab-d65 50 20 30)', '#a46945'],
    ['color(--lch-d65 50 30 120)', '#6d7d4a'],
    ['color(--lchuv 50 30 120)', '#627f4e'],
    ['color(--xyb 0.01 0.5 0.2)', '#ba62ef'],
    ['color(--okhsv 120 0.5 0.5 / 40%)', 'rgba(106, 120, 61, 0.4)'],
    ['color(\t --hsv 120 1 0.5)', '#008000'],
    ['color(--nonesuch 1 2 3)', undefined],
  ];
  it.each([...colours, ...librarySpaces])('%s normalises to %s', (text, css) => {
    expect(normalizeColor(text)).toBe(css);
  });

  it('reads a channel given as none as 0, never as NaN', () => {
    expect(parseColor('rgb(none 128 none)')).toEqual({ r: 0, g: 128, b: 0, a: 1 });
  });

  it('reads eight hex digits alpha first', () => {
    expect(parseColor('#80ff0000')).toEqual({ r: 255, g: 0, b: 0, a: 128 / 255 });
  });
});

describe('rgbaToHsv', () => {
  it.each([
    [
      { r: 0, g: 128, b: 0, a: 1 },
      { h: 1 / 3, s: 1, v: 128 / 255 },
    ],
    [
      { r: 128, g: 128, b: 128, a: 1 },
      { h: 0, s: 0, v: 128 / 255 },
    ],
  ])('%o is %o', (rgba, hsv) => {
    expect(rgbaToHsv(rgba)).toEqual(hsv);
  });
});
