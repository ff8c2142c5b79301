import { prop, withProps } from '../../../core/property.js';
import { defineElement } from '../../../core/VkElement.js';
import { CheckBox } from '../../../kit/CheckBox.js';
import type { HalPin } from '../HalPin.js';
import { PinBound } from './pinBound.js';
import type { PinCoupling } from './pinBoundCouplings.js';
import { bitOut, outPinEnabled } from './pinBoundPins.js';

/**
 * A check box coupled both ways to a remote bit: a click toggles the pin, a remote change checks
 * or unchecks the box. Enabled while the pin's `direction` is `Out`, unless `enabled` is set.
 *
 * @summary Check box bound to a HAL bit.
 * @csspart busy-indicator - shown while the pin is not synced.
 */
export class HalCheckBox extends withProps(PinBound(CheckBox), {
  /** Name of the pin. */
  name: prop.string('checkBox'),
}) {
  static override pins = { halPin: bitOut() };
  static override pinCouplings: readonly PinCoupling<HalCheckBox>[] = [
    { pin: 'halPin', property: 'checked', direction: 'twoWay' },
  ];
  static override enabledRule = outPinEnabled;
  static override busyIndicator = true;

  /** The pin the check box is coupled to. */
  declare readonly halPin: HalPin;
}

defineElement('vk-hal-check-box', HalCheckBox);

declare global {
  interface HTMLElementTagNameMap {
    'vk-hal-check-box': HalCheckBox;
  }
}
