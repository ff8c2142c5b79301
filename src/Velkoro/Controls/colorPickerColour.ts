import { parseColor, type Rgba, rgbaToCss } from '../../core/colour.js';

/** The colour of HSL hue `h` (0 and 1 are red), saturation `s`, lightness `l` and alpha `a`, each 0 to 1. */
export function hsla(h: number, s: number, l: number, a: number): Rgba {
  const hue = (((h % 1) + 1) % 1) * 6;
  const chroma = (1 - Math.abs(2 * l - 1)) * s;
  const x = chroma * (1 - Math.abs((hue % 2) - 1));
  const m = l - chroma / 2;
  const [r, g, b] =
    hue < 1
      ? [chroma, x, 0]
      : hue < 2
        ? [x, chroma, 0]
        : hue < 3
          ? [0, chroma, x]
          : hue < 4
            ? [0, x, chroma]
            : hue < 5
              ? [x, 0, chroma]
              : [chroma, 0, x];
  const channel = (c: number) => Math.max(0, Math.min(255, Math.round((c + m) * 255)));
  return { r: channel(r), g: channel(g), b: channel(b), a: Math.max(0, Math.min(1, a)) };
}

/** Hue, saturation, brightness and alpha (each 0 to 1) as a colour, through the usual HSV to HSL step. */
export function hsbaToRgba(h: number, s: number, b: number, a: number): Rgba {
  const l2 = (2 - s) * b;
  const divisor = l2 <= 1 ? l2 : 2 - l2;
  const saturation = divisor === 0 ? 0 : (s * b) / divisor;
  return hsla(h, saturation, l2 / 2, a);
}

/** `hsbaToRgba` as a CSS colour text. */
export function hsba(h: number, s: number, b: number, a: number): string {
  return rgbaToCss(hsbaToRgba(h, s, b, a));
}

const hex2 = (n: number) => Math.max(0, Math.min(255, n)).toString(16).padStart(2, '0');

function rgbaOf(clr: string | Rgba): Rgba {
  return typeof clr === 'string' ? (parseColor(clr) ?? { r: 0, g: 0, b: 0, a: 0 }) : clr;
}

/** "#", the alpha `a` × 255 rounded up as two hex digits, then the colour's red, green and blue, upper case. */
export function fullColorString(clr: string | Rgba, a: number): string {
  const { r, g, b } = rgbaOf(clr);
  const alpha = Number.isFinite(a) ? Math.ceil(a * 255) : 255;
  return `#${hex2(alpha)}${hex2(r)}${hex2(g)}${hex2(b)}`.toUpperCase();
}

/** Channel 0 (red), 1 (green) or 2 (blue) of a colour, 0 to 255; 0 for any other channel. */
export function getChannelStr(clr: string | Rgba, channelIdx: number): number {
  const { r, g, b } = rgbaOf(clr);
  return [r, g, b][channelIdx] ?? 0;
}

/**
 * Paints a checkerboard of `cellSide` pixel squares over `width` by `height`: round(h / side) rows
 * of round(w / side) cells, counted row by row from the top left, even cells gray and odd ones
 * white. With an even number of columns the colours form stripes. Cells beyond the area are cut off.
 */
export function paintCheckerboard(
  ctx: CanvasRenderingContext2D,
  width: number,
  height: number,
  cellSide: number,
): void {
  if (!(cellSide > 0)) return;
  const rows = Math.round(height / cellSide);
  const columns = Math.round(width / cellSide);
  ctx.save();
  ctx.beginPath();
  ctx.rect(0, 0, width, height);
  ctx.clip();
  for (const [colour, parity] of [
    ['gray', 0],
    ['white', 1],
  ] as const) {
    ctx.fillStyle = colour;
    ctx.beginPath();
    for (let row = 0; row < rows; row++) {
      for (let column = 0; column < columns; column++) {
        if ((row * columns + column) % 2 === parity) ctx.rect(column * cellSide, row * cellSide, cellSide, cellSide);
      }
    }
    ctx.fill();
  }
  ctx.restore();
}
