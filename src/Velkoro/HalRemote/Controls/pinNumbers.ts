import { untracked } from '../../../core/signals.js';
import type { HalPinValue } from '../HalPin.js';

/**
 * A pin's value as a number for a numeric property: a number as it is, a bit as 0 or 1, and
 * anything not finite as `fallback` (read untracked, so a coupling does not follow it).
 */
export function numberOf(value: HalPinValue, fallback: () => number): number {
  if (typeof value === 'boolean') return value ? 1 : 0;
  return Number.isFinite(value) ? value : untracked(fallback);
}
