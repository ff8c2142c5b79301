import { prop, withProps } from '../../../core/property.js';
import { defineElement } from '../../../core/VkElement.js';
import { RadioButton } from '../../../kit/RadioButton.js';
import type { HalPin } from '../HalPin.js';
import { PinBound } from './pinBound.js';
import type { PinCoupling } from './pinBoundCouplings.js';
import { bitIn, outPinEnabled } from './pinBoundPins.js';

/**
 * A radio button coupled both ways to a remote bit. Its pin is an `In` pin by default, which
 * makes it a disabled display of the remote bit; with `halPin.direction` `Out` it is an operable
 * radio button that drives its pin. The radio button's `group` works unchanged.
 *
 * @summary Radio button bound to a HAL bit.
 * @csspart busy-indicator - shown while the pin is not synced.
 */
export class HalRadioButton extends withProps(PinBound(RadioButton), {
  /** Name of the pin. */
  name: prop.string('radioButton'),
}) {
  static override pins = { halPin: bitIn() };
  static override pinCouplings: readonly PinCoupling<HalRadioButton>[] = [
    { pin: 'halPin', property: 'checked', direction: 'twoWay' },
  ];
  static override enabledRule = outPinEnabled;
  static override busyIndicator = true;

  /** The pin the radio button is coupled to. */
  declare readonly halPin: HalPin;
}

defineElement('vk-hal-radio-button', HalRadioButton);

declare global {
  interface HTMLElementTagNameMap {
    'vk-hal-radio-button': HalRadioButton;
  }
}
