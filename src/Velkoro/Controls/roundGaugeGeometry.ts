// The round gauge's geometry: plain numbers in, plain numbers out, shared by its painters and its
// text items. Angles are canvas radians (from the positive x axis, clockwise on the screen); all
// points are face coordinates (origin at the face square's top left, y downwards).

import { formatLabel } from './labelFormat.js';

export const TAU = 2 * Math.PI;
/** Width of the thin scale lines, in pixels. */
export const LINE_WIDTH = 1;
/** Blur of the face's soft shadow, and the margin it keeps from the face's edge, in pixels. */
export const BLUR_WIDTH = 2;
/** Half the length of a tick mark along the scale, in radians. */
export const TICK_HALF_LENGTH = 0.005;
/**
 * The most tick marks a scale draws. A zero or tiny `stepSize` would ask for endless ticks; past
 * this count they would only merge into a solid ring anyway, so such a scale draws none at all
 * (as a negative step does) and the paint stays bounded.
 */
export const MAX_TICK_COUNT = 360;

/** The screen angle of a fraction of a turn: 0 is straight down, 0.25 left, 0.5 up, 0.75 right. */
export function fractionToAngle(fraction: number): number {
  return Math.PI * (2 * fraction + 0.5);
}

/**
 * How far an arc drawn clockwise from `from` to `to` turns: `to - from` within 0 and 2 pi, the
 * whole circle when that is 2 pi or more, and the clockwise distance when `to` lies before `from`.
 */
export function arcSweep(from: number, to: number): number {
  const d = to - from;
  if (!Number.isFinite(d)) return 0;
  if (d >= TAU) return TAU;
  if (d >= 0) return d;
  const wrapped = d + Math.ceil(-d / TAU) * TAU;
  return wrapped >= TAU ? 0 : wrapped;
}

/** The face square of a gauge box: the largest whole-pixel square, centred. */
export interface FaceFrame {
  readonly smallSide: number;
  /** Offset of the face square in the gauge box, in whole pixels so that the layers stay sharp. */
  readonly left: number;
  readonly top: number;
  /** R: the scale's outer radius, inside the shadow's margin. */
  readonly radius: number;
  /** C, in face coordinates. */
  readonly centerX: number;
  readonly centerY: number;
}

export function faceFrame(width: number, height: number): FaceFrame {
  const w = Number.isFinite(width) ? Math.max(0, width) : 0;
  const h = Number.isFinite(height) ? Math.max(0, height) : 0;
  const smallSide = Math.floor(Math.min(w, h));
  return {
    smallSide,
    left: Math.round((w - smallSide) / 2),
    top: Math.round((h - smallSide) / 2),
    radius: smallSide / 2 - BLUR_WIDTH,
    centerX: smallSide / 2,
    centerY: smallSide / 2,
  };
}

export interface ScaleInput {
  readonly minimumValue: number;
  readonly maximumValue: number;
  readonly zeroValue: number;
  /** Fractions of a turn. */
  readonly startAngle: number;
  readonly endAngle: number;
}

/** The value scale laid on the circle. */
export interface Scale {
  readonly minimumValue: number;
  readonly maximumValue: number;
  readonly range: number;
  /**
   * False for a zero, reversed or non-finite range: such a scale has no extent, so every value
   * stands at its start, and it shows no zones, ticks or tick labels.
   */
  readonly hasExtent: boolean;
  /** S, E and W = E - S. */
  readonly startAngleRad: number;
  readonly endAngleRad: number;
  readonly wholeAngle: number;
  /** Z: the angle of the zero point. */
  readonly zeroAngle: number;
  readonly zeroValue: number;
}

export function scaleOf(input: ScaleInput): Scale {
  const range = input.maximumValue - input.minimumValue;
  const startAngleRad = fractionToAngle(input.startAngle);
  const endAngleRad = fractionToAngle(input.endAngle);
  const base = {
    minimumValue: input.minimumValue,
    maximumValue: input.maximumValue,
    range,
    hasExtent: range > 0 && Number.isFinite(range),
    startAngleRad,
    endAngleRad,
    wholeAngle: endAngleRad - startAngleRad,
    zeroValue: input.zeroValue,
  };
  return { ...base, zeroAngle: angleOf({ ...base, zeroAngle: startAngleRad }, input.zeroValue) };
}

/** The angle of a value on the scale (not limited to the scale's ends). */
export function angleOf(scale: Scale, x: number): number {
  if (!scale.hasExtent) return scale.startAngleRad;
  const angle = scale.startAngleRad + (scale.wholeAngle * (x - scale.minimumValue)) / scale.range;
  return Number.isFinite(angle) ? angle : scale.startAngleRad;
}

/** `value` limited to the scale; a reversed scale shows everything as its minimum. */
export function rangedValue(value: number, minimumValue: number, maximumValue: number): number {
  return Math.max(minimumValue, Math.min(value, maximumValue));
}

/** Where a value lies between the scale's ends, 0 to 1; 0 where that is undefined. */
export function valueRatio(scale: Scale, value: number): number {
  if (!scale.hasExtent) return 0;
  const ratio = (rangedValue(value, scale.minimumValue, scale.maximumValue) - scale.minimumValue) / scale.range;
  return Number.isFinite(ratio) ? ratio : 0;
}

/** N: the needle's angle for a value, clamped to the scale. */
export function needleAngleFor(scale: Scale, value: number): number {
  return scale.startAngleRad + valueRatio(scale, value) * scale.wholeAngle;
}

/** The indicator arc runs from the smaller of Z and N to the larger. */
export function indicatorArc(zeroAngle: number, needleAngle: number): { from: number; to: number } {
  return { from: Math.min(zeroAngle, needleAngle), to: Math.max(zeroAngle, needleAngle) };
}

export type Zone = 0 | 1 | 2;

/**
 * The zone whose colour a value takes. Borders are values above the zero point; a value below it
 * takes the zone of the value at the same distance above. A value on a border is in the zone above.
 */
export function zoneOf(ranged: number, zeroValue: number, z0BorderValue: number, z1BorderValue: number): Zone {
  const distance = Math.abs(ranged - zeroValue);
  if (distance < z0BorderValue - zeroValue) return 0;
  if (distance < z1BorderValue - zeroValue) return 1;
  return 2;
}

export interface ZoneArc {
  readonly zone: Zone;
  readonly from: number;
  readonly to: number;
}

/**
 * The coloured pieces of the zone band, in drawing order: zones 0, 1, 2 from the zero point up,
 * then, when the scale starts below the zero point, the same angular distances mirrored below it.
 * A piece whose end lies before its start (a border below the zero point or beyond the scale) is
 * left out, so no piece wraps round the open part of the face.
 */
export function zoneArcs(scale: Scale, z0BorderValue: number, z1BorderValue: number): ZoneArc[] {
  if (!scale.hasExtent) return [];
  const S = scale.startAngleRad;
  const E = scale.endAngleRad;
  const Z = scale.zeroAngle;
  const a0 = Math.min(E, angleOf(scale, z0BorderValue));
  const a1 = Math.min(E, angleOf(scale, z1BorderValue));
  const pieces: ZoneArc[] = [
    { zone: 0, from: Z, to: a0 },
    { zone: 1, from: a0, to: a1 },
    { zone: 2, from: a1, to: E },
  ];
  if (scale.minimumValue !== scale.zeroValue) {
    const d0 = (scale.wholeAngle * (z0BorderValue - scale.zeroValue)) / scale.range;
    const d1 = (scale.wholeAngle * (z1BorderValue - scale.zeroValue)) / scale.range;
    const b0 = Math.max(S, Z - d0);
    const b1 = Math.max(S, Z - d1);
    pieces.push({ zone: 0, from: b0, to: Z }, { zone: 1, from: b1, to: b0 }, { zone: 2, from: S, to: b1 });
  }
  return pieces.filter((p) => p.to > p.from);
}

export interface Tick {
  readonly index: number;
  /** The tick's angle t, and the ends of its mark (cut at the scale's ends). */
  readonly angle: number;
  readonly from: number;
  readonly to: number;
  /** The value at the tick. */
  readonly value: number;
}

/** The graduation: one tick every `stepSize`, from the minimum up to at most the maximum. */
export function ticksOf(scale: Scale, stepSize: number): Tick[] {
  if (!scale.hasExtent) return [];
  const q = scale.range / stepSize;
  if (!(q >= 0) || Math.floor(q) + 1 > MAX_TICK_COUNT) return [];
  const W = scale.wholeAngle;
  const angleStep = W / q;
  const ticks: Tick[] = [];
  for (let i = 0; i <= q; i++) {
    const t = scale.startAngleRad + i * angleStep;
    // On a scale of no angle every tick shares the start; its value still follows the step.
    const share = W !== 0 ? (i * angleStep) / W : i / q;
    ticks.push({
      index: i,
      angle: t,
      from: i === 0 ? t : t - TICK_HALF_LENGTH,
      to: i === q ? t : t + TICK_HALF_LENGTH,
      value: scale.minimumValue + share * scale.range,
    });
  }
  return ticks;
}

/** Widths of the rings that lie between the scale line and the tick labels. */
export interface RingWidths {
  /** iw: the indicator's width while it is shown, else 0. */
  readonly indicatorWidth: number;
  readonly visualizerWidth: number;
}

/** Rb: the centre radius of the zone band and the tick marks. */
export function bandRadius(radius: number, rings: RingWidths): number {
  return radius - (rings.visualizerWidth / 2 + 2 + rings.indicatorWidth);
}

/** Radius of the thin line inside the zone band. */
export function bandInnerLineRadius(radius: number, rings: RingWidths): number {
  return radius - (rings.visualizerWidth + 2.5 + rings.indicatorWidth);
}

/** Radius of the thin line at the inner edge of the indicator ring. */
export function indicatorInnerLineRadius(radius: number, indicatorWidth: number): number {
  return radius - (1.5 + indicatorWidth);
}

/** Centre radius of the indicator arc: its ring runs from R - 1 - iw to R - 1. */
export function indicatorRadius(radius: number, indicatorWidth: number): number {
  return radius - 1 - indicatorWidth / 2;
}

export interface TickLabel {
  readonly text: string;
  /** The label's centre, in face coordinates before any mirroring. */
  readonly x: number;
  readonly y: number;
}

export interface TickLabelOptions extends RingWidths {
  readonly radius: number;
  readonly centerX: number;
  readonly centerY: number;
  readonly faceWidth: number;
  readonly tickMarksEnabled: boolean;
  readonly fontPixelSize: number;
  readonly decimals: number;
  readonly prefix: string;
  readonly suffix: string;
}

/** One label per tick, inside the tick marks. */
export function tickLabelsOf(ticks: readonly Tick[], o: TickLabelOptions): TickLabel[] {
  const k = o.tickMarksEnabled ? o.visualizerWidth + 1 : 0;
  const rl = o.radius - (k + o.indicatorWidth + 2 + 0.03 * o.faceWidth + o.fontPixelSize / 2);
  return ticks.map((tick) => ({
    text: formatLabel(tick.value, o.decimals, o.prefix, o.suffix),
    x: o.centerX + rl * Math.cos(tick.angle),
    y: o.centerY + rl * Math.sin(tick.angle),
  }));
}

/** x of a face point as it shows: mirrored about the face's vertical centre line while inverted. */
export function shownX(x: number, faceWidth: number, inverted: boolean): number {
  return inverted ? faceWidth - x : x;
}

/** The needle: its length L from C, the holder disc and the box of its canvas relative to C. */
export interface NeedleGeometry {
  readonly length: number;
  readonly holderDiameter: number;
  readonly dotDiameter: number;
  readonly canvasWidth: number;
  readonly canvasHeight: number;
  readonly canvasX: number;
  readonly canvasY: number;
}

export function needleGeometry(radius: number, indicatorWidth: number): NeedleGeometry {
  const length = radius - 1 - indicatorWidth;
  const h = 0.4 * radius;
  const canvasHeight = 0.2 * h;
  return {
    length,
    holderDiameter: h,
    dotDiameter: 0.1 * radius,
    canvasWidth: length + 0.7 * h,
    canvasHeight,
    canvasX: -0.7 * h,
    canvasY: -canvasHeight / 2,
  };
}

const FONT_SIZE = /(?:^|\s)(\d*\.?\d+)(px|pt|r?em)(?=[\s/]|$)/;

/** The pixel size of a CSS font shorthand ("bold 12px/1.2 serif"); `fallback` when it names none. */
export function fontPixelSize(font: string, fallback: number): number {
  const match = FONT_SIZE.exec(font);
  if (!match) return fallback;
  const n = Number(match[1]);
  switch (match[2]) {
    case 'pt':
      return (n * 4) / 3;
    case 'em':
    case 'rem':
      return n * fallback;
    default:
      return n;
  }
}
