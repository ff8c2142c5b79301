import { prop, withProps } from '../../../core/property.js';
import { defineElement } from '../../../core/VkElement.js';
import { Label } from '../../../kit/Label.js';
import { formatLabel } from '../../Controls/labelFormat.js';
import type { HalPin, HalPinValue } from '../HalPin.js';
import { PinBound } from './pinBound.js';
import { floatIn } from './pinBoundPins.js';

/** A pin's value as a label prints it: a number formatted, anything else in its plain text form. */
export function pinText(value: HalPinValue, decimals: number, prefix: string, suffix: string): string {
  return typeof value === 'number'
    ? formatLabel(value, decimals, prefix, suffix)
    : `${prefix}${String(value)}${suffix}`;
}

/**
 * A text label that prints a remote pin: `prefix`, the number with `decimals` digits, `suffix`
 * (a bit pin prints "true" or "false" between them). Setting `text` replaces the pin's text.
 *
 * @summary Label printing a HAL pin.
 */
export class HalLabel extends withProps(PinBound(Label), {
  /** Name of the pin. */
  name: prop.string('label'),
  /** Digits after the point. */
  decimals: prop.int(2),
  /** Text before the number. */
  prefix: prop.string(''),
  /** Text after the number. */
  suffix: prop.string(''),
}) {
  static override pins = { halPin: floatIn() };
  static override defaultBindings = {
    text: (l: HalLabel): string => pinText(l.halPin.value, l.decimals, l.prefix, l.suffix),
  };

  /** The pin the label prints. */
  declare readonly halPin: HalPin;
}

defineElement('vk-hal-label', HalLabel);

declare global {
  interface HTMLElementTagNameMap {
    'vk-hal-label': HalLabel;
  }
}
