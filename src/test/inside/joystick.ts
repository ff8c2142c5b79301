import type { VirtualJoystick } from '../../Velkoro/Controls/VirtualJoystick.js';

/** Where the knob rests and how far it may go, in px of the joystick's box. */
export function travelOf(j: VirtualJoystick): { centeredX: number; centeredY: number; maxX: number; maxY: number } {
  return { centeredX: j._centeredX, centeredY: j._centeredY, maxX: j._maxX, maxY: j._maxY };
}
