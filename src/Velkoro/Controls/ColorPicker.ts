import { css, html, nothing } from 'lit';
import { styleMap } from 'lit/directives/style-map.js';
import { parseColor, type Rgba, rgbaToHsv } from '../../core/colour.js';
import { prop, withProps } from '../../core/property.js';
import { batch, computed, type Signal, signal } from '../../core/signals.js';
import { tr } from '../../core/translate.js';
import { physicalMm } from '../../core/units.js';
import { defineElement, VkElement } from '../../core/VkElement.js';
import { fireChange, fireInput } from '../../kit/events.js';
import { PointerDrag } from '../../kit/PointerDrag.js';
import type { TextField } from '../../kit/TextField.js';
import {
  type Area,
  areaOf,
  areaStyles,
  Checkerboard,
  pointerPosition,
  square,
  strip,
  within,
} from './colorPickerAreas.js';
import { fullColorString, getChannelStr, hsba, hsbaToRgba } from './colorPickerColour.js';
import { NumberBox } from './colorPickerNumberBox.js';
import { hitAreaClip } from './hitAreaClip.js';
// Defines the kit elements it makes.
import '../../kit/TextField.js';

/** Pixels a cursor moves per arrow key; ten times that with Shift. */
const KEY_STEP_PX = 1;
const SQUARE_KEYS: Readonly<Record<string, readonly [number, number]>> = {
  ArrowLeft: [-1, 0],
  ArrowRight: [1, 0],
  ArrowUp: [0, -1],
  ArrowDown: [0, 1],
};

/** A rendered box's size in CSS px, kept by one resize observer of the picker. */
interface Box {
  width: number;
  height: number;
  visible: boolean;
}
const NO_BOX: Box = { width: 0, height: 0, visible: false };

/**
 * A colour chosen by hue (a strip of all hues), saturation and brightness (a square) and, while
 * `alphaVisible`, alpha (a second strip). A column beside the square previews the colour and
 * prints it as a colour text and as numbers; these fields only show the colour, nothing typed in
 * them is read back. The cursors hold pixel positions: a resize keeps them where they are and
 * changes the values they give. A strip that is not shown yields 1.
 *
 * Arrow keys move the focused cursor by a pixel, ten with Shift.
 *
 * @summary Colour picker.
 * @event input - the user moved a cursor.
 * @event change - the user let go of a cursor.
 * @csspart hue - the hue strip; `alpha` the alpha strip; `square` the saturation and brightness square.
 * @csspart preview - the preview box.
 * @csspart color-text - the colour text field.
 */
export class ColorPicker extends withProps(VkElement, {
  /** Show the alpha strip; while it is hidden the alpha is 1. */
  alphaVisible: prop.bool(false),
  /** The colour of the cursors. */
  colorValue: prop.color((p: ColorPicker): string => p._colorText.value, { readOnly: true }),
  /** Preferred width, in pixels. */
  implicitWidth: prop.real(340, { readOnly: true }),
  /** Preferred height, in pixels. */
  implicitHeight: prop.real(250, { readOnly: true }),
}) {
  static override styles = [
    ...VkElement.styles,
    css`
      /* The colours are the content: forced colours keep them, edged in the system's text colour. */
      @media (forced-colors: active) {
        .slot,
        [part='preview'] {
          forced-color-adjust: none;
        }
        [part='preview'] {
          outline: 1px solid CanvasText;
        }
      }
      :host {
        --vk-field-height: 15px;
        /* The slots take shares of the picker's own size. */
        container-type: size;
        width: 340px;
        height: 250px;
        /* The strips and the square use every drag; the details column leaves the page its scrolling. */
        touch-action: manipulation;
        user-select: none;
        -webkit-user-select: none;
        -webkit-tap-highlight-color: transparent;
        font-family: var(--vk-font-family);
      }
      /* The row fills whatever box the page makes of the picker, whatever its display. */
      .row {
        position: absolute;
        inset: 0;
        display: flex;
        flex-direction: row;
      }
      .slot {
        position: relative;
        flex: none;
        height: 100%;
        box-sizing: border-box;
      }
      .square-slot {
        flex: 1 1 0;
        min-width: 0;
        overflow: hidden;
      }
      .details {
        display: flex;
        flex-direction: column;
        overflow: hidden;
      }
      [part='preview'] {
        position: relative;
        flex: none;
      }
      .preview-fill {
        position: absolute;
        inset: 0;
        border: 1px solid black;
      }
      .spacer {
        flex: none;
        height: 0;
      }
      .fill {
        flex: 1 1 0;
      }
      .number-box {
        display: flex;
        flex-direction: row;
        gap: 5px;
        height: 15px;
        flex: none;
      }
      .caption {
        font-weight: bold;
        font-size: 11px;
        line-height: 15px;
        text-align: right;
        color: var(--vk-c-text);
      }
      /* The fields are lower than a finger and close together: each hit area stops halfway to the
         next field. */
      .details vk-text-field {
        clip-path: ${hitAreaClip({ top: 'calc(var(--_gap) / 2)', bottom: 'calc(var(--_gap) / 2)' })};
      }
      .number-box .field {
        flex: 1 1 0;
        min-width: 0;
        height: 15px;
        box-sizing: border-box;
        padding: 0 3px;
        border-bottom: 1px solid var(--vk-c-midlight);
        font-size: 11px;
        line-height: 14px;
        font-variant-numeric: tabular-nums;
        color: var(--vk-c-text);
        white-space: nowrap;
        overflow: hidden;
      }
      vk-text-field[part='color-text'] {
        --vk-font-size: 11px;
        --vk-field-height: 18px;
        flex: none;
        width: 100%;
        min-width: 0;
        box-sizing: border-box;
      }
    `,
    areaStyles,
  ];

  /** The hue strip's cursor height, in pixels from its top. */
  readonly hueCursor = signal(0);
  /** The alpha strip's cursor height, in pixels from its top. */
  readonly alphaCursor = signal(0);
  /** The square's cursor, in pixels from its top left. */
  readonly squareCursor = signal({ x: 0, y: 0 });
  private readonly boxes: Record<Area | 'picker' | 'preview', Signal<Box>> = {
    picker: signal(NO_BOX),
    hue: signal(NO_BOX),
    alpha: signal(NO_BOX),
    square: signal(NO_BOX),
    preview: signal(NO_BOX),
  };
  /** The hue strip's value: 1 at the top to 0 at the bottom; 1 while the strip is not shown. */
  readonly hueValue = computed(() => this.stripValue('hue', this.hueCursor.value));
  /** The alpha strip's value: 1 at the top to 0 at the bottom; 1 while the strip is not shown. */
  readonly alphaValue = computed(() => (this.alphaVisible ? this.stripValue('alpha', this.alphaCursor.value) : 1));
  /** The square's saturation: the cursor's x over the square's width. */
  readonly saturation = computed(() => {
    const { width } = this.boxes.square.value;
    return width > 0 ? this.squareCursor.value.x / width : 0;
  });
  /** The square's brightness: 1 minus the cursor's y over the square's height. */
  readonly brightness = computed(() => {
    const { height } = this.boxes.square.value;
    return height > 0 ? 1 - this.squareCursor.value.y / height : 1;
  });
  private readonly rgba = computed<Rgba>(() =>
    hsbaToRgba(this.hueValue.value, this.saturation.value, this.brightness.value, this.alphaValue.value),
  );
  /** @internal */
  readonly _colorText = computed(() =>
    hsba(this.hueValue.value, this.saturation.value, this.brightness.value, this.alphaValue.value),
  );
  private readonly alphaBoard = new Checkerboard();
  private readonly previewBoard = new Checkerboard();
  private readonly colorField = document.createElement('vk-text-field') as TextField;
  private readonly numberBoxes = {
    h: new NumberBox('H', tr('Hue')),
    s: new NumberBox('S', tr('Saturation')),
    v: new NumberBox('V', tr('Value')),
    r: new NumberBox('R', tr('Red'), 0, 255),
    g: new NumberBox('G', tr('Green'), 0, 255),
    b: new NumberBox('B', tr('Blue'), 0, 255),
    a: new NumberBox(tr('A'), tr('Alpha'), 0, 255),
  };
  private sizeObserver: ResizeObserver | undefined;
  private observedParts = new WeakSet<Element>();
  private dragArea: Area | null = null;
  private dragMoved = false;
  /** A colour set by `setColor`, placed again whenever the boxes change until the user moves a cursor. */
  private wanted: { h: number | null; s: number; v: number; a: number } | null = null;
  /** @internal Whether the picker is rendered (not hidden by itself or an ancestor). */
  readonly _shown = computed(() => this.boxes.picker.value.visible);

  constructor() {
    super();
    this.internals.role = 'group';
    this.internals.ariaLabel = tr('Colour picker');
    this.colorField.setAttribute('part', 'color-text');
    this.colorField.maximumLength = 9;
    this.colorField.setAttribute('aria-label', tr('Colour'));
    this.scope.add(() => this.alphaBoard.layer.attach(this.alphaBoard.canvas, { observeSize: true }));
    this.scope.add(() => this.previewBoard.layer.attach(this.previewBoard.canvas, { observeSize: true }));
    this.scope.effect(() => {
      this.alphaBoard.cellSide.value = Math.round(0.08 * this.boxes.alpha.value.width);
      this.previewBoard.cellSide.value = Math.round(0.004 * this.boxes.preview.value.width);
    });
    // The fields show the colour; whatever was typed in the colour text is written over at each change.
    this.scope.effect(() => {
      const rgba = this.rgba.value;
      const boxes = this.numberBoxes;
      this.colorField.text = fullColorString(rgba, this.alphaValue.value);
      boxes.h.value = this.hueValue.value.toFixed(2);
      boxes.s.value = this.saturation.value.toFixed(2);
      boxes.v.value = this.brightness.value.toFixed(2);
      boxes.r.value = String(getChannelStr(rgba, 0));
      boxes.g.value = String(getChannelStr(rgba, 1));
      boxes.b.value = String(getChannelStr(rgba, 2));
      boxes.a.value = String(Math.ceil(this.alphaValue.value * 255));
    });
    this.scope.add(() => {
      // Measured in the next frame: what the new sizes change (texts, cursors) must not resize
      // anything within the observer's own turn.
      let frame = 0;
      const observer = new ResizeObserver(() => {
        cancelAnimationFrame(frame);
        frame = requestAnimationFrame(() => this.measure());
      });
      this.sizeObserver = observer;
      observer.observe(this);
      this.updateComplete.then(() => this.observeParts());
      return () => {
        cancelAnimationFrame(frame);
        observer.disconnect();
        this.sizeObserver = undefined;
        this.observedParts = new WeakSet();
      };
    });
    new PointerDrag(this, {
      start: (event) => {
        const area = areaOf(this, event);
        if (!area) return false;
        event.preventDefault();
        this.dragArea = area;
        this.dragMoved = false;
        this.moveCursor(area, event);
      },
      move: (event) => {
        if (this.dragArea) this.moveCursor(this.dragArea, event);
      },
      end: (how) => {
        const moved = this.dragMoved && how !== 'disable';
        this.dragArea = null;
        this.dragMoved = false;
        if (moved) fireChange(this);
      },
    });
    this.addEventListener('keydown', (event) => this.onKey(event));
  }

  /** Colour from hue, saturation, brightness and alpha, each 0 to 1. */
  hsba(h: number, s: number, b: number, a: number): string {
    return hsba(h, s, b, a);
  }

  /** The colour text with alpha `a`, such as "#FFFFFFFF" for opaque white. */
  fullColorString(clr: string, a: number): string {
    return fullColorString(clr, a);
  }

  /** Channel 0 (red), 1 (green) or 2 (blue) of a colour, 0 to 255. */
  getChannelStr(clr: string, channelIdx: number): number {
    return getChannelStr(clr, channelIdx);
  }

  /**
   * Places the cursors so that the picker shows `colour`. A colour without hue (black, white,
   * greys) keeps the hue strip where it is, unless `hue` (0 to 1) says where. Fires no event;
   * returns false, changing nothing, for a text that is no colour.
   */
  setColor(colour: string, hue?: number): boolean {
    const rgba = parseColor(colour);
    if (!rgba) return false;
    const hsv = rgbaToHsv(rgba);
    const hueless = hsv.s === 0 || hsv.v === 0;
    const given = hue !== undefined && Number.isFinite(hue) ? Math.max(0, Math.min(1, hue)) : null;
    this.wanted = { h: hueless ? given : hsv.h, s: hsv.s, v: hsv.v, a: rgba.a };
    this.placeWanted();
    return true;
  }

  private placeWanted(): void {
    const w = this.wanted;
    if (!w) return;
    const { hue, alpha, square } = this.boxes;
    batch(() => {
      if (w.h !== null && hue.peek().height > 0) this.hueCursor.value = (1 - w.h) * hue.peek().height;
      if (alpha.peek().height > 0) this.alphaCursor.value = (1 - w.a) * alpha.peek().height;
      const { width, height } = square.peek();
      if (width > 0 && height > 0) this.squareCursor.value = { x: w.s * width, y: (1 - w.v) * height };
    });
  }

  private stripValue(area: 'hue' | 'alpha', cy: number): number {
    const box = this.boxes[area].value;
    if (!box.visible || !this.boxes.picker.value.visible || !(box.height > 0)) return 1;
    return Math.max(0, 1 - cy / box.height);
  }

  private measure(): void {
    const read = (element: Element | null): Box =>
      element?.isConnected && element.checkVisibility()
        ? { width: (element as HTMLElement).clientWidth, height: (element as HTMLElement).clientHeight, visible: true }
        : NO_BOX;
    const set = (key: keyof typeof this.boxes, box: Box) => {
      const last = this.boxes[key].peek();
      if (last.width !== box.width || last.height !== box.height || last.visible !== box.visible) {
        this.boxes[key].value = box;
      }
    };
    const root = this.renderRoot;
    // One change: no half-measured picker is ever seen as a colour.
    batch(() => {
      set('picker', read(this));
      set('hue', read(root.querySelector('[part=hue]')));
      set('alpha', read(root.querySelector('[part=alpha]')));
      set('square', read(root.querySelector('[part=square]')));
      set('preview', read(root.querySelector('[part=preview]')));
      this.placeWanted();
    });
  }

  private moveCursor(area: Area, event: PointerEvent): void {
    const element = this.renderRoot.querySelector(`[part=${area}]`) as HTMLElement | null;
    if (!element) return;
    const at = pointerPosition(element, event);
    this.setCursor(area, area === 'square' ? at : at.y);
  }

  private setCursor(area: Area, to: number | { x: number; y: number }): void {
    this.wanted = null;
    const before = this._colorText.peek();
    if (area === 'square') {
      const last = this.squareCursor.peek();
      const next = to as { x: number; y: number };
      if (last.x !== next.x || last.y !== next.y) this.squareCursor.value = next;
    } else (area === 'hue' ? this.hueCursor : this.alphaCursor).value = to as number;
    if (this._colorText.peek() !== before) {
      this.dragMoved = true;
      fireInput(this);
    }
  }

  private onKey(event: KeyboardEvent): void {
    if (!this.effectiveEnabled) return;
    const focused = this.renderRoot instanceof ShadowRoot ? this.renderRoot.activeElement : null;
    const area = (focused?.getAttribute('part') ?? '') as Area;
    if (!['hue', 'alpha', 'square'].includes(area)) return;
    const step = KEY_STEP_PX * (event.shiftKey ? 10 : 1);
    const box = this.boxes[area].peek();
    let move: () => void;
    if (area === 'square') {
      const [dx, dy] = SQUARE_KEYS[event.key] ?? [0, 0];
      if (dx === 0 && dy === 0) return;
      const c = this.squareCursor.peek();
      move = () =>
        this.setCursor(area, { x: within(c.x + dx * step, box.width), y: within(c.y + dy * step, box.height) });
    } else {
      // A strip stands upright: up and right raise its value, which is 1 at the top.
      const cursor = (area === 'hue' ? this.hueCursor : this.alphaCursor).peek();
      const page = box.height / 10;
      const targets: Record<string, number> = {
        ArrowUp: cursor - step,
        ArrowRight: cursor - step,
        ArrowDown: cursor + step,
        ArrowLeft: cursor + step,
        PageUp: cursor - page,
        PageDown: cursor + page,
        Home: box.height,
        End: 0,
      };
      const to = targets[event.key];
      if (to === undefined) return;
      move = () => this.setCursor(area, within(to, box.height));
    }
    event.preventDefault();
    this.dragMoved = false;
    move();
    if (this.dragMoved) fireChange(this);
    this.dragMoved = false;
  }

  override render() {
    const gap = `${physicalMm(1)}px`;
    const margin = `${physicalMm(0.5)}px`;
    const tabIndex = this.effectiveEnabled ? 0 : -1;
    const stripView = (area: 'hue' | 'alpha', value: number, cursor: number) => ({
      value,
      cursor,
      height: this.boxes[area].value.height,
      tabIndex,
    });
    return html`<div class="row"><div class="slot" style="width: 5cqw">
        ${strip('hue', stripView('hue', this.hueValue.value, this.hueCursor.value))}
      </div>
      ${
        this.alphaVisible
          ? html`<div class="slot" style="width: 5cqw">
              ${strip('alpha', stripView('alpha', this.alphaValue.value, this.alphaCursor.value), this.alphaBoard)}
            </div>`
          : nothing
      }
      <div class="slot square-slot">
        ${square({
          hue: this.hueValue.value,
          saturation: this.saturation.value,
          brightness: this.brightness.value,
          cursor: this.squareCursor.value,
          tabIndex,
        })}
      </div>
      <div class="slot details" style=${styleMap({ width: '25cqw', padding: margin, gap, '--_gap': gap })}>
        <div part="preview" style="height: 15cqh">
          ${this.previewBoard.canvas}
          <div class="preview-fill" style=${styleMap({ background: this._colorText.value })}></div>
        </div>
        ${this.colorField}
        <div class="spacer"></div>
        ${this.numberBoxes.h.row}${this.numberBoxes.s.row}${this.numberBoxes.v.row}
        <div class="spacer"></div>
        ${this.numberBoxes.r.row}${this.numberBoxes.g.row}${this.numberBoxes.b.row}${this.numberBoxes.a.row}
        <div class="fill"></div>
      </div></div>`;
  }

  override updated(): void {
    this.observeParts();
  }

  /** Observes the parts whose sizes the values depend on, once each: the alpha slot comes and goes. */
  private observeParts(): void {
    if (!this.sizeObserver) return;
    for (const part of this.renderRoot.querySelectorAll('[part=hue], [part=alpha], [part=square], [part=preview]')) {
      if (this.observedParts.has(part)) continue;
      this.observedParts.add(part);
      this.sizeObserver.observe(part);
    }
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'vk-color-picker': ColorPicker;
  }
}

defineElement('vk-color-picker', ColorPicker);
