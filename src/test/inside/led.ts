import type { Led } from '../../Velkoro/Controls/Led.js';

/** The phase of a blinking lamp: true while it shows its blinking colour. */
export function blinkPhase(led: Led): boolean {
  return led._private.blinkHelper.value;
}

/** Turns a blinking lamp's phase at once, as its timer would. */
export function setBlinkPhase(led: Led, on: boolean): void {
  led._private.blinkHelper.value = on;
}
