/** The most digits after the point that fixed-point text can show. */
export const MAX_DECIMALS = 100;

/**
 * The printed form of a number on every control: `prefix`, the number as fixed-point text with
 * `decimals` digits after the point, then `suffix`.
 * ```ts
 * formatLabel(0.5, 1, '', ' bar'); // "0.5 bar"
 * ```
 * `decimals` is made whole and kept within 0 to 100, the span that fixed-point text allows, so
 * that a bad setting prints a number instead of throwing.
 */
export function formatLabel(value: number, decimals = 2, prefix = '', suffix = ''): string {
  return `${prefix}${toFixedText(value, decimals)}${suffix}`;
}

/** `value` as fixed-point text with `decimals` digits after the point (0 to 100). */
export function toFixedText(value: number, decimals: number): string {
  const digits = Number.isFinite(decimals) ? Math.min(MAX_DECIMALS, Math.max(0, Math.trunc(decimals))) : 0;
  return value.toFixed(digits);
}
