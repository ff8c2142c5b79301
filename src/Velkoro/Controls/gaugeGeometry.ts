/** The least span a fill fraction divides by, so that an empty lower half-bar fills rather than divides by zero. */
export const MIN_SPAN = 0.0000001;

/** How the bar item is turned, clockwise, for an orientation and `invert`. */
export function barRotation(orientation: number, invert: boolean): 0 | 90 | 180 | 270 {
  if (orientation === 1) return invert ? 180 : 0;
  return invert ? 90 : 270;
}

export interface GaugeRange {
  minimumValue: number;
  maximumValue: number;
  zeroValue: number;
  value: number;
}

/** Where the two half-bars split the bar and how full each is, every number within 0 to 1. */
export interface HalfBars {
  /** The lower half-bar's share of the bar's length; the upper one has the rest. */
  lowerShare: number;
  lowerFill: number;
  upperFill: number;
  /** The zero point the bar fills from: `zeroValue` kept within the range. */
  zero: number;
}

// NaN fills nothing.
const clamp01 = (x: number): number => (x > 0 ? Math.min(x, 1) : 0);

/**
 * The half-bars of a range. A `zeroValue` outside the range fills from the nearer end, so that
 * neither half-bar gets a negative length; a range that is empty, falling or not finite shows an
 * empty bar. Fill fractions are kept within 0 to 1 (a NaN value fills nothing).
 */
export function halfBars({ minimumValue: min, maximumValue: max, zeroValue, value }: GaugeRange): HalfBars {
  const span = max - min;
  if (!(span > 0) || !Number.isFinite(span)) return { lowerShare: 0, lowerFill: 0, upperFill: 0, zero: min };
  const zero = Number.isNaN(zeroValue) ? min : Math.min(max, Math.max(min, zeroValue));
  const lowerFill = value < zero ? clamp01((zero - value) / Math.max(zero - min, MIN_SPAN)) : 0;
  const upperFill = value >= zero ? clamp01((value - zero) / Math.max(max - zero, MIN_SPAN)) : 0;
  return { lowerShare: (zero - min) / span, lowerFill, upperFill, zero };
}

/**
 * The zone blend's stop positions p0 and p1, as fractions of a half-bar's length from the zero point.
 * Where the upper half-bar has no length (a zero point at the maximum) they are taken over the whole
 * range instead. Stops are kept at 0 or beyond and never falling (a falling stop sits on the one
 * before it, so the blend jumps there), which is also how a CSS gradient takes them.
 */
export function zoneStops(
  minimumValue: number,
  maximumValue: number,
  zero: number,
  z0BorderValue: number,
  z1BorderValue: number,
): [number, number] {
  let span = maximumValue - zero;
  if (!(span > 0)) span = maximumValue - minimumValue;
  if (!(span > 0) || !Number.isFinite(span)) span = 1;
  const sound = (p: number): number => (Number.isNaN(p) ? 0 : Math.min(1e6, Math.max(0, p)));
  const p0 = sound((z0BorderValue - zero) / span);
  const p1 = Math.max(p0, sound((z1BorderValue - zero) / span));
  return [p0, p1];
}

/** The CSS gradient of the zone blend along a half-bar's length from its start. */
export function zoneGradient(stops: readonly [number, number], colors: readonly [string, string, string]): string {
  const pc = (p: number) => `${+(p * 100).toFixed(4)}%`;
  return `linear-gradient(to right, ${colors[0]} 0%, ${colors[1]} ${pc(stops[0])}, ${colors[2]} ${pc(stops[1])})`;
}

export type Edge = 'left' | 'right' | 'top' | 'bottom';

/** The end of the gauge where the minimum and the maximum texts sit. */
export function textEnds(orientation: number, invert: boolean): { minimum: Edge; maximum: Edge } {
  if (orientation === 1) return invert ? { minimum: 'right', maximum: 'left' } : { minimum: 'left', maximum: 'right' };
  return invert ? { minimum: 'top', maximum: 'bottom' } : { minimum: 'bottom', maximum: 'top' };
}

/** The gauge's default size, which follows the orientation. */
export function defaultGaugeSize(orientation: number): { width: number; height: number } {
  return orientation === 1 ? { width: 150, height: 20 } : { width: 35, height: 150 };
}
