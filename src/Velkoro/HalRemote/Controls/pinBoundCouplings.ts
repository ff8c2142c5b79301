import { bindWhen, couple } from '../../../core/binding.js';
import { cancelFrame, requestFrame } from '../../../core/frame.js';
import { warn } from '../../../core/log.js';
import { watch } from '../../../core/observe.js';
import { effect, untracked } from '../../../core/signals.js';
import type { HalPin, HalPinValue } from '../HalPin.js';

/**
 * Which way a coupling writes: the control property follows the pin, the pin follows the
 * control property, or both (a two-way coupling).
 */
export type CouplingDirection = 'pinToControl' | 'controlToPin' | 'twoWay';

/** The keys under which `H` exposes a pin (`halPin`, `halPinX`...). */
export type PinKey<H> = { [K in keyof H]-?: H[K] extends HalPin ? K : never }[keyof H] & string;

type IfEquals<X, Y, A> = (<T>() => T extends X ? 1 : 2) extends <T>() => T extends Y ? 1 : 2 ? A : never;
// biome-ignore lint/complexity/noBannedTypes: any method, whatever it takes.
type IsMethod<V> = V extends Function ? true : false;

/** Properties of `T` that a coupling may write: not read-only, no methods. */
export type WritableKey<T> = {
  [K in keyof T]-?: IsMethod<T[K]> extends true ? never : IfEquals<{ [Q in K]: T[K] }, { -readonly [Q in K]: T[K] }, K>;
}[keyof T] &
  string;

/** Properties of `T` that a coupling may read. */
export type ReadableKey<T> = { [K in keyof T]-?: IsMethod<T[K]> extends true ? never : K }[keyof T] & string;

/** Methods of `T` that take one value. */
export type MethodKey<T> = { [K in keyof T]-?: T[K] extends (value: never) => unknown ? K : never }[keyof T] & string;

interface CouplingBase<H> {
  /** The exposed name of the pin. */
  readonly pin: PinKey<H>;
  /** The coupling is active only while this holds (a conditional binding). */
  readonly when?: (host: H) => boolean;
}

interface Converters<H> {
  /** Turns the pin's value into the property's. */
  readonly toControl?: (value: HalPinValue, host: H) => unknown;
  /** Turns the property's value into the pin's; `undefined` leaves the pin as it is. */
  // biome-ignore lint/suspicious/noExplicitAny: the property's type is the coupled class's.
  readonly toPin?: (value: any, host: H) => HalPinValue | undefined;
}

interface Editing<H> {
  /**
   * True while the user edits the property (drags, holds a step, types). Meanwhile the pin's
   * changes wait, so the control is not moved under the user's finger, and the user's changes
   * reach the pin at most once per frame; when the edit ends the pin's last write shows.
   */
  readonly editing?: (host: H) => boolean;
}

interface Start {
  /**
   * Whose value holds when a coupling that writes the pin starts (or its condition starts to
   * hold). By default the pin's once it has been synced, so that the machine's value wins and
   * nothing stale is written to it, and the control's before (a declared initial state shows on
   * the pin until the machine's value comes). 'control': always the control's, for live state
   * such as `pressed`, where a start must release a pin left true.
   */
  readonly first?: 'control';
}

type PropertyCouplingOf<H, T> =
  | (CouplingBase<H> & Converters<H> & { readonly direction: 'pinToControl'; readonly property: WritableKey<T> })
  | (CouplingBase<H> &
      Converters<H> &
      Start & { readonly direction: 'controlToPin'; readonly property: ReadableKey<T> })
  | (CouplingBase<H> &
      Converters<H> &
      Start &
      Editing<H> & { readonly direction: 'twoWay'; readonly property: WritableKey<T> });

/** An action coupling: calls a method of the control with each new value of the pin (not at start). */
export interface ActionCoupling<H> extends CouplingBase<H> {
  readonly action: MethodKey<H>;
}

declare const partBrand: unique symbol;

/** A coupling of a property of an inner part of the control; made by `partCoupling`. */
export interface PartCoupling<H> {
  readonly pin: PinKey<H>;
  readonly [partBrand]: H;
}

/**
 * One coupling between a pin's `value` and a property (or a method) of the control; the pin and
 * the property are checked names of the control's class:
 * ```ts
 * { pin: 'halPin', property: 'checked', direction: 'twoWay', when: (b) => b.checkable }
 * { pin: 'halPin', action: 'addData' }
 * ```
 */
export type PinCoupling<H> = PropertyCouplingOf<H, H> | ActionCoupling<H> | PartCoupling<H>;

/**
 * A coupling of a property of an inner part (the slider inside `HalSlider`): the property is a
 * checked name of the part's class.
 * ```ts
 * partCoupling((s: HalSlider) => s.slider, { pin: 'halPin', property: 'value', direction: 'twoWay' })
 * ```
 */
export function partCoupling<H, T extends object>(
  target: (host: H) => T,
  coupling: PropertyCouplingOf<H, T>,
): PartCoupling<H> {
  return { ...coupling, target } as unknown as PartCoupling<H>;
}

/** What the pattern reads of any coupling. */
export interface LoosePinCoupling {
  readonly pin: string;
  readonly property?: string;
  readonly action?: string;
  readonly direction?: CouplingDirection;
  readonly when?: (host: never) => boolean;
  readonly target?: (host: never) => object;
  readonly toControl?: (value: HalPinValue, host: never) => unknown;
  // biome-ignore lint/suspicious/noExplicitAny: see Converters.
  readonly toPin?: (value: any, host: never) => HalPinValue | undefined;
  readonly first?: 'control';
  readonly editing?: (host: never) => boolean;
}

type Loose = Record<string, unknown>;

/**
 * Starts one coupling of `host` to `pin`; returns the function that ends it. `wasSynced` tells
 * whether the pin has held the machine's value since the control was made: from then on the pin
 * knows better than the control, even while a write of its own is under way.
 */
export function startCoupling(
  host: object,
  pin: HalPin,
  coupling: LoosePinCoupling,
  wasSynced: () => boolean,
): () => void {
  const c = coupling as LoosePinCoupling & {
    when?: (host: object) => boolean;
    target?: (host: object) => object;
    toControl?: (value: HalPinValue, host: object) => unknown;
    toPin?: (value: unknown, host: object) => HalPinValue | undefined;
    editing?: (host: object) => boolean;
  };
  const when = c.when ? () => c.when!(host) : () => true;
  // Types catch a misspelt name in TypeScript; plain JavaScript gets a warning, not an expando.
  const refuse = (what: string) => {
    warn('bad-coupling', `${describe(host)} couples ${what} to pin "${pin.name}"; the coupling is left out`);
    return () => {};
  };
  if (c.action !== undefined) {
    const action = c.action;
    if (typeof (host as Loose)[action] !== 'function') return refuse(`"${action}", which is no method,`);
    return watch(
      () => pin.value,
      (value) => (host as Record<string, (value: HalPinValue) => unknown>)[action](value),
      { when },
    );
  }
  const target = (c.target?.(host) ?? host) as Loose;
  const property = c.property ?? '';
  if (!(property in target)) return refuse(`"${property}", which ${describe(target)} does not have,`);
  const toControl = (value: HalPinValue) => (c.toControl ? c.toControl(value, host) : value);
  const toPin = (value: unknown) => (c.toPin ? c.toPin(value, host) : (value as HalPinValue));
  const controlHolds = () => c.first === 'control' || !(pin.synced || wasSynced());
  switch (c.direction) {
    case 'pinToControl':
      return bindWhen(when, target, property, () => toControl(pin.value));
    case 'controlToPin':
      return bindWhen(when, pinWriter(pin), 'value', () => toPin(target[property]), { writeAtStart: controlHolds });
    default:
      if (c.editing) {
        const editing = c.editing;
        return effect(() => {
          if (!when()) return;
          return untracked(() =>
            coupleWhileEditing(target, property, pin, { controlHolds, toControl, toPin, editing: () => editing(host) }),
          );
        });
      }
      return couple(target, property, pinWriter(pin), 'value', {
        when,
        first: () => (controlHolds() ? 'a' : 'b'),
        toA: (value) => toControl(value as HalPinValue),
        toB: toPin,
      });
  }
}

/** The pin as a write target that an `undefined` value leaves as it is. */
function pinWriter(pin: HalPin): { value: HalPinValue | undefined } {
  return {
    get value() {
      return pin.value;
    },
    set value(value) {
      if (value !== undefined) pin.value = value;
    },
  };
}

interface EditingCoupling {
  controlHolds(): boolean;
  toControl(value: HalPinValue): unknown;
  toPin(value: unknown): HalPinValue | undefined;
  editing(): boolean;
}

/**
 * A two-way coupling that gives way to the user: while `editing` holds, the pin's changes wait
 * and the control's reach the pin once per frame. When the edit ends, a write still waiting for
 * its frame goes out first, so the pin's last write (the user's or the machine's) shows.
 */
function coupleWhileEditing(target: Loose, property: string, pin: HalPin, c: EditingCoupling): () => void {
  const controlFirst = c.controlHolds();
  let pending = false;
  // The control's value as last exchanged with the pin. An edit can end in the same turn as the
  // control's last change (a release that re-centres, run by an effect): that change is still the
  // user's, whichever effect runs first.
  let exchanged = untracked(() => target[property]);
  const writePin = () => {
    pending = false;
    cancelFrame(onFrame);
    exchanged = target[property];
    pinWriter(pin).value = c.toPin(exchanged);
  };
  const onFrame = () => {
    if (pending) writePin();
  };
  let startingToPin = true;
  let startingToControl = true;
  const toPin = effect(() => {
    const value = target[property];
    const starting = startingToPin;
    startingToPin = false;
    if (starting && !controlFirst) return;
    untracked(() => {
      if (!c.editing()) {
        pending = false;
        cancelFrame(onFrame);
        exchanged = value;
        pinWriter(pin).value = c.toPin(value);
        return;
      }
      pending = true;
      requestFrame(onFrame);
    });
  });
  const toControl = effect(() => {
    const value = pin.value;
    if (c.editing()) return;
    const starting = startingToControl;
    startingToControl = false;
    if (starting && controlFirst) return;
    untracked(() => {
      if (pending || !Object.is(target[property], exchanged)) writePin();
      else {
        target[property] = c.toControl(value);
        exchanged = target[property];
      }
    });
  });
  return () => {
    toControl();
    toPin();
    // What the user set last still reaches the machine.
    if (pending) untracked(writePin);
  };
}

function describe(o: object): string {
  return o instanceof Element ? `<${o.localName}>` : o.constructor.name;
}
