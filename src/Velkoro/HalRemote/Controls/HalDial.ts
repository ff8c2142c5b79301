import { prop, withProps } from '../../../core/property.js';
import { defineElement } from '../../../core/VkElement.js';
import { Dial } from '../../Controls/Dial.js';
import type { HalPin } from '../HalPin.js';
import { PinBound } from './pinBound.js';
import type { PinCoupling } from './pinBoundCouplings.js';
import { floatOut } from './pinBoundPins.js';
import { numberOf } from './pinNumbers.js';

/**
 * A dial that drives a remote float: `value` and the pin are coupled both ways. While the user
 * turns the knob a remote change waits (it shows once the user lets go) and the user's values
 * reach the pin at most once per frame.
 *
 * @summary Dial driving a HAL float.
 * @csspart busy-indicator - shown while the pin is not synced.
 */
export class HalDial extends withProps(PinBound(Dial), {
  /** Name of the pin. */
  name: prop.string('dial'),
}) {
  static override pins = { halPin: floatOut() };
  static override pinCouplings: readonly PinCoupling<HalDial>[] = [
    {
      pin: 'halPin',
      property: 'value',
      direction: 'twoWay',
      toControl: (v, d) => numberOf(v, () => d.value),
      editing: (d) => d.editing,
    },
  ];
  static override busyIndicator = true;

  /** The pin the dial drives. */
  declare readonly halPin: HalPin;
}

defineElement('vk-hal-dial', HalDial);

declare global {
  interface HTMLElementTagNameMap {
    'vk-hal-dial': HalDial;
  }
}
