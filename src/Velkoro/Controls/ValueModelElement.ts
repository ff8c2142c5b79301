import { cellOf } from '../../core/property.js';
import { defineElement, PlatformElement } from '../../core/VkElement.js';
import { ValueModel } from './ValueModel.js';

const ATTRIBUTES: Readonly<Record<string, keyof ValueModel & string>> = {
  name: 'name',
  'target-value': 'targetValue',
  'maximum-size': 'maximumSize',
};

/**
 * A value model declared in markup, inside the chart that draws it:
 * ```html
 * <vk-value-chart maximum-value="200">
 *   <vk-value-model target-value="100" maximum-size="2000"></vk-value-model>
 * </vk-value-chart>
 * ```
 * The element shows nothing; `model` is the `ValueModel` it holds, and its attributes set that
 * model's `name`, `targetValue` and `maximumSize` (parsed by kind, a bad text warns and keeps the
 * default).
 *
 * @attr name - the model's `name`.
 * @attr target-value - the model's `targetValue`.
 * @attr maximum-size - the model's `maximumSize`.
 */
export class ValueModelElement extends PlatformElement {
  static readonly observedAttributes = Object.keys(ATTRIBUTES);
  /** The model declared by this element; it lives as long as the element. */
  readonly model = new ValueModel();

  attributeChangedCallback(name: string, _old: string | null, value: string | null): void {
    const property = ATTRIBUTES[name];
    if (property) cellOf(this.model, property).setFromAttribute(value);
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'vk-value-model': ValueModelElement;
  }
}

defineElement('vk-value-model', ValueModelElement);
