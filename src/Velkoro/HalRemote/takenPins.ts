// The pins a remote component holds, those under its container and those given to `takeUp`, and
// their groups: the pins of one name, which the component binds as one remote pin.

import type { Session } from './bindSession.js';
import {
  addPinListener,
  type HalPin,
  type HalPinValue,
  type PinListener,
  removePinListener,
  setPinSynced,
} from './HalPin.js';
import { groupPins, type PinGroup, type Tracked } from './pinGroups.js';
import { collectPins, containsComposed, onPinsAnnounced } from './pinOwners.js';

/** @internal What the taken pins tell their component. */
export interface TakenPinsOwner {
  /** Where the pins are looked for; null for none. */
  container(): Element | null;
  /** A disposed component takes up nothing. */
  isDisposed(): boolean;
  /** The pins taken up changed, or a declaration did: the groups are to be made anew. */
  changed(): void;
  /** A taken pin was written locally. */
  written(entry: Tracked, value: HalPinValue): void;
}

/** @internal */
export class TakenPins {
  private readonly tracked = new Map<HalPin, Tracked>();
  /** Pins given to `takeUp`, with the count of takers. */
  private readonly extra = new Map<HalPin, number>();
  private byName = new Map<string, PinGroup>();
  /** Pins left out while bound (bad name or a clash with a pin of the same name). */
  private readonly leftOut = new Set<HalPin>();
  private scanQueued = false;
  // The pins call back on writes and declaration changes: no effect per pin, which would cost
  // memory and time on every remote update.
  private readonly listener: PinListener = {
    pinWritten: (pin, value) => {
      const entry = this.tracked.get(pin);
      if (entry) this.owner.written(entry, value);
    },
    pinDeclared: (pin) => {
      if (this.tracked.has(pin)) this.schedule();
    },
  };

  constructor(private readonly owner: TakenPinsOwner) {}

  /** The groups of the taken pins, by name. */
  get groups(): ReadonlyMap<string, PinGroup> {
    return this.byName;
  }

  /** The pins taken up. */
  get pins(): HalPin[] {
    return [...this.tracked.keys()];
  }

  entries(): IterableIterator<Tracked> {
    return this.tracked.values();
  }

  /** Follows the pins announced under `container`; returns the function that stops. */
  follow(container: Element): () => void {
    // A released owner has already left the tree, so its pins say whether it was ours.
    return onPinsAnnounced((owner, pins, added) => {
      if (added ? containsComposed(container, owner) : pins.some((pin) => this.tracked.has(pin))) this.schedule();
    });
  }

  /** See `HalRemoteComponent.takeUp`. */
  takeUp(pins: readonly HalPin[]): () => void {
    for (const pin of pins) this.extra.set(pin, (this.extra.get(pin) ?? 0) + 1);
    this.schedule();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      for (const pin of pins) {
        const n = (this.extra.get(pin) ?? 1) - 1;
        if (n > 0) this.extra.set(pin, n);
        else this.extra.delete(pin);
      }
      this.schedule();
    };
  }

  /** Looks for the pins again once this task's work is done. */
  schedule(): void {
    if (this.scanQueued) return;
    this.scanQueued = true;
    // Pins announced in one go (a panel being built) are taken up together.
    queueMicrotask(() => {
      this.scanQueued = false;
      if (!this.owner.isDisposed()) this.scan();
    });
  }

  private scan(): void {
    const container = this.owner.container();
    const found = new Set<HalPin>(container ? collectPins(container) : []);
    for (const pin of this.extra.keys()) found.add(pin);
    for (const [pin, entry] of this.tracked) {
      if (!found.has(pin) || pin.isDisposed) this.release(entry);
    }
    for (const pin of found) {
      if (!this.tracked.has(pin) && !pin.isDisposed) this.track(pin);
    }
    this.owner.changed();
  }

  private track(pin: HalPin): void {
    this.tracked.set(pin, { pin, group: undefined });
    addPinListener(pin, this.listener);
  }

  private release(entry: Tracked): void {
    removePinListener(entry.pin, this.listener);
    this.tracked.delete(entry.pin);
    this.leftOut.delete(entry.pin);
    const group = entry.group;
    if (group) {
      group.members.splice(group.members.indexOf(entry), 1);
      entry.group = undefined;
    }
    setPinSynced(entry.pin, false);
  }

  /** Pins left out before are tried again like new ones (`ready` set anew). */
  forgetLeftOut(): void {
    this.leftOut.clear();
  }

  /** Lets go of every pin. */
  releaseAll(): void {
    for (const entry of [...this.tracked.values()]) this.release(entry);
    this.byName.clear();
  }

  /**
   * Brings the groups in line with the pins' declarations, keeping those `session` bound. Returns
   * why pins cannot be bound: `problems` fail the component, `leftOut` are left out while the
   * others go on.
   */
  regroup(componentName: string, session: Session | undefined): { problems: string[]; leftOut: string[] } {
    const problems: string[] = [];
    const leftOut: string[] = [];
    // While bound, a pin that cannot be bound is left out and the others go on; before that it
    // fails the component, so that a panel built wrong shows it.
    const live = session?.isBound === true;
    const next = groupPins(
      this.tracked.values(),
      componentName,
      this.byName,
      session?.groups ?? new Map(),
      (entry, text) => {
        if (live || this.leftOut.has(entry.pin)) {
          this.leftOut.add(entry.pin);
          leftOut.push(text);
        } else problems.push(text);
      },
    );
    for (const group of next.values()) for (const entry of group.members) this.leftOut.delete(entry.pin);
    for (const [name, group] of this.byName) if (next.get(name) !== group) session?.writes.forget(group);
    this.byName = next;
    return { problems, leftOut };
  }
}
