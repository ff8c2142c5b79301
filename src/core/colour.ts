// The CSS colour syntaxes, read the way the colour library `culori` reads them (its constants, conversion
// paths and order of operations), so that every text gives the very colour the library gives it, at a fraction
// of its size. The library's own spaces (`color(--hsv ...)` and the like) are left to a fallback, which a page
// installs by importing `velkoro/core/colour-spaces` (colourSpaces.ts).

/** A colour as red, green, blue in 0..255 and alpha in 0..1. */
export interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

/** @internal sRGB channels in 0..1, not clamped (NaN where an sRGB text says `none`), and the alpha it gives. */
export interface Srgb {
  r: number;
  g: number;
  b: number;
  alpha?: number;
}

type ColourFallback = (css: string) => Srgb | undefined;

let fallback: ColourFallback | undefined;

/** @internal Reads the lower-case colour texts that the CSS syntaxes here refuse. */
export function useColourFallback(parse: ColourFallback): void {
  fallback = parse;
}

const HEX_ALPHA_FIRST = /^#([0-9a-f]{2})([0-9a-f]{6})$/;

/**
 * Parses a colour: SVG keywords in any case ("darkGrey"), "#rrggbb", "#aarrggbb" (alpha first),
 * and the other CSS colour forms (rgb, hsl, hwb, lab, lch, oklab, oklch and the color() spaces).
 * Returns undefined for anything else.
 */
export function parseColor(text: string): Rgba | undefined {
  const rgb = parseSrgb(text);
  if (!rgb) return undefined;
  return {
    r: clamp255(rgb.r * 255),
    g: clamp255(rgb.g * 255),
    b: clamp255(rgb.b * 255),
    a: rgb.alpha ?? 1,
  };
}

/** @internal The sRGB channels of a colour text, before `parseColor` rounds and clamps them. */
export function parseSrgb(text: string): Srgb | undefined {
  const trimmed = text.trim().toLowerCase();
  if (trimmed === '') return undefined;
  const alphaFirst = HEX_ALPHA_FIRST.exec(trimmed);
  const css = alphaFirst ? `#${alphaFirst[2]}${alphaFirst[1]}` : trimmed;
  return readHex(css) ?? readNamed(css) ?? readLegacy(css) ?? readFunction(css) ?? fallback?.(css);
}

// An sRGB channel given as `none` is 0, as in CSS (the colour library leaves it out, which gave NaN).
function clamp255(x: number): number {
  return Math.max(0, Math.min(255, Math.round(x) || 0));
}

/** Normalises a colour text to a CSS colour that canvas and styles accept; undefined if it is no colour. */
export function normalizeColor(text: string): string | undefined {
  const rgba = parseColor(text);
  return rgba ? rgbaToCss(rgba) : undefined;
}

export function rgbaToCss({ r, g, b, a }: Rgba): string {
  const [r8, g8, b8] = [r, g, b].map((c) => Math.round(clamp(c / 255 || 0, 0, 1) * 255));
  return a >= 1
    ? `#${((1 << 24) | (r8 << 16) | (g8 << 8) | b8).toString(16).slice(1)}`
    : `rgba(${r8}, ${g8}, ${b8}, ${Math.round(clamp(a || 0, 0, 1) * 100) / 100})`;
}

/** Blends two colours evenly in RGB space; t = 0 gives `from`, 1 gives `to`. */
export function mixColor(from: Rgba, to: Rgba, t: number): Rgba {
  const k = Math.max(0, Math.min(1, t));
  return {
    r: from.r + (to.r - from.r) * k,
    g: from.g + (to.g - from.g) * k,
    b: from.b + (to.b - from.b) * k,
    a: from.a + (to.a - from.a) * k,
  };
}

/** Hue (0..1, 0 for colours without hue), saturation and value (0..1) of a colour. */
export function rgbaToHsv(rgba: Rgba): { h: number; s: number; v: number } {
  const [r, g, b] = [rgba.r / 255, rgba.g / 255, rgba.b / 255];
  const v = Math.max(r, g, b);
  const m = Math.min(r, g, b);
  const hue =
    v - m === 0
      ? 0
      : (v === r ? (g - b) / (v - m) + (g < b ? 6 : 0) : v === g ? (b - r) / (v - m) + 2 : (r - g) / (v - m) + 4) * 60;
  return { h: Number.isFinite(hue) ? hue / 360 : 0, s: v === 0 ? 0 : 1 - m / v, v };
}

const clamp = (x: number, lo: number, hi: number) => Math.min(Math.max(lo, x), hi);

// ---- Hexadecimal and named colours

const HEX = /^#?([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/;

function readHex(css: string): Srgb | undefined {
  const digits = HEX.exec(css)?.[1];
  if (!digits) return undefined;
  const pairs = (digits.length < 6 ? digits.replace(/./g, '$&$&') : digits).match(/../g)!;
  const [r, g, b, alpha] = pairs.map((pair) => Number.parseInt(pair, 16) / 255);
  return { r, g, b, alpha };
}

const NAMED = new Map(
  'aliceblue:f0f8ff,antiquewhite:faebd7,aqua:00ffff,aquamarine:7fffd4,azure:f0ffff,beige:f5f5dc,bisque:ffe4c4,black:000000,blanchedalmond:ffebcd,blue:0000ff,blueviolet:8a2be2,brown:a52a2a,burlywood:deb887,cadetblue:5f9ea0,chartreuse:7fff00,chocolate:d2691e,coral:ff7f50,cornflowerblue:6495ed,cornsilk:fff8dc,crimson:dc143c,cyan:00ffff,darkblue:00008b,darkcyan:008b8b,darkgoldenrod:b8860b,darkgray:a9a9a9,darkgreen:006400,darkgrey:a9a9a9,darkkhaki:bdb76b,darkmagenta:8b008b,darkolivegreen:556b2f,darkorange:ff8c00,darkorchid:9932cc,darkred:8b0000,darksalmon:e9967a,darkseagreen:8fbc8f,darkslateblue:483d8b,darkslategray:2f4f4f,darkslategrey:2f4f4f,darkturquoise:00ced1,darkviolet:9400d3,deeppink:ff1493,deepskyblue:00bfff,dimgray:696969,dimgrey:696969,dodgerblue:1e90ff,firebrick:b22222,floralwhite:fffaf0,forestgreen:228b22,fuchsia:ff00ff,gainsboro:dcdcdc,ghostwhite:f8f8ff,gold:ffd700,goldenrod:daa520,gray:808080,green:008000,greenyellow:adff2f,grey:808080,honeydew:f0fff0,hotpink:ff69b4,indianred:cd5c5c,indigo:4b0082,ivory:fffff0,khaki:f0e68c,lavender:e6e6fa,lavenderblush:fff0f5,lawngreen:7cfc00,lemonchiffon:fffacd,lightblue:add8e6,lightcoral:f08080,lightcyan:e0ffff,lightgoldenrodyellow:fafad2,lightgray:d3d3d3,lightgreen:90ee90,lightgrey:d3d3d3,lightpink:ffb6c1,lightsalmon:ffa07a,lightseagreen:20b2aa,lightskyblue:87cefa,lightslategray:778899,lightslategrey:778899,lightsteelblue:b0c4de,lightyellow:ffffe0,lime:00ff00,limegreen:32cd32,linen:faf0e6,magenta:ff00ff,maroon:800000,mediumaquamarine:66cdaa,mediumblue:0000cd,mediumorchid:ba55d3,mediumpurple:9370db,mediumseagreen:3cb371,mediumslateblue:7b68ee,mediumspringgreen:00fa9a,mediumturquoise:48d1cc,mediumvioletred:c71585,midnightblue:191970,mintcream:f5fffa,mistyrose:ffe4e1,moccasin:ffe4b5,navajowhite:ffdead,navy:000080,oldlace:fdf5e6,olive:808000,olivedrab:6b8e23,orange:ffa500,orangered:ff4500,orchid:da70d6,palegoldenrod:eee8aa,palegreen:98fb98,paleturquoise:afeeee,palevioletred:db7093,papayawhip:ffefd5,peachpuff:ffdab9,peru:cd853f,pink:ffc0cb,plum:dda0dd,powderblue:b0e0e6,purple:800080,rebeccapurple:663399,red:ff0000,rosybrown:bc8f8f,royalblue:4169e1,saddlebrown:8b4513,salmon:fa8072,sandybrown:f4a460,seagreen:2e8b57,seashell:fff5ee,sienna:a0522d,silver:c0c0c0,skyblue:87ceeb,slateblue:6a5acd,slategray:708090,slategrey:708090,snow:fffafa,springgreen:00ff7f,steelblue:4682b4,tan:d2b48c,teal:008080,thistle:d8bfd8,tomato:ff6347,turquoise:40e0d0,violet:ee82ee,wheat:f5deb3,white:ffffff,whitesmoke:f5f5f5,yellow:ffff00,yellowgreen:9acd32'
    .split(',')
    .map((pair) => pair.split(':') as [string, string]),
);

function readNamed(css: string): Srgb | undefined {
  if (css === 'transparent') return { r: 0, g: 0, b: 0, alpha: 0 };
  const hex = NAMED.get(css);
  return hex ? readHex(hex) : undefined;
}

// ---- The legacy comma syntax of rgb() and hsl()

// The library's `[+-]?\d*\.?\d+`, written so that a long run of digits cannot be split in many ways.
const NUM = String.raw`([+-]?(?:\d+(?:\.\d+)?|\.\d+)(?:e[+-]?\d+)?)`;
const COMMA = String.raw`\s*,\s*`;
const ALPHA = String.raw`\s*(?:,\s*${NUM}(%?)\s*)?\)$`;
// All three channels numbers, or all three percentages.
const LEGACY_RGB = new RegExp(String.raw`^rgba?\(\s*${NUM}(%?)${COMMA}${NUM}\2${COMMA}${NUM}\2${ALPHA}`);
const LEGACY_HSL = new RegExp(String.raw`^hsla?\(\s*${NUM}(deg|grad|rad|turn)?${COMMA}${NUM}%${COMMA}${NUM}%${ALPHA}`);

function readLegacy(css: string): Srgb | undefined {
  let m = LEGACY_RGB.exec(css);
  let rgb: number[];
  if (m) {
    const scale = m[2] ? 100 : 255;
    rgb = [+m[1] / scale, +m[3] / scale, +m[4] / scale];
  } else {
    m = LEGACY_HSL.exec(css);
    if (!m) return undefined;
    const h = +m[1];
    const unit = m[2];
    const deg = unit === 'rad' ? (h / Math.PI) * 180 : unit === 'grad' ? (h / 10) * 9 : unit === 'turn' ? h * 360 : h;
    rgb = hslToSrgb([deg, clamp(+m[3] / 100, 0, 1), clamp(+m[4] / 100, 0, 1)]);
  }
  const alpha = m[5] === undefined ? undefined : clamp(m[6] ? +m[5] / 100 : +m[5], 0, 1);
  return { r: rgb[0], g: rgb[1], b: rgb[2], alpha };
}

// ---- The functional syntax: rgb(), hsl(), hwb(), lab(), lch(), oklab(), oklch() and color()

// One token: white space, `)` or `/`, a number with its unit or percent sign, or a name with its `(`.
const NAME = String.raw`(?:-?[a-z_\x80-\uffff]|--)[-\w\x80-\uffff]*`;
const TOKEN = new RegExp(
  String.raw`[\t\n ]+|([)/])|([+-]?(?:\d+(?:\.\d+)?|\.\d+)(?:e[+-]?\d+)?)(%|${NAME})?|(${NAME})(\()?`,
  'y',
);
const DEGREES = new Map([
  ['deg', 1],
  ['grad', 9 / 10],
  ['rad', 180 / Math.PI],
  ['turn', 360],
]);

/**
 * The tokens after a function's `(`: their kinds as one letter each (n number, p percentage, h angle, x none,
 * i other name, f function, and `/`, `)`), the values of n, p, h and x (none is undefined) and the first name.
 */
function tokenize(
  css: string,
  from: number,
): { kinds: string; values: (number | undefined)[]; name?: string } | undefined {
  let kinds = '';
  const values: (number | undefined)[] = [];
  let name: string | undefined;
  TOKEN.lastIndex = from;
  while (TOKEN.lastIndex < css.length) {
    const m = TOKEN.exec(css);
    if (!m) return undefined;
    const [, mark, number, unit, ident, call] = m;
    if (mark) kinds += mark;
    else if (number !== undefined) {
      const degrees = unit && DEGREES.get(unit);
      if (unit && unit !== '%' && !degrees) return undefined;
      kinds += degrees ? 'h' : unit ? 'p' : 'n';
      values.push(+number * (degrees || 1));
    } else if (ident !== undefined) {
      const none = ident === 'none' && !call;
      kinds += call ? 'f' : none ? 'x' : 'i';
      if (none) values.push(undefined);
      name ??= ident;
    }
  }
  return { kinds, values, name };
}

/** Reads a channel from its number and its kind: 'n' number, 'p' percentage or 'h' angle in degrees. */
type Reader = (value: number, kind: string) => number;

const asIs: Reader = (v) => v;
const hundredth: Reader = (v) => v / 100;
/** A number as it stands, a percentage of `full`. */
const ofFull =
  (full: number): Reader =>
  (v, kind) =>
    kind === 'n' ? v : (v * full) / 100;
const atLeast0 =
  (read: Reader): Reader =>
  (v, kind) =>
    Math.max(0, read(v, kind));
const labLightness: Reader = (v) => clamp(v, 0, 100);
const okLightness: Reader = (v, kind) => clamp(ofFull(1)(v, kind), 0, 1);

interface Space {
  /** The kinds of tokens the function takes, in order. */
  shape: RegExp;
  read: Reader[];
  /** sRGB of the channels read; a channel given as `none` comes as undefined. */
  toSrgb: (channels: (number | undefined)[]) => number[];
}

/** Three channels of the given kinds or `none`, then an optional `/ alpha` and the `)`. */
const shape = (...kinds: string[]) => new RegExp(`^${kinds.map((k) => `[${k}x]`).join('')}(/[npx])?\\)?$`);

const rgbSpace: Space = {
  shape: shape('np', 'np', 'np'),
  read: Array(3).fill((v: number, kind: string) => (kind === 'n' ? v / 255 : v / 100)),
  // The library leaves a `none` channel of sRGB out, which reads as NaN here.
  toSrgb: ([r = Number.NaN, g = Number.NaN, b = Number.NaN]) => [r, g, b],
};
const hslSpace: Space = { shape: shape('nh', 'np', 'np'), read: [asIs, hundredth, hundredth], toSrgb: hslToSrgb };
const labShape = shape('np', 'np', 'np');
const lchShape = shape('np', 'nph', 'nh');

const FUNCTIONS: Record<string, Space> = {
  rgb: rgbSpace,
  rgba: rgbSpace,
  hsl: hslSpace,
  hsla: hslSpace,
  hwb: { ...hslSpace, toSrgb: hwbToSrgb },
  lab: { shape: labShape, read: [labLightness, ofFull(125), ofFull(125)], toSrgb: labToSrgb },
  lch: { shape: lchShape, read: [labLightness, atLeast0(ofFull(150)), asIs], toSrgb: (c) => labToSrgb(lchToLab(c)) },
  oklab: { shape: labShape, read: [okLightness, ofFull(0.4), ofFull(0.4)], toSrgb: oklabToSrgb },
  oklch: {
    shape: lchShape,
    read: [okLightness, atLeast0(ofFull(0.4)), asIs],
    toSrgb: (c) => oklabToSrgb(lchToLab(c)),
  },
};

// color(): a profile name, then three channels (numbers or percentages of 1, no angles).
const COLOR_SHAPE = /^i[npx]{3}(\/[npx])?\)?$/;
const PROFILES: Record<string, Space['toSrgb']> = {
  srgb: rgbSpace.toSrgb,
  'srgb-linear': (c) => c.map(gammaSrgb),
  'display-p3': (c) => fromXyz65(times(P3_TO_XYZ65, c.map(linearSrgb))),
  'a98-rgb': (c) => fromXyz65(times(A98_TO_XYZ65, c.map(linearA98))),
  'prophoto-rgb': (c) => fromXyz50(times(PROPHOTO_TO_XYZ50, c.map(linearProphoto))),
  rec2020: (c) => fromXyz65(times(REC2020_TO_XYZ65, c.map(linearRec2020))),
  xyz: (c) => fromXyz65(c),
  'xyz-d65': (c) => fromXyz65(c),
  'xyz-d50': (c) => fromXyz50(c),
};

// Plain objects answer to "constructor" too.
const own = <T>(table: Record<string, T>, key = ''): T | undefined =>
  Object.hasOwn(table, key) ? table[key] : undefined;

function readFunction(css: string): Srgb | undefined {
  const head = /^([a-z]+)\(/.exec(css);
  const tokens = head && tokenize(css, head[0].length);
  if (!tokens) return undefined;
  const { kinds, values } = tokens;
  const toSrgb = own(PROFILES, tokens.name);
  const space: Space | undefined =
    head[1] !== 'color'
      ? own(FUNCTIONS, head[1])
      : toSrgb && { shape: COLOR_SHAPE, read: Array(3).fill(ofFull(1)), toSrgb };
  if (!space?.shape.test(kinds)) return undefined;
  const units = kinds.replace(/[^nphx]/g, '');
  const channels = [0, 1, 2].map((i) => (units[i] === 'x' ? undefined : space.read[i](values[i]!, units[i])));
  const [r, g, b] = space.toSrgb(channels);
  const alpha = units[3] === 'n' || units[3] === 'p' ? clamp(ofFull(1)(values[3]!, units[3]), 0, 1) : undefined;
  return { r, g, b, alpha };
}

// ---- Conversions to sRGB, each the colour library's own

type Matrix = readonly number[];

/** The matrix times a column, summed left to right as the library writes it. */
function times(m: Matrix, [x, y, z]: number[]): number[] {
  return [0, 3, 6].map((i) => m[i] * x + m[i + 1] * y + m[i + 2] * z);
}

// For each sixth of the hue circle, which of the largest, middle and smallest channel red, green and blue are.
const SECTORS = ['012', '102', '201', '210', '120', '021'];

function bySector(h: number, [max, mid, min]: number[]): number[] {
  const order = SECTORS[Math.floor(h / 60)];
  return order ? [...order].map((i) => [max, mid, min][+i]) : [min, min, min];
}

function hsvToSrgb(h: number, s: number, v: number): number[] {
  h = normalizeHue(h);
  return bySector(h, [v, v * (1 - s * Math.abs(((h / 60) % 2) - 1)), v * (1 - s)]);
}

function hslToSrgb([h = 0, s = 0, l = 0]: (number | undefined)[]): number[] {
  h = normalizeHue(h);
  const m1 = l + s * (l < 0.5 ? l : 1 - l);
  return bySector(h, [m1, m1 - (m1 - l) * 2 * Math.abs(((h / 60) % 2) - 1), 2 * l - m1]);
}

function hwbToSrgb([h = 0, w = 0, b = 0]: (number | undefined)[]): number[] {
  if (w + b > 1) {
    const sum = w + b;
    w /= sum;
    b /= sum;
  }
  return hsvToSrgb(h, b === 1 ? 1 : 1 - w / (1 - b), 1 - b);
}

function normalizeHue(h: number): number {
  const turn = h % 360;
  return turn < 0 ? turn + 360 : turn;
}

const D50 = [0.3457 / 0.3585, 1, (1 - 0.3457 - 0.3585) / 0.3585];
// The inverse of CIE's companding function of lightness.
const labFInverse = (v: number) => (v ** 3 > 216 / 24389 ? v ** 3 : (116 * v - 16) / (24389 / 27));

function labToSrgb([l = 0, a = 0, b = 0]: (number | undefined)[]): number[] {
  const fy = (l + 16) / 116;
  return fromXyz50([labFInverse(a / 500 + fy) * D50[0], labFInverse(fy) * D50[1], labFInverse(fy - b / 200) * D50[2]]);
}

function lchToLab([l, c, h = 0]: (number | undefined)[]): (number | undefined)[] {
  return [l, c ? c * Math.cos((h / 180) * Math.PI) : 0, c ? c * Math.sin((h / 180) * Math.PI) : 0];
}

// biome-ignore format: a row per line
const OKLAB_TO_LMS: Matrix = [
  1, 0.3963377773761749, 0.2158037573099136,
  1, -0.1055613458156586, -0.0638541728258133,
  1, -0.0894841775298119, -1.2914855480194092,
];
// biome-ignore format: a row per line
const LMS_TO_LRGB: Matrix = [
  4.0767416360759574, -3.3077115392580616, 0.2309699031821044,
  -1.2684379732850317, 2.6097573492876887, -0.3413193760026573,
  -0.0041960761386756, -0.7034186179359362, 1.7076146940746117,
];

function oklabToSrgb([l = 0, a = 0, b = 0]: (number | undefined)[]): number[] {
  const lms = times(OKLAB_TO_LMS, [l, a, b]).map((v) => v ** 3);
  return times(LMS_TO_LRGB, lms).map(gammaSrgb);
}

// biome-ignore format: a row per line
const XYZ50_TO_LRGB: Matrix = [
  3.1341359569958707, -1.6173863321612538, -0.4906619460083532,
  -0.978795502912089, 1.916254567259524, 0.03344273116131949,
  0.07195537988411677, -0.2289768264158322, 1.405386058324125,
];
// biome-ignore format: a row per line
const XYZ65_TO_LRGB: Matrix = [
  3.2409699419045226, -1.5373831775700939, -0.4986107602930034,
  -0.9692436362808796, 1.8759675015077204, 0.0415550574071756,
  0.0556300796969936, -0.2039769588889765, 1.0569715142428784,
];
// biome-ignore format: a row per line
const P3_TO_XYZ65: Matrix = [
  0.486570948648216, 0.265667693169093, 0.1982172852343625,
  0.2289745640697487, 0.6917385218365062, 0.079286914093745,
  0, 0.0451133818589026, 1.043944368900976,
];
// biome-ignore format: a row per line
const A98_TO_XYZ65: Matrix = [
  0.5766690429101305, 0.1855582379065463, 0.1882286462349947,
  0.297344975250536, 0.6273635662554661, 0.0752914584939979,
  0.0270313613864123, 0.0706888525358272, 0.9913375368376386,
];
// biome-ignore format: a row per line
const PROPHOTO_TO_XYZ50: Matrix = [
  0.7977666449006423, 0.1351812974005331, 0.0313477341283922,
  0.2880748288194013, 0.7118352342418731, 0.0000899369387256,
  0, 0, 0.8251046025104602,
];
// biome-ignore format: a row per line
const REC2020_TO_XYZ65: Matrix = [
  0.6369580483012911, 0.1446169035862083, 0.1688809751641721,
  0.262700212011267, 0.6779980715188708, 0.059301716469862,
  0, 0.0280726930490874, 1.0609850577107909,
];

const fromXyz50 = ([x = 0, y = 0, z = 0]: (number | undefined)[]) => times(XYZ50_TO_LRGB, [x, y, z]).map(gammaSrgb);
const fromXyz65 = ([x = 0, y = 0, z = 0]: (number | undefined)[]) => times(XYZ65_TO_LRGB, [x, y, z]).map(gammaSrgb);

function gammaSrgb(c = 0): number {
  const abs = Math.abs(c);
  return abs > 0.0031308 ? (Math.sign(c) || 1) * (1.055 * abs ** (1 / 2.4) - 0.055) : c * 12.92;
}

function linearSrgb(c = 0): number {
  const abs = Math.abs(c);
  return abs <= 0.04045 ? c / 12.92 : (Math.sign(c) || 1) * ((abs + 0.055) / 1.055) ** 2.4;
}

const linearA98 = (v = 0) => Math.abs(v) ** (563 / 256) * Math.sign(v);

function linearProphoto(v = 0): number {
  const abs = Math.abs(v);
  return abs >= 16 / 512 ? Math.sign(v) * abs ** 1.8 : v / 16;
}

function linearRec2020(v = 0): number {
  const alpha = 1.09929682680944;
  const abs = Math.abs(v);
  return abs < 0.018053968510807 * 4.5 ? v / 4.5 : (Math.sign(v) || 1) * ((abs + alpha - 1) / alpha) ** (1 / 0.45);
}
