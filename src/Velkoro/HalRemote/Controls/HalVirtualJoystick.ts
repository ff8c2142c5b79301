import { prop, withProps } from '../../../core/property.js';
import { defineElement } from '../../../core/VkElement.js';
import { VirtualJoystick } from '../../Controls/VirtualJoystick.js';
import type { HalPin } from '../HalPin.js';
import { PinBound } from './pinBound.js';
import type { PinCoupling } from './pinBoundCouplings.js';
import { floatOut } from './pinBoundPins.js';
import { numberOf } from './pinNumbers.js';

const axis = (property: 'xValue' | 'yValue', pin: 'halPinX' | 'halPinY'): PinCoupling<HalVirtualJoystick> => ({
  pin,
  property,
  direction: 'twoWay',
  toControl: (v, j) => numberOf(v, () => j[property]),
  // Held, the knob is the operator's: the machine's values wait until it is let go.
  editing: (j) => j.movable.value,
});

/**
 * A virtual joystick that drives two remote floats, "name.x" and "name.y": held, the pins follow
 * the knob; idle, a remote change of the pins moves the knob. While `autoCenter` is on, the
 * instance sets both axes to 0 when the panel is gone, as letting go does here.
 *
 * @summary Joystick driving two HAL floats.
 * @csspart busy-indicator - shown while either pin is not synced.
 */
export class HalVirtualJoystick extends withProps(PinBound(VirtualJoystick), {
  /** Stem of the pin names. */
  name: prop.string('joystick'),
}) {
  static override pins = { halPinX: floatOut({ suffix: '.x' }), halPinY: floatOut({ suffix: '.y' }) };
  static override pinCouplings: readonly PinCoupling<HalVirtualJoystick>[] = [
    axis('xValue', 'halPinX'),
    axis('yValue', 'halPinY'),
  ];
  static override releaseValues = {
    halPinX: (j: HalVirtualJoystick) => (j.autoCenter ? 0 : undefined),
    halPinY: (j: HalVirtualJoystick) => (j.autoCenter ? 0 : undefined),
  };
  static override busyIndicator = true;

  /** The pin of the x axis. */
  declare readonly halPinX: HalPin;
  /** The pin of the y axis. */
  declare readonly halPinY: HalPin;
}

defineElement('vk-hal-virtual-joystick', HalVirtualJoystick);

declare global {
  interface HTMLElementTagNameMap {
    'vk-hal-virtual-joystick': HalVirtualJoystick;
  }
}
