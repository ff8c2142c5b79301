// Values that arrive from the instance: update frames on halrcomp and snapshot entries, checked
// against the pin's type before any pin shows them.

import { batch } from '../../core/signals.js';
import {
  type BoundPin,
  checkPinValue,
  decodePinFrame,
  FRAME_FLAG_BEHIND,
  FRAME_UPDATES,
  fromWireValue,
  type SnapshotMessage,
  toWireValue,
} from '../../protocol/index.js';
import type { Session } from './bindSession.js';
import type { HalPinValue } from './HalPin.js';
import { takeSnapshotCurrency } from './pinCurrency.js';
import { adopt, type PinGroup, refreshGroup, retiredGroup } from './pinGroups.js';

/**
 * @internal
 * Applies one update frame of `session` in one batch: its ack first (it settles our writes up to
 * its seq), then whether the panel is behind (`behindChanged` follows a change, before the entries
 * apply), then its entries, skipping pins whose newer write is still pending. Returns what was
 * wrong with it (at most three entries named), or null; the good entries apply either way.
 */
export function applyUpdateFrame(
  data: ArrayBuffer,
  session: Session,
  settled: (group: PinGroup) => void,
  behindChanged: () => void,
): string | null {
  let frame: ReturnType<typeof decodePinFrame>;
  try {
    frame = decodePinFrame(data);
  } catch (error) {
    return (error as Error).message;
  }
  if (frame.kind !== FRAME_UPDATES) return `frame of kind ${frame.kind} where updates were expected`;
  const problems: string[] = [];
  const byHandle = session.byHandle;
  batch(() => {
    session.writes.acknowledge(frame.seq, settled);
    const behind = (frame.flags & FRAME_FLAG_BEHIND) !== 0;
    if (behind !== session.behind) {
      session.behind = behind;
      behindChanged();
    }
    const { handles, values } = frame;
    for (let i = 0; i < handles.length; i++) {
      const group = byHandle[handles[i]];
      if (!group) {
        if (problems.length < 3) problems.push(`update of unknown pin handle ${handles[i]}`);
        continue;
      }
      const wire = values[i];
      const type = group.type;
      // Inline checks on the hot path; checkPinValue explains a refusal.
      const valid =
        type === 'Float' ? wire - wire === 0 : type === 'U32' ? wire >>> 0 === wire : wire === 0 || wire === 1;
      if (!valid) {
        if (problems.length < 3) problems.push(`update of pin "${group.name}": ${checkPinValue(type, wire)}`);
        continue;
      }
      const value = type === 'Bit' ? wire !== 0 : wire;
      if (group.link.pendingSeq !== 0) {
        // Our newer write supersedes this value; the ack will follow.
        group.link.remote = value;
        continue;
      }
      adopt(group, value, !behind);
    }
  });
  return problems.length > 0 ? problems.join('; ') : null;
}

/**
 * @internal
 * The first snapshot of a session: every group it bound takes the remote value, local writes of
 * the time apart dropped. Returns the entries refused.
 */
export function takeFirstSnapshot(session: Session, message: SnapshotMessage): string[] {
  const problems: string[] = [];
  for (const pin of message.pins) {
    const group = session.byHandle[pin.handle];
    if (!group || group.name !== pin.name || group.type !== pin.type || group.direction !== pin.dir) continue;
    const value = snapshotValue(pin);
    if (typeof value === 'string') {
      problems.push(`snapshot of pin "${pin.name}": ${value}`);
      continue;
    }
    // The remote value wins on every bind; local writes of the time apart are dropped.
    group.link.pendingSeq = 0;
    group.link.pendingValue = undefined;
    takeSnapshotCurrency(group, pin);
    adopt(group, value, !session.behind);
  }
  return problems;
}

/**
 * @internal
 * The values of the pins a later bind added (`bound`, as its answer gave them): from now on they
 * are bound in the session like the others, in their group of `groups` (or a retired one for a pin
 * that left meanwhile); `took` hears each name. Returns the entries refused and the pins left
 * without a value.
 */
export function takeAddedSnapshot(
  session: Session,
  bound: readonly BoundPin[],
  message: SnapshotMessage,
  groups: ReadonlyMap<string, PinGroup>,
  took: (name: string) => void,
): string[] {
  const problems: string[] = [];
  const byName = new Map(bound.map((p) => [p.name, p]));
  batch(() => {
    for (const pin of message.pins) {
      const spec = byName.get(pin.name);
      if (!spec || spec.handle !== pin.handle || spec.type !== pin.type || spec.dir !== pin.dir) continue;
      byName.delete(pin.name);
      const value = snapshotValue(pin);
      if (typeof value === 'string') {
        problems.push(`snapshot of pin "${pin.name}": ${value}`);
        continue;
      }
      const current = groups.get(pin.name);
      const group =
        current && current.link.handle < 0 && current.type === pin.type && current.direction === pin.dir
          ? current
          : retiredGroup(pin);
      group.link.handle = pin.handle;
      group.link.boundRelease = spec.release;
      session.byHandle[pin.handle] = group;
      session.groups.set(pin.name, group);
      took(pin.name);
      takeSnapshotCurrency(group, pin);
      // The remote value wins: writes made before the pin was bound stayed local.
      adopt(group, value, !session.behind);
      refreshGroup(group, session.isBound, !session.behind);
    }
  });
  for (const name of byName.keys()) problems.push(`halrcomp: no value of the added pin "${name}"`);
  return problems;
}

/** The value of a snapshot entry, or why the pin cannot hold it. */
function snapshotValue(pin: SnapshotMessage['pins'][number]): HalPinValue | string {
  const wire = toWireValue(pin.value);
  const problem =
    typeof pin.value === (pin.type === 'Bit' ? 'boolean' : 'number')
      ? checkPinValue(pin.type, wire)
      : 'value of the wrong kind';
  return problem ?? fromWireValue(pin.type, wire);
}
