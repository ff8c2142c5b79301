import type { Signal } from '@preact/signals-core';
import type { HalPin, HalPinValue } from '../../Velkoro/HalRemote/index.js';

/** The signal holding a pin's value: what effects that read the pin subscribe to. */
export function valueSignalOf(pin: HalPin): Signal<HalPinValue> {
  return pin.$value;
}
