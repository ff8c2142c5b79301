// Remote HAL components held by an instance: pins with their current values, and the subscribers that receive
// their changes. Values are stored as wire numbers (bits as 0/1).

import type { BoundPin, PinDirection, PinSpec, PinType } from '../Velkoro/HalRemote/protocol/index.js';
import { LIMITS } from '../Velkoro/HalRemote/protocol/index.js';

export interface Pin {
  readonly name: string;
  readonly type: PinType;
  readonly dir: PinDirection;
  readonly handle: number;
  value: number;
}

/** Receives changes of a component's pins; implemented by halrcomp subscriptions. */
export interface PinSubscriber {
  /** The halrcmd session whose writes this subscriber does not need echoed, or null. */
  readonly session: object | null;
  /** Whether this subscriber covers the pin. */
  covers(handle: number): boolean;
  markDirty(handle: number): void;
}

export class BindError extends Error {
  override name = 'BindError';
}

export type PinChangeListener = (pin: Pin, component: HalComponent) => void;

export class HalComponent {
  readonly pins: Pin[] = [];
  readonly byName = new Map<string, Pin>();
  readonly subscribers = new Set<PinSubscriber>();
  readonly createdAt = Date.now();
  private readonly listeners = new Set<PinChangeListener>();

  constructor(
    readonly name: string,
    specs: readonly PinSpec[],
  ) {
    for (const spec of specs) {
      const pin: Pin = { name: spec.name, type: spec.type, dir: spec.dir, handle: this.pins.length, value: 0 };
      this.pins.push(pin);
      this.byName.set(pin.name, pin);
    }
  }

  /** Checks a later bind against the pins that exist; returns the bound pins or throws BindError naming the pin. */
  check(specs: readonly PinSpec[]): BoundPin[] {
    return specs.map((spec) => {
      const pin = this.byName.get(spec.name);
      if (!pin) throw new BindError(`pin "${spec.name}" does not exist in component "${this.name}"`);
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
      return { name: pin.name, type: pin.type, dir: pin.dir, handle: pin.handle };
    });
  }

  /** Sets a pin and tells every subscriber except those of `origin` (the writer knows its own value). */
  set(pin: Pin, value: number, origin: object | null = null): void {
    if (Object.is(pin.value, value)) return;
    pin.value = value;
    for (const sub of this.subscribers) {
      if (origin !== null && sub.session === origin) continue;
      if (sub.covers(pin.handle)) sub.markDirty(pin.handle);
    }
    for (const listener of this.listeners) listener(pin, this);
  }

  onChange(listener: PinChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export class ComponentStore {
  readonly components = new Map<string, HalComponent>();
  private readonly createdListeners = new Set<(c: HalComponent) => void>();

  /** Creates the component on its first bind, checks later binds. */
  bind(name: string, specs: readonly PinSpec[]): { component: HalComponent; created: boolean; pins: BoundPin[] } {
    const existing = this.components.get(name);
    if (existing) return { component: existing, created: false, pins: existing.check(specs) };
    // A panel without pins must not fix the component's pin set for the panels that follow.
    if (specs.length === 0) return { component: new HalComponent(name, []), created: false, pins: [] };
    if (specs.length > LIMITS.maxPinsPerComponent) {
      throw new BindError(`component "${name}" would have more than ${LIMITS.maxPinsPerComponent} pins`);
    }
    const component = new HalComponent(name, specs);
    this.components.set(name, component);
    for (const listener of this.createdListeners) listener(component);
    return { component, created: true, pins: component.check(specs) };
  }

  onCreated(listener: (c: HalComponent) => void): () => void {
    this.createdListeners.add(listener);
    return () => this.createdListeners.delete(listener);
  }
}
