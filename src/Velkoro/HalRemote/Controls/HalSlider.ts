import { css, html } from 'lit';
import { couple } from '../../../core/binding.js';
import { prop, setReadOnly, withProps } from '../../../core/property.js';
import { effect, signal } from '../../../core/signals.js';
import { defineElement, VkElement } from '../../../core/VkElement.js';
import type { Label } from '../../../kit/Label.js';
import { acceptLookAsStyle, hasRenderers } from '../../../kit/look.js';
import { rangeFraction } from '../../../kit/range.js';
import type { Slider, SliderStyle } from '../../../kit/Slider.js';
import type { HalPin } from '../HalPin.js';
import { sliderImplicitSize, sliderLabelPlaces } from './halSliderLayout.js';
import { PinBound } from './pinBound.js';
import { type PinCoupling, partCoupling } from './pinBoundCouplings.js';
import { floatOut } from './pinBoundPins.js';
import { numberOf } from './pinNumbers.js';
import { rangeLabels } from './rangeLabels.js';
// Defines the kit elements it makes.
import '../../../kit/Slider.js';

// The inner slider's settings that the item exposes under the same names.
const FORWARDED = [
  'minimumValue',
  'maximumValue',
  'stepSize',
  'orientation',
  'tickmarksEnabled',
  'updateValueWhileDragging',
  'activeFocusOnPress',
  'look',
] as const;

/**
 * A slider with three labels (value, minimum, maximum) that drives a remote float: the inner
 * slider's `value` and the pin are coupled both ways. While the user drags or holds a key, a
 * remote change waits (it shows once the user lets go) and the user's values reach the pin at
 * most once per frame. The inner slider's settings are exposed under their own names, with tick
 * marks on by default.
 *
 * @summary Labelled slider driving a HAL float.
 * @event input - the user moved the value.
 * @event change - the user let go of the slider, once per release.
 * @csspart busy-indicator - shown while the pin is not synced.
 * @csspart slider - the inner slider.
 * @csspart value-label - the value's label.
 * @csspart minimum-value-label - the minimum's label.
 * @csspart maximum-value-label - the maximum's label.
 */
export class HalSlider extends withProps(PinBound(VkElement), {
  /** Name of the pin. */
  name: prop.string('slider'),
  /** Digits after the point of the labels. */
  decimals: prop.int(2),
  /** Text before each label's number. */
  prefix: prop.string(''),
  /** Text after each label's number. */
  suffix: prop.string(''),
  /** Puts the labels on the other side of the slider. */
  textInverted: prop.bool(false),
  /** Exposes the visibility of the value label. */
  valueVisible: prop.bool(true),
  /** Exposes the visibility of the minimum label. */
  minimumValueVisible: prop.bool(true),
  /** Exposes the visibility of the maximum label. */
  maximumValueVisible: prop.bool(true),
  /** Take the keyboard focus when pressed. */
  activeFocusOnPress: prop.bool(false),
  /** Upper end of the range. */
  maximumValue: prop.real(1),
  /** Lower end of the range. */
  minimumValue: prop.real(0),
  /** 1 is horizontal; anything else vertical. */
  orientation: prop.int(1),
  /** 0 lets the value run continuously. */
  stepSize: prop.real(0),
  /** Draw tick marks at step intervals. */
  tickmarksEnabled: prop.bool(true),
  /** When false, a drag moves only the handle and sets `value` on release. */
  updateValueWhileDragging: prop.bool(true),
  /** The current value, held within the range and on the step grid. */
  value: prop.real(0),
  /** The inner slider's replaceable look (also settable as `style`); null for the kit's. */
  look: prop.object<SliderStyle | null>(null),
  /** A mouse or pen is over the enabled slider. */
  hovered: prop.bool(false, { readOnly: true }),
  /** A pointer holds the slider. */
  pressed: prop.bool(false, { readOnly: true }),
  /** The slider's, plus the labels' beside it while horizontal. */
  implicitWidth: prop.real((s: HalSlider): number => s.implicitSize().width, { readOnly: true }),
  /** The slider's, plus the labels' above and below it and a gap while horizontal. */
  implicitHeight: prop.real((s: HalSlider): number => s.implicitSize().height, { readOnly: true }),
}) {
  static override pins = { halPin: floatOut() };
  static override pinCouplings: readonly PinCoupling<HalSlider>[] = [
    partCoupling((s: HalSlider) => s.slider, {
      pin: 'halPin',
      property: 'value',
      direction: 'twoWay',
      toControl: (v, s) => numberOf(v, () => s.slider.value),
      editing: (s) => s.slider.editing,
    }),
  ];
  static override busyIndicator = true;

  static override styles = [
    ...VkElement.styles,
    css`
      :host {
        display: inline-block;
        position: relative;
        box-sizing: border-box;
        width: 200px;
        height: 60px;
      }
      :host([data-vertical]) {
        width: 90px;
        height: 200px;
      }
      [part='slider'] {
        position: absolute;
      }
      .horizontal [part='slider'] {
        left: 0;
        width: 100%;
        top: 50%;
        transform: translateY(-50%);
      }
      .vertical [part='slider'] {
        top: 0;
        height: 100%;
        left: 50%;
        transform: translateX(-50%);
      }
      .labels > * {
        position: absolute;
        left: 0;
        top: 0;
        pointer-events: none;
      }
      .labels > [hidden] {
        display: none;
      }
    `,
  ];

  /** The pin the slider drives. */
  declare readonly halPin: HalPin;
  /** The inner slider. */
  readonly slider: Slider;
  /** The label that prints `value`, riding along with the handle. */
  readonly valueLabel: Label;
  /** The label that prints `minimumValue`. */
  readonly minimumValueLabel: Label;
  /** The label that prints `maximumValue`. */
  readonly maximumValueLabel: Label;
  private readonly size = signal({ width: 0, height: 0 });

  constructor() {
    super();
    const slider = document.createElement('vk-slider') as Slider;
    slider.setAttribute('part', 'slider');
    this.slider = slider;
    // The item and its own slider are one control: these hold for their whole life.
    effect(() => {
      for (const name of FORWARDED) (slider as unknown as Record<string, unknown>)[name] = this[name];
    });
    couple(this, 'value', slider, 'value');
    // The inner slider's `change` stays in the shadow root, as a native one would: the item is the control.
    slider.addEventListener('change', () => this.dispatchEvent(new Event('change', { bubbles: true })));
    effect(() => {
      setReadOnly(this, 'pressed', slider.pressed);
      setReadOnly(this, 'hovered', slider.hovered);
    });
    const labels = rangeLabels(this, (text) => slider.setAttribute('aria-valuetext', text));
    this.valueLabel = labels.valueLabel;
    this.minimumValueLabel = labels.minimumValueLabel;
    this.maximumValueLabel = labels.maximumValueLabel;
    this.scope.effect(() => {
      this.toggleAttribute('data-vertical', this.orientation !== 1);
    });
    this.scope.effect(() => this.placeLabels());
    this.scope.add(() => {
      const observer = new ResizeObserver(([entry]) => {
        const box = entry?.contentBoxSize?.[0];
        if (box) this.size.value = { width: box.inlineSize, height: box.blockSize };
      });
      observer.observe(this);
      return () => observer.disconnect();
    });
  }

  protected override namedPart(): Element {
    return this.slider;
  }

  private implicitSize() {
    const size = (l: { implicitWidth: number; implicitHeight: number }) => ({
      width: l.implicitWidth,
      height: l.implicitHeight,
    });
    return sliderImplicitSize({
      horizontal: this.orientation === 1,
      slider: size(this.slider),
      value: size(this.valueLabel),
      minimum: size(this.minimumValueLabel),
      valueVisible: this.valueVisible,
      limitsVisible: this.minimumValueVisible || this.maximumValueVisible,
    });
  }

  private placeLabels(): void {
    const size = (l: Label) => ({ width: l.implicitWidth, height: l.implicitHeight });
    const places = sliderLabelPlaces({
      item: this.size.value,
      horizontal: this.orientation === 1,
      textInverted: this.textInverted,
      fraction: rangeFraction(this.slider.value, this.minimumValue, this.maximumValue),
      value: size(this.valueLabel),
      minimum: size(this.minimumValueLabel),
      maximum: size(this.maximumValueLabel),
    });
    const put = (label: Label, at: { x: number; y: number }) => {
      label.style.transform = `translate(${at.x}px, ${at.y}px)`;
    };
    put(this.valueLabel, places.value);
    put(this.minimumValueLabel, places.minimum);
    put(this.maximumValueLabel, places.maximum);
  }

  override render() {
    return html`<div class=${this.orientation === 1 ? 'horizontal' : 'vertical'}>${this.slider}</div>
      <div class="labels">${this.valueLabel}${this.minimumValueLabel}${this.maximumValueLabel}</div>`;
  }
}

acceptLookAsStyle(HalSlider, (v) => hasRenderers(v, ['groove', 'handle', 'tickmarks']));
defineElement('vk-hal-slider', HalSlider);

declare global {
  interface HTMLElementTagNameMap {
    'vk-hal-slider': HalSlider;
  }
}
