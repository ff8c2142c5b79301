// Pins of one name form one remote pin: its group, what is known of its remote value, and how
// its members show that value and `synced`.

import { isValidName, type PinSpec, toWireValue } from '../../protocol/index.js';
import { type HalPin, type HalPinDirection, type HalPinType, type HalPinValue, setPinSynced } from './HalPin.js';

/** @internal One remote pin: every local pin of that name, and what is known of its remote value. */
export interface PinGroup {
  readonly name: string;
  readonly type: HalPinType;
  readonly direction: HalPinDirection;
  readonly members: Tracked[];
  /** Wire handle in the current session; -1 while unbound. */
  handle: number;
  /** The value the remote side holds, as far as known; undefined while unknown. */
  remote: HalPinValue | undefined;
  /** Sequence number of our newest unacknowledged write; 0 when none. */
  pendingSeq: number;
  pendingValue: HalPinValue | undefined;
  /** A local write waits to be sent. */
  dirty: boolean;
  /** Wire release value its pins declare (the first that does), for an `Out` group. */
  release: number | undefined;
  /** The release value the session bound it with. */
  boundRelease: number | undefined;
  /** The instance says the remote value is not current (the device behind it is out of reach). */
  stale: boolean;
}

/** @internal A pin taken up by the component. */
export interface Tracked {
  readonly pin: HalPin;
  group: PinGroup | undefined;
}

/** @internal */
export function newGroup(
  name: string,
  type: HalPinType,
  direction: HalPinDirection,
  handle = -1,
  boundRelease?: number,
): PinGroup {
  return {
    name,
    type,
    direction,
    members: [],
    handle,
    remote: undefined,
    pendingSeq: 0,
    pendingValue: undefined,
    dirty: false,
    release: undefined,
    boundRelease,
    stale: false,
  };
}

/** @internal What a bind declares of a group. */
export function specOf(g: PinGroup): PinSpec {
  return g.release === undefined
    ? { name: g.name, type: g.type, dir: g.direction }
    : { name: g.name, type: g.type, dir: g.direction, release: g.release };
}

/** @internal A declaration, as a session remembers having asked for it. */
export const askKey = (spec: PinSpec): string => `${spec.name} ${spec.type} ${spec.dir}`;

/** @internal A pin's type and direction, as refusals are remembered by. */
export const specKey = (spec: { type: HalPinType; dir: HalPinDirection }): string => `${spec.type} ${spec.dir}`;

/**
 * @internal
 * Groups the tracked pins by name. A group of the same declaration is kept from `previous` (or
 * from the session's bound ones), so that its handle and remote value carry over. A pin that
 * cannot join (a name the protocol does not allow, a second declaration of a name) goes to
 * `problem`; a pin without a name joins nothing.
 */
export function groupPins(
  entries: Iterable<Tracked>,
  componentName: string,
  previous: ReadonlyMap<string, PinGroup>,
  bound: ReadonlyMap<string, PinGroup>,
  problem: (entry: Tracked, text: string) => void,
): Map<string, PinGroup> {
  const next = new Map<string, PinGroup>();
  for (const entry of entries) {
    const name = entry.pin.$name.peek();
    const type = entry.pin.$type.peek();
    const direction = entry.pin.$direction.peek();
    if (!name) {
      detach(entry);
      continue;
    }
    if (!isValidName(name)) {
      problem(entry, `pin "${name}" of component "${componentName}" has a name the protocol does not allow`);
      detach(entry);
      continue;
    }
    let group = next.get(name);
    if (!group) {
      const matches = (g: PinGroup | undefined) => g !== undefined && g.type === type && g.direction === direction;
      const old = previous.get(name);
      const known = bound.get(name);
      group = matches(old) ? old! : matches(known) ? known! : newGroup(name, type, direction);
      group.members.length = 0;
      group.release = undefined;
      next.set(name, group);
    }
    if (group.type !== type || group.direction !== direction) {
      problem(entry, `pin "${name}" is declared both as ${group.type} ${group.direction} and as ${type} ${direction}`);
      detach(entry);
      continue;
    }
    group.members.push(entry);
    entry.group = group;
    const release = entry.pin.$release.peek();
    if (group.release === undefined && release !== undefined && direction === 'Out') {
      group.release = toWireValue(release);
    }
  }
  for (const [name, group] of next) if (group.members.length === 0) next.delete(name);
  return next;
}

/** @internal */
export function detach(entry: Tracked): void {
  entry.group = undefined;
  setPinSynced(entry.pin, false);
}

/** @internal Recomputes `synced` of a group's pins: true only while bound, nothing pending and the value is the remote one. */
export function refreshGroup(group: PinGroup, sessionBound: boolean): void {
  const live = sessionBound && group.handle >= 0;
  for (const entry of group.members) {
    const value = entry.pin.$value.peek();
    const synced =
      live && !group.stale && group.pendingSeq === 0 && group.remote !== undefined && Object.is(value, group.remote);
    setPinSynced(entry.pin, synced);
  }
}

/** @internal Gives every pin of a group the remote value (unless our own write is pending); nothing is sent back. */
export function adopt(group: PinGroup, value: HalPinValue): void {
  group.remote = value;
  if (group.pendingSeq !== 0) return;
  // Signals ignore writes of the value they hold, so no read comes first.
  const members = group.members;
  const current = !group.stale;
  for (let i = 0; i < members.length; i++) {
    const pin = members[i].pin;
    pin.$value.value = value;
    pin.$synced.value = current;
  }
}
