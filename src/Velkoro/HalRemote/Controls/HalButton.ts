import { prop, withProps } from '../../../core/property.js';
import { defineElement } from '../../../core/VkElement.js';
import { Button } from '../../../kit/Button.js';
import type { HalPin } from '../HalPin.js';
import { PinBound } from './pinBound.js';
import type { PinCoupling } from './pinBoundCouplings.js';
import { bitOut, outPinEnabled } from './pinBoundPins.js';

/**
 * A push button bound to a remote bit. Not `checkable`: the pin is true while the button is held
 * down (the pressed look never follows the pin). `checkable`: `checked` and the pin are coupled
 * both ways, so a click toggles the pin and a remote change checks or unchecks the button.
 * Enabled while the pin's `direction` is `Out`, unless `enabled` is set.
 *
 * @summary Push button driving a HAL bit.
 * @csspart busy-indicator - shown while the pin is not synced.
 */
export class HalButton extends withProps(PinBound(Button), {
  /** Name of the pin. */
  name: prop.string('button'),
}) {
  static override pins = { halPin: bitOut() };
  static override pinCouplings: readonly PinCoupling<HalButton>[] = [
    // The pin is true only while held: entering this mode releases a pin left true by `checked`.
    { pin: 'halPin', property: 'pressed', direction: 'controlToPin', when: (b) => !b.checkable, first: 'control' },
    { pin: 'halPin', property: 'checked', direction: 'twoWay', when: (b) => b.checkable },
  ];
  // Held, not latched: the instance lets the pin go when the panel is gone.
  static override releaseValues = { halPin: (b: HalButton) => (b.checkable ? undefined : false) };
  static override enabledRule = outPinEnabled;
  static override busyIndicator = true;

  /** The pin the button drives. */
  declare readonly halPin: HalPin;
}

defineElement('vk-hal-button', HalButton);

declare global {
  interface HTMLElementTagNameMap {
    'vk-hal-button': HalButton;
  }
}
