import { computed, signal } from './signals.js';

/** CSS pixels per logical millimetre (CSS defines 96 px to the inch). */
export const LOGICAL_PX_PER_MM = 96 / 25.4;

function currentRatio(): number {
  return typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
}

/** The device pixel ratio, kept up to date when the page moves to another screen or is zoomed. */
export const devicePixelRatio = signal(currentRatio());

if (typeof window !== 'undefined') {
  const follow = () => {
    devicePixelRatio.value = currentRatio();
    matchMedia(`(resolution: ${devicePixelRatio.value}dppx)`).addEventListener('change', follow, { once: true });
  };
  follow();
}

/** Logical millimetres in CSS pixels. */
export function mm(n: number): number {
  return n * LOGICAL_PX_PER_MM;
}

/**
 * Physical millimetres: the number of device pixels that `n` millimetres of the screen span
 * (physical pixels per millimetre times `n`). The controls that take their margins from it use
 * that number as a length in CSS pixels, so those margins grow with the device pixel ratio.
 */
export function physicalMm(n: number): number {
  return n * LOGICAL_PX_PER_MM * devicePixelRatio.value;
}

/** The default text size in CSS pixels. */
export const defaultTextSize = computed(() => 14);
