import { prop, withProps } from '../../../core/property.js';
import { defineElement } from '../../../core/VkElement.js';
import { Led } from '../../Controls/Led.js';
import type { HalPin } from '../HalPin.js';
import { PinBound } from './pinBound.js';
import type { PinCoupling } from './pinBoundCouplings.js';
import { bitIn } from './pinBoundPins.js';

/**
 * An LED lamp that shows a remote bit: `value` follows the pin; colours and blinking stay the
 * application's.
 *
 * @summary LED lamp showing a HAL bit.
 */
export class HalLed extends withProps(PinBound(Led), {
  /** Name of the pin. */
  name: prop.string('led'),
}) {
  static override pins = { halPin: bitIn() };
  static override pinCouplings: readonly PinCoupling<HalLed>[] = [
    { pin: 'halPin', property: 'value', direction: 'pinToControl', toControl: (v) => v === true || v === 1 },
  ];

  /** The pin the lamp shows. */
  declare readonly halPin: HalPin;
}

defineElement('vk-hal-led', HalLed);

declare global {
  interface HTMLElementTagNameMap {
    'vk-hal-led': HalLed;
  }
}
