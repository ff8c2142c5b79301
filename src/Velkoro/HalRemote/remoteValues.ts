// Values that arrive from the instance: update frames on halrcomp and snapshot entries, checked
// against the pin's type before any pin shows them.

import { batch } from '../../core/signals.js';
import {
  checkPinValue,
  decodePinFrame,
  FRAME_FLAG_BEHIND,
  FRAME_UPDATES,
  fromWireValue,
  type SnapshotMessage,
  toWireValue,
} from '../../protocol/index.js';
import type { HalPinValue } from './HalPin.js';
import { adopt, type PinGroup } from './pinGroups.js';
import type { WriteQueue } from './writeQueue.js';

/** @internal Whether the instance says the panel is behind, and what follows a change of that. */
export interface PanelCurrency {
  behind: boolean;
  /** Called inside the frame's batch when `behind` changed, before its entries apply. */
  changed(): void;
}

/**
 * @internal
 * Applies one update frame in one batch: its ack first (it settles our writes up to its seq),
 * then whether the panel is behind, then its entries, skipping pins whose newer write is still
 * pending. Returns what was wrong with it (at most three entries named), or null; the good
 * entries apply either way.
 */
export function applyUpdateFrame(
  data: ArrayBuffer,
  byHandle: readonly (PinGroup | undefined)[],
  writes: WriteQueue,
  settled: (group: PinGroup) => void,
  currency: PanelCurrency,
): string | null {
  let frame: ReturnType<typeof decodePinFrame>;
  try {
    frame = decodePinFrame(data);
  } catch (error) {
    return (error as Error).message;
  }
  if (frame.kind !== FRAME_UPDATES) return `frame of kind ${frame.kind} where updates were expected`;
  const problems: string[] = [];
  batch(() => {
    writes.acknowledge(frame.seq, settled);
    const behind = (frame.flags & FRAME_FLAG_BEHIND) !== 0;
    if (behind !== currency.behind) {
      currency.behind = behind;
      currency.changed();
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

/** @internal The value of a snapshot entry, or why the pin cannot hold it. */
export function snapshotValue(pin: SnapshotMessage['pins'][number]): HalPinValue | string {
  const wire = toWireValue(pin.value);
  const problem =
    typeof pin.value === (pin.type === 'Bit' ? 'boolean' : 'number')
      ? checkPinValue(pin.type, wire)
      : 'value of the wrong kind';
  return problem ?? fromWireValue(pin.type, wire);
}
