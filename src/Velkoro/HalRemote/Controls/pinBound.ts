import { css, html, type LitElement, nothing, unsafeCSS } from 'lit';
import {
  attributeName,
  effect,
  LifeScope,
  mm,
  setDefault,
  untracked,
  type VkElement,
  warn,
} from '../../../core/index.js';
import '../../../kit/BusyIndicator.js';
import { HalPin, type HalPinDirection, type HalPinType, type HalPinValue } from '../HalPin.js';
import { announcePins } from '../pinOwners.js';

/** How a control declares one of its pins. */
export interface PinSpec {
  /** Appended to the control's `name`: '' for the default pin, '.x', '.scale' and so on. */
  readonly suffix: string;
  readonly type: HalPinType;
  readonly direction: HalPinDirection;
  /** The pin's initial value; most pins have none. */
  readonly value?: HalPinValue;
}

/** The pins of a control, by the name under which it exposes them. */
export type PinSpecs = Readonly<Record<string, PinSpec>>;

/**
 * Which way a coupling writes: the control property follows the pin, the pin follows the
 * control property, or both (a two-way coupling).
 */
export type CouplingDirection = 'pinToControl' | 'controlToPin' | 'twoWay';

/**
 * One coupling between a pin's `value` and a property of the control (or of an inner part).
 * ```ts
 * { pin: 'halPin', property: 'checked', direction: 'twoWay', when: (b) => b.checkable }
 * ```
 */
export interface PinCoupling<H> {
  /** The exposed name of the pin: 'halPin', 'halPinX'... */
  readonly pin: string;
  readonly property: string;
  readonly direction: CouplingDirection;
  /** The coupling is active only while this holds. */
  readonly when?: (host: H) => boolean;
  /** The object whose `property` is coupled; the control itself by default. */
  readonly target?: (host: H) => object;
  /** Turns the pin's value into the property's. */
  readonly toControl?: (value: HalPinValue, host: H) => unknown;
  /** Turns the property's value into the pin's. */
  readonly toPin?: (value: unknown, host: H) => HalPinValue;
}

/** Members that the pin-bound pattern adds to a control. */
export interface PinBoundMembers {
  /** Name of the default pin, or the stem of the control's pin names. */
  name: string;
  /** Every pin of the control, for the remote component's scan. */
  readonly halPins: readonly HalPin[];
  /** True while any pin of the control is not `synced`; drives the busy indicator. */
  readonly _pinsBusy: boolean;
}

/** What a pin-bound class declares, as statics. */
export interface PinBoundStatics {
  /** The pins, by the name under which the control exposes them (`halPin`, `halPinX`...). */
  readonly pins: PinSpecs;
  // biome-ignore lint/suspicious/noExplicitAny: each class couples its own properties.
  readonly pinCouplings: readonly PinCoupling<any>[];
  /** A default expression of `enabled`; the application replaces it by setting `enabled`. */
  // biome-ignore lint/suspicious/noExplicitAny: the rule reads its own class's members.
  readonly enabledRule?: (host: any) => boolean;
  /** Whether the control shows the busy indicator while a pin is not synced. */
  readonly busyIndicator: boolean;
}

// biome-ignore lint/suspicious/noExplicitAny: mixin constructors take any arguments.
type ElementClass = (abstract new (...args: any[]) => VkElement) & Pick<typeof VkElement, 'observedAttributes'>;
// biome-ignore lint/suspicious/noExplicitAny: mixin constructors take any arguments.
type PinBoundClass = (abstract new (...args: any[]) => PinBoundMembers) & PinBoundStatics;

const FIELDS = ['type', 'direction'] as const;
type PinField = (typeof FIELDS)[number];

/** The attribute that sets a field of a pin: `hal-pin-type`, `hal-pin-x-direction`... */
export function pinAttribute(pinKey: string, field: PinField): string {
  return `${attributeName(pinKey)}-${field}`;
}

const ALLOWED: Record<PinField, readonly string[]> = {
  type: [HalPin.Bit, HalPin.Float, HalPin.U32],
  direction: [HalPin.In, HalPin.Out],
};

/** Styles of the busy indicator; a pin-bound class that replaces `styles` includes them. */
export const pinBoundStyles = css`
  :host {
    position: relative;
  }
  .vk-hal-busy {
    position: absolute;
    top: ${unsafeCSS(mm(1))}px;
    right: ${unsafeCSS(mm(1))}px;
    width: ${unsafeCSS(mm(4))}px;
    height: ${unsafeCSS(mm(4))}px;
    z-index: 1;
    pointer-events: none;
  }
  .vk-hal-busy[hidden] {
    display: none;
  }
`;

type Writable = Record<string, unknown>;

/**
 * The busy indicator of a pin-bound control (nothing for controls without one); controls that
 * render their own template put it after their content.
 */
export function renderBusyIndicator(host: PinBoundMembers & Element): unknown {
  if (!(host.constructor as unknown as PinBoundStatics).busyIndicator) return nothing;
  return html`<vk-busy-indicator
    class="vk-hal-busy"
    part="busy-indicator"
    aria-hidden="true"
    .running=${true}
    ?hidden=${!host._pinsBusy}
  ></vk-busy-indicator>`;
}

/**
 * Starts one coupling; returns the function that ends it. A two-way coupling that starts (or
 * whose condition starts to hold) lets a synced pin give its value to the control, and an
 * unsynced one take the control's, so that a control shows what the machine holds and a
 * declared initial state reaches a pin that has none yet.
 */
function startCoupling<H extends PinBoundMembers>(host: H, pin: HalPin, c: PinCoupling<H>): () => void {
  const target = (c.target?.(host) ?? host) as Writable;
  const when = c.when;
  const fromPin = () => (c.toControl ? c.toControl(pin.value, host) : pin.value);
  const fromControl = () => (c.toPin ? c.toPin(target[c.property], host) : (target[c.property] as HalPinValue));
  const pinToControl = () =>
    effect(() => {
      const value = fromPin();
      untracked(() => {
        target[c.property] = value;
      });
    });
  const controlToPin = () =>
    effect(() => {
      const value = fromControl();
      untracked(() => {
        pin.value = value;
      });
    });
  return effect(() => {
    if (when && !when(host)) return;
    return untracked(() => {
      let bindings: Array<() => void>;
      if (c.direction === 'pinToControl') bindings = [pinToControl()];
      else if (c.direction === 'controlToPin') bindings = [controlToPin()];
      else bindings = pin.synced ? [pinToControl(), controlToPin()] : [controlToPin(), pinToControl()];
      return () => {
        for (const end of bindings) end();
      };
    });
  });
}

/**
 * The pin-bound pattern, shared by every control that couples itself to HAL pins. A class
 * declares its pins, couplings, enabled rule and busy indicator as statics and its default
 * `name` as a property:
 * ```ts
 * class HalCheckBox extends PinBound(CheckBox) {
 *   static override props = { name: prop.string('checkBox') };
 *   static override pins = { halPin: { suffix: '', type: HalPin.Bit, direction: HalPin.Out } };
 *   static override pinCouplings = [{ pin: 'halPin', property: 'checked', direction: 'twoWay' }];
 *   static override enabledRule = (c: HalCheckBox) => c.halPin.direction === HalPin.Out;
 *   static override busyIndicator = true;
 *   declare readonly halPin: HalPin;
 * }
 * ```
 * Each pin is created with the control, exposed read-only under its key, named after `name`
 * plus its suffix, and announced to the enclosing remote component while the control is
 * connected. Its `type` and `direction` can be changed from HTML with the attributes
 * `hal-pin-type` / `hal-pin-direction` (for `halPinX`: `hal-pin-x-type`...) or from code
 * (`el.halPin.direction = 'In'`).
 *
 * @csspart busy-indicator - the busy indicator in the top right corner.
 */
export function PinBound<B extends ElementClass>(Base: B): B & PinBoundClass {
  abstract class PinBoundElement extends Base implements PinBoundMembers {
    static pins: PinSpecs = {};
    // biome-ignore lint/suspicious/noExplicitAny: each class couples its own properties.
    static pinCouplings: readonly PinCoupling<any>[] = [];
    // biome-ignore lint/suspicious/noExplicitAny: the rule reads its own class's members.
    static enabledRule?: (host: any) => boolean;
    static busyIndicator = false;

    static styles = [(Base as unknown as typeof LitElement).styles ?? [], pinBoundStyles];

    static override get observedAttributes(): string[] {
      const pinAttributes = Object.keys(this.pins).flatMap((key) => FIELDS.map((field) => pinAttribute(key, field)));
      return [...super.observedAttributes, ...pinAttributes];
    }

    declare name: string;
    readonly halPins: readonly HalPin[];
    private readonly pinsByKey = new Map<string, HalPin>();
    // Couplings and the announcement end after the base control's own scope, so that what the
    // base releases on removal (a held press) still reaches the pins.
    private readonly pinScope = new LifeScope();

    // biome-ignore lint/suspicious/noExplicitAny: mixin constructors take any arguments.
    constructor(...args: any[]) {
      super(...args);
      const statics = this.constructor as unknown as PinBoundStatics;
      for (const [key, spec] of Object.entries(statics.pins)) {
        const pin = new HalPin();
        pin.type = spec.type;
        pin.direction = spec.direction;
        if (spec.value !== undefined) pin.value = spec.value;
        pin.scope.bind(pin, 'name', () => this.name + spec.suffix);
        this.pinsByKey.set(key, pin);
        Object.defineProperty(this, key, {
          enumerable: true,
          get: () => pin,
          set: () => warn('read-only', `<${this.localName}>.${key} is read-only`),
        });
      }
      this.halPins = Object.freeze([...this.pinsByKey.values()]);
      if (statics.enabledRule) setDefault(this, 'enabled', statics.enabledRule);
      for (const coupling of statics.pinCouplings) {
        const pin = this.pinsByKey.get(coupling.pin);
        if (!pin) throw new Error(`${this.localName} couples an undeclared pin "${coupling.pin}"`);
        this.pinScope.add(() => startCoupling(this, pin, coupling));
      }
      this.pinScope.add(() => announcePins(this, this.halPins));
      if (statics.busyIndicator) {
        this.scope.effect(() => {
          this.internals.ariaBusy = this._pinsBusy ? 'true' : null;
        });
      }
    }

    override connectedCallback(): void {
      super.connectedCallback();
      this.pinScope.begin();
    }

    override disconnectedCallback(): void {
      super.disconnectedCallback();
      this.pinScope.end();
    }

    get _pinsBusy(): boolean {
      return this.halPins.some((pin) => !pin.synced);
    }

    override attributeChangedCallback(name: string, old: string | null, value: string | null): void {
      for (const [key, pin] of this.pinsByKey) {
        for (const field of FIELDS) {
          if (name !== pinAttribute(key, field)) continue;
          this.setPinField(key, pin, field, value);
          return;
        }
      }
      super.attributeChangedCallback(name, old, value);
    }

    private setPinField(key: string, pin: HalPin, field: PinField, text: string | null): void {
      const spec = (this.constructor as unknown as PinBoundStatics).pins[key];
      const wanted = text?.trim();
      if (wanted !== undefined && !ALLOWED[field].includes(wanted)) {
        warn(
          'bad-attribute',
          `<${this.localName}>: attribute ${pinAttribute(key, field)}="${text}" is none of ${ALLOWED[field].join(', ')}; using ${spec[field]}`,
        );
      }
      (pin as unknown as Writable)[field] =
        wanted !== undefined && ALLOWED[field].includes(wanted) ? wanted : spec[field];
    }

    protected override render(): unknown {
      return html`${super.render()}${renderBusyIndicator(this)}`;
    }
  }
  return PinBoundElement as unknown as B & PinBoundClass;
}
