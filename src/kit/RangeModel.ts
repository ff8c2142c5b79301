import { prop, withProps } from '../core/property.js';
import { VkObject } from '../core/VkElement.js';
import { holdRange } from './holdRange.js';
import { rangeFraction } from './range.js';

/**
 * A range holder: `value` stays within `minimumValue` and `maximumValue`, also when they change,
 * and on the grid of whole `stepSize` steps counted from the minimum while the step is above 0.
 * ```ts
 * const range = new RangeModel();
 * range.maximumValue = 5;
 * range.stepSize = 1;
 * range.value = 2.6; // 3
 * ```
 */
export class RangeModel extends withProps(VkObject, {
  minimumValue: prop.real(0),
  maximumValue: prop.real(1),
  value: prop.real(0),
  /** 0 lets the value run continuously. */
  stepSize: prop.real(0),
}) {
  constructor() {
    super();
    holdRange(this);
  }

  /** Where the value lies in the range, 0 to 1. */
  get fraction(): number {
    return rangeFraction(this.value, this.minimumValue, this.maximumValue);
  }
}
