import { prop, withProps } from '../../../core/property.js';
import { defineElement } from '../../../core/VkElement.js';
import { SpinBox } from '../../../kit/SpinBox.js';
import type { HalPin } from '../HalPin.js';
import { PinBound } from './pinBound.js';
import type { PinCoupling } from './pinBoundCouplings.js';
import { floatOut } from './pinBoundPins.js';
import { numberOf } from './pinNumbers.js';

/**
 * A spin box coupled both ways to a remote float: the pin carries the number shown (with the
 * spin box's decimals), a remote change moves the spin box. While the user holds a step or types,
 * a remote change waits and shows once the user lets go.
 *
 * @summary Spin box driving a HAL float.
 * @csspart busy-indicator - shown while the pin is not synced.
 */
export class HalSpinBox extends withProps(PinBound(SpinBox), {
  /** Name of the pin. */
  name: prop.string('spinBox'),
}) {
  static override pins = { halPin: floatOut() };
  static override pinCouplings: readonly PinCoupling<HalSpinBox>[] = [
    {
      pin: 'halPin',
      property: 'value',
      direction: 'twoWay',
      toControl: (v, s) => numberOf(v, () => s.value),
      editing: (s) => s.editing,
    },
  ];
  static override busyIndicator = true;

  /** The pin the spin box drives. */
  declare readonly halPin: HalPin;
}

defineElement('vk-hal-spin-box', HalSpinBox);

declare global {
  interface HTMLElementTagNameMap {
    'vk-hal-spin-box': HalSpinBox;
  }
}
