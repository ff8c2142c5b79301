import { prop, withProps } from '../../../core/property.js';
import { defineElement } from '../../../core/VkElement.js';
import { LogChart } from '../../Controls/LogChart.js';
import type { HalPin } from '../HalPin.js';
import { PinBound } from './pinBound.js';
import type { PinCoupling } from './pinBoundCouplings.js';
import { floatIn } from './pinBoundPins.js';

/**
 * A log chart of a remote float: one sample per change of the pin, none while it stands still.
 * Its own periodic sampling starts switched off; `value` is not coupled to the pin.
 *
 * @summary Log chart of a HAL float.
 */
export class HalLogChart extends withProps(PinBound(LogChart), {
  /** Name of the pin. */
  name: prop.string('logChart'),
  /** Whether the chart's own sampling timer runs: off, as the pin gives the samples. */
  autoSampling: prop.bool(false),
}) {
  static override pins = { halPin: floatIn() };
  static override pinCouplings: readonly PinCoupling<HalLogChart>[] = [{ pin: 'halPin', action: 'addData' }];

  /** The pin the chart samples. */
  declare readonly halPin: HalPin;
}

defineElement('vk-hal-log-chart', HalLogChart);

declare global {
  interface HTMLElementTagNameMap {
    'vk-hal-log-chart': HalLogChart;
  }
}
