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

/** The keys that move a ranged control as a slider: arrows, Page Up/Down, Home and End. */
export const RANGE_KEYS: ReadonlySet<string> = new Set([
  'ArrowRight',
  'ArrowUp',
  'ArrowLeft',
  'ArrowDown',
  'PageUp',
  'PageDown',
  'Home',
  'End',
]);

/**
 * Where a key of `RANGE_KEYS` moves a ranged value: a step (a hundredth of the range without one),
 * a page (a tenth, at least a step), or an end.
 */
export function rangeKeyTarget(
  key: string,
  r: { value: number; minimumValue: number; maximumValue: number; stepSize: number },
): number {
  const span = r.maximumValue - r.minimumValue;
  const step = r.stepSize > 0 ? r.stepSize : span / 100;
  const page = r.stepSize > 0 ? Math.max(r.stepSize, span / 10) : span / 10;
  const targets: Record<string, number> = {
    ArrowRight: r.value + step,
    ArrowUp: r.value + step,
    ArrowLeft: r.value - step,
    ArrowDown: r.value - step,
    PageUp: r.value + page,
    PageDown: r.value - page,
    Home: r.minimumValue,
    End: r.maximumValue,
  };
  return targets[key] ?? r.value;
}
