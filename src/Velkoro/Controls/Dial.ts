import { css, html } from 'lit';
import { follow, mixNumber, Tween } from '../../core/animation.js';
import { mirrorState } from '../../core/customStates.js';
import { prop, setReadOnly, withProps } from '../../core/property.js';
import { signal, untracked } from '../../core/signals.js';
import { defineElement, VkElement } from '../../core/VkElement.js';
import type { DialKnob } from '../../kit/DialKnob.js';
import { ValueEdit } from '../../kit/events.js';
import { focusOnPress, manageTabIndex } from '../../kit/focus.js';
import { KeyHold } from '../../kit/hold.js';
import { holdRange } from '../../kit/holdRange.js';
import { trackHover } from '../../kit/hover.js';
import type { Label } from '../../kit/Label.js';
import { PointerDrag } from '../../kit/PointerDrag.js';
import { RANGE_KEYS, rangeKeyTarget } from '../../kit/range.js';
import { bound, dialValueFromPoint, easeOutSine } from './dialValue.js';
import { formatLabel } from './labelFormat.js';
// Defines the kit elements it makes.
import '../../kit/DialKnob.js';
import '../../kit/Label.js';

/** The glide of the drawn position towards `value`. */
const GLIDE_MS = 300;

function makeLabel(part: string): Label {
  const label = document.createElement('vk-label') as Label;
  label.setAttribute('part', part);
  return label;
}

/**
 * A rotary knob: a press or drag anywhere on it sets `value` from the angle of the pointer around
 * the centre. Without `wrapping` a 300° arc runs from lower left clockwise over the top to lower
 * right, with a dead gap at the bottom; with it the whole turn is the range. It reacts to no wheel
 * and no keys.
 *
 * @summary Dial.
 * @event input - the user moved the value.
 * @event change - the user let go after moving the value.
 * @csspart knob - the knob.
 * @csspart value-label - the value text.
 * @csspart minimum-value-label - the minimum text.
 * @csspart maximum-value-label - the maximum text.
 * @cssstate vk-pressed - a pointer holds the dial.
 * @cssstate vk-dragging - a pointer is dragging the dial.
 * @cssstate vk-hovered - a mouse or pen is over the enabled dial.
 */
export class Dial extends withProps(VkElement, {
  /** Digits after the point in the three texts. */
  decimals: prop.int(2),
  /** Text put before every printed number. */
  prefix: prop.string(''),
  /** Text put after every printed number. */
  suffix: prop.string(''),
  /** The value text item. */
  valueLabel: prop.object((d: Dial): Label => d._valueLabel, { readOnly: true }),
  /** The minimum text item. */
  minimumValueLabel: prop.object((d: Dial): Label => d._minimumValueLabel, { readOnly: true }),
  /** The maximum text item. */
  maximumValueLabel: prop.object((d: Dial): Label => d._maximumValueLabel, { readOnly: true }),
  /** Exposes the visibility of `valueLabel`. */
  valueVisible: prop.bool(true),
  /** Exposes the visibility of `minimumValueLabel`. */
  minimumValueVisible: prop.bool(false),
  /** Exposes the visibility of `maximumValueLabel`. */
  maximumValueVisible: prop.bool(false),
  /** Upper end of the range. */
  maximumValue: prop.real(1),
  /** Lower end of the range. */
  minimumValue: prop.real(0),
  /** The current value, held within the range and on the step grid. */
  value: prop.real(0),
  /** 0 lets the value run continuously; a positive step makes it discrete. */
  stepSize: prop.real(0),
  /** Map the whole turn onto the range, instead of leaving a dead gap at the bottom. */
  wrapping: prop.bool(false),
  /** Show tick marks on the knob at step intervals. */
  tickmarksEnabled: prop.bool(false),
  /** Take the keyboard focus when pressed. */
  activeFocusOnPress: prop.bool(false),
  /** A mouse or pen is over the enabled dial. */
  hovered: prop.bool(false, { readOnly: true }),
  /** True while a pointer holds the dial. */
  pressed: prop.bool(false, { readOnly: true }),
}) {
  static override styles = [
    ...VkElement.styles,
    css`
      :host {
        width: 100px;
        height: 100px;
        /* Every direction of a drag turns the knob, so the page gets none of it. */
        touch-action: none;
        user-select: none;
        -webkit-user-select: none;
        -webkit-tap-highlight-color: transparent;
        outline: none;
      }
      vk-dial-knob {
        position: absolute;
        inset: 0;
        width: 100%;
        height: 100%;
      }
      vk-label {
        position: absolute;
        pointer-events: none;
      }
      [part='value-label'] {
        left: 50%;
        top: 50%;
        transform: translate(-50%, -50%);
      }
      [part='minimum-value-label'] {
        left: 0;
        bottom: 0;
      }
      [part='maximum-value-label'] {
        right: 0;
        bottom: 0;
      }
    `,
  ];

  /** The pointer area's flag: true once a held pointer moved. */
  readonly inDrag = signal(false);
  /** The knob's position: glides to `value` over 300 ms, except while dragging. */
  readonly drawnPosition = new Tween(0, { durationMs: GLIDE_MS, easing: easeOutSine, mix: mixNumber });
  /** @internal */
  readonly _valueLabel = makeLabel('value-label');
  /** @internal */
  readonly _minimumValueLabel = makeLabel('minimum-value-label');
  /** @internal */
  readonly _maximumValueLabel = makeLabel('maximum-value-label');
  /** @internal Whether the pointer hovers over the dial; meant for internal use. */
  get __containsMouse(): boolean {
    return this.hovered;
  }
  private readonly knob = document.createElement('vk-dial-knob') as DialKnob;
  private readonly focused = signal(false);
  private readonly edit = new ValueEdit(this);

  constructor() {
    super();
    holdRange(this);
    this.knob.setAttribute('part', 'knob');
    this.internals.role = 'slider';
    this.scope.add(() => {
      // The value the dial comes with is drawn at once; later changes glide.
      let first = true;
      return follow(
        this.drawnPosition,
        () => this.value,
        () => {
          const glide = !first && !this.inDrag.value;
          first = false;
          return glide;
        },
      );
    });
    this.scope.effect(() => {
      const k = this.knob;
      // The knob is handed whole hundredths, as the native dial look takes them.
      k.minimumValue = Math.round(this.minimumValue * 100);
      k.maximumValue = Math.round(this.maximumValue * 100);
      k.value = Math.round(this.drawnPosition.value.value * 100);
      k.stepSize = Math.round(this.stepSize * 100);
      k.wrapping = this.wrapping;
      k.tickmarksEnabled = this.tickmarksEnabled;
      k.pressed = this.pressed;
      k.focused = this.focused.value;
    });
    this.scope.effect(() => {
      const text = formatLabel(this.value, this.decimals, this.prefix, this.suffix);
      untracked(() => {
        this._valueLabel.text = text;
        // The value text is the value; the author names the dial by its purpose.
        this.internals.ariaValueText = text;
        this.internals.ariaValueNow = String(this.value);
      });
    });
    this.scope.effect(() => {
      this._minimumValueLabel.text = formatLabel(this.minimumValue, this.decimals, this.prefix, this.suffix);
      this._maximumValueLabel.text = formatLabel(this.maximumValue, this.decimals, this.prefix, this.suffix);
      this.internals.ariaValueMin = String(this.minimumValue);
      this.internals.ariaValueMax = String(this.maximumValue);
    });
    this.scope.effect(() => {
      this._valueLabel.hidden = !this.valueVisible;
      this._minimumValueLabel.hidden = !this.minimumValueVisible;
      this._maximumValueLabel.hidden = !this.maximumValueVisible;
    });
    new PointerDrag(this, {
      start: (event) => {
        event.preventDefault();
        setReadOnly(this, 'pressed', true);
        this.edit.begin();
        this.edit.set(this.pointValue(event));
        if (this.activeFocusOnPress) focusOnPress(this);
      },
      move: (event) => {
        this.edit.set(this.pointValue(event));
        this.inDrag.value = true;
      },
      end: (how) => {
        this.inDrag.value = false;
        setReadOnly(this, 'pressed', false);
        // Disabled, hidden or removed: the value stays where the press had it and nothing more is said.
        if (how === 'disable') this.edit.drop();
        else this.edit.commit();
      },
    });
    trackHover(this);
    mirrorState(this, this.internals, 'vk-pressed', () => this.pressed);
    mirrorState(this, this.internals, 'vk-dragging', () => this.inDrag.value);
    mirrorState(this, this.internals, 'vk-hovered', () => this.hovered);
    // The knob's ring is for keyboard focus only.
    this.addEventListener('focus', () => (this.focused.value = this.matches(':focus-visible')));
    this.addEventListener('blur', () => (this.focused.value = false));
    // Keys as on a slider: a set-point must not need a pointer.
    manageTabIndex(this);
    new KeyHold(this, {
      accepts: (event) => RANGE_KEYS.has(event.key) && !this.pressed,
      start: (event) => {
        this.edit.begin();
        this.edit.set(rangeKeyTarget(event.key, this));
      },
      repeat: (event) => this.edit.set(rangeKeyTarget(event.key, this)),
      end: (how) => (how === 'disable' ? this.edit.drop() : this.edit.commit()),
    });
  }

  /** True while the user moves the value: a press or drag, or a held key. */
  get editing(): boolean {
    return this.edit.active;
  }

  /** The value that a point of the dial (its own pixels, origin top left, y downwards) selects. */
  valueFromPoint(x: number, y: number): number {
    return dialValueFromPoint(
      x,
      y,
      this.clientWidth,
      this.clientHeight,
      this.minimumValue,
      this.maximumValue,
      this.wrapping,
    );
  }

  /** `val` limited to the range. */
  bound(val: number): number {
    return bound(val, this.minimumValue, this.maximumValue);
  }

  private pointValue(event: PointerEvent): number {
    const box = this.getBoundingClientRect();
    const scaleX = box.width > 0 ? this.clientWidth / box.width : 1;
    const scaleY = box.height > 0 ? this.clientHeight / box.height : 1;
    return this.valueFromPoint((event.clientX - box.left) * scaleX, (event.clientY - box.top) * scaleY);
  }

  override render() {
    return html`${this.knob}${this._valueLabel}${this._maximumValueLabel}${this._minimumValueLabel}`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'vk-dial': Dial;
  }
}

defineElement('vk-dial', Dial);
