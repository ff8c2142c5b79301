// Writes of Out pins on their way to the instance: coalesced per task, held back while the
// socket is backed up, and pending until the instance acknowledges them.

import type { Timer } from '../../core/timer.js';
import type { LifeScope } from '../../core/VkElement.js';
import { checkPinValue, encodePinFrame, FRAME_SET, LIMITS, seqAfter, toWireValue } from '../../protocol/index.js';
import type { HalPinValue } from './HalPin.js';
import type { PinGroup } from './pinGroups.js';

/** Outgoing bytes queued in the socket above which writes wait (and coalesce) before more are sent. */
const SEND_BUFFER_LIMIT = 256 * 1024;

/** @internal Where writes go: the halrcmd side of a live session. */
export interface WriteLink {
  /** Writes may be sent: the pins are bound and the snapshot is in. */
  readonly isLive: boolean;
  readonly bufferedAmount: number;
  nextSeq(): number;
  /** False when nothing was sent. */
  sendBinary(bytes: Uint8Array): boolean;
}

/** @internal The writes of one session. */
export class WriteQueue {
  private readonly dirty = new Set<PinGroup>();
  private readonly pending = new Set<PinGroup>();
  private flushQueued = false;
  /** Runs while the socket is backed up; `scope` is the session's, so that an ended one waits for nothing. */
  private readonly drain: Timer;

  constructor(
    private readonly link: WriteLink,
    scope: LifeScope,
  ) {
    this.drain = scope.timer(() => this.flush(), { periodMs: 10 });
  }

  /** The group's newest value goes out with the writes of this task. */
  write(group: PinGroup): void {
    group.link.dirty = true;
    this.dirty.add(group);
    if (this.flushQueued) return;
    this.flushQueued = true;
    queueMicrotask(() => {
      this.flushQueued = false;
      this.flush();
    });
  }

  /**
   * Sends the newest value of every written pin in one frame. While the socket is backed up,
   * later values replace earlier ones and go out once it drains; `now` sends regardless (a page
   * that is going away).
   */
  flush(now = false): void {
    const link = this.link;
    if (!link.isLive) {
      for (const group of this.dirty) group.link.dirty = false;
      this.dirty.clear();
      return;
    }
    if (!now && link.bufferedAmount > SEND_BUFFER_LIMIT) {
      this.drain.start();
      return;
    }
    const groups = [...this.dirty].slice(0, LIMITS.maxFrameEntries);
    const handles: number[] = [];
    const values: number[] = [];
    const sent: Array<[PinGroup, HalPinValue]> = [];
    for (const group of groups) {
      this.dirty.delete(group);
      group.link.dirty = false;
      const entry = group.members[0];
      if (!entry || group.link.handle < 0) continue;
      const value = entry.pin.$value.peek();
      const wire = toWireValue(value);
      if (checkPinValue(group.type, wire) !== null) continue;
      handles.push(group.link.handle);
      values.push(wire);
      sent.push([group, value]);
    }
    if (sent.length > 0) {
      const seq = link.nextSeq();
      if (link.sendBinary(encodePinFrame(FRAME_SET, seq, handles, values))) {
        for (const [group, value] of sent) {
          group.link.pendingSeq = seq;
          group.link.pendingValue = value;
          this.pending.add(group);
        }
      }
    }
    if (this.dirty.size > 0) {
      if (now) this.flush(true);
      else this.write([...this.dirty][0]);
    }
  }

  get hasDirty(): boolean {
    return this.dirty.size > 0;
  }

  /**
   * Settles the writes up to `seq`: the instance holds their values now (it does not echo a
   * writer's own). Calls `settled` for each group that is no longer pending.
   */
  acknowledge(seq: number, settled: (group: PinGroup) => void): void {
    if (seq === 0 || this.pending.size === 0) return;
    for (const group of this.pending) {
      if (group.link.pendingSeq === 0 || seqAfter(group.link.pendingSeq, seq)) continue;
      group.link.pendingSeq = 0;
      const value = group.link.pendingValue!;
      group.link.pendingValue = undefined;
      this.pending.delete(group);
      group.link.remote = value;
      settled(group);
    }
  }

  /**
   * The instance refused write `seq`: its pins fall back to the remote value, which the instance
   * sends next; until then they are not in step.
   */
  refuse(seq: number, settled: (group: PinGroup) => void): void {
    for (const group of [...this.pending]) {
      if (group.link.pendingSeq !== seq) continue;
      group.link.pendingSeq = 0;
      group.link.pendingValue = undefined;
      group.link.remote = undefined;
      this.pending.delete(group);
      settled(group);
    }
  }

  /** A group whose pins left is not written any more; a write of it under way is settled by its ack. */
  forget(group: PinGroup): void {
    this.dirty.delete(group);
    group.link.dirty = false;
    if (group.link.handle < 0) this.pending.delete(group);
  }

  /** Nothing of a session that ended is sent again (its drain ended with its scope). */
  clear(): void {
    this.dirty.clear();
    this.pending.clear();
  }
}
