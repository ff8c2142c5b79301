import { prop, withProps } from '../../../core/property.js';
import { defineElement } from '../../../core/VkElement.js';
import { RoundGauge } from '../../Controls/RoundGauge.js';
import type { HalPin } from '../HalPin.js';
import { PinBound } from './pinBound.js';
import type { PinCoupling } from './pinBoundCouplings.js';
import { floatIn } from './pinBoundPins.js';
import { numberOf } from './pinNumbers.js';

/**
 * A round gauge that shows a remote float: `value` follows the pin; the range, zones and labels stay
 * the application's.
 *
 * @summary Round gauge showing a HAL float.
 */
export class HalRoundGauge extends withProps(PinBound(RoundGauge), {
  /** Name of the pin; the bar and the round gauge share the default. */
  name: prop.string('gauge'),
}) {
  static override pins = { halPin: floatIn() };
  static override pinCouplings: readonly PinCoupling<HalRoundGauge>[] = [
    { pin: 'halPin', property: 'value', direction: 'pinToControl', toControl: (v, g) => numberOf(v, () => g.value) },
  ];

  /** The pin the gauge shows. */
  declare readonly halPin: HalPin;
}

defineElement('vk-hal-round-gauge', HalRoundGauge);

declare global {
  interface HTMLElementTagNameMap {
    'vk-hal-round-gauge': HalRoundGauge;
  }
}
