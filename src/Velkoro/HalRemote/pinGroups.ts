// Pins of one name form one remote pin: its group, what is known of its remote value, and how
// its members show that value and `synced`.

import { type BoundPin, isValidName, LIMITS, type PinSpec, toWireValue } from '../../protocol/index.js';
import { type HalPin, type HalPinDirection, type HalPinType, type HalPinValue, setPinSynced } from './HalPin.js';

/**
 * @internal
 * The largest pin handle a panel takes from an instance: handles index arrays, so a wild one would make a
 * huge one; an instance's handles stay far below (pins are never removed, a component holds at most its cap).
 */
export const MAX_USABLE_HANDLE = LIMITS.maxPinsPerComponent * 16;

/**
 * @internal
 * What one session knows of a group's remote pin. A session that ends leaves it behind: every group starts
 * the next one from `unlinked()`, so nothing known in an ended session is trusted in a later one.
 */
export interface PinLink {
  /** Wire handle in the session; -1 while unbound. */
  handle: number;
  /** The value the remote side holds, as far as known; undefined while unknown. */
  remote: HalPinValue | undefined;
  /** Sequence number of our newest unacknowledged write; 0 when none. */
  pendingSeq: number;
  pendingValue: HalPinValue | undefined;
  /** A local write waits to be sent. */
  dirty: boolean;
  /** The release value the session bound it with. */
  boundRelease: number | undefined;
  /**
   * Whether the instance holds the pin's value current (true unless it says otherwise). With the panel's own
   * currency (see `refreshGroup`) this is the one notion of "not current": a pin that is not shows as unsynced.
   */
  current: boolean;
  /** Why the instance holds the pin's value not current (its device's link); '' while current. */
  staleReason: string;
}

/** @internal A group's link before (or after) a session. */
export function unlinked(handle = -1, boundRelease?: number): PinLink {
  return {
    handle,
    remote: undefined,
    pendingSeq: 0,
    pendingValue: undefined,
    dirty: false,
    boundRelease,
    current: true,
    staleReason: '',
  };
}

/** @internal One remote pin: every local pin of that name, and what is known of its remote value. */
export interface PinGroup {
  readonly name: string;
  readonly type: HalPinType;
  readonly direction: HalPinDirection;
  readonly members: Tracked[];
  /** What the current session knows of the remote pin. */
  link: PinLink;
  /** Wire release value its pins declare (the first that does), for an `Out` group. */
  release: number | undefined;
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
    link: unlinked(handle, boundRelease),
    release: undefined,
  };
}

/** @internal The group of a bound pin none of ours holds (it left while its bind was under way). */
export function retiredGroup(pin: BoundPin): PinGroup {
  return newGroup(pin.name, pin.type, pin.dir, pin.handle, pin.release);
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

/**
 * @internal
 * Recomputes `synced` and `current` of a group's pins. Both need the group bound, its remote value known and
 * current (`panelCurrent`: the panel is not behind; the group's own `current`); synced needs the value to be the
 * remote one with nothing pending, current only that an input shows the remote value.
 */
export function refreshGroup(group: PinGroup, sessionBound: boolean, panelCurrent = true): void {
  const live =
    sessionBound && panelCurrent && group.link.current && group.link.handle >= 0 && group.link.remote !== undefined;
  // What the panel writes to an output is on its way to the machine; a value set locally on an input never is.
  const own = group.direction === 'Out';
  for (const entry of group.members) {
    const remote = Object.is(entry.pin.$value.peek(), group.link.remote);
    setPinSynced(entry.pin, live && remote && group.link.pendingSeq === 0, live && (own || remote));
  }
}

/**
 * @internal
 * Gives every pin of a group the remote value (unless our own write is pending); nothing is sent back. The
 * pins are synced when the value is current (`panelCurrent` and the group's own).
 */
export function adopt(group: PinGroup, value: HalPinValue, panelCurrent = true): void {
  group.link.remote = value;
  if (group.link.pendingSeq !== 0) return;
  const synced = panelCurrent && group.link.current;
  // Signals ignore writes of the value they hold, so no read comes first.
  const members = group.members;
  for (let i = 0; i < members.length; i++) {
    const pin = members[i].pin;
    pin.$value.value = value;
    pin.$synced.value = synced;
    pin.$current.value = synced;
  }
}
