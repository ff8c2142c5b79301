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
  /** A colour the text is haloed in, to stand out over the fill. */
  readonly halo?: string;
}

export interface GaugePicture {
  /** The gauge's box in CSS px. */
  readonly width: number;
  readonly height: number;
  /** How the bar item is turned, clockwise. */
  readonly rotation: 0 | 90 | 180 | 270;
  readonly halves: HalfBars;
  readonly look: BarLook;
  /** The value text, drawn below the others. */
  readonly valueText: GaugeText | null;
  /** The texts at the ends. */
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

/** A half-bar's ground in its own frame (its start at 0): the background box, or the kit's track, with its border. */
export function paintGround(ctx: CanvasRenderingContext2D, length: number, thickness: number, look: BarLook): void {
  const r = look.radius;
  ctx.fillStyle = look.kind === 'fancy' ? look.background : look.track;
  ctx.beginPath();
  ctx.roundRect(0, 0, length, thickness, Math.max(0, r));
  ctx.fill();
  ctx.fillStyle = look.border;
  fillBorder(ctx, 0, 0, length, thickness, r);
}

/** The fancy look's zone box over a whole half-bar, in its own frame: its border and the zone blend inside. */
export function paintZones(ctx: CanvasRenderingContext2D, length: number, thickness: number, look: FancyColours): void {
  const r = look.radius;
  ctx.fillStyle = look.border;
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
 * The fancy look's fill box in a half-bar's own frame: its border where the fill ends, then, clipped
 * to its inside, the zones that `zones` draws (the zone box stays put while the fill box grows).
 */
export function paintFancyFill(
  ctx: CanvasRenderingContext2D,
  length: number,
  thickness: number,
  fraction: number,
  look: FancyColours,
  zones: () => void,
): void {
  if (!(fraction > 0)) return;
  const r = look.radius;
  const fillStart = (fraction - 1) * length;
  ctx.fillStyle = look.border;
  fillBorder(ctx, fillStart, 0, length, thickness, r);
  clipInside(ctx, fillStart, 0, length, thickness, r);
  zones();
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

/** The kit look's fill in a half-bar's own frame, squeezed into the filled part. */
export function paintStandardFill(
  ctx: CanvasRenderingContext2D,
  length: number,
  thickness: number,
  fraction: number,
  look: StandardColours,
  blend: CanvasGradient | string,
): void {
  const filled = length * (fraction > 0 ? Math.min(fraction, 1) : 0);
  if (!(filled > 0)) return;
  ctx.fillStyle = blend;
  ctx.beginPath();
  ctx.roundRect(0, 0, filled, thickness, Math.max(0, look.radius));
  ctx.fill();
}

/** The kit fill's blend across the bar, from its top edge to its bottom edge. */
export function standardBlend(ctx: CanvasRenderingContext2D, thickness: number, look: StandardColours): CanvasGradient {
  const blend = ctx.createLinearGradient(0, 0, 0, thickness);
  blend.addColorStop(0, look.fillTop);
  blend.addColorStop(1, look.fillBottom);
  return blend;
}

/**
 * Runs `draw` in each half-bar's own frame (turned with the bar item, the lower one half a turn
 * more, so that it fills towards the minimum) and clipped to the half-bar's box.
 */
function inEachHalf(
  ctx: CanvasRenderingContext2D,
  picture: GaugePicture,
  draw: (half: 0 | 1, length: number, thickness: number, fraction: number) => void,
): void {
  const { width, height, rotation, halves } = picture;
  const { length, thickness } = barItemSize(width, height, rotation);
  const boxes = halfBarBoxes(length, halves.lowerShare);
  for (const half of [0, 1] as const) {
    const box = boxes[half];
    if (!(box.length > 0)) continue;
    ctx.save();
    ctx.translate(width / 2, height / 2);
    if (rotation) ctx.rotate((rotation * Math.PI) / 180);
    ctx.translate(-length / 2 + box.start, -thickness / 2);
    if (half === 0) {
      ctx.translate(box.length, thickness);
      ctx.rotate(Math.PI);
    }
    ctx.beginPath();
    ctx.rect(0, 0, box.length, thickness);
    ctx.clip();
    draw(half, box.length, thickness, half === 0 ? halves.lowerFill : halves.upperFill);
    ctx.restore();
  }
}

type Surface = OffscreenCanvas | HTMLCanvasElement;
type Sprite = CanvasImageSource;

/**
 * What stays the same from one value to the next, drawn once at the canvas's device size: the
 * half-bars' ground, the fancy zones over the whole bar and the minimum and maximum texts. A new
 * value then copies these and draws only the fill's end and the value text.
 */
export class GaugeSprites {
  private key: unknown[] = [];
  private under: Sprite | undefined;
  private zones: Sprite | undefined;
  private over: Sprite | undefined;
  private blend: CanvasGradient | undefined;

  constructor(private readonly create: (width: number, height: number) => Surface = defaultSurface) {}

  /** Draws the sprites again if anything they show differs from the last picture. */
  update(target: CanvasRenderingContext2D, picture: GaugePicture): void {
    const { width, height } = target.canvas;
    // Looks and texts are new objects only when they change.
    const key = [
      width,
      height,
      picture.width,
      picture.height,
      picture.rotation,
      picture.margin,
      picture.look,
      picture.halves.lowerShare,
      picture.texts,
    ];
    if (key.length === this.key.length && key.every((k, i) => k === this.key[i])) return;
    this.key = key;
    const transform = target.getTransform();
    const sprite = (paint: (ctx: CanvasRenderingContext2D) => void): Sprite => {
      const surface = this.create(width, height);
      const ctx = surface.getContext('2d') as CanvasRenderingContext2D;
      ctx.setTransform(transform);
      paint(ctx);
      // A bitmap stays where the canvas draws from, instead of being taken up again at every copy.
      return 'transferToImageBitmap' in surface ? surface.transferToImageBitmap() : surface;
    };
    const look = inTargetColours(target, picture.look);
    const texts = picture.texts.map((text) => inTargetColours(target, text));
    // The last sprites' memory goes at once rather than when collected.
    for (const old of [this.under, this.zones, this.over]) if (old && 'close' in old) old.close();
    this.under = sprite((ctx) =>
      inEachHalf(ctx, picture, (_, length, thickness) => paintGround(ctx, length, thickness, look)),
    );
    this.zones =
      look.kind === 'fancy'
        ? sprite((ctx) => inEachHalf(ctx, picture, (_, length, thickness) => paintZones(ctx, length, thickness, look)))
        : undefined;
    this.over =
      texts.length > 0
        ? sprite((ctx) => {
            for (const text of texts) paintText(ctx, picture, text);
          })
        : undefined;
    const { thickness } = barItemSize(picture.width, picture.height, picture.rotation);
    this.blend = look.kind === 'standard' ? standardBlend(target, thickness, look) : undefined;
  }

  /** Paints the picture from the sprites, which `update` has brought up to date with it. */
  paint(ctx: CanvasRenderingContext2D, picture: GaugePicture): void {
    const transform = ctx.getTransform();
    const copy = (surface: Sprite | undefined) => {
      if (!surface) return;
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.drawImage(surface, 0, 0);
      ctx.setTransform(transform);
    };
    copy(this.under);
    const { look } = picture;
    inEachHalf(ctx, picture, (_, length, thickness, fraction) => {
      if (look.kind === 'fancy') paintFancyFill(ctx, length, thickness, fraction, look, () => copy(this.zones));
      else paintStandardFill(ctx, length, thickness, fraction, look, this.blend ?? look.fillBottom);
    });
    if (picture.valueText) paintText(ctx, picture, picture.valueText);
    copy(this.over);
  }
}

/**
 * A colour as the target canvas takes it. A system colour (`Canvas`, `Highlight`) follows the page's
 * scheme and forced colours only on a canvas in the document; an offscreen sprite would take the
 * light defaults, white ground under white text in a dark high-contrast theme.
 */
function targetColour(target: CanvasRenderingContext2D, colour: string): string {
  target.save();
  // A colour the canvas refuses leaves the default, as it would on a fresh sprite.
  target.fillStyle = '#000000';
  target.fillStyle = colour;
  const taken = target.fillStyle;
  target.restore();
  return typeof taken === 'string' ? taken : colour;
}

function inTargetColours<T extends BarLook | GaugeText>(target: CanvasRenderingContext2D, item: T): T {
  const colour = (c: string) => targetColour(target, c);
  if ('text' in item) return { ...item, color: colour(item.color), halo: item.halo && colour(item.halo) };
  if (item.kind === 'fancy') {
    const [z0, z1, z2] = item.zones;
    return {
      ...item,
      background: colour(item.background),
      border: colour(item.border),
      zones: [colour(z0), colour(z1), colour(z2)],
    };
  }
  return {
    ...item,
    track: colour(item.track),
    border: colour(item.border),
    fillTop: colour(item.fillTop),
    fillBottom: colour(item.fillBottom),
  };
}

function defaultSurface(width: number, height: number): Surface {
  return new OffscreenCanvas(Math.max(1, width), Math.max(1, height));
}

/** Paints the whole gauge: both half-bars in the turned bar item, then the upright texts. */
export function paintGauge(ctx: CanvasRenderingContext2D, picture: GaugePicture, sprites = new GaugeSprites()): void {
  sprites.update(ctx, picture);
  sprites.paint(ctx, picture);
}

// Text widths by font and text: a gauge's value texts come back (a few hundred of them at two decimals).
const widths = new Map<string, number>();
const WIDTHS_KEPT = 2048;

function textWidth(ctx: CanvasRenderingContext2D, font: string, text: string): number {
  const key = `${font}\n${text}`;
  let width = widths.get(key);
  if (width === undefined) {
    width = ctx.measureText(text).width;
    if (widths.size >= WIDTHS_KEPT) widths.clear();
    widths.set(key, width);
  }
  return width;
}

// Font heights by font, as line boxes take them: whole pixels of ascent and descent.
const heights = new Map<string, { ascent: number; descent: number }>();

function fontHeight(ctx: CanvasRenderingContext2D, font: string): { ascent: number; descent: number } {
  let height = heights.get(font);
  if (!height) {
    const m = ctx.measureText('0');
    height = { ascent: Math.round(m.fontBoundingBoxAscent), descent: Math.round(m.fontBoundingBoxDescent) };
    if (heights.size >= WIDTHS_KEPT) heights.clear();
    heights.set(font, height);
  }
  return height;
}

function paintText(ctx: CanvasRenderingContext2D, picture: GaugePicture, text: GaugeText): void {
  if (text.text === '') return;
  ctx.font = text.font;
  ctx.fillStyle = text.color;
  ctx.textAlign = 'left';
  ctx.textBaseline = 'alphabetic';
  // Keyed by the font as the context took it, so that two spellings of one font share their figures.
  const font = ctx.font;
  const at = textPlacement(picture, text.end, { width: textWidth(ctx, font, text.text), ...fontHeight(ctx, font) });
  if (text.halo) {
    // Only the shadows, as CSS draws them under a text drawn once: the text itself is put far off
    // the canvas and its shadow carried back (a shadow's offset ignores the transform).
    const far = 100_000;
    const m = ctx.getTransform();
    ctx.save();
    ctx.shadowColor = text.halo;
    ctx.shadowOffsetX = far * m.a;
    ctx.shadowOffsetY = far * m.b;
    for (const blur of [3, 2, 2]) {
      ctx.shadowBlur = blur * Math.hypot(m.a, m.b);
      ctx.fillText(text.text, at.x - far, at.y);
    }
    ctx.restore();
  }
  ctx.fillText(text.text, at.x, at.y);
}
