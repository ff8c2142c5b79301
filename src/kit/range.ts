/** Removes the float noise of step arithmetic (0.1 * 3 → 0.3), keeping 12 significant digits. */
function tidy(n: number): number {
  return Number(n.toPrecision(12));
}

/**
 * A value brought into the range and, for a positive step, onto the grid of whole steps counted
 * from the minimum. A maximum below the minimum counts as the minimum. The maximum itself is
 * always reachable, also when it is not on the grid; a value midway between two grid points
 * goes to the upper one.
 */
export function boundValue(value: number, minimum: number, maximum: number, stepSize = 0): number {
  const max = Math.max(minimum, maximum);
  if (Number.isNaN(value)) return minimum;
  if (value <= minimum) return minimum;
  if (value >= max) return max;
  if (!(stepSize > 0)) return value;
  const below = tidy(minimum + Math.floor(tidy((value - minimum) / stepSize)) * stepSize);
  const above = Math.min(max, tidy(below + stepSize));
  return value - below < above - value ? below : above;
}

/** Where a value lies in the range, from 0 at the minimum to 1 at the maximum; 0 for an empty range. */
export function rangeFraction(value: number, minimum: number, maximum: number): number {
  const span = maximum - minimum;
  if (!(span > 0)) return 0;
  return Math.min(1, Math.max(0, (value - minimum) / span));
}

/** The number of decimals that shows a step exactly (0.25 → 2), at most 10. */
export function stepDecimals(stepSize: number): number {
  if (!(stepSize > 0)) return 0;
  for (let d = 0; d <= 10; d++)
    if (Math.abs(tidy(stepSize * 10 ** d) - Math.round(stepSize * 10 ** d)) < 1e-9) return d;
  return 10;
}
