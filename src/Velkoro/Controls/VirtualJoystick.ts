import { css, html } from 'lit';
import { styleMap } from 'lit/directives/style-map.js';
import { mirrorState } from '../../core/customStates.js';
import { prop, withProps } from '../../core/property.js';
import { batch, computed, signal, untracked } from '../../core/signals.js';
import { tr } from '../../core/translate.js';
import { defineElement, VkElement } from '../../core/VkElement.js';
import { fireChange, fireInput } from '../../kit/events.js';
import { manageTabIndex } from '../../kit/focus.js';
import { KeyHold, type PressEnd } from '../../kit/hold.js';
import { PointerDrag } from '../../kit/PointerDrag.js';
import {
  axisOutput,
  type JoystickGeometry,
  joystickGeometry,
  knobFromOutput,
  knobUnderPointer,
} from './virtualJoystickGeometry.js';

const SIZE = 150;
const LINE_WIDTH = 14;
const KEY_STEPS: Readonly<Record<string, readonly [number, number]>> = {
  ArrowLeft: [-1, 0],
  ArrowRight: [1, 0],
  ArrowUp: [0, -1],
  ArrowDown: [0, 1],
};
// Without auto-centre the knob stays where keys left it; these bring it back.
const CENTRE_KEYS: ReadonlySet<string> = new Set(['Home', 'Escape']);

/**
 * A two-axis joystick for touch screens: a knob dragged inside a round base, with a line from the
 * centre to the knob. A press anywhere takes hold of it. `xValue` and `yValue` run from minus to
 * plus `maximumValue`, 0 at the centre, floored to whole steps of `stepSize`; `yValue` is positive
 * below the centre. Let go, the knob returns to the centre unless `autoCenter` is off; while it is
 * not held, the knob shows the outputs, so a value set from outside moves it.
 *
 * Every way the operator can be gone (release, cancel, lost capture, window blur, hidden tab,
 * disabling, hiding, removal) lets go as a release does. Arrow keys move one step per press and
 * key repeat, and their release lets go likewise.
 *
 * @summary Virtual joystick.
 * @event input - the user moved an output.
 * @event change - the user let go after moving an output.
 * @csspart base - the outer disc; `ring` and `center` the discs inside it.
 * @csspart line - the line from the centre to the knob.
 * @csspart control - the knob.
 * @cssstate vk-pressed - the joystick is held.
 */
export class VirtualJoystick extends withProps(VkElement, {
  /** Largest output on each axis; the outputs range from its negative to it. */
  maximumValue: prop.real(100),
  /** The outputs are multiples of it. */
  stepSize: prop.real(1),
  /** Return the knob to the centre on release. */
  autoCenter: prop.bool(true),
  /** Horizontal output; positive to the right of the centre. */
  xValue: prop.real(0),
  /** Vertical output; positive below the centre. */
  yValue: prop.real(0),
  /** Preferred width, in pixels. */
  implicitWidth: prop.real(SIZE, { readOnly: true }),
  /** Preferred height, in pixels. */
  implicitHeight: prop.real(SIZE, { readOnly: true }),
}) {
  static override styles = [
    ...VkElement.styles,
    css`
      :host {
        width: 150px;
        height: 150px;
        background: #00000000;
        /* The knob moves in every direction: no gesture may become the page's. */
        touch-action: none;
        user-select: none;
        -webkit-user-select: none;
        -webkit-tap-highlight-color: transparent;
        outline: none;
      }
      :host(:focus-visible) [part='base'] {
        outline: 2px solid var(--vk-c-highlight);
        outline-offset: 2px;
      }
      .disc,
      vk-line,
      [part='control'] {
        position: absolute;
        box-sizing: border-box;
      }
      .disc {
        left: 50%;
        top: 50%;
        transform: translate(-50%, -50%);
      }
      [part='base'],
      [part='center'] {
        background: var(--vk-c-highlight);
      }
      [part='ring'] {
        background: var(--vk-c-window);
      }
      vk-line {
        inset: 0;
        width: 100%;
        height: 100%;
      }
      [part='control'] {
        left: 0;
        top: 0;
        border-radius: 50%;
        background: var(--vk-c-dark);
        will-change: transform;
      }
      :host(:state(vk-pressed)) [part='control'] {
        background: var(--vk-c-midlight);
      }
      /* The knob's place is the joystick's state: forced colours draw the rings as outlines and the knob solid. */
      @media (forced-colors: active) {
        .disc,
        [part='control'] {
          forced-color-adjust: none;
        }
        [part='base'],
        [part='ring'],
        [part='center'] {
          background: Canvas;
          outline: 1px solid CanvasText;
        }
        [part='control'] {
          background: CanvasText;
        }
        :host(:state(vk-pressed)) [part='control'] {
          background: Highlight;
        }
      }
    `,
  ];

  /** The joystick's box in CSS pixels, as last observed. */
  readonly boxSize = signal({ width: SIZE, height: SIZE });
  /** The derived geometry: knob diameter, resting place and travel. */
  readonly geometry = computed<JoystickGeometry>(() =>
    joystickGeometry(this.boxSize.value.width, this.boxSize.value.height),
  );
  /** The knob's flag: true while the user holds the joystick. */
  readonly movable = signal(false);
  /** The knob's top left corner while held; idle, it follows the outputs. */
  private readonly heldKnob = signal({ x: 0, y: 0 });
  /** The knob's top left corner in the joystick's pixels. */
  readonly knob = computed(() => {
    if (this.movable.value) return this.heldKnob.value;
    const g = this.geometry.value;
    return {
      x: knobFromOutput(this.xValue, g._maxControlX, this.maximumValue),
      y: knobFromOutput(this.yValue, g._maxControlY, this.maximumValue),
    };
  });
  private pointer = { x: 0, y: 0 };
  /** Whether the current hold changed an output. */
  private moved = false;

  constructor() {
    super();
    manageTabIndex(this);
    this.internals.role = 'slider';
    this.internals.ariaRoleDescription = tr('joystick');
    this.scope.effect(() => {
      this.internals.ariaValueText = `${tr('x')} ${this.xValue}, ${tr('y')} ${this.yValue}`;
      this.internals.ariaValueMin = String(-this.maximumValue);
      this.internals.ariaValueMax = String(this.maximumValue);
    });
    this.scope.add(() => {
      const observer = new ResizeObserver(() => this.observeSize());
      observer.observe(this);
      return () => observer.disconnect();
    });
    const drag = new PointerDrag(this, {
      start: (event) => {
        if (keys.active) return false;
        event.preventDefault();
        this.trackPointer(event);
        this.hold();
        this.calculateNewX();
        this.calculateNewY();
        this.putOut();
      },
      move: (event) => {
        this.trackPointer(event);
        this.calculateNewX();
        this.calculateNewY();
        this.putOut();
      },
      end: (how) => this.letGo(how),
    });
    const keys = new KeyHold(this, {
      accepts: (event) => (event.key in KEY_STEPS || CENTRE_KEYS.has(event.key)) && !drag.active,
      start: (event) => {
        this.hold();
        this.keyStep(event.key);
      },
      repeat: (event) => this.keyStep(event.key),
      end: (how) => this.letGo(how),
    });
    mirrorState(this, this.internals, 'vk-pressed', () => this.movable.value);
  }

  /** @internal */
  get _centeredX(): number {
    return this.geometry.value._centeredX;
  }
  /** @internal */
  get _centeredY(): number {
    return this.geometry.value._centeredY;
  }
  /** @internal */
  get _maxX(): number {
    return this.geometry.value._maxX;
  }
  /** @internal */
  get _maxY(): number {
    return this.geometry.value._maxY;
  }
  /** @internal */
  get _maxControlX(): number {
    return this.geometry.value._maxControlX;
  }
  /** @internal */
  get _maxControlY(): number {
    return this.geometry.value._maxControlY;
  }

  /** Puts the knob's centre under the pointer's x, within the travel. */
  calculateNewX(): void {
    const g = this.geometry.peek();
    this.heldKnob.value = { ...this.heldKnob.peek(), x: knobUnderPointer(this.pointer.x, g.d, g._maxX) };
  }

  /** Puts the knob's centre under the pointer's y, within the travel. */
  calculateNewY(): void {
    const g = this.geometry.peek();
    this.heldKnob.value = { ...this.heldKnob.peek(), y: knobUnderPointer(this.pointer.y, g.d, g._maxY) };
  }

  private observeSize(): void {
    const width = this.clientWidth;
    const height = this.clientHeight;
    const last = this.boxSize.peek();
    if (last.width !== width || last.height !== height) this.boxSize.value = { width, height };
  }

  private trackPointer(event: PointerEvent): void {
    const box = this.getBoundingClientRect();
    const scaleX = box.width > 0 ? this.clientWidth / box.width : 1;
    const scaleY = box.height > 0 ? this.clientHeight / box.height : 1;
    this.pointer = { x: (event.clientX - box.left) * scaleX, y: (event.clientY - box.top) * scaleY };
  }

  private hold(): void {
    this.observeSize();
    this.moved = false;
    batch(() => {
      this.heldKnob.value = untracked(() => this.knob.value);
      this.movable.value = true;
    });
  }

  /** The outputs from the held knob. */
  private putOut(): void {
    const g = this.geometry.peek();
    const k = this.heldKnob.peek();
    this.setOutputs(
      axisOutput(k.x, g._maxControlX, this.maximumValue, this.stepSize),
      axisOutput(k.y, g._maxControlY, this.maximumValue, this.stepSize),
    );
  }

  private keyStep(key: string): void {
    const [dx, dy] = KEY_STEPS[key] ?? [0, 0];
    const g = this.geometry.peek();
    const step = this.stepSize > 0 ? this.stepSize : 1;
    const limit = Math.abs(this.maximumValue);
    const clamp = (v: number) => Math.max(-limit, Math.min(limit, v));
    const centre = CENTRE_KEYS.has(key);
    const x = centre ? 0 : clamp(this.xValue + dx * step);
    const y = centre ? 0 : clamp(this.yValue + dy * step);
    this.heldKnob.value = {
      x: knobFromOutput(x, g._maxControlX, this.maximumValue),
      y: knobFromOutput(y, g._maxControlY, this.maximumValue),
    };
    this.setOutputs(x, y);
  }

  private setOutputs(x: number, y: number): void {
    if (Object.is(x, this.xValue) && Object.is(y, this.yValue)) return;
    batch(() => {
      this.xValue = x;
      this.yValue = y;
    });
    this.moved = true;
    fireInput(this);
  }

  /**
   * Every end of a hold is a release: the operator is gone however it happened, and a machine
   * driven by the outputs must come back to rest. Disabling too re-centres and says so, since
   * whoever listens must hear the return to 0.
   */
  private letGo(_how: PressEnd): void {
    if (!this.movable.peek()) return;
    if (this.autoCenter) this.setOutputs(0, 0);
    this.movable.value = false;
    if (this.moved) fireChange(this);
  }

  override render() {
    const g = this.geometry.value;
    const { width, height } = this.boxSize.value;
    const k = this.knob.value;
    const disc = (part: string, diameter: number, h = diameter) =>
      html`<div
        class="disc"
        part=${part}
        style=${styleMap({ width: `${diameter}px`, height: `${h}px`, borderRadius: `${width / 2}px` })}
      ></div>`;
    return html`${disc('base', width, height)}${disc('ring', 0.8 * width)}${disc('center', 0.6 * width)}
      <vk-line
        part="line"
        .x1=${width / 2}
        .y1=${height / 2}
        .x2=${k.x + g.d / 2}
        .y2=${k.y + g.d / 2}
        .lineWidth=${LINE_WIDTH}
        .color=${this.palette.dark}
      ></vk-line>
      <div
        part="control"
        style=${styleMap({ width: `${g.d}px`, height: `${g.d}px`, transform: `translate(${k.x}px, ${k.y}px)` })}
      ></div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'vk-virtual-joystick': VirtualJoystick;
  }
}

defineElement('vk-virtual-joystick', VirtualJoystick);
