// The round gauge's painters, one free function per piece of the face. Each leaves the context's
// state as it found it, apart from what its caller set up for it.

import {
  arcSweep,
  BLUR_WIDTH,
  bandInnerLineRadius,
  bandRadius,
  type FaceFrame,
  indicatorInnerLineRadius,
  LINE_WIDTH,
  type RingWidths,
  type Scale,
  TAU,
  type Tick,
  type ZoneArc,
} from './roundGaugeGeometry.js';

/** Strokes the arc of radius `r` around (cx, cy) clockwise from `from` to `to`, with flat ends. */
export function strokeArc(ctx: CanvasRenderingContext2D, cx: number, cy: number, r: number, from: number, to: number) {
  // A negative radius throws in canvas; a gauge too small for its rings simply draws less.
  if (!(r >= 0)) return;
  const sweep = arcSweep(from, to);
  if (sweep === 0) return;
  ctx.beginPath();
  ctx.arc(cx, cy, r, from, from + sweep);
  ctx.stroke();
}

/**
 * Skips repeated writes of the same stroke style and width within one paint: a colour write
 * parses the colour text every time.
 */
export class StrokeState {
  private color: string | undefined;
  private width: number | undefined;
  constructor(private readonly ctx: CanvasRenderingContext2D) {}

  set(color: string, width: number): void {
    if (color !== this.color) {
      this.ctx.strokeStyle = color;
      this.color = color;
    }
    if (width !== this.width) {
      this.ctx.lineWidth = width;
      this.width = width;
    }
  }
}

export interface FaceColors {
  readonly backgroundColor: string;
  readonly outerCirclingColor: string;
  readonly innerCirclingColor: string;
  readonly graduationColor: string;
  readonly zoneColors: readonly [string, string, string];
}

export interface FaceSpec extends RingWidths {
  readonly frame: FaceFrame;
  readonly scale: Scale;
  readonly colors: FaceColors;
  readonly fullCircle: boolean;
  readonly indicatorVisible: boolean;
  /** Both `fancy` and `visualizerVisible`. */
  readonly zoneBandShown: boolean;
  readonly zones: readonly ZoneArc[];
  readonly tickMarksEnabled: boolean;
  readonly ticks: readonly Tick[];
  /** Canvas blur is counted in device pixels whatever the transform, so it is scaled by the ratio. */
  readonly dpr: number;
}

/** The whole face layer, in order: shading, scale lines, zone band, tick marks. */
export function paintFace(ctx: CanvasRenderingContext2D, spec: FaceSpec): void {
  if (!(spec.frame.radius > 0)) return;
  const stroke = new StrokeState(ctx);
  ctx.shadowOffsetX = 0;
  ctx.shadowOffsetY = 0;
  ctx.shadowBlur = BLUR_WIDTH * spec.dpr;
  ctx.shadowColor = spec.colors.outerCirclingColor;
  paintShading(ctx, spec.frame, spec.colors, spec.fullCircle);
  paintScaleLines(ctx, stroke, spec);
  ctx.shadowBlur = 0;
  ctx.shadowColor = 'transparent';
  if (spec.zoneBandShown) paintZoneBand(ctx, stroke, spec);
  if (spec.tickMarksEnabled) paintTickMarks(ctx, stroke, spec);
}

/** The shaded disc, its bottom cut off by a chord unless `fullCircle`. */
export function paintShading(ctx: CanvasRenderingContext2D, frame: FaceFrame, colors: FaceColors, fullCircle: boolean) {
  const { centerX: cx, centerY: cy, radius: R } = frame;
  const gradient = ctx.createRadialGradient(cx, cy, 0, cx, cy, 0.75 * R);
  gradient.addColorStop(0, colors.outerCirclingColor);
  gradient.addColorStop(0.1 / 0.75, colors.outerCirclingColor);
  gradient.addColorStop(1, colors.backgroundColor);
  ctx.fillStyle = gradient;
  ctx.beginPath();
  if (fullCircle) ctx.arc(cx, cy, R - 0.001, 0, TAU);
  else ctx.arc(cx, cy, R - 0.001, 0.6666 * Math.PI, 2.3333 * Math.PI);
  ctx.fill();
}

/** The outer scale line, and the line at the indicator ring's inner edge while it is shown. */
export function paintScaleLines(ctx: CanvasRenderingContext2D, stroke: StrokeState, spec: FaceSpec): void {
  const { centerX: cx, centerY: cy, radius: R } = spec.frame;
  const { startAngleRad: S, endAngleRad: E } = spec.scale;
  stroke.set(spec.colors.innerCirclingColor, LINE_WIDTH);
  strokeArc(ctx, cx, cy, R - 0.5, S, E);
  if (spec.indicatorVisible) strokeArc(ctx, cx, cy, indicatorInnerLineRadius(R, spec.indicatorWidth), S, E);
}

/** The thin line inside the band, then one arc per zone piece. */
export function paintZoneBand(ctx: CanvasRenderingContext2D, stroke: StrokeState, spec: FaceSpec): void {
  const { centerX: cx, centerY: cy, radius: R } = spec.frame;
  stroke.set(spec.colors.innerCirclingColor, LINE_WIDTH);
  strokeArc(ctx, cx, cy, bandInnerLineRadius(R, spec), spec.scale.startAngleRad, spec.scale.endAngleRad);
  if (!(spec.visualizerWidth > 0)) return;
  const rb = bandRadius(R, spec);
  for (const piece of spec.zones) {
    stroke.set(spec.colors.zoneColors[piece.zone], spec.visualizerWidth);
    strokeArc(ctx, cx, cy, rb, piece.from, piece.to);
  }
}

/** One short arc across the band per tick. */
export function paintTickMarks(ctx: CanvasRenderingContext2D, stroke: StrokeState, spec: FaceSpec): void {
  // Canvas ignores a zero line width and would keep the last one, so a zero-deep tick is not drawn.
  if (!(spec.visualizerWidth > 0)) return;
  const { centerX: cx, centerY: cy, radius: R } = spec.frame;
  const rb = bandRadius(R, spec);
  stroke.set(spec.colors.graduationColor, spec.visualizerWidth);
  for (const tick of spec.ticks) strokeArc(ctx, cx, cy, rb, tick.from, tick.to);
}

/** The indicator layer: one arc of width `width` in `color`. */
export function paintIndicator(
  ctx: CanvasRenderingContext2D,
  cx: number,
  cy: number,
  radius: number,
  width: number,
  color: string,
  from: number,
  to: number,
): void {
  if (!(width > 0)) return;
  ctx.lineWidth = width;
  ctx.strokeStyle = color;
  strokeArc(ctx, cx, cy, radius, from, to);
}

/** The needle layer: a triangle with its tip in the middle of the right edge, its base the left edge. */
export function paintNeedle(ctx: CanvasRenderingContext2D, width: number, height: number, color: string): void {
  ctx.fillStyle = color;
  ctx.beginPath();
  ctx.moveTo(width, height / 2);
  ctx.lineTo(0, 0);
  ctx.lineTo(0, height);
  ctx.closePath();
  ctx.fill();
}

/** The needle holder: a disc in `color` at opacity 0.8, centred on (cx, cy). */
export function paintHolder(ctx: CanvasRenderingContext2D, cx: number, cy: number, diameter: number, color: string) {
  if (!(diameter > 0)) return;
  ctx.globalAlpha = 0.8;
  ctx.fillStyle = color;
  ctx.beginPath();
  ctx.arc(cx, cy, diameter / 2, 0, TAU);
  ctx.fill();
  ctx.globalAlpha = 1;
}

/** Where the needle layer lies on the needle, relative to its origin, in CSS pixels. */
export interface NeedlePlacement {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The needle turned by `angle` radians clockwise about (cx, cy): the needle layer's triangle, filled
 * where the layer's bitmap would lie. Chromium draws a turned bitmap some five times slower than it
 * fills a triangle, and the fill needs no resampling.
 */
export function paintTurnedNeedle(
  ctx: CanvasRenderingContext2D,
  cx: number,
  cy: number,
  angle: number,
  at: NeedlePlacement,
  color: string,
): void {
  if (!(at.width > 0 && at.height > 0)) return;
  ctx.save();
  ctx.translate(cx, cy);
  ctx.rotate(angle);
  ctx.translate(at.x, at.y);
  paintNeedle(ctx, at.width, at.height, color);
  ctx.restore();
}

/** The centre dot: a disc in `color`, its 1-pixel outline of the same colour included in the diameter. */
export function paintDot(ctx: CanvasRenderingContext2D, cx: number, cy: number, diameter: number, color: string) {
  if (!(diameter > 0)) return;
  ctx.fillStyle = color;
  ctx.beginPath();
  ctx.arc(cx, cy, diameter / 2, 0, TAU);
  ctx.fill();
}
