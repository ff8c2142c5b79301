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
      group.link.current = message.current;
      refresh(group);
    }
  });
  return unknown;
}

/** @internal A snapshot entry's currency, taken before its value is adopted. */
export function takeSnapshotCurrency(group: PinGroup, pin: SnapshotPin): void {
  group.link.current = pin.stale === undefined;
}
