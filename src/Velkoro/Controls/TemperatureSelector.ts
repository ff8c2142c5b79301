import { css, html } from 'lit';
import { styleMap } from 'lit/directives/style-map.js';
import { couple } from '../../core/binding.js';
import { prop, withProps } from '../../core/property.js';
import { effect } from '../../core/signals.js';
import { tr } from '../../core/translate.js';
import { defineElement, VkElement } from '../../core/VkElement.js';
import '../../kit/Button.js';
import type { Button } from '../../kit/Button.js';
import '../../kit/Slider.js';
import type { Slider } from '../../kit/Slider.js';
import '../../kit/SpinBox.js';
import type { SpinBox } from '../../kit/SpinBox.js';
import { hitAreaClip } from './hitAreaClip.js';
import { colourStops, plainNumber, scaleFraction } from './temperatureScale.js';

const TITLE_HEIGHT = 14;
const ROW_HEIGHT = 22;
const GAP = 5;
const SLIDER_WIDTH = 15;
const BAR_WIDTH = 16;
const BAR_LEFT = SLIDER_WIDTH + GAP;
const NUMBERS_LEFT = BAR_LEFT + BAR_WIDTH + GAP;
const STEP = 5;

/**
 * A narrow panel for a temperature set-point: a vertical slider (steps of 5) beside a colour bar,
 * a spin box (one decimal) and an "On" button. The bar marks the measured `currentValue` in black
 * and the chosen `selectedValue` in grey, with their numbers; marks are not limited to the bar.
 * Slider and spin box are coupled, so the set-point always lies on the slider's grid. The "On"
 * button toggles and drives nothing; `heatingEnabled` is a plain property for the application.
 *
 * @summary Temperature set-point selector.
 * @csspart title - the heading.
 * @csspart slider - the slider.
 * @csspart bar - the colour bar.
 * @csspart current-mark - the measured temperature's mark.
 * @csspart selection-mark - the set-point's mark.
 * @csspart spin-box - the spin box.
 * @csspart button - the "On" button.
 */
export class TemperatureSelector extends withProps(VkElement, {
  /** Top of the scale. */
  maximumValue: prop.real(300),
  /** Bottom of the scale. */
  minimumValue: prop.real(0),
  /** The measured temperature; shown by the black mark and its number. */
  currentValue: prop.real(200),
  /** The chosen set-point; it follows the slider, and setting it moves the slider. */
  selectedValue: prop.real(0),
  /** A plain property for the application; the selector neither reads nor sets it. */
  heatingEnabled: prop.bool(false),
  /** Places the red stop of the bar's gradient. */
  lowTempValue: prop.real(0),
  /** Places the yellow stop. */
  highTempValue: prop.real(200),
  /** Places the light-blue stop. */
  criticalTempValue: prop.real(300),
  /** Heading over the panel. */
  title: prop.string(() => tr('Title')),
  /** Length of the scale; follows `maximumValue` minus `minimumValue`. */
  tempRange: prop.real((t: TemperatureSelector): number => t.maximumValue - t.minimumValue),
}) {
  static override styles = [
    ...VkElement.styles,
    css`
      /* The bar's colours are the scale: forced colours keep them, edged in the system's text colour. */
      @media (forced-colors: active) {
        [part='bar'],
        .mark {
          forced-color-adjust: none;
        }
        [part='bar'] {
          outline: 1px solid CanvasText;
        }
        :host .mark {
          background: CanvasText;
        }
      }
      :host {
        width: 70px;
        height: 250px;
        background: #00000000;
        /* Its marks stack above its own parts, not above the page's. */
        isolation: isolate;
        font-family: var(--vk-font-family);
        color: var(--vk-c-text);
      }
      [part='title'] {
        position: absolute;
        left: 0;
        right: 0;
        top: 0;
        height: ${TITLE_HEIGHT}px;
        font-size: 12px;
        line-height: ${TITLE_HEIGHT}px;
        text-align: center;
        white-space: nowrap;
        overflow: hidden;
      }
      .band {
        position: absolute;
        left: 0;
        right: 0;
        top: ${TITLE_HEIGHT + GAP}px;
        bottom: ${2 * ROW_HEIGHT + 2 * GAP}px;
      }
      [part='slider'] {
        position: absolute;
        left: 0;
        top: 0;
        width: ${SLIDER_WIDTH}px;
        height: 100%;
        --vk-slider-handle-size: ${SLIDER_WIDTH}px;
      }
      [part='bar'] {
        position: absolute;
        left: ${BAR_LEFT}px;
        top: 0;
        width: ${BAR_WIDTH}px;
        height: 100%;
        box-sizing: border-box;
        border: 1px solid #000000;
      }
      .mark {
        position: absolute;
        left: ${BAR_LEFT}px;
        width: ${BAR_WIDTH}px;
        height: 2px;
        pointer-events: none;
      }
      [part='current-mark'] {
        background: #000000;
        z-index: 2;
      }
      [part='selection-mark'] {
        background: #a09999;
        z-index: 1;
      }
      .number {
        position: absolute;
        left: ${NUMBERS_LEFT}px;
        font-size: 12px;
        line-height: 14px;
        white-space: nowrap;
        pointer-events: none;
      }
      .number.minimum {
        width: 15px;
        height: 14px;
        text-align: right;
        bottom: 0;
      }
      .number.maximum {
        top: 0;
      }
      .number.current {
        transform: translateY(50%);
      }
      [part='spin-box'] {
        position: absolute;
        left: 0;
        width: 100%;
        bottom: ${ROW_HEIGHT + GAP}px;
        height: ${ROW_HEIGHT}px;
        --vk-field-height: ${ROW_HEIGHT}px;
        font-size: 12px;
        /* The rows are lower than a finger: their hit areas stop halfway to the band and to each other. */
        clip-path: ${hitAreaClip({ top: `${GAP / 2}px`, bottom: `${GAP / 2}px` })};
      }
      [part='button'] {
        position: absolute;
        left: 0;
        width: 100%;
        bottom: 0;
        height: ${ROW_HEIGHT}px;
        min-width: 0;
        --vk-button-min-height: ${ROW_HEIGHT}px;
        font-size: 12px;
        /* Room above for its focus ring; what reaches past the spin box's own clip lies in free space. */
        clip-path: ${hitAreaClip({ top: `${GAP - 1}px` })};
      }
    `,
  ];

  /** The vertical slider that sets `selectedValue`. */
  readonly slider: Slider;
  /** The spin box that shows and sets `selectedValue`. */
  readonly spinBox: SpinBox;
  /** The "On" button; its toggle state drives nothing. */
  readonly button: Button;

  constructor() {
    super();
    const slider = document.createElement('vk-slider') as Slider;
    slider.setAttribute('part', 'slider');
    slider.orientation = 2;
    slider.stepSize = STEP;
    slider.tickmarksEnabled = false;
    slider.updateValueWhileDragging = true;
    const spinBox = document.createElement('vk-spin-box') as SpinBox;
    spinBox.setAttribute('part', 'spin-box');
    spinBox.decimals = 1;
    // One step of the spin box is one step of the slider's grid: a smaller one would be stepped back.
    spinBox.stepSize = STEP;
    const button = document.createElement('vk-button') as Button;
    button.setAttribute('part', 'button');
    button.text = 'On';
    button.checkable = true;
    this.slider = slider;
    this.spinBox = spinBox;
    this.button = button;
    // The selector and its own parts are one control: these hold for its whole life.
    effect(() => {
      slider.minimumValue = this.minimumValue;
      slider.maximumValue = this.maximumValue;
      spinBox.minimumValue = this.minimumValue;
      spinBox.maximumValue = this.maximumValue;
    });
    slider.value = this.minimumValue;
    // The slider holds the value on its grid, so whatever the spin box takes comes back stepped.
    couple(slider, 'value', this, 'selectedValue');
    couple(this, 'selectedValue', spinBox, 'value');
    // One group, named by its title unless the author names it; its two inputs set one value.
    this.internals.role = 'group';
    this.scope.effect(() => {
      this.internals.ariaLabel = this.title;
      const wanted = tr('Selected temperature');
      slider.setAttribute('aria-label', wanted);
      spinBox.setAttribute('aria-label', wanted);
    });
  }

  override render() {
    const scale = { minimumValue: this.minimumValue, tempRange: this.tempRange };
    const stops = colourStops(this, scale)
      .map((s) => `${s.colour} ${s.offset * 100}%`)
      .join(', ');
    const at = (v: number) => `${scaleFraction(v, scale) * 100}%`;
    return html`<div part="title">${this.title}</div>
      <div class="band">
        ${this.slider}
        <div part="bar" style=${styleMap({ background: `linear-gradient(to bottom, ${stops})` })}></div>
        <div part="selection-mark" class="mark" style=${styleMap({ bottom: at(this.selectedValue) })}></div>
        <div part="current-mark" class="mark" style=${styleMap({ bottom: at(this.currentValue) })}></div>
        <span class="number maximum">${plainNumber(this.maximumValue)}</span>
        <span class="number minimum">${plainNumber(this.minimumValue)}</span>
        <span class="number current" style=${styleMap({ bottom: at(this.currentValue) })}
          >${plainNumber(this.currentValue)}</span
        >
      </div>
      ${this.spinBox}${this.button}`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'vk-temperature-selector': TemperatureSelector;
  }
}

defineElement('vk-temperature-selector', TemperatureSelector);
