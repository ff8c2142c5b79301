/**
 * The value a point of a dial selects. `x` and `y` are in the dial's pixels (origin top left, y
 * downwards). The angle is counter-clockwise from the right; without wrapping a 300° arc runs
 * from lower left clockwise over the top to lower right, and the 60° gap at the bottom gives the
 * minimum in its left half and the maximum in its right half; with wrapping the whole turn runs
 * from straight down clockwise back to straight down.
 */
export function dialValueFromPoint(
  x: number,
  y: number,
  width: number,
  height: number,
  minimumValue: number,
  maximumValue: number,
  wrapping: boolean,
): number {
  const dy = height / 2 - y;
  const dx = x - width / 2;
  let a = dx === 0 && dy === 0 ? 0 : Math.atan2(dy, dx);
  if (a < -Math.PI / 2) a += 2 * Math.PI;
  const f = wrapping ? ((3 * Math.PI) / 2 - a) / (2 * Math.PI) : ((4 * Math.PI) / 3 - a) / ((5 * Math.PI) / 3);
  return bound(minimumValue + (maximumValue - minimumValue) * f + 0.005, minimumValue, maximumValue);
}

/** `value` limited to the range: the larger of the minimum and the smaller of the maximum and the value. */
export function bound(value: number, minimumValue: number, maximumValue: number): number {
  return Math.max(minimumValue, Math.min(maximumValue, value));
}

/** A sine ease-out: fast at first, settling at the end. */
export const easeOutSine = (t: number): number => Math.sin((t * Math.PI) / 2);
