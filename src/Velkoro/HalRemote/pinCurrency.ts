// Currency of remote values: the instance says which pins' values are not current (the device behind
// them is out of reach) and when they are again. A pin that is not current is never `synced`.

import { batch } from '../../core/signals.js';
import type { CurrencyMessage, SnapshotPin } from '../../protocol/index.js';
import type { PinGroup } from './pinGroups.js';

/** @internal Marks the groups of a currency message; returns the handles it names that no pin has. */
export function applyCurrency(
  message: CurrencyMessage,
  byHandle: readonly (PinGroup | undefined)[],
  refresh: (group: PinGroup) => void,
): number[] {
  const unknown: number[] = [];
  batch(() => {
    for (const handle of message.handles) {
      const group = byHandle[handle];
      if (!group) {
        unknown.push(handle);
        continue;
      }
      setStale(group, message.current ? undefined : (message.reason ?? ''));
      refresh(group);
    }
  });
  return unknown;
}

/** @internal A snapshot entry's currency, taken before its value is adopted. */
export function takeSnapshotCurrency(group: PinGroup, pin: SnapshotPin): void {
  setStale(group, pin.stale);
}

// An instance that names no reason still has one to show: the operator must see that values are not current.
const NO_REASON = 'the instance gives no reason';

function setStale(group: PinGroup, reason: string | undefined): void {
  group.link.current = reason === undefined;
  group.link.staleReason = reason === undefined ? '' : reason.trim() || NO_REASON;
}

/**
 * @internal
 * The distinct reasons why bound groups are not current, in the order first met; the same array when nothing
 * changed, so that a property holding it is not set anew.
 */
export function staleReasons(groups: Iterable<PinGroup>, last: readonly string[]): readonly string[] {
  const reasons = new Set<string>();
  for (const group of groups) if (group.link.handle >= 0 && !group.link.current) reasons.add(group.link.staleReason);
  if (reasons.size === last.length && last.every((r) => reasons.has(r))) return last;
  return Object.freeze([...reasons]);
}
