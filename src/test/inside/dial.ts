import type { Dial } from '../../Velkoro/Controls/Dial.js';

/** Whether the dial counts the pointer as over it, by the name its hover tracking goes by. */
export function containsMouse(d: Dial): boolean {
  return d.__containsMouse;
}
