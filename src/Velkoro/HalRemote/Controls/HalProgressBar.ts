import { css, html } from 'lit';
import { prop, withProps } from '../../../core/property.js';
import { physicalMm } from '../../../core/units.js';
import { defineElement } from '../../../core/VkElement.js';
import type { Label } from '../../../kit/Label.js';
import { ProgressBar } from '../../../kit/ProgressBar.js';
import type { HalPin } from '../HalPin.js';
import { PinBound } from './pinBound.js';
import type { PinCoupling } from './pinBoundCouplings.js';
import { floatIn } from './pinBoundPins.js';
import { numberOf } from './pinNumbers.js';
import { rangeLabels } from './rangeLabels.js';

/**
 * A progress bar showing a remote float against a second one, the scale: `value` follows
 * `halPin`, `maximumValue` follows `halPinScale` (named `name` + ".scale") unless the application
 * sets it. A scale not yet known, or 0, is an empty range: an empty bar, whatever the value.
 * Three labels print the value (centred) and the limits (at the ends, 1 physical mm in).
 *
 * @summary Progress bar showing a HAL float against a HAL scale.
 * @csspart value-label - the value's label.
 * @csspart minimum-value-label - the minimum's label.
 * @csspart maximum-value-label - the maximum's label.
 */
export class HalProgressBar extends withProps(PinBound(ProgressBar), {
  /** Name of the value pin and stem of the scale pin. */
  name: prop.string('progressBar'),
  /** Digits after the point of the labels. */
  decimals: prop.int(2),
  /** Text before each label's number. */
  prefix: prop.string(''),
  /** Text after each label's number. */
  suffix: prop.string(''),
  /** Exposes the visibility of the value label. */
  valueVisible: prop.bool(true),
  /** Exposes the visibility of the minimum label. */
  minimumValueVisible: prop.bool(true),
  /** Exposes the visibility of the maximum label. */
  maximumValueVisible: prop.bool(true),
}) {
  static override pins = { halPin: floatIn(), halPinScale: floatIn({ suffix: '.scale' }) };
  static override pinCouplings: readonly PinCoupling<HalProgressBar>[] = [
    { pin: 'halPin', property: 'value', direction: 'pinToControl', toControl: (v, b) => numberOf(v, () => b.value) },
  ];
  static override defaultBindings = {
    maximumValue: (b: HalProgressBar): number => numberOf(b.halPinScale.value, () => 0),
  };

  static override styles = [
    ...ProgressBar.styles,
    css`
      .labels {
        position: absolute;
        inset: 0;
        pointer-events: none;
      }
      .labels > * {
        position: absolute;
      }
      .labels > [hidden] {
        display: none;
      }
      /* Over the highlight fill of forced colours, the texts keep a halo of the canvas. */
      @media (forced-colors: active) {
        .labels > * {
          forced-color-adjust: none;
          color: CanvasText;
          text-shadow:
            0 0 2px Canvas,
            0 0 2px Canvas,
            0 0 3px Canvas;
        }
      }
      [part='value-label'] {
        left: 50%;
        top: 50%;
        transform: translate(-50%, -50%);
      }
      .horizontal [part='minimum-value-label'],
      .horizontal [part='maximum-value-label'] {
        top: 50%;
        transform: translateY(-50%);
      }
      .horizontal [part='minimum-value-label'] {
        left: var(--_inset);
      }
      .horizontal [part='maximum-value-label'] {
        right: var(--_inset);
      }
      .vertical [part='minimum-value-label'],
      .vertical [part='maximum-value-label'] {
        left: 50%;
        transform: translateX(-50%);
      }
      .vertical [part='minimum-value-label'] {
        bottom: var(--_inset);
      }
      .vertical [part='maximum-value-label'] {
        top: var(--_inset);
      }
    `,
  ];

  /** The pin the bar shows. */
  declare readonly halPin: HalPin;
  /** The pin that gives the bar's maximum. */
  declare readonly halPinScale: HalPin;
  /** The label that prints `value`. */
  readonly valueLabel: Label;
  /** The label that prints `minimumValue`. */
  readonly minimumValueLabel: Label;
  /** The label that prints `maximumValue`. */
  readonly maximumValueLabel: Label;

  constructor() {
    super();
    const labels = rangeLabels(this, (text) => (this.internals.ariaValueText = text));
    this.valueLabel = labels.valueLabel;
    this.minimumValueLabel = labels.minimumValueLabel;
    this.maximumValueLabel = labels.maximumValueLabel;
  }

  override render() {
    const side = this.orientation === 1 ? 'horizontal' : 'vertical';
    return html`${super.render()}
      <div class="labels ${side}" style="--_inset: ${physicalMm(1)}px">
        ${this.valueLabel}${this.minimumValueLabel}${this.maximumValueLabel}
      </div>`;
  }
}

defineElement('vk-hal-progress-bar', HalProgressBar);

declare global {
  interface HTMLElementTagNameMap {
    'vk-hal-progress-bar': HalProgressBar;
  }
}
