/*
 * Checks the parser in colour.ts against culori by running both on the same inputs and demanding
 * identical results, down to which texts are refused. One helper reads a text through the library
 * and another writes a colour through it. A table of titled text groups, largely built by joining
 * every combination of fragments, feeds the parsing suite, while the second suite skips parsing
 * and compares the CSS writer and the HSV conversion over a grid of numeric colours. Each test
 * gathers its mismatches and expects an empty list, so a failure shows every input that differs.
 */
import { isDeepStrictEqual } from 'node:util';
import { colorsNamed, converter, formatHex, formatRgb, parse } from 'culori';
import { describe, expect, it } from 'vitest';
import { normalizeColor, parseColor, parseSrgb, type Rgba, rgbaToCss, rgbaToHsv, type Srgb } from './colour.js';

// The colour library's CSS parsing, as colour.ts used it before it read the syntaxes itself. No fallback is
// installed in this file, so the own parser alone must agree with it, refusals included.
const toRgb = converter('rgb');
const toHsv = converter('hsv');
// A channel given as `none` is 0, where the old parseColor gave NaN.
const clamp255 = (x: number) => Math.max(0, Math.min(255, Math.round(x) || 0));

/**
 * Only trimming and the alpha-first order are handled here. '#80ff0000' is handed over as
 * '#ff000080', because the library expects alpha last. That branch skips the lower-casing, hence
 * the `i` flag on the pattern.
 */
function librarySrgb(text: string): Srgb | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  const alphaFirst = /^#([0-9a-f]{2})([0-9a-f]{6})$/i.exec(trimmed);
  let parsed: ReturnType<typeof parse>;
  try {
    parsed = parse(alphaFirst ? `#${alphaFirst[2]}${alphaFirst[1]}` : trimmed.toLowerCase());
  } catch {
    // The library throws on a few malformed texts ("rgb(1px 2 3)", "color("); those are no colour.
    return undefined;
  }
  if (!parsed) return undefined;
  // An sRGB channel given as `none` is left out, which the old parseColor turned into NaN.
  const { r = Number.NaN, g = Number.NaN, b = Number.NaN, alpha } = toRgb(parsed);
  return { r, g, b, alpha };
}

// Exact channels before rounding, so that a conversion off in its last bit shows.
const channels = (srgb?: Srgb) => srgb && [srgb.r, srgb.g, srgb.b, srgb.alpha];

/**
 * Channels go in unclamped, NaN included, so the library's own clamping is what `rgbaToCss` is
 * held to. A NaN alpha fails `a >= 1` and takes the `formatRgb` branch.
 */
function libraryCss({ r, g, b, a }: Rgba): string {
  const rgb = { mode: 'rgb' as const, r: r / 255, g: g / 255, b: b / 255, alpha: a };
  return a >= 1 ? formatHex(rgb) : formatRgb(rgb);
}

/** Every combination of one entry from each list, joined. */
const combine = (...lists: string[][]): string[] =>
  lists.reduce<string[]>((texts, list) => texts.flatMap((t) => list.map((part) => t + part)), ['']);

/**
 * Values in and out of range, percentages, `none` and each angle unit, so many combinations must
 * be refused. `1e999` overflows to Infinity, which can turn into NaN further on.
 */
const CHANNELS = [
  '0',
  '0.3',
  '-0.2',
  '55',
  '250',
  '40%',
  '-15%',
  'none',
  '90deg',
  '0.7rad',
  '150grad',
  '0.6turn',
  '1e999',
];
/**
 * These go before a closing `)`, so the last entry ends in two and must be refused. 150% clamps to
 * 1 and -1 to 0, while `none` leaves alpha undefined.
 */
const ALPHAS = ['', ' / 0.5', ' / 150%', ' / none', '/-1', ' / 0.33 )'];
const PROFILES = [
  'srgb',
  'srgb-linear',
  'display-p3',
  'a98-rgb',
  'prophoto-rgb',
  'rec2020',
  'xyz',
  'xyz-d50',
  'xyz-d65',
];
/**
 * 18 openings, 13 values for each of three channels and 6 alphas give 18 * 2197 * 6 = 237,276
 * texts in the grid.
 */
const FUNCTIONS = [
  ...['rgb', 'rgba', 'hsl', 'hsla', 'hwb', 'lab', 'lch', 'oklab', 'oklch'].map((f) => `${f}(`),
  ...PROFILES.map((p) => `color(${p} `),
];

/**
 * Taken from the library, so a keyword missing from colour.ts shows up as a disagreement.
 */
const names = Object.keys(colorsNamed);
/**
 * Lengths 0 to 9, of which 3, 4, 6 and 8 are valid. Eight digits are alpha first only after a `#`;
 * without it, the alpha is the last pair.
 */
const HEX_DIGITS = [
  '',
  '0',
  'f',
  'a1',
  '7f3',
  '0c9f',
  'e0e0e',
  'ff8000',
  '80ff00a',
  '80ff0000',
  '12345678',
  '123456789',
];

/**
 * A title and its texts. Each group runs as one test, since a test per text would mean hundreds of
 * thousands.
 */
const inputs: ReadonlyArray<readonly [string, string[]]> = [
  [
    'named colours in any case',
    [...names, ...names.map((n) => n.toUpperCase()), 'DarkGrey', ' transparent ', 'reddish'],
  ],
  [
    'hex of every length, with and without #',
    combine(['#', '', '# '], HEX_DIGITS).concat(['#FFF', '#80FF0000', '#0g0']),
  ],
  ['a grid over each functional syntax', combine(FUNCTIONS, CHANNELS, [' '], CHANNELS, [' '], CHANNELS, ALPHAS, [')'])],
  [
    'the legacy comma syntax',
    [
      ...combine(
        ['rgb(', 'rgba('],
        ['0', '127.5', '-5', '300', '50%', '-5%'],
        [','],
        ['1', '99%'],
        [', '],
        ['255', '12%'],
      ),
      ...combine(
        ['hsl(', 'hsla('],
        ['120', '-30deg', '0.7rad', '13.7grad', '0.5turn', '1e3'],
        [', 40%', ',150%'],
        [', 25%'],
      ),
    ].flatMap((t) => combine([t], ['', ', 0.5', ',50%', ' , -2', ', 3%', ', none'], [')', ' )'])),
  ],
  [
    'white space, case and spelling variants',
    [
      ' rgb( 10 20 30 ) ',
      '\trgb(\n10\t20 30/\t.5)',
      'rgb(10\r20 30)',
      'rgb(10\f20 30)',
      'rgb(10\u00a020 30)',
      'rgba(10,\r20,\u00a030)',
      'RGB(10 20 30)',
      'HSL(120DEG 50% 50%)',
      'Color(SRGB 1 0 0)',
      'rgb(1E2 0 0)',
      'rgb(1e-2 +.5e1 -0)',
      'rgb(1-2-3)',
      'rgb(.5, 1., 2)',
      'rgb(+.5e1, -0, 1e-2)',
      'rgba(1,2,3,.5e0)',
      'rgb(1.5.5, 2, 3)',
      'rgb(1e, 2, 3)',
      'hsl(1e1deg, 5e1%, 1.%)',
      'hsla(-.5turn,+5%,50.25%,-.5%)',
      'rgb(1.2.3)',
      'rgb(10%20%30%)',
      'rgb(10 20 30',
      'hsl(120 50% 50% / 0.5',
      'color(srgb 1 0 0',
      'lab(50% 50% -50%)',
      'oklab(50% 50% 50%)',
      'lch(50 30deg 120)',
      'oklch(0.5 0.1turn 120rad)',
    ],
  ],
  [
    'malformed forms',
    [
      ...combine(
        ['rgb(', 'hsl(', 'lab(', 'color(srgb '],
        ['', '1', '1 2', '1 2 3 4', '1 2 3 / 4 5', '1, 2 3', '1 2, 3'],
      ),
      'rgb(1px 2 3)',
      'rgb(1degx 2 3)',
      'hsl(1degnone 2% 3%)',
      'rgb(1 2 3 / 5deg)',
      'rgb(1 2 3 / 5px)',
      'rgb(1 2 3 / x)',
      'rgb(1 2 3 // 1)',
      'rgb(1 2 / 3)',
      'rgb(1 2 3 / 1 / 1)',
      'rgb(1 2 3) x',
      'rgb(1 2 3))',
      'rgb(1 2 3)x',
      'rgb (1 2 3)',
      'rgb(1 2 rgb(3))',
      'rgb(none(1) 2 3)',
      'rgb(1 2 3 / none(1))',
      'rgb(-none 2 3)',
      'rgb(1. 2 3)',
      'rgb(+ 2 3)',
      'rgb(1 2 3%%)',
      'hsl(10% 20% 30%)',
      'hsl(10 20deg 30%)',
      'rgb(10deg 20 30)',
      'rgba(1, 2, 3, 4, 5)',
      'rgb(1%, 2, 3)',
      'hsl(1, 2, 3)',
      'hsl(1deg, 2%, 3%',
      'color(',
      'color()',
      'color(srgb',
      'color(1 2 3)',
      'color(none 1 2 3)',
      'color(srgb 1deg 0 0)',
      'color(srgb-linear 0.2 0.2 0.2 0.2)',
      'color(constructor 1 2 3)',
      'color(__proto__ 1 2 3)',
      'color(display-p3(1 2 3)',
      'constructor(1 2 3)',
      'currentcolor',
      'none',
      '#',
      '',
      ' ',
      'rgb(',
      '(1 2 3)',
    ],
  ],
];

describe('the own CSS colour parser against the colour library', () => {
  it.each(inputs)('%s', (_, texts) => {
    const disagreements = texts.flatMap((text) => {
      const srgb = librarySrgb(text);
      const rgba = srgb && {
        r: clamp255(srgb.r * 255),
        g: clamp255(srgb.g * 255),
        b: clamp255(srgb.b * 255),
        a: srgb.alpha ?? 1,
      };
      // `isDeepStrictEqual` takes NaN as equal to NaN but tells 0 from -0. For a refused text all
      // three library values are undefined, and the own functions must return that too.
      const same =
        isDeepStrictEqual(channels(parseSrgb(text)), channels(srgb)) &&
        isDeepStrictEqual(parseColor(text), rgba) &&
        normalizeColor(text) === (rgba && libraryCss(rgba));
      return same ? [] : [{ text, own: parseSrgb(text), library: srgb }];
    });
    expect(disagreements).toEqual([]);
  });
});

describe('rgbaToCss and rgbaToHsv against the colour library', () => {
  // 9 reds, 9 greens, 4 blues and 8 alphas make 2592 colours. Some sit on a rounding tie: 127.5
  // must become 128, and alpha 0.125 gives 12.5 hundredths, written as 0.13.
  const levels = [0, 0.4, 127.5, 128, 200.49, 255, -3, 300, Number.NaN];
  const alphas = [1, 0.5, 0.125, 0.005, 0, -1, 2, Number.NaN];
  const colours = levels.flatMap((r) =>
    levels.flatMap((g) => [0, 64.5, 255, Number.NaN].flatMap((b) => alphas.map((a) => ({ r, g, b, a })))),
  );

  it('writes every colour as the library does', () => {
    const disagreements = colours.filter((c) => rgbaToCss(c) !== libraryCss(c));
    expect(disagreements).toEqual([]);
  });

  it('gives the hue, saturation and value the library gives', () => {
    const disagreements = colours.filter(({ r, g, b, a }) => {
      // Alpha is left out because it has no part in HSV. The library gives greys no hue and counts
      // hue in degrees, hence the 0 and the division by 360 below.
      const hsv = toHsv({ mode: 'rgb', r: r / 255, g: g / 255, b: b / 255 });
      const h = hsv.h ?? 0;
      return !isDeepStrictEqual(rgbaToHsv({ r, g, b, a }), { h: Number.isFinite(h) ? h / 360 : 0, s: hsv.s, v: hsv.v });
    });
    expect(disagreements).toEqual([]);
  });
});
