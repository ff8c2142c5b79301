import { warn } from '../../core/log.js';
import {
  type Cell,
  type DefaultExpr,
  installProperties,
  OWN_CELL,
  type PropDef,
  prop,
  withProps,
} from '../../core/property.js';
import { effect, type Signal, signal, untracked } from '../../core/signals.js';
import { VkObject } from '../../core/VkElement.js';

export type HalPinType = 'Bit' | 'Float' | 'U32';
export type HalPinDirection = 'In' | 'Out';
export type HalPinValue = boolean | number;

const U32_MAX = 0xffff_ffff;
const TYPES: readonly string[] = ['Bit', 'Float', 'U32'];
const DIRECTIONS: readonly string[] = ['In', 'Out'];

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

const zeroOf = (type: HalPinType): HalPinValue => (type === 'Bit' ? false : 0);

/** @internal What a remote component hears from a pin it took up. */
export interface PinListener {
  /** The application wrote `value`. */
  pinWritten(pin: HalPin, value: HalPinValue): void;
  /** `name`, `type` or `direction` changed. */
  pinDeclared(pin: HalPin): void;
}

type PinProp = 'name' | 'type' | 'direction' | 'value' | 'synced' | 'current' | 'releaseValue';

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
export class HalPin extends withProps(VkObject, {
  name: prop.string(''),
  type: prop.enum<HalPinType>(['Bit', 'Float', 'U32'], 'Bit'),
  direction: prop.enum<HalPinDirection>(['In', 'Out'], 'Out'),
  /** false for a bit pin, 0 otherwise, until set. */
  value: prop.object((p: HalPin): HalPinValue => zeroOf(p.type)),
  synced: prop.bool(false, { readOnly: true }),
  /**
   * True while `value` is the machine's value of now, as far as the panel can tell: the pin is bound on a live
   * link, the panel is not behind and the instance holds the pin's value current (its device is reached).
   * Unlike `synced`, the panel's own write on its way leaves it true.
   */
  current: prop.bool(false, { readOnly: true }),
  /**
   * For an `Out` pin that holds its value only while its operator holds it (a momentary button):
   * the value the instance gives the pin when this panel's connection closes or falls silent,
   * if this panel wrote the pin last. Undefined: the pin keeps its value.
   */
  releaseValue: prop.object<HalPinValue | undefined>(undefined),
}) {
  static readonly Bit = 'Bit';
  static readonly Float = 'Float';
  static readonly U32 = 'U32';
  static readonly In = 'In';
  static readonly Out = 'Out';

  // A panel can hold thousands of pins: each property is one plain signal rather than a generic
  // property cell, and the remote component is called directly rather than through effects.
  /** @internal */ readonly $name: Signal<string> = signal('');
  /** @internal */ readonly $type: Signal<HalPinType> = signal('Bit');
  /** @internal */ readonly $direction: Signal<HalPinDirection> = signal('Out');
  /** @internal */ readonly $value: Signal<HalPinValue> = signal<HalPinValue>(false);
  /** @internal */ readonly $synced: Signal<boolean> = signal(false);
  /** @internal */ readonly $current: Signal<boolean> = signal(false);
  /** @internal */ readonly $release: Signal<HalPinValue | undefined> = signal<HalPinValue | undefined>(undefined);
  /** @internal Set bit per property: bit 0 name, 1 type, 2 direction, 3 value, 4 releaseValue. */
  $explicit = 0;
  /** @internal The application's value as given, so that a type declared after it still reads it in its own kind. */
  private given: unknown;
  /** @internal The remote component that took the pin up. */
  $listener: PinListener | undefined;
  private defaults: Map<PinProp, () => void> | undefined;

  [OWN_CELL](name: string): Cell | undefined {
    if (!(name in BITS)) return undefined;
    return new PinCell(this, name as PinProp);
  }

  /** @internal Sets a property as the application does. */
  $set(name: PinProp, value: unknown, fromDefault = false): void {
    if (!fromDefault) this.dropDefault(name);
    switch (name) {
      case 'name': {
        const text = value == null ? '' : String(value);
        this.$explicit |= fromDefault ? 0 : BITS.name;
        if (text !== this.$name.peek()) {
          this.$name.value = text;
          this.$listener?.pinDeclared(this);
        }
        return;
      }
      case 'type':
      case 'direction': {
        const allowed = name === 'type' ? TYPES : DIRECTIONS;
        if (typeof value !== 'string' || !allowed.includes(value)) {
          warn('bad-value', `HalPin "${this.$name.peek()}".${name} takes ${allowed.join(', ')}, not ${String(value)}`);
          return;
        }
        this.$explicit |= fromDefault ? 0 : BITS[name];
        const target = name === 'type' ? this.$type : this.$direction;
        if (value === target.peek()) return;
        const oldType = this.$type.peek();
        (target as Signal<string>).value = value;
        if (name === 'type') this.retype(oldType, value as HalPinType);
        this.$listener?.pinDeclared(this);
        return;
      }
      case 'value': {
        // A NaN, an infinite float or a U32 outside 0..2^32-1 is refused with a warning and the
        // pin keeps its value, so nothing the pin cannot hold reaches the wire.
        const accepted = pinValueOf(this.$type.peek(), value);
        if (accepted === undefined) {
          warn('bad-value', `HalPin "${this.$name.peek()}" cannot hold ${String(value)}`);
          return;
        }
        this.$explicit |= fromDefault ? 0 : BITS.value;
        this.given = fromDefault ? undefined : value;
        if (Object.is(accepted, this.$value.peek())) return;
        this.$value.value = accepted;
        this.$listener?.pinWritten(this, accepted);
        return;
      }
      case 'synced':
        this.$synced.value = Boolean(value);
        return;
      case 'current':
        this.$current.value = Boolean(value);
        return;
      case 'releaseValue': {
        const accepted = value == null ? undefined : pinValueOf(this.$type.peek(), value);
        if (value != null && accepted === undefined) {
          warn('bad-value', `HalPin "${this.$name.peek()}" cannot be released to ${String(value)}`);
          return;
        }
        this.$explicit |= fromDefault ? 0 : BITS.releaseValue;
        if (Object.is(accepted, this.$release.peek())) return;
        this.$release.value = accepted;
        this.$listener?.pinDeclared(this);
        return;
      }
    }
  }

  /**
   * A pin's values always have its type's kind: on a type change they are read again as if set
   * under the new type (the value the application gave, while the pin still holds it, so that the
   * order of declaration does not matter), and what the new type cannot hold becomes its zero.
   */
  private retype(oldType: HalPinType, type: HalPinType): void {
    const release = this.$release.peek();
    if (release !== undefined) this.$release.value = pinValueOf(type, release) ?? zeroOf(type);
    if (!(this.$explicit & BITS.value)) {
      this.$value.value = zeroOf(type);
      return;
    }
    const current = this.$value.peek();
    if (this.given !== undefined && !Object.is(pinValueOf(oldType, this.given), current)) this.given = undefined;
    const given = this.given ?? current;
    // Not a write: the pin is declared anew, and a pin of a new declaration takes the remote value.
    this.$value.value = pinValueOf(type, given) ?? zeroOf(type);
  }

  /** @internal Drops a set value: the property follows its default again. */
  $reset(name: PinProp): void {
    this.dropDefault(name);
    this.$explicit &= ~(BITS[name] ?? 0);
    const initial = (HalPin.props[name] as PropDef).initial;
    const value = typeof initial === 'function' ? (initial as DefaultExpr<unknown>)(this) : initial;
    this.$set(name, value, true);
    this.$explicit &= ~(BITS[name] ?? 0);
  }

  /** @internal Follows `expr` until the property is set. */
  $setDefault(name: PinProp, expr: DefaultExpr<unknown>): void {
    this.dropDefault(name);
    if (this.$explicit & (BITS[name] ?? 0)) return;
    this.defaults ??= new Map();
    this.defaults.set(
      name,
      effect(() => {
        const value = expr(this);
        untracked(() => this.$set(name, value, true));
      }),
    );
  }

  private dropDefault(name: PinProp): void {
    const stop = this.defaults?.get(name);
    if (stop) {
      this.defaults!.delete(name);
      stop();
    }
  }

  override dispose(): void {
    for (const stop of this.defaults?.values() ?? []) stop();
    this.defaults = undefined;
    super.dispose();
  }
}

const BITS: Record<PinProp, number> = {
  name: 1,
  type: 2,
  direction: 4,
  value: 8,
  synced: 0,
  current: 0,
  releaseValue: 16,
};

const SIGNALS = {
  name: (p: HalPin) => p.$name,
  type: (p: HalPin) => p.$type,
  direction: (p: HalPin) => p.$direction,
  value: (p: HalPin) => p.$value,
  synced: (p: HalPin) => p.$synced,
  current: (p: HalPin) => p.$current,
  releaseValue: (p: HalPin) => p.$release,
} as const;

/** The property cell of a pin property, for `watch`, `isExplicit` and the like. */
class PinCell implements Cell {
  readonly current: Signal<unknown>;
  constructor(
    readonly owner: HalPin,
    readonly name: PinProp,
  ) {
    this.current = SIGNALS[name](owner) as Signal<unknown>;
  }
  get explicit(): boolean {
    return (this.owner.$explicit & BITS[this.name]) !== 0;
  }
  set(value: unknown): void {
    this.owner.$set(this.name, value);
  }
  setFromAttribute(text: string | null): void {
    if (text === null) this.owner.$reset(this.name);
    else this.owner.$set(this.name, text);
  }
  reset(): void {
    this.owner.$reset(this.name);
  }
  setDefault(expr: DefaultExpr<unknown>): void {
    this.owner.$setDefault(this.name, expr);
  }
}

installProperties(HalPin);
for (const name of Object.keys(SIGNALS) as PinProp[]) {
  const read = SIGNALS[name];
  Object.defineProperty(HalPin.prototype, name, {
    configurable: true,
    enumerable: true,
    get(this: HalPin) {
      return read(this).value;
    },
    set(this: HalPin, value: unknown) {
      if (name === 'synced' || name === 'current') {
        warn('read-only', `HalPin.${name} is read-only`);
        return;
      }
      this.$set(name, value);
    },
  });
}

/** Several components holding one pin (nested containers) all hear it. */
class Fanout implements PinListener {
  constructor(readonly listeners: PinListener[]) {}
  pinWritten(pin: HalPin, value: HalPinValue): void {
    for (const listener of [...this.listeners]) listener.pinWritten(pin, value);
  }
  pinDeclared(pin: HalPin): void {
    for (const listener of [...this.listeners]) listener.pinDeclared(pin);
  }
}

/** @internal Lets `listener` hear the pin's writes and declaration changes. */
export function addPinListener(pin: HalPin, listener: PinListener): void {
  const current = pin.$listener;
  if (!current) pin.$listener = listener;
  else if (current instanceof Fanout) {
    if (!current.listeners.includes(listener)) current.listeners.push(listener);
  } else if (current !== listener) pin.$listener = new Fanout([current, listener]);
}

/** @internal */
export function removePinListener(pin: HalPin, listener: PinListener): void {
  const current = pin.$listener;
  if (current === listener) pin.$listener = undefined;
  else if (current instanceof Fanout) {
    const rest = current.listeners.filter((l) => l !== listener);
    pin.$listener = rest.length === 1 ? rest[0] : new Fanout(rest);
  }
}

/** @internal Sets a pin's value from the remote side: no write is reported back. */
export function applyRemoteValue(pin: HalPin, value: HalPinValue): void {
  pin.$value.value = value;
}

/** @internal Sets a pin's `synced` and `current` (not current, unless told otherwise, is never synced). */
export function setPinSynced(pin: HalPin, synced: boolean, current = synced): void {
  if (pin.$synced.peek() !== synced) pin.$synced.value = synced;
  if (pin.$current.peek() !== current) pin.$current.value = current;
}
