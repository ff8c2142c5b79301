// Remote HAL components held by an instance: pins with their current values, and the subscribers that receive
// their changes. Values are stored as wire numbers (bits as 0/1).

import type { BoundPin, PinDirection, PinSpec, PinType } from '../protocol/index.js';
import { LIMITS } from '../protocol/index.js';

export interface Pin {
  readonly name: string;
  readonly type: PinType;
  readonly dir: PinDirection;
  readonly handle: number;
  /** When the pin joined its component (ms since the epoch). */
  readonly createdAt: number;
  value: number;
  /** The halrcmd session whose write set the pin last, or null (the machine, or nobody yet). */
  writer: object | null;
  /** Why the value is not current (its device is out of reach), or absent while it is. */
  stale?: string;
}

/** Receives changes of a component's pins; implemented by halrcomp subscriptions. */
export interface PinSubscriber {
  /** The halrcmd session whose writes this subscriber does not need echoed, or null. */
  readonly session: object | null;
  /** Whether this subscriber covers the pin. */
  covers(handle: number): boolean;
  markDirty(handle: number): void;
  /** The pin's currency (`Pin.stale`) changed. */
  markStale?(handle: number): void;
}

/**
 * What drives pins from a device rather than from the instance's own copy (machines/). Absent, every pin
 * is the instance's.
 */
export interface PinBackend {
  /** Refuses (BindError) a bind that its mappings do not allow. */
  checkBind(component: string, specs: readonly PinSpec[]): void;
  /**
   * Takes a panel's write of a pin; null when the pin is the instance's. Otherwise the pin changes once the
   * device accepted the value (the promise gives null) or stays as the device has it (the reason).
   */
  write(component: HalComponent, pin: Pin, value: number, session: object): Promise<string | null> | null;
  /** Whether a device drives the pin (the simulated machine leaves it alone). */
  drives(component: string, pin: string): boolean;
  /** Takes a dead-man release of a pin; false when the pin is the instance's. */
  release(component: HalComponent, pin: Pin, value: number): boolean;
}

export class BindError extends Error {
  override name = 'BindError';
}

export type PinChangeListener = (pin: Pin, component: HalComponent) => void;
export type PinsAddedListener = (pins: readonly Pin[], component: HalComponent) => void;

/** What the components of one instance share: the count of their pins against the instance's cap. */
export interface PinTally {
  pinCount: number;
  readonly maxPinsPerInstance: number;
}

export class HalComponent {
  readonly pins: Pin[] = [];
  /** halrcmd sessions bound to this component now. */
  readonly sessions = new Set<object>();
  /** When its last session or subscriber went (ms since the epoch); the creation time until then. */
  unusedSince = Date.now();
  readonly byName = new Map<string, Pin>();
  readonly subscribers = new Set<PinSubscriber>();
  /** The subscribers that cover each pin, by handle: a change reaches them without a walk over all of them. */
  private readonly pinSubscribers: PinSubscriber[][] = [];
  readonly createdAt = Date.now();
  backend: PinBackend | null = null;
  private readonly listeners = new Set<PinChangeListener>();
  private readonly addedListeners = new Set<PinsAddedListener>();

  constructor(
    readonly name: string,
    specs: readonly PinSpec[],
    readonly maxPins: number = LIMITS.maxPinsPerComponent,
    private readonly tally: PinTally | null = null,
  ) {
    this.bind(specs);
  }

  /** Whether no session is bound to it and nobody subscribes to it. */
  get unused(): boolean {
    return this.sessions.size === 0 && this.subscribers.size === 0;
  }

  /** `sub` covers the pin of `handle` from now on: it hears of the pin's changes. */
  cover(sub: PinSubscriber, handle: number): void {
    let subs = this.pinSubscribers[handle];
    if (!subs) {
      subs = [];
      this.pinSubscribers[handle] = subs;
    }
    subs.push(sub);
  }

  /** `sub` no longer covers the pins of `handles`. */
  uncover(sub: PinSubscriber, handles: Iterable<number>): void {
    for (const handle of handles) {
      const subs = this.pinSubscribers[handle];
      const at = subs ? subs.indexOf(sub) : -1;
      if (at < 0) continue;
      subs![at] = subs![subs!.length - 1];
      subs!.pop();
    }
  }

  /** Marks the moment its last user went, when that is so. */
  noteLeft(user: object): void {
    this.sessions.delete(user);
    this.subscribers.delete(user as PinSubscriber);
    if (this.unused) this.unusedSince = Date.now();
  }

  /** A component dropped from its instance keeps nothing alive that anyone still holds a handle to. */
  dispose(): void {
    this.listeners.clear();
    this.addedListeners.clear();
    this.subscribers.clear();
    this.pinSubscribers.length = 0;
    this.sessions.clear();
    if (this.tally) this.tally.pinCount -= this.pins.length;
    this.pins.length = 0;
    this.byName.clear();
  }

  /**
   * Binds pins of a panel: pins that exist must match in type and direction, names it does not
   * have yet are added at the zero value of their type (a panel's own value is never taken, so
   * that a stale one cannot reach the machine). All or nothing: a refusal (BindError naming the
   * pin, or the pin cap) changes nothing.
   */
  bind(specs: readonly PinSpec[]): BoundPin[] {
    this.backend?.checkBind(this.name, specs);
    const fresh: PinSpec[] = [];
    for (const spec of specs) {
      const pin = this.byName.get(spec.name);
      if (!pin) {
        fresh.push(spec);
        continue;
      }
      if (pin.type !== spec.type) {
        throw new BindError(
          `pin "${spec.name}": type ${spec.type} does not match ${pin.type} of component "${this.name}"`,
        );
      }
      if (pin.dir !== spec.dir) {
        throw new BindError(
          `pin "${spec.name}": direction ${spec.dir} does not match ${pin.dir} of component "${this.name}"`,
        );
      }
    }
    if (this.pins.length + fresh.length > this.maxPins) {
      const names = fresh.slice(0, 3).map((p) => `"${p.name}"`);
      const more = fresh.length > 3 ? ` and ${fresh.length - 3} more` : '';
      throw new BindError(
        `pin ${names.join(', ')}${more} cannot be added: component "${this.name}" has ${this.pins.length} of at most ${this.maxPins} pins`,
      );
    }
    if (this.tally && fresh.length > 0 && this.tally.pinCount + fresh.length > this.tally.maxPinsPerInstance) {
      throw new BindError(
        `${fresh.length} pins cannot be added to component "${this.name}": the instance has ${this.tally.pinCount} of at most ${this.tally.maxPinsPerInstance} pins`,
      );
    }
    if (this.tally) this.tally.pinCount += fresh.length;
    const added: Pin[] = [];
    const now = Date.now();
    for (const spec of fresh) {
      const pin: Pin = {
        name: spec.name,
        type: spec.type,
        dir: spec.dir,
        handle: this.pins.length,
        createdAt: now,
        value: 0,
        writer: null,
      };
      this.pins.push(pin);
      this.byName.set(pin.name, pin);
      added.push(pin);
    }
    if (added.length > 0) for (const listener of [...this.addedListeners]) listener(added, this);
    return specs.map((spec) => {
      const pin = this.byName.get(spec.name)!;
      return { name: pin.name, type: pin.type, dir: pin.dir, handle: pin.handle };
    });
  }

  /** Sets a pin and tells every subscriber except those of `origin` (the writer knows its own value). */
  set(pin: Pin, value: number, origin: object | null = null): void {
    // A write of the value the pin holds still makes its writer the one a release answers to.
    pin.writer = origin;
    if (Object.is(pin.value, value)) return;
    pin.value = value;
    const subs = this.pinSubscribers[pin.handle];
    if (subs) {
      for (let i = 0; i < subs.length; i++) {
        const sub = subs[i];
        if (origin === null || sub.session !== origin) sub.markDirty(pin.handle);
      }
    }
    for (const listener of this.listeners) listener(pin, this);
  }

  /** Marks a pin not current (with the reason) or current again (undefined), telling every subscriber. */
  setStale(pin: Pin, reason: string | undefined): void {
    if (pin.stale === reason) return;
    if (reason === undefined) delete pin.stale;
    else pin.stale = reason;
    for (const sub of this.subscribers) if (sub.covers(pin.handle)) sub.markStale?.(pin.handle);
  }

  /**
   * The dead-man rule for a session that ended: each pin it declared a release value for goes to
   * that value, told to every subscriber, when the session was the last to write it. A pin someone
   * else wrote since is theirs. Returns the pins that changed.
   */
  release(session: object, releases: ReadonlyMap<number, number>): Pin[] {
    const changed: Pin[] = [];
    for (const [handle, value] of releases) {
      const pin = this.pins[handle];
      if (!pin || pin.writer !== session) continue;
      // A device's pin goes back when the device has taken the value; the backend retries until it has.
      if (this.backend?.release(this, pin, value)) continue;
      const before = pin.value;
      this.set(pin, value, null);
      if (!Object.is(before, value)) changed.push(pin);
    }
    return changed;
  }

  onChange(listener: PinChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Called when later binds add pins (not for the pins a component is created with). */
  onPinsAdded(listener: PinsAddedListener): () => void {
    this.addedListeners.add(listener);
    return () => this.addedListeners.delete(listener);
  }
}

/** Without a machine that ticks, the shortest press of a momentary pin that the instance holds. */
export const MIN_PULSE_MS = 100;

export class ComponentStore implements PinTally {
  readonly components = new Map<string, HalComponent>();
  private readonly createdListeners = new Set<(c: HalComponent) => void>();
  pinCount = 0;
  /** Set before the first bind; every component created takes it. */
  backend: PinBackend | null = null;
  /** A machine reads the pins on ticks and calls `machineTicked` after each. */
  machine = false;
  private ticks = 0;
  private afterTick: (() => void)[] = [];

  /** Runs what waited for the machine to see the pins once. */
  machineTicked(): void {
    this.ticks++;
    const due = this.afterTick;
    this.afterTick = [];
    for (const run of due) run();
  }

  /** A mark of now, for `pulseDone`. */
  pulseMark(): number {
    return this.machine ? this.ticks : Date.now();
  }

  /** Whether the machine has seen the pins since `mark` (a tick), or, without one, `MIN_PULSE_MS` have passed. */
  pulseDone(mark: number): boolean {
    return this.machine ? this.ticks > mark : Date.now() - mark >= MIN_PULSE_MS;
  }

  /** Runs `run` once `pulseDone(mark)` holds. */
  afterPulse(mark: number, run: () => void): void {
    if (this.machine) this.afterTick.push(run);
    else setTimeout(run, Math.max(0, mark + MIN_PULSE_MS - Date.now())).unref();
  }

  constructor(
    readonly maxPinsPerComponent: number = LIMITS.maxPinsPerComponent,
    readonly maxComponents: number = LIMITS.maxComponents,
    readonly maxPinsPerInstance: number = LIMITS.maxPinsPerInstance,
  ) {}

  /** Drops the components that nobody has bound or subscribed to for `idleMs`; returns their names. */
  dropUnused(idleMs: number, now = Date.now()): string[] {
    const dropped: string[] = [];
    for (const [name, c] of this.components) {
      if (!c.unused || now - c.unusedSince < idleMs) continue;
      this.components.delete(name);
      c.dispose();
      dropped.push(name);
    }
    return dropped;
  }

  /** Creates the component on its first bind; later binds are checked and may add pins. */
  bind(name: string, specs: readonly PinSpec[]): { component: HalComponent; created: boolean; pins: BoundPin[] } {
    const existing = this.components.get(name);
    if (existing) return { component: existing, created: false, pins: existing.bind(specs) };
    // A bind without pins creates nothing, so the component's creation time (the simulation
    // counts from it) is that of the first real bind.
    if (specs.length === 0)
      return { component: new HalComponent(name, [], this.maxPinsPerComponent), created: false, pins: [] };
    if (this.components.size >= this.maxComponents) {
      throw new BindError(
        `component "${name}" cannot be created: the instance has ${this.components.size} of at most ${this.maxComponents} components`,
      );
    }
    const component = new HalComponent(name, [], this.maxPinsPerComponent, this);
    component.backend = this.backend;
    component.bind(specs);
    this.components.set(name, component);
    for (const listener of this.createdListeners) listener(component);
    return { component, created: true, pins: component.bind(specs) };
  }

  onCreated(listener: (c: HalComponent) => void): () => void {
    this.createdListeners.add(listener);
    return () => this.createdListeners.delete(listener);
  }
}
