/** Radians, counter-clockwise from the positive x axis, y upwards. */
const START = (4 * Math.PI) / 3;
const SWEEP = (5 * Math.PI) / 3;

/**
 * The angle of a dial's pointer for a fraction of its range: without wrapping a 300° arc from
 * lower left (240°) clockwise over the top to lower right (−60°); with wrapping the whole turn,
 * from straight down clockwise back to straight down.
 */
export function dialAngle(fraction: number, wrapping: boolean): number {
  return wrapping ? (3 * Math.PI) / 2 - fraction * 2 * Math.PI : START - fraction * SWEEP;
}

/** The fractions of the range at which tick marks stand: one per step, at most `limit` marks. */
export function tickFractions(minimum: number, maximum: number, stepSize: number, limit = 100): number[] {
  const span = maximum - minimum;
  if (!(span > 0)) return [];
  const step = stepSize > 0 ? stepSize : span / 10;
  const intervals = Math.floor(span / step + 1e-9);
  const every = Math.max(1, Math.ceil((intervals + 1) / limit));
  const fractions: number[] = [];
  for (let i = 0; i <= intervals; i += every) fractions.push((i * step) / span);
  return fractions;
}
