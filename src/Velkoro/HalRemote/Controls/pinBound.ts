import { css, unsafeCSS } from 'lit';
import { mirrorState } from '../../../core/customStates.js';
import { warn } from '../../../core/log.js';
import { setDefault } from '../../../core/property.js';
import { signal } from '../../../core/signals.js';
import { tr } from '../../../core/translate.js';
import { mm } from '../../../core/units.js';
import { LifeScope, type VkElement } from '../../../core/VkElement.js';
import '../../../kit/BusyIndicator.js';
import { HalPin, type HalPinValue } from '../HalPin.js';
import { announcePins } from '../pinOwners.js';
import { type LoosePinCoupling, startCoupling } from './pinBoundCouplings.js';
import { PIN_FIELD_VALUES, PIN_FIELDS, type PinField, type PinSpecs, pinAttribute } from './pinBoundPins.js';

/** Members that the pin-bound pattern adds to a control. */
export interface PinBoundMembers {
  /** Name of the default pin, or the stem of the control's pin names. */
  name: string;
  /** Every pin of the control, for the remote component's scan. */
  readonly halPins: readonly HalPin[];
  /** @internal True while any pin of the control is not `synced`; drives the busy indicator. */
  readonly _pinsBusy: boolean;
  /** True while any pin of the control is not `current`; drives the not-current look. */
  readonly _pinsStale: boolean;
}

/** What a pin-bound class declares, as statics. */
export interface PinBoundStatics {
  /** The pins, by the name under which the control exposes them (`halPin`, `halPinX`...). */
  readonly pins: PinSpecs;
  /** The couplings; each class types its own as `PinCoupling<ItsClass>[]`. */
  readonly pinCouplings: readonly LoosePinCoupling[];
  /** A default expression of `enabled`; the application replaces it by setting `enabled`. */
  // biome-ignore lint/suspicious/noExplicitAny: the rule reads its own class's members.
  readonly enabledRule?: (host: any) => boolean;
  /** Whether the control shows the busy indicator while a pin is not synced. */
  readonly busyIndicator: boolean;
  /**
   * Plain property bindings to pins (the label's text, the progress bar's maximum), installed as
   * default expressions: the application replaces one by setting the property.
   */
  // biome-ignore lint/suspicious/noExplicitAny: each expression reads its own class's members.
  readonly defaultBindings?: Readonly<Record<string, (host: any) => unknown>>;
  /**
   * By pin key, the value the instance gives a pin when the panel is gone (dead-man), while the
   * expression yields one; `undefined` leaves the pin as the panel last had it.
   */
  // biome-ignore lint/suspicious/noExplicitAny: each expression reads its own class's members.
  readonly releaseValues?: Readonly<Record<string, (host: any) => HalPinValue | undefined>>;
}

// biome-ignore lint/suspicious/noExplicitAny: mixin constructors take any arguments.
type ElementClass = (abstract new (...args: any[]) => VkElement) & Pick<typeof VkElement, 'observedAttributes'>;
// biome-ignore lint/suspicious/noExplicitAny: mixin constructors take any arguments.
type PinBoundClass = (abstract new (...args: any[]) => PinBoundMembers) & PinBoundStatics;

// Adopted ahead of the class's own styles, so that a class that styles its host still may.
const pinBoundStyles = css`
  :host {
    position: relative;
  }
  /* A veil of the window colour with hatching across it: the last value stays legible, and nothing on it
     looks like a value of now. */
  .vk-hal-stale {
    position: absolute;
    inset: 0;
    z-index: 1;
    pointer-events: none;
    border-radius: inherit;
    background: repeating-linear-gradient(
      135deg,
      color-mix(in srgb, var(--vk-c-window) 55%, transparent) 0 5px,
      color-mix(in srgb, var(--vk-c-text) 35%, transparent) 5px 7px
    );
  }
  @media (forced-colors: active) {
    /* Forced colours drop gradients: the hatching is drawn in system colours. */
    .vk-hal-stale {
      forced-color-adjust: none;
      background: repeating-linear-gradient(135deg, transparent 0 5px, GrayText 5px 7px);
      outline: 2px dashed CanvasText;
      outline-offset: -2px;
    }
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
`;

/**
 * The pin-bound pattern, shared by every control that couples itself to HAL pins. A class
 * declares its pins, couplings, enabled rule and busy indicator as statics and its default
 * `name` as a property:
 * ```ts
 * class HalCheckBox extends withProps(PinBound(CheckBox), { name: prop.string('checkBox') }) {
 *   static override pins = { halPin: bitOut() };
 *   static override pinCouplings: readonly PinCoupling<HalCheckBox>[] = [
 *     { pin: 'halPin', property: 'checked', direction: 'twoWay' },
 *   ];
 *   static override enabledRule = outPinEnabled;
 *   static override busyIndicator = true;
 *   declare readonly halPin: HalPin;
 * }
 * ```
 * Each pin is created with the control, exposed read-only under its key, named after `name`
 * plus its suffix, and announced to the enclosing remote component while the control is
 * connected. Its `type` and `direction` can be changed from HTML with the attributes
 * `hal-pin-type` / `hal-pin-direction` (for `halPinX`: `hal-pin-x-type`...) or from code
 * (`el.halPin.direction = 'In'`). The busy indicator lives outside the class's template and
 * styles, so a class may render and style itself freely.
 *
 * While any of its pins is not `current` (the link is lost, the panel is behind, the machine says the
 * value is not current) the control is veiled and hatched, matches `:state(vk-stale)`, and its
 * accessible description says "not current".
 *
 * @csspart busy-indicator - the busy indicator in the top right corner.
 * @csspart stale-mark - the veil over the control while a pin is not current.
 * @cssstate vk-stale - a pin of the control is not current.
 */
export function PinBound<B extends ElementClass>(Base: B): B & PinBoundClass {
  abstract class PinBoundElement extends Base implements PinBoundMembers {
    static pins: PinSpecs = {};
    static pinCouplings: readonly LoosePinCoupling[] = [];
    // biome-ignore lint/suspicious/noExplicitAny: the rule reads its own class's members.
    static enabledRule?: (host: any) => boolean;
    static busyIndicator = false;
    // biome-ignore lint/suspicious/noExplicitAny: each expression reads its own class's members.
    static defaultBindings?: Readonly<Record<string, (host: any) => unknown>>;
    // biome-ignore lint/suspicious/noExplicitAny: each expression reads its own class's members.
    static releaseValues?: Readonly<Record<string, (host: any) => HalPinValue | undefined>>;

    static override get observedAttributes(): string[] {
      const pinAttributes = Object.keys(this.pins).flatMap((key) =>
        PIN_FIELDS.map((field) => pinAttribute(key, field)),
      );
      return [...super.observedAttributes, ...pinAttributes];
    }

    declare name: string;
    /** Every pin of the control, for the remote component's scan. */
    readonly halPins: readonly HalPin[];
    private readonly pinsByKey = new Map<string, HalPin>();
    // Couplings and the announcement end after the base control's own scope, so that what the
    // base releases on removal (a held press) still reaches the pins.
    private readonly pinScope = new LifeScope();
    private readonly busyIndicator: HTMLElement | undefined;
    private readonly staleMark: HTMLElement;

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
      for (const [key, expr] of Object.entries(statics.releaseValues ?? {})) {
        const pin = this.pinsByKey.get(key);
        if (!pin) throw new Error(`${this.localName} gives a release value to an undeclared pin "${key}"`);
        pin.scope.bind(pin, 'releaseValue', () => expr(this));
      }
      if (statics.enabledRule) setDefault(this, 'enabled', statics.enabledRule);
      for (const [property, expr] of Object.entries(statics.defaultBindings ?? {})) {
        if (property in this) setDefault(this as unknown as Record<string, unknown>, property, expr);
        else warn('bad-coupling', `${this.localName} binds "${property}", which it does not have; left out`);
      }
      const wasSynced = new WeakSet<HalPin>();
      for (const pin of this.halPins) {
        this.pinScope.effect(() => {
          if (pin.synced) wasSynced.add(pin);
        });
      }
      for (const coupling of statics.pinCouplings) {
        const pin = this.pinsByKey.get(coupling.pin);
        if (!pin) throw new Error(`${this.localName} couples an undeclared pin "${coupling.pin}"`);
        this.pinScope.add(() => startCoupling(this, pin, coupling, () => wasSynced.has(pin)));
      }
      this.pinScope.add(() => announcePins(this, this.halPins));
      const mark = document.createElement('div');
      mark.classList.add('vk-hal-stale');
      mark.setAttribute('part', 'stale-mark');
      mark.setAttribute('aria-hidden', 'true');
      this.staleMark = mark;
      mirrorState(this, this.internals, 'vk-stale', () => this._pinsStale);
      // The part inside that has the focus (an inner field, a wrapped slider) is what a screen reader reads on
      // focus, not the host: it carries the description while it has the focus.
      const focusedPart = signal<Element | null>(null);
      this.scope.add(() => {
        const entered = (e: FocusEvent) => {
          const part = e.composedPath()[0];
          focusedPart.value = part instanceof Element && part !== this ? part : null;
        };
        const left = () => {
          focusedPart.value = null;
        };
        this.addEventListener('focusin', entered);
        this.addEventListener('focusout', left);
        return () => {
          this.removeEventListener('focusin', entered);
          this.removeEventListener('focusout', left);
          focusedPart.value = null;
        };
      });
      this.scope.effect(() => {
        const stale = this._pinsStale;
        const text = stale ? tr('not current') : null;
        mark.hidden = !stale;
        this.internals.ariaDescription = text;
        const part = focusedPart.value;
        if (!part || !text) return;
        const own = part.getAttribute('aria-description');
        part.setAttribute('aria-description', text);
        return () => {
          if (own === null) part.removeAttribute('aria-description');
          else part.setAttribute('aria-description', own);
        };
      });
      if (statics.busyIndicator) {
        const indicator = document.createElement('vk-busy-indicator') as HTMLElement & { running: boolean };
        indicator.className = 'vk-hal-busy';
        indicator.setAttribute('part', 'busy-indicator');
        indicator.setAttribute('aria-hidden', 'true');
        indicator.running = true;
        this.busyIndicator = indicator;
        this.scope.effect(() => {
          const busy = this._pinsBusy;
          indicator.hidden = !busy;
          this.internals.ariaBusy = busy ? 'true' : null;
        });
      }
    }

    protected override createRenderRoot(): HTMLElement | DocumentFragment {
      const root = super.createRenderRoot();
      const sheet = pinBoundStyles.styleSheet;
      if (root instanceof ShadowRoot && sheet) root.adoptedStyleSheets = [sheet, ...root.adoptedStyleSheets];
      else {
        const style = document.createElement('style');
        style.textContent = pinBoundStyles.cssText;
        root.prepend(style);
      }
      // The template renders before the mark and the indicator, which so stay above the control's content.
      root.append(this.staleMark);
      if (this.busyIndicator) root.append(this.busyIndicator);
      this.renderOptions.renderBefore = this.staleMark;
      return root;
    }

    override connectedCallback(): void {
      super.connectedCallback();
      this.pinScope.begin();
    }

    override disconnectedCallback(): void {
      super.disconnectedCallback();
      this.pinScope.end();
    }

    /** @internal */
    get _pinsBusy(): boolean {
      return this.halPins.some((pin) => !pin.synced);
    }

    get _pinsStale(): boolean {
      return this.halPins.some((pin) => !pin.current);
    }

    override attributeChangedCallback(name: string, old: string | null, value: string | null): void {
      for (const [key, pin] of this.pinsByKey) {
        for (const field of PIN_FIELDS) {
          if (name !== pinAttribute(key, field)) continue;
          this.setPinField(key, pin, field, value);
          return;
        }
      }
      super.attributeChangedCallback(name, old, value);
    }

    private setPinField(key: string, pin: HalPin, field: PinField, text: string | null): void {
      const spec = (this.constructor as unknown as PinBoundStatics).pins[key];
      const allowed = PIN_FIELD_VALUES[field];
      const wanted = text?.trim();
      const valid = wanted !== undefined && allowed.includes(wanted);
      if (wanted !== undefined && !valid) {
        warn(
          'bad-attribute',
          `<${this.localName}>: attribute ${pinAttribute(key, field)}="${text}" is none of ${allowed.join(', ')}; using ${spec[field]}`,
        );
      }
      (pin as unknown as Record<PinField, string>)[field] = valid ? wanted : spec[field];
    }
  }
  return PinBoundElement as unknown as B & PinBoundClass;
}
