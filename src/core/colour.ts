import { converter, formatHex, formatRgb, parse, type Rgb } from 'culori';

// The library's main entry registers every colour mode it has, so every syntax it parses (the CSS ones,
// and `color(--name ...)` for its own spaces) stays valid in a panel.
const toRgb = converter('rgb');
const toHsv = converter('hsv');

/** A colour as red, green, blue in 0..255 and alpha in 0..1. */
export interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

const HEX_ALPHA_FIRST = /^#([0-9a-f]{2})([0-9a-f]{6})$/i;

/**
 * Parses a colour: SVG keywords in any case ("darkGrey"), "#rrggbb", "#aarrggbb" (alpha first),
 * and the other CSS colour forms (rgb, hsl, hwb, lab, lch, oklab, oklch and the color() spaces).
 * Returns undefined for anything else.
 */
export function parseColor(text: string): Rgba | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  const alphaFirst = HEX_ALPHA_FIRST.exec(trimmed);
  const css = alphaFirst ? `#${alphaFirst[2]}${alphaFirst[1]}` : trimmed.toLowerCase();
  const parsed = parse(css);
  if (!parsed) return undefined;
  const rgb = toRgb(parsed);
  return {
    r: clamp255(rgb.r * 255),
    g: clamp255(rgb.g * 255),
    b: clamp255(rgb.b * 255),
    a: rgb.alpha ?? 1,
  };
}

function clamp255(x: number): number {
  return Math.max(0, Math.min(255, Math.round(x)));
}

/** Normalises a colour text to a CSS colour that canvas and styles accept; undefined if it is no colour. */
export function normalizeColor(text: string): string | undefined {
  const rgba = parseColor(text);
  return rgba ? rgbaToCss(rgba) : undefined;
}

export function rgbaToCss({ r, g, b, a }: Rgba): string {
  const rgb: Rgb = { mode: 'rgb', r: r / 255, g: g / 255, b: b / 255, alpha: a };
  return a >= 1 ? formatHex(rgb) : formatRgb(rgb);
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
export function rgbaToHsv({ r, g, b }: Rgba): { h: number; s: number; v: number } {
  const hsv = toHsv({ mode: 'rgb', r: r / 255, g: g / 255, b: b / 255 });
  const hue = hsv.h ?? 0;
  return { h: Number.isFinite(hue) ? hue / 360 : 0, s: hsv.s, v: hsv.v };
}
