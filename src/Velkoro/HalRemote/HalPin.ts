import { cellOf, installProperties, prop, VkObject, warn } from '../../core/index.js';

export type HalPinType = 'Bit' | 'Float' | 'U32';
export type HalPinDirection = 'In' | 'Out';
export type HalPinValue = boolean | number;

const U32_MAX = 0xffff_ffff;

/** The value a pin of `type` holds for `value`, or undefined when it can hold none. */
export function pinValueOf(type: HalPinType, value: unknown): HalPinValue | undefined {
  if (type === 'Bit') {
    if (typeof value === 'boolean') return value;
    if (typeof value === 'number') return Number.isNaN(value) ? undefined : value !== 0;
    return undefined;
  }
  const n = typeof value === 'boolean' ? Number(value) : value;
  if (typeof n !== 'number' || Number.isNaN(n)) return undefined;
  if (type === 'Float') return Number.isFinite(n) ? n : undefined;
  const u = Math.round(n);
  return u >= 0 && u <= U32_MAX ? u : undefined;
}

/**
 * A named bit, float or unsigned 32-bit value of a remote HAL component. A control creates its
 * pins and announces them (see `announcePins`); the enclosing `HalRemoteComponent` takes them up
 * and keeps `value` in step with the remote pin. `synced` is true only while the remote side holds
 * the value shown.
 * ```ts
 * const pin = new HalPin();
 * pin.name = 'spindle.speed';
 * pin.type = HalPin.Float;
 * pin.direction = HalPin.In;
 * ```
 */
export class HalPin extends VkObject {
  static readonly Bit = 'Bit';
  static readonly Float = 'Float';
  static readonly U32 = 'U32';
  static readonly In = 'In';
  static readonly Out = 'Out';

  static override props = {
    name: prop.string(''),
    type: prop.enum<HalPinType>(['Bit', 'Float', 'U32'], 'Bit'),
    direction: prop.enum<HalPinDirection>(['In', 'Out'], 'Out'),
    /** false for a bit pin, 0 otherwise, until set. */
    value: prop.object<HalPinValue>((p: HalPin) => (p.type === 'Bit' ? false : 0)),
    synced: prop.bool(false, { readOnly: true }),
  };
  declare name: string;
  declare type: HalPinType;
  declare direction: HalPinDirection;
  declare value: HalPinValue;
  declare readonly synced: boolean;
}

// `value` takes only what the pin's type can hold: a NaN, an infinite float or a U32 outside
// 0..2^32-1 is refused with a warning and the pin keeps its value, so nothing bad reaches the wire.
installProperties(HalPin);
Object.defineProperty(HalPin.prototype, 'value', {
  configurable: true,
  enumerable: true,
  get(this: HalPin) {
    return cellOf<HalPinValue>(this, 'value').current.value;
  },
  set(this: HalPin, value: unknown) {
    const accepted = pinValueOf(cellOf<HalPinType>(this, 'type').current.peek(), value);
    if (accepted === undefined) {
      warn('bad-value', `HalPin "${cellOf(this, 'name').current.peek()}" cannot hold ${String(value)}`);
      return;
    }
    cellOf(this, 'value').set(accepted);
  },
});
