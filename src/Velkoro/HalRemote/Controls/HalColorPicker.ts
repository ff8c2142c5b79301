import { parseColor } from '../../../core/colour.js';
import { prop, withProps } from '../../../core/property.js';
import { batch, computed, signal, untracked } from '../../../core/signals.js';
import { defineElement } from '../../../core/VkElement.js';
import { ColorPicker } from '../../Controls/ColorPicker.js';
import type { HalPin, HalPinValue } from '../HalPin.js';
import { PinBound } from './pinBound.js';
import type { PinCoupling } from './pinBoundCouplings.js';
import { floatOut, u32Out } from './pinBoundPins.js';

type Channel = 'halPinR' | 'halPinG' | 'halPinB' | 'halPinA' | 'halPinH' | 'halPinS' | 'halPinV';

const byte = (v: HalPinValue): number =>
  typeof v === 'number' && Number.isFinite(v) ? Math.max(0, Math.min(255, Math.round(v))) : 0;

// What each pin is written, the same numbers the picker's own boxes show.
const WRITTEN: Readonly<Record<Channel, (colour: string, p: HalColorPicker) => number>> = {
  halPinR: (c) => parseColor(c)?.r ?? 0,
  halPinG: (c) => parseColor(c)?.g ?? 0,
  halPinB: (c) => parseColor(c)?.b ?? 0,
  halPinA: (c) => Math.ceil((parseColor(c)?.a ?? 1) * 255),
  halPinH: (_, p) => p.hueValue.value,
  halPinS: (_, p) => p.saturation.value,
  halPinV: (_, p) => p.brightness.value,
};

/** Per picker, the pins with a write of its own under way: their `synced` being false says nothing of the bind. */
const writing = new WeakMap<HalColorPicker, Set<HalPin>>();

const channel = (pin: Channel): PinCoupling<HalColorPicker> => ({
  pin,
  property: 'colorValue',
  direction: 'controlToPin',
  when: (p) => p._writes.value,
  toPin: (colour: string, p) => {
    const value = WRITTEN[pin](colour, p);
    // Untracked: the coupling follows the colour alone, never the pin it writes.
    if (
      !Object.is(
        untracked(() => p[pin].value),
        value,
      )
    )
      writing.get(p)?.add(p[pin]);
    return value;
  },
});

/**
 * A colour picker that drives seven remote pins: red, green, blue and alpha (0 to 255) and hue,
 * saturation and value (0 to 1), as its own boxes show them. After each bind it shows the
 * machine's colour without writing it back; hidden (a page switched away) it writes nothing, and
 * shows the machine's colour again when it is shown. A colour without hue keeps the hue of the
 * strip, so the ".h" pin holds the hue last chosen.
 *
 * @summary Colour picker driving seven HAL pins.
 * @csspart busy-indicator - shown while any pin is not synced.
 */
export class HalColorPicker extends withProps(PinBound(ColorPicker), {
  /** Stem of the pin names. */
  name: prop.string('colorPicker'),
}) {
  static override pins = {
    halPinR: u32Out({ suffix: '.r' }),
    halPinG: u32Out({ suffix: '.g' }),
    halPinB: u32Out({ suffix: '.b' }),
    halPinA: u32Out({ suffix: '.a' }),
    halPinH: floatOut({ suffix: '.h' }),
    halPinS: floatOut({ suffix: '.s' }),
    halPinV: floatOut({ suffix: '.v' }),
  };
  static override pinCouplings: readonly PinCoupling<HalColorPicker>[] = (Object.keys(WRITTEN) as Channel[]).map(
    channel,
  );
  static override busyIndicator = true;

  /** The ".r" pin: red channel of `colorValue`, a whole number from 0 to 255. */
  declare readonly halPinR: HalPin;
  /** The ".g" pin: green channel of `colorValue`, 0 to 255. */
  declare readonly halPinG: HalPin;
  /** The ".b" pin: blue channel of `colorValue`, 0 to 255. */
  declare readonly halPinB: HalPin;
  /** The ".a" pin: alpha of `colorValue` (0 to 1) times 255, rounded up to a whole number. */
  declare readonly halPinA: HalPin;
  /** The ".h" pin: hue of `colorValue` in the hue, saturation and value model, 0 to 1. */
  declare readonly halPinH: HalPin;
  /** The ".s" pin: saturation of `colorValue` in that model, 0 to 1. */
  declare readonly halPinS: HalPin;
  /** The ".v" pin: value (brightness) of `colorValue` in that model, 0 to 1. */
  declare readonly halPinV: HalPin;

  /** The machine's colour is on show since the pins were last synced while shown. */
  private readonly placed = signal(false);
  /**
   * @internal
   * The pins follow the picker: shown, and started from the machine's colour. Until the first bind
   * the picker works on its own and leaves the pins alone: the machine's values win then anyway.
   */
  readonly _writes = computed(() => this._shown.value && this.placed.value);

  constructor() {
    super();
    const ownWrites = new Set<HalPin>();
    writing.set(this, ownWrites);
    this.scope.effect(() => {
      const shown = this._shown.value;
      const synced = this.halPins.map((pin) => pin.synced);
      untracked(() => {
        this.halPins.forEach((pin, i) => {
          if (synced[i]) ownWrites.delete(pin);
        });
        // Out of step for another reason than a write of the picker's own: the bind is gone (or not
        // made yet). Its own writes and their echoes never put the machine's colour back over the
        // operator's latest choice.
        const lost = this.halPins.some((pin, i) => !synced[i] && !ownWrites.has(pin));
        if (!shown || lost) {
          this.placed.value = false;
          ownWrites.clear();
        } else if (!this.placed.value && synced.every(Boolean)) {
          batch(() => {
            this.showMachineColour();
            this.placed.value = true;
          });
        }
      });
    });
  }

  private showMachineColour(): void {
    const alpha = byte(this.halPinA.value) / 255;
    const hue = this.halPinH.value;
    const colour = `rgba(${byte(this.halPinR.value)}, ${byte(this.halPinG.value)}, ${byte(this.halPinB.value)}, ${alpha})`;
    this.setColor(colour, typeof hue === 'number' ? hue : undefined);
  }
}

defineElement('vk-hal-color-picker', HalColorPicker);

declare global {
  interface HTMLElementTagNameMap {
    'vk-hal-color-picker': HalColorPicker;
  }
}
