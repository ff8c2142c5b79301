// The bar gauge's own looks drawn on one canvas: the same picture as its two half-bar boxes
// (background, fill box, zone blend or the kit's track and fill) and its three texts, painted in
// one pass instead of laid out, so that a new value costs one canvas paint and no layout.
import { mixColor, parseColor, rgbaToCss } from '../../core/colour.js';
import type { Edge, HalfBars } from './gaugeGeometry.js';

/** The colours of the fancy look. */
export interface FancyColours {
  readonly kind: 'fancy';
  readonly background: string;
  readonly border: string;
  /** Colours at the zero point, at p0 and at p1. */
  readonly zones: readonly [string, string, string];
  /** Stop positions as fractions of a half-bar's length from its start. */
  readonly stops: readonly [number, number];
  readonly radius: number;
}

/** The colours of the kit's progress bar look. */
export interface StandardColours {
  readonly kind: 'standard';
  readonly track: string;
  readonly border: string;
  /** The fill's blend across the bar, from its top edge to its bottom edge. */
  readonly fillTop: string;
  readonly fillBottom: string;
  readonly radius: number;
}

export type BarLook = FancyColours | StandardColours;

/** One text as its label gives it. */
export interface GaugeText {
  readonly text: string;
  readonly color: string;
  readonly font: string;
  /** The end it is aligned to, or null for centred both ways. */
  readonly end: Edge | null;
}

export interface GaugePicture {
  /** The gauge's box in CSS px. */
  readonly width: number;
  readonly height: number;
  /** How the bar item is turned, clockwise. */
  readonly rotation: 0 | 90 | 180 | 270;
  readonly halves: HalfBars;
  readonly look: BarLook;
  readonly texts: readonly GaugeText[];
  /** The texts' distance from their own end, in CSS px. */
  readonly margin: number;
}

/** A half-bar's place along the bar item (from its minimum end) and its length, in CSS px. */
export interface HalfBarBox {
  readonly start: number;
  readonly length: number;
}

/** The lower and the upper half-bar along a bar item of `length`. */
export function halfBarBoxes(length: number, lowerShare: number): [HalfBarBox, HalfBarBox] {
  const lower = length * lowerShare;
  const upper = length * (1 - lowerShare);
  return [
    { start: 0, length: lower },
    { start: length - upper, length: upper },
  ];
}

/** The bar item's length and thickness: a quarter turn exchanges the gauge's sides. */
export function barItemSize(width: number, height: number, rotation: number): { length: number; thickness: number } {
  return rotation === 90 || rotation === 270
    ? { length: height, thickness: width }
    : { length: width, thickness: height };
}

/** The colour `share` of the way from white to `colour`, as `color-mix(in srgb, colour share%, white)` gives it. */
export function mixWithWhite(rgb: { r: number; g: number; b: number }, share: number): string {
  const c = (v: number) => Math.round(v * share + 255 * (1 - share));
  return `rgb(${c(rgb.r)}, ${c(rgb.g)}, ${c(rgb.b)})`;
}

/** Where a text's baseline starts and how it is aligned there, for the text's width and font metrics. */
export function textPlacement(
  picture: Pick<GaugePicture, 'width' | 'height' | 'margin'>,
  end: Edge | null,
  metrics: { width: number; ascent: number; descent: number },
): { x: number; y: number } {
  const { width, height, margin } = picture;
  const lineHeight = metrics.ascent + metrics.descent;
  // A line box laid in its flex box: centred, or at its end less the margin.
  const lineTop = end === 'top' ? margin : end === 'bottom' ? height - margin - lineHeight : (height - lineHeight) / 2;
  const x = end === 'left' ? margin : end === 'right' ? width - margin - metrics.width : (width - metrics.width) / 2;
  return { x, y: lineTop + metrics.ascent };
}

/** Adds a rounded box's 1-pixel border as a path to fill with the even-odd rule. */
function borderPath(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number): void {
  ctx.roundRect(x, y, w, h, Math.max(0, r));
  if (w > 2 && h > 2) ctx.roundRect(x + 1, y + 1, w - 2, h - 2, Math.max(0, r - 1));
}

function fillBorder(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number): void {
  ctx.beginPath();
  borderPath(ctx, x, y, w, h, r);
  ctx.fill('evenodd');
}

/** Clips to a rounded box's inside, within its 1-pixel border. */
function clipInside(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number): void {
  ctx.beginPath();
  ctx.roundRect(x + 1, y + 1, Math.max(0, w - 2), Math.max(0, h - 2), Math.max(0, r - 1));
  ctx.clip();
}

/**
 * A fancy half-bar in its own frame (its start at 0): the background box, the fill box's border
 * where the fill ends and, inside the fill box, the zone blend laid over the whole half-bar.
 */
export function paintFancyHalf(
  ctx: CanvasRenderingContext2D,
  length: number,
  thickness: number,
  fraction: number,
  look: FancyColours,
): void {
  const r = look.radius;
  ctx.fillStyle = look.background;
  ctx.beginPath();
  ctx.roundRect(0, 0, length, thickness, Math.max(0, r));
  ctx.fill();
  ctx.fillStyle = look.border;
  fillBorder(ctx, 0, 0, length, thickness, r);
  if (!(fraction > 0)) return;
  const fillStart = (fraction - 1) * length;
  ctx.fillStyle = look.border;
  fillBorder(ctx, fillStart, 0, length, thickness, r);
  clipInside(ctx, fillStart, 0, length, thickness, r);
  fillBorder(ctx, 0, 0, length, thickness, r);
  // The blend runs over the zone box's inside, which starts 1 px in from the half-bar's start.
  const inner = Math.max(0, length - 2);
  const blend = ctx.createLinearGradient(1, 0, 1 + inner, 0);
  for (const [offset, colour] of canvasStops(look.stops, look.zones)) blend.addColorStop(offset, colour);
  ctx.fillStyle = blend;
  ctx.beginPath();
  ctx.roundRect(1, 1, inner, Math.max(0, thickness - 2), Math.max(0, r - 1));
  ctx.fill();
}

/**
 * The zone blend's stops as a canvas gradient takes them, all within 0 to 1: a stop beyond the end
 * leaves the colour at the end where the blend towards it has got to, as a CSS gradient draws it.
 */
export function canvasStops(
  stops: readonly [number, number],
  zones: readonly [string, string, string],
): Array<[number, string]> {
  const all: Array<[number, string]> = [
    [0, zones[0]],
    [stops[0], zones[1]],
    [stops[1], zones[2]],
  ];
  const result: Array<[number, string]> = [];
  for (let i = 0; i < all.length; i++) {
    const [at, colour] = all[i]!;
    if (at <= 1) {
      result.push([at, colour]);
      continue;
    }
    const [before, from] = all[i - 1]!;
    const a = parseColor(from);
    const b = parseColor(colour);
    result.push([1, a && b ? rgbaToCss(mixColor(a, b, (1 - before) / (at - before))) : colour]);
    break;
  }
  return result;
}

/** A half-bar in the kit's look, in its own frame: the track, and the fill squeezed into the filled part. */
export function paintStandardHalf(
  ctx: CanvasRenderingContext2D,
  length: number,
  thickness: number,
  fraction: number,
  look: StandardColours,
): void {
  const r = look.radius;
  ctx.fillStyle = look.track;
  ctx.beginPath();
  ctx.roundRect(0, 0, length, thickness, Math.max(0, r));
  ctx.fill();
  ctx.fillStyle = look.border;
  fillBorder(ctx, 0, 0, length, thickness, r);
  const filled = length * (fraction > 0 ? Math.min(fraction, 1) : 0);
  if (!(filled > 0)) return;
  const blend = ctx.createLinearGradient(0, 0, 0, thickness);
  blend.addColorStop(0, look.fillTop);
  blend.addColorStop(1, look.fillBottom);
  ctx.fillStyle = blend;
  ctx.beginPath();
  ctx.roundRect(0, 0, filled, thickness, Math.max(0, r));
  ctx.fill();
}

/** Paints the whole gauge: both half-bars in the turned bar item, then the upright texts. */
export function paintGauge(ctx: CanvasRenderingContext2D, picture: GaugePicture): void {
  const { width, height, rotation, halves, look } = picture;
  const { length, thickness } = barItemSize(width, height, rotation);
  const paintHalf = look.kind === 'fancy' ? paintFancyHalf : paintStandardHalf;
  const boxes = halfBarBoxes(length, halves.lowerShare);
  const fills = [halves.lowerFill, halves.upperFill];
  for (let i = 0; i < 2; i++) {
    const box = boxes[i]!;
    if (!(box.length > 0)) continue;
    ctx.save();
    ctx.translate(width / 2, height / 2);
    if (rotation) ctx.rotate((rotation * Math.PI) / 180);
    ctx.translate(-length / 2 + box.start, -thickness / 2);
    // The lower half-bar is turned half a turn about its centre, so that it fills towards the minimum.
    if (i === 0) ctx.setTransform(ctx.getTransform().translate(box.length, thickness).rotate(180));
    ctx.beginPath();
    ctx.rect(0, 0, box.length, thickness);
    ctx.clip();
    paintHalf(ctx, box.length, thickness, fills[i]!, look as never);
    ctx.restore();
  }
  for (const text of picture.texts) paintText(ctx, picture, text);
}

function paintText(ctx: CanvasRenderingContext2D, picture: GaugePicture, text: GaugeText): void {
  if (text.text === '') return;
  ctx.font = text.font;
  ctx.fillStyle = text.color;
  ctx.textAlign = 'left';
  ctx.textBaseline = 'alphabetic';
  const m = ctx.measureText(text.text);
  // Line boxes take whole pixels of ascent and descent.
  const at = textPlacement(picture, text.end, {
    width: m.width,
    ascent: Math.round(m.fontBoundingBoxAscent),
    descent: Math.round(m.fontBoundingBoxDescent),
  });
  ctx.fillText(text.text, at.x, at.y);
}
