import { css, html, nothing } from 'lit';
import { styleMap } from 'lit/directives/style-map.js';
import { mirrorState } from '../core/customStates.js';
import { prop, setReadOnly, withProps } from '../core/property.js';
import { signal } from '../core/signals.js';
import { defineElement, VkElement } from '../core/VkElement.js';
import { ValueEdit } from './events.js';
import { focusOnPress, manageTabIndex } from './focus.js';
import { KeyHold } from './hold.js';
import { holdRange } from './holdRange.js';
import { trackHover } from './hover.js';
import { acceptLookAsStyle, hasRenderers, type Renderer } from './look.js';
import { PointerDrag } from './PointerDrag.js';
import { boundValue, RANGE_KEYS, rangeFraction, rangeKeyTarget } from './range.js';
import { hitTargetStyles } from './touchHostStyles.js';

/** What a slider look draws from. */
export interface SliderLookContext {
  slider: Slider;
  /** Position of the handle, 0 at the minimum to 1 at the maximum. */
  fraction: number;
  horizontal: boolean;
  pressed: boolean;
  hovered: boolean;
  focused: boolean;
  enabled: boolean;
}

/** A replaceable slider look: each given part replaces the kit's drawing of that part. */
export interface SliderStyle {
  groove?: Renderer<SliderLookContext>;
  handle?: Renderer<SliderLookContext>;
  tickmarks?: Renderer<SliderLookContext>;
}

const LOOK_PARTS = ['groove', 'handle', 'tickmarks'] as const;
const IMPLICIT_LENGTH = 200;
const TOUCH_SLOP_CSS = 4;
const IMPLICIT_THICKNESS = 40;

/**
 * A slider: drag the handle, press on the groove, or use the arrow, Page and Home/End keys.
 * Only `orientation` 1 is horizontal; every other value lays it out vertically, minimum at the
 * bottom. `value` is held within the range and on the step grid.
 *
 * @summary Slider.
 * @event input - the user moved the value.
 * @event change - the user finished moving the value.
 * @csspart groove - the track.
 * @csspart fill - the part of the track up to the handle.
 * @csspart handle - the handle.
 * @csspart tickmark - each tick mark.
 * @cssstate vk-pressed - a pointer holds the slider.
 * @cssstate vk-dragging - a pointer moves the handle.
 * @cssstate vk-hovered - a mouse or pen is over the enabled slider.
 * @cssproperty --vk-slider-handle-size - diameter of the handle (26px, 34px on touch screens).
 * @cssproperty --vk-slider-groove-size - thickness of the groove (6px).
 */
export class Slider extends withProps(VkElement, {
  /** Lower end of the range. */
  minimumValue: prop.real(0),
  /** Upper end of the range. */
  maximumValue: prop.real(1),
  /** The current value, held within the range and on the step grid. */
  value: prop.real(0),
  /** 0 lets the value run continuously. */
  stepSize: prop.real(0),
  /** 1 is horizontal; anything else vertical. */
  orientation: prop.int(1),
  /** Draw tick marks at step intervals. */
  tickmarksEnabled: prop.bool(false),
  /** When false, a drag moves only the handle and sets `value` on release. */
  updateValueWhileDragging: prop.bool(true),
  /** Take the keyboard focus when pressed. */
  activeFocusOnPress: prop.bool(false),
  /** True while the handle is held down. */
  pressed: prop.bool(false, { readOnly: true }),
  /** True while the pointer hovers over the slider. */
  hovered: prop.bool(false, { readOnly: true }),
  /** A replaceable look (also settable as `style`); null for the kit's. */
  look: prop.object<SliderStyle | null>(null),
  /** Preferred width of the kit's look: 200 px when horizontal, 40 px when vertical. */
  implicitWidth: prop.real((s: Slider): number => (s.orientation === 1 ? IMPLICIT_LENGTH : IMPLICIT_THICKNESS), {
    readOnly: true,
  }),
  /** Preferred height of the kit's look: 40 px when horizontal, 200 px when vertical. */
  implicitHeight: prop.real((s: Slider): number => (s.orientation === 1 ? IMPLICIT_THICKNESS : IMPLICIT_LENGTH), {
    readOnly: true,
  }),
}) {
  static override styles = [
    ...VkElement.styles,
    ...hitTargetStyles,
    css`
      :host {
        --_handle: var(--vk-slider-handle-size, 26px);
        --_groove: var(--vk-slider-groove-size, 6px);
        width: 200px;
        height: 40px;
        touch-action: pan-y;
        user-select: none;
        -webkit-user-select: none;
        -webkit-tap-highlight-color: transparent;
        outline: none;
      }
      @media (pointer: coarse) {
        :host {
          --_handle: var(--vk-slider-handle-size, 34px);
        }
      }
      :host([data-vertical]) {
        width: 40px;
        height: 200px;
        touch-action: pan-x;
      }
      .area {
        position: absolute;
        inset: 0;
      }
      [part='groove'] {
        position: absolute;
        box-sizing: border-box;
        border-radius: calc(var(--_groove) / 2);
        background: var(--vk-c-midlight);
        border: 1px solid var(--vk-c-dark);
      }
      [part='fill'] {
        position: absolute;
        border-radius: calc(var(--_groove) / 2);
        background: var(--vk-c-highlight);
      }
      [part='handle'] {
        position: absolute;
        box-sizing: border-box;
        width: var(--_handle);
        height: var(--_handle);
        border-radius: 50%;
        background: radial-gradient(circle at 40% 35%, var(--vk-c-base), var(--vk-c-button));
        border: 1px solid var(--vk-c-shadow);
        box-shadow: 0 1px 3px color-mix(in srgb, var(--vk-c-shadow) 70%, transparent);
      }
      :host(:state(vk-hovered)) [part='handle'] {
        border-color: var(--vk-c-highlight);
      }
      :host(:state(vk-pressed)) [part='handle'] {
        background: var(--vk-c-midlight);
        box-shadow: inset 0 1px 3px color-mix(in srgb, var(--vk-c-shadow) 70%, transparent);
      }
      :host(:focus-visible) [part='handle'] {
        outline: 2px solid var(--vk-c-highlight);
        outline-offset: 2px;
      }
      [part='tickmark'] {
        position: absolute;
        background: var(--vk-c-shadow);
      }
    `,
  ];

  private readonly edit = new ValueEdit(this);
  /** The handle's position during a drag that does not update `value` yet. */
  private readonly dragValue = signal<number | null>(null);
  private readonly focused = signal(false);
  /** True while a pointer moves the handle (a touch only once it moved along the slider). */
  private readonly dragging = signal(false);
  private grabOffset = 0;
  /** Where a touch or pen press began while it is not yet known to be a drag of the slider. */
  private pendingFrom: { x: number; y: number } | null = null;

  constructor() {
    super();
    holdRange(this);
    manageTabIndex(this);
    this.internals.role = 'slider';
    this.scope.effect(() => {
      const horizontal = this.orientation === 1;
      this.toggleAttribute('data-vertical', !horizontal);
      this.internals.ariaOrientation = horizontal ? 'horizontal' : 'vertical';
      this.internals.ariaValueMin = String(this.minimumValue);
      this.internals.ariaValueMax = String(this.maximumValue);
      this.internals.ariaValueNow = String(this.value);
    });
    new PointerDrag(this, {
      start: (event) => {
        if (this.activeFocusOnPress) focusOnPress(this);
        event.preventDefault();
        setReadOnly(this, 'pressed', true);
        this.edit.begin();
        const atPointer = this.fractionAt(event);
        const handle = this.fraction();
        // A press on the handle or within its touch target keeps it where it was taken; a press
        // elsewhere jumps to the pointer.
        const grabHalf = Math.max(this.handleSize(), this.targetSize()) / 2 / Math.max(1, this.travel());
        this.grabOffset = Math.abs(atPointer - handle) <= grabHalf ? handle - atPointer : 0;
        // A touch may still turn out to be the page's scroll: the value waits for a move along the
        // slider or for the release, so that a scroll never sets a value, not even for a moment.
        this.pendingFrom = event.pointerType === 'mouse' ? null : { x: event.clientX, y: event.clientY };
        if (!this.pendingFrom) {
          this.dragging.value = true;
          this.moveTo(atPointer + this.grabOffset);
        }
      },
      move: (event) => {
        if (this.pendingFrom) {
          const along =
            this.orientation === 1 ? event.clientX - this.pendingFrom.x : event.clientY - this.pendingFrom.y;
          if (Math.abs(along) < TOUCH_SLOP_CSS) return;
          this.pendingFrom = null;
          this.dragging.value = true;
        }
        this.moveTo(this.fractionAt(event) + this.grabOffset);
      },
      end: (how, event) => {
        if (this.pendingFrom && how === 'release' && event) this.moveTo(this.fractionAt(event) + this.grabOffset);
        this.pendingFrom = null;
        this.dragging.value = false;
        const dragged = this.dragValue.value;
        this.dragValue.value = null;
        setReadOnly(this, 'pressed', false);
        // Disabled or removed: the value stays where the drag had it, and nothing more is said.
        if (how === 'disable') return this.edit.drop();
        // The browser took the touch for scrolling: the press was not meant for the slider.
        if (how === 'cancel') return this.edit.revert();
        if (dragged !== null) this.edit.set(dragged);
        this.edit.commit();
      },
    });
    new KeyHold(this, {
      accepts: (event) => RANGE_KEYS.has(event.key) && !this.pressed,
      start: (event) => {
        this.edit.begin();
        this.keyStep(event.key);
      },
      repeat: (event) => this.keyStep(event.key),
      end: (how) => (how === 'disable' ? this.edit.drop() : this.edit.commit()),
    });
    trackHover(this);
    mirrorState(this, this.internals, 'vk-pressed', () => this.pressed);
    mirrorState(this, this.internals, 'vk-dragging', () => this.dragging.value);
    mirrorState(this, this.internals, 'vk-hovered', () => this.hovered);
    this.addEventListener('focus', () => (this.focused.value = true));
    this.addEventListener('blur', () => (this.focused.value = false));
  }

  /** True while the user moves the value: a press or drag, or a held key. */
  get editing(): boolean {
    return this.edit.active;
  }

  private fraction(): number {
    return rangeFraction(this.dragValue.value ?? this.value, this.minimumValue, this.maximumValue);
  }

  private handleSize(): number {
    const handle = this.renderRoot.querySelector<HTMLElement>('[part=handle]');
    return handle ? (this.orientation === 1 ? handle.offsetWidth : handle.offsetHeight) : 0;
  }

  /** The least hit target for the current pointer kind, in CSS px. */
  private targetSize(): number {
    return Number.parseFloat(getComputedStyle(this).getPropertyValue('--_target')) || 0;
  }

  /** The length over which the handle's centre travels, in CSS px. */
  private travel(): number {
    const box = this.getBoundingClientRect();
    return (this.orientation === 1 ? box.width : box.height) - this.handleSize();
  }

  private fractionAt(event: PointerEvent): number {
    const box = this.getBoundingClientRect();
    const half = this.handleSize() / 2;
    const travel = Math.max(1, this.travel());
    const along = this.orientation === 1 ? event.clientX - box.left - half : box.bottom - event.clientY - half;
    return along / travel;
  }

  private moveTo(fraction: number): void {
    const f = Math.min(1, Math.max(0, fraction));
    const value = this.minimumValue + f * (this.maximumValue - this.minimumValue);
    if (this.updateValueWhileDragging) this.edit.set(value);
    else this.dragValue.value = boundValue(value, this.minimumValue, this.maximumValue, this.stepSize);
  }

  private keyStep(name: string): void {
    this.edit.set(rangeKeyTarget(name, this));
  }

  override render() {
    const horizontal = this.orientation === 1;
    const fraction = this.fraction();
    const context: SliderLookContext = {
      slider: this,
      fraction,
      horizontal,
      pressed: this.pressed,
      hovered: this.hovered,
      focused: this.focused.value,
      enabled: this.effectiveEnabled,
    };
    const look = this.look ?? {};
    const along = `calc(var(--_handle) / 2)`;
    const groove = horizontal
      ? { left: along, right: along, top: 'calc(50% - var(--_groove) / 2)', height: 'var(--_groove)' }
      : { top: along, bottom: along, left: 'calc(50% - var(--_groove) / 2)', width: 'var(--_groove)' };
    const fill = horizontal
      ? { ...groove, right: `calc(${along} + (100% - var(--_handle)) * ${1 - fraction})` }
      : { ...groove, top: `calc(${along} + (100% - var(--_handle)) * ${1 - fraction})` };
    const handle = horizontal
      ? { left: `calc((100% - var(--_handle)) * ${fraction})`, top: 'calc(50% - var(--_handle) / 2)' }
      : { top: `calc((100% - var(--_handle)) * ${1 - fraction})`, left: 'calc(50% - var(--_handle) / 2)' };
    return html`<div class="area">
      ${
        look.groove
          ? look.groove(context)
          : html`<div part="groove" style=${styleMap(groove)}></div>
            <div part="fill" style=${styleMap(fill)}></div>`
      }
      ${this.tickmarksEnabled ? (look.tickmarks ? look.tickmarks(context) : this.renderTickmarks(horizontal)) : nothing}
      ${look.handle ? look.handle(context) : html`<div part="handle" style=${styleMap(handle)}></div>`}
    </div>`;
  }

  private renderTickmarks(horizontal: boolean) {
    const span = this.maximumValue - this.minimumValue;
    if (!(span > 0)) return nothing;
    let intervals = this.stepSize > 0 ? Math.round(span / this.stepSize) : 10;
    // Never more marks than fit: thin them to every k-th step.
    const every = Math.max(1, Math.ceil(intervals / 50));
    intervals = Math.floor(intervals / every);
    const fractions = Array.from({ length: intervals + 1 }, (_, i) =>
      Math.min(1, (i * every * (this.stepSize > 0 ? this.stepSize : span / 10)) / span),
    );
    if (fractions[fractions.length - 1] < 1) fractions.push(1);
    return fractions.map((f) => {
      const at = `calc(var(--_handle) / 2 + (100% - var(--_handle)) * ${horizontal ? f : 1 - f} - 0.5px)`;
      const mark = horizontal
        ? { left: at, width: '1px', bottom: '0', height: '5px' }
        : { top: at, height: '1px', right: '0', width: '5px' };
      return html`<div part="tickmark" style=${styleMap(mark)}></div>`;
    });
  }
}

acceptLookAsStyle(Slider, (v) => hasRenderers(v, LOOK_PARTS));
defineElement('vk-slider', Slider);

declare global {
  interface HTMLElementTagNameMap {
    'vk-slider': Slider;
  }
}
