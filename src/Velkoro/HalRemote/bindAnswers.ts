// The instance's answers to a session's binds, checked against what was asked: the first bind gives
// the groups their handles, a later bind's handles wait for their values (see `takeAddedSnapshot`), a
// redeclaration changes release values only.

import type { BoundMessage, PinSpec } from '../../protocol/index.js';
import type { Session } from './bindSession.js';
import { MAX_USABLE_HANDLE, type PinGroup, retiredGroup } from './pinGroups.js';

/** @internal Why an answer ends the session. */
export interface BindProblem {
  kind: 'CommandError' | 'BindError';
  text: string;
}

/**
 * @internal
 * Takes the answer to a session's first bind: each group of `groups` (or, for a pin that left
 * meanwhile, a retired one) gets its handle in the session. Null, or why the answer does not fit.
 */
export function takeFirstBind(
  session: Session,
  specs: readonly PinSpec[],
  message: BoundMessage,
  groups: ReadonlyMap<string, PinGroup>,
): BindProblem | null {
  const asked = new Map(specs.map((p) => [p.name, p]));
  for (const pin of message.pins) {
    const spec = asked.get(pin.name);
    if (!spec || pin.type !== spec.type || pin.dir !== spec.dir) {
      return { kind: 'BindError', text: `pin "${pin.name}" was bound as ${pin.type} ${pin.dir}` };
    }
    if (pin.handle > MAX_USABLE_HANDLE) {
      return { kind: 'CommandError', text: `pin "${pin.name}" came with the unusable handle ${pin.handle}` };
    }
    asked.delete(pin.name);
    // A pin declared anew while the bind was under way is bound again once the session is live.
    const current = groups.get(pin.name);
    const group = current && current.type === pin.type && current.direction === pin.dir ? current : retiredGroup(pin);
    group.link.handle = pin.handle;
    group.link.boundRelease = spec.release;
    session.byHandle[pin.handle] = group;
    session.groups.set(pin.name, group);
  }
  return missing(asked);
}

/** @internal Why the answer to a later bind does not fit what was asked, or null. */
export function laterBindMisfit(specs: readonly PinSpec[], message: BoundMessage): BindProblem | null {
  const asked = new Map(specs.map((p) => [p.name, p]));
  for (const pin of message.pins) {
    const spec = asked.get(pin.name);
    if (!spec || spec.type !== pin.type || spec.dir !== pin.dir || pin.handle > MAX_USABLE_HANDLE)
      return misfit(pin.name);
    asked.delete(pin.name);
  }
  return missing(asked);
}

/**
 * @internal
 * Takes the answer to a redeclaration: the session's pins keep their handles and values, with the
 * new release values. Null, or why the answer does not fit.
 */
export function takeRedeclared(session: Session, specs: readonly PinSpec[], message: BoundMessage): BindProblem | null {
  const asked = new Map(specs.map((p) => [p.name, p]));
  for (const pin of message.pins) {
    const group = session.groups.get(pin.name);
    const spec = asked.get(pin.name);
    if (!spec || !group || group.link.handle !== pin.handle) return misfit(pin.name);
    group.link.boundRelease = spec.release;
  }
  return null;
}

const misfit = (name: string): BindProblem => ({
  kind: 'CommandError',
  text: `halrcmd: the bind answer does not fit the request for pin "${name}"`,
});

function missing(asked: ReadonlyMap<string, PinSpec>): BindProblem | null {
  if (asked.size === 0) return null;
  return { kind: 'BindError', text: `pin "${[...asked.keys()][0]}" is missing from the bind answer` };
}
