import { SignalWatcher } from '@lit-labs/preact-signals';
import { LitElement, type PropertyValues, type ReactiveController } from 'lit';
import { type AuthorName, applyAuthorName, followAuthorName } from './accessibleName.js';
import { bind, bindWhen, type CoupleOptions, couple } from './binding.js';
import { requestFrame } from './frame.js';
import { hostStyles } from './hostStyles.js';
import { installPalette, type Palette, paletteHostStyles, readPalette, themeVersion } from './palette.js';
import { allPropDefs, attributeName, cellOf, initProperties, type PropDefs, prop, withProps } from './property.js';
import { computed, effect, type ReadonlySignal, signal, untracked } from './signals.js';
import { Timer, type TimerOptions } from './timer.js';

type Starter = () => (() => void) | undefined | void;

/**
 * Work tied to a life: starters run when it begins and again at every new beginning; what they
 * return runs when it ends. A Lit controller: an element that adds it begins it on connect and
 * ends it on disconnect; a plain object begins and ends it itself.
 */
export class LifeScope implements ReactiveController {
  private readonly starters: Starter[] = [];
  private disposers: Array<() => void> = [];
  private live = false;

  add(starter: Starter): void {
    this.starters.push(starter);
    if (this.live) this.run(starter);
  }

  begin(): void {
    if (this.live) return;
    this.live = true;
    for (const starter of this.starters) this.run(starter);
  }

  end(): void {
    if (!this.live) return;
    this.live = false;
    for (const dispose of this.disposers.splice(0).reverse()) dispose();
  }

  get isLive(): boolean {
    return this.live;
  }

  hostConnected(): void {
    this.begin();
  }

  hostDisconnected(): void {
    this.end();
  }

  /** Runs `fn` now and whenever what it reads changes, while live. */
  effect(fn: () => void | (() => void)): void {
    this.add(() => effect(fn));
  }

  /** `target[name]` follows `source` while live. */
  bind<O extends object, K extends keyof O & string>(target: O, name: K, source: () => O[K]): void {
    this.add(() => bind(target, name, source));
  }

  /** `target[name]` follows `source` while `condition` holds and the scope is live. */
  bindWhen<O extends object, K extends keyof O & string>(
    condition: () => boolean,
    target: O,
    name: K,
    source: () => O[K],
  ): void {
    this.add(() => bindWhen(condition, target, name, source));
  }

  /** A two-way coupling while live; see `couple`. */
  couple<A extends object, KA extends keyof A & string, B extends object, KB extends keyof B & string>(
    a: A,
    aName: KA,
    b: B,
    bName: KB,
    options?: CoupleOptions<A[KA], B[KB]>,
  ): void {
    this.add(() => couple(a, aName, b, bName, options));
  }

  /** A timer that ticks only while the scope is live. */
  timer(onTimeout: () => void, options: TimerOptions): Timer {
    const timer = new Timer(onTimeout, options);
    this.add(() => {
      timer.setLive(true);
      return () => timer.setLive(false);
    });
    return timer;
  }

  private run(starter: Starter): void {
    const dispose = starter();
    if (dispose) this.disposers.push(dispose);
  }
}

/**
 * A non-visual object with typed, observable properties (pins, services, models). Its bindings
 * and timers run from creation until `dispose`.
 */
export class VkObject {
  /** The property declarations of the class; subclasses add theirs with `withProps`. */
  static props: PropDefs = {};
  /** @internal Bindings, timers and connections of the object, live from creation until `dispose`. */
  readonly scope = new LifeScope();

  constructor() {
    initProperties(this);
    // Live from the start: what a subclass adds to the scope runs at once.
    this.scope.begin();
  }

  private disposed = false;

  /** Ends every binding, timer and connection of the object. */
  dispose(): void {
    this.disposed = true;
    this.scope.end();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }
}

/** Finds the nearest enclosing item, across shadow roots. */
function findParentItem(element: Element): VkElement | null {
  let node: Node | null = element.parentNode;
  while (node) {
    if (node instanceof VkElement) return node;
    node = node instanceof ShadowRoot ? node.host : node.parentNode;
  }
  return null;
}

/**
 * The base of every element of the library: typed properties backed by signals, settable from
 * kebab-case attributes; a template that re-renders when a signal it read changes; bindings and
 * timers tied to the connection; enabled propagation from the enclosing item; the palette.
 *
 * @cssstate vk-disabled - the item is disabled (itself or through an enclosing item).
 */
export class VkElement extends withProps(SignalWatcher(LitElement), {
  /** The item's own enabled setting; `effectiveEnabled` also needs the enclosing item's. */
  enabled: prop.bool(true),
}) {
  /** The property declarations of the class; subclasses add theirs with `withProps`. */
  declare static props: PropDefs;

  static override styles = [paletteHostStyles, hostStyles];

  private static attributeMap?: Map<string, string>;

  /**
   * Attribute name to property name, once per class. A camelCase property is also read under its
   * all-lowercase spelling: HTML lowercases attribute names, so `maximumValue="100"` written by a
   * server renderer (or by a framework before the element is defined) arrives as `maximumvalue`.
   */
  private static attributes(): Map<string, string> {
    if (!Object.hasOwn(this, 'attributeMap')) {
      const map = new Map<string, string>();
      const defs = allPropDefs(this);
      for (const [name, d] of defs) {
        if (d.attribute === false || (d.kind === 'object' && name.startsWith('_'))) continue;
        map.set(d.attribute || attributeName(name), name);
      }
      for (const [name, d] of defs) {
        if (d.attribute === false || d.attribute || name.startsWith('_')) continue;
        const lower = name.toLowerCase();
        if (!map.has(lower)) map.set(lower, name);
      }
      this.attributeMap = map;
    }
    return this.attributeMap!;
  }

  static override get observedAttributes(): string[] {
    return [...super.observedAttributes, ...this.attributes().keys()];
  }

  /** @internal Bindings, timers and observers of the element: started on connect, ended on disconnect. */
  readonly scope = new LifeScope();
  protected readonly internals: ElementInternals;
  private readonly parentItem = signal<VkElement | null>(null);
  private readonly connectedSignal = signal(false);
  // Bumped a frame after connecting: a child connected before its container's shadow root has
  // rendered its slot inherits no custom properties yet, so its first palette read is stale.
  private readonly styleEpoch = signal(0);
  private readonly rereadStyle = () => {
    if (this.isConnected) this.styleEpoch.value++;
  };
  /** The name the author gives the element on its host, followed while it is connected. */
  protected readonly authorName: ReadonlySignal<AuthorName>;

  /** @internal True while the item and every enclosing item are enabled. */
  readonly effectiveEnabledSignal: ReadonlySignal<boolean> = computed(() => {
    const parent = this.parentItem.value;
    return this.selfEnabled() && (parent ? parent.effectiveEnabledSignal.value : true);
  });

  /** @internal The palette in the item's current colour group; changes with the theme and the enabled state. */
  readonly paletteSignal: ReadonlySignal<Palette> = computed(() => {
    themeVersion.value;
    this.connectedSignal.value;
    this.styleEpoch.value;
    return readPalette(this, !this.effectiveEnabledSignal.value);
  });

  constructor() {
    super();
    // Lit's server build gives a stand-in `HTMLElement`; the library's elements need a document.
    if (typeof document === 'undefined') throw new Error(browserOnly(new.target));
    initProperties(this);
    this.addController(this.scope);
    this.internals = this.attachInternals();
    this.scope.effect(() => {
      const disabled = !this.effectiveEnabledSignal.value;
      if (disabled) this.internals.states.add('vk-disabled');
      else this.internals.states.delete('vk-disabled');
      this.internals.ariaDisabled = disabled && !this.showsReadOnly() ? 'true' : null;
      this.internals.ariaReadOnly = this.showsReadOnly() ? 'true' : null;
      if (disabled) this.onDisabled();
    });
    const followed = followAuthorName(this);
    this.authorName = followed.name;
    this.scope.add(followed.start);
    this.scope.effect(() => {
      const name = this.authorName.value;
      untracked(() => this.showAuthorName(name));
      // The part may come with the first render.
      void this.updateComplete.then(() => {
        if (this.authorName.peek() === name) this.showAuthorName(name);
      });
    });
  }

  /**
   * True where the item is switched off by its own setting to show a state (an indicator that
   * echoes an input pin): assistive technology hears it as read-only, not as a locked control.
   */
  protected showsReadOnly(): boolean {
    return false;
  }

  /** The part inside that has the focus or the role, which the author's name must reach; null for the host. */
  protected namedPart(): Element | null {
    return null;
  }

  /** Gives the author's name to the named part; a control that composes its name from it overrides this. */
  protected showAuthorName(name: AuthorName): void {
    applyAuthorName(name, this.internals, this.namedPart());
  }

  /** True while the item and every enclosing item are enabled. */
  get effectiveEnabled(): boolean {
    return this.effectiveEnabledSignal.value;
  }

  /** The system palette in the item's current colour group: active while enabled, disabled otherwise. */
  get palette(): Palette {
    return this.paletteSignal.value;
  }

  /** @internal True while the element is in a document. */
  get isConnectedSignal(): ReadonlySignal<boolean> {
    return this.connectedSignal;
  }

  override connectedCallback(): void {
    installPalette(this.ownerDocument);
    this.parentItem.value = findParentItem(this);
    this.connectedSignal.value = true;
    super.connectedCallback();
    requestFrame(this.rereadStyle);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.connectedSignal.value = false;
    this.parentItem.value = null;
  }

  override attributeChangedCallback(name: string, old: string | null, value: string | null): void {
    const property = (this.constructor as typeof VkElement).attributes().get(name);
    if (property) cellOf(this, property).setFromAttribute(value, name);
    else super.attributeChangedCallback(name, old, value);
  }

  // `SignalWatcher` renders inside an effect that the next render or a disconnect ends. A removed
  // element that updated would keep an effect reading signals that outlive it (the theme, a pin),
  // and nothing would end it: it renders again when it is connected.
  protected override shouldUpdate(changed: PropertyValues): boolean {
    return this.isConnected && super.shouldUpdate(changed);
  }

  /** Called when the item becomes disabled; controls release what they hold. */
  protected onDisabled(): void {}

  /** The item's own part of `effectiveEnabled`; a window whose state overrides `enabled` replaces it. */
  protected selfEnabled(): boolean {
    return this.enabled;
  }
}

/**
 * `HTMLElement` in a browser; outside one (a server build importing an element module) a class
 * whose instances say that the element renders in the browser only.
 */
export const PlatformElement: typeof HTMLElement =
  typeof HTMLElement !== 'undefined' ? HTMLElement : (ServerElement as unknown as typeof HTMLElement);

function ServerElement(this: object): void {
  throw new Error(browserOnly(new.target));
}

/** Defines a custom element once; importing a module twice defines nothing twice. */
export function defineElement(tag: string, ctor: CustomElementConstructor): void {
  tags.set(ctor, tag);
  if (typeof customElements === 'undefined') return;
  if (!customElements.get(tag)) customElements.define(tag, ctor);
}

const tags = new WeakMap<object, string>();

function browserOnly(ctor: unknown): string {
  let tag: string | undefined;
  for (let c = ctor as object | null; c && !tag; c = Object.getPrototypeOf(c)) tag = tags.get(c);
  return `${tag ? `<${tag}>` : 'This element'} renders in the browser only: import its module on the server if you must, but create and render the element on the client (a client-only component)`;
}
