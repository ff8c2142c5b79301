// The halrcomp endpoint: a subscriber gets a component's snapshot, then update frames of the pins that
// changed (with the acks of its session's writes) and their currency; a version-2 peer is sent no more frames
// than it has applied, so that a slow panel gets the latest values rather than a backlog.

import type { WebSocket } from 'ws';
import {
  CLOSE_CODES,
  type ClientMessage,
  encodePinFrame,
  FRAME_FLAG_BEHIND,
  FRAME_UPDATES,
  fromWireValue,
  LIMITS,
  type SubscribeMessage,
} from '../protocol/index.js';
import { Connection } from './connection.js';
import type { HalComponent, Pin, PinSubscriber } from './hal.js';
import type { HalCmdConnection, HalContext } from './halrcmd-service.js';
import { printable } from './log.js';

/** What the client sends (JSON.stringify of an `applied` message); other spellings take the general parse. */
const APPLIED_FORM = /^\{"t":"applied","frames":(\d{1,10})\}$/;

/** Send times of the update frames a subscriber has not applied yet, oldest first. */
class FramesInFlight {
  private readonly sentAt: number[] = [];
  private head = 0;
  /** Frames sent and applied, counted mod 2³² as on the wire. */
  sent = 0;
  applied = 0;

  get count(): number {
    return (this.sent - this.applied) >>> 0;
  }

  get oldestSentAt(): number {
    return this.sentAt[this.head];
  }

  sentOne(now: number): void {
    this.sentAt.push(now);
    this.sent = (this.sent + 1) >>> 0;
  }

  /**
   * Takes the peer's count of applied frames; returns how long the oldest of them took, or -1 if none. The
   * oldest is what the panel showed late: a newer one may be the behind frame, sent late and applied at once.
   */
  appliedUpTo(frames: number, now: number): number | null {
    const newly = (frames - this.applied) >>> 0;
    if (newly > this.count) return null;
    if (newly === 0) return -1;
    const loopMs = now - this.sentAt[this.head];
    this.head += newly;
    this.applied = frames;
    // Compact now and then rather than shift on every frame.
    if (this.head > 64) {
      this.sentAt.splice(0, this.head);
      this.head = 0;
    }
    return loopMs;
  }
}

export class HalCompConnection extends Connection implements PinSubscriber {
  session: HalCmdConnection | null = null;
  private component: HalComponent | null = null;
  private coverage = new Uint8Array(0);
  private subscribedTo: string | undefined;
  private dirtyFlags = new Uint8Array(0);
  private dirtyList = new Uint32Array(0);
  private dirtyCount = 0;
  /** When the oldest change not yet sent was made (0: none waits). */
  private dirtySince = 0;
  private ackSeq = 0;
  private sentAck = 0;
  private scheduled = false;
  private retryTimer: NodeJS.Timeout | null = null;
  private blockedSince = 0;
  private valueScratch = new Float64Array(0);
  /** Pins whose currency changed since the last flush. */
  private readonly staleDirty = new Set<number>();
  /** Version 2: frames are sent only while the peer has applied all but a few (flow control). */
  private readonly flow = new FramesInFlight();
  /** What the peer was last told: that it is behind. */
  private behind = false;
  /** How long the peer took from the send of a frame to its `applied`, for the oldest of those it last applied. */
  private lastLoopMs = 0;
  private staleTimer: NodeJS.Timeout | null = null;

  constructor(
    ws: WebSocket,
    readonly hal: HalContext,
    peer: string,
  ) {
    super(ws, hal, 'halrcomp', peer);
  }

  private get flowControlled(): boolean {
    return this.version >= 2;
  }

  private get staleAfterMs(): number {
    return this.hal.staleAfterMs ?? LIMITS.staleAfterMs;
  }

  protected handle(msg: ClientMessage): void {
    if (msg.t === 'subscribe') this.subscribe(msg);
    else if (msg.t === 'applied') this.applied(msg.frames);
  }

  covers(handle: number): boolean {
    return this.coverage[handle] === 1;
  }

  /** `applied` comes with every frame of every panel: its exact form skips the general parse. */
  protected override takeFast(text: string): boolean {
    const match = APPLIED_FORM.exec(text);
    if (!match) return false;
    const frames = Number(match[1]);
    if (frames > 0xffffffff) return false;
    this.applied(frames);
    return true;
  }

  markDirty(handle: number): void {
    if (this.dirtyFlags[handle]) return;
    this.dirtyFlags[handle] = 1;
    if (this.dirtyCount === 0) this.dirtySince = Date.now();
    this.dirtyList[this.dirtyCount++] = handle;
    this.schedule();
  }

  ack(seq: number): void {
    this.ackSeq = seq;
    this.schedule();
  }

  markStale(handle: number): void {
    this.staleDirty.add(handle);
    this.schedule();
  }

  unlinkSession(): void {
    this.session = null;
  }

  private applied(frames: number): void {
    const flow = this.flow;
    if (!this.flowControlled) return;
    const loopMs = flow.appliedUpTo(frames, Date.now());
    if (loopMs === null) {
      this.refuse('BadMessage', `applied ${frames} frames, but ${flow.sent} were sent`);
      return;
    }
    if (loopMs < 0) return;
    this.lastLoopMs = loopMs;
    // A panel that took that long over its frame counts itself behind: it hears when it is current again.
    if (loopMs > this.staleAfterMs) this.behind = true;
    this.blockedSince = 0;
    this.schedule();
  }

  private subscribe(msg: SubscribeMessage): void {
    if (this.component) {
      if (msg.component !== this.component.name || msg.session !== this.subscribedTo) {
        this.refuse('BadMessage', `already subscribed to component "${this.component.name}"`);
        return;
      }
      if (msg.session !== undefined && !this.session) {
        this.refuse('NotFound', `halrcmd session "${printable(msg.session, 64)}" has ended`);
        return;
      }
      // The same subscription again takes up the pins bound (or, without a session, added) since.
      this.cover(true);
      return;
    }
    const session = msg.session === undefined ? undefined : this.hal.sessions.get(msg.session);
    const component = msg.session === undefined ? this.hal.store.components.get(msg.component) : session?.component;
    if (msg.session !== undefined && (!session || component?.name !== msg.component)) {
      this.refuse('NotFound', `no halrcmd session "${printable(msg.session, 64)}" bound to "${msg.component}"`);
      return;
    }
    if (!component) {
      this.refuse('NotFound', `component "${msg.component}" does not exist (bind it on halrcmd first)`);
      return;
    }
    if (session) {
      this.session = session;
      session.linked.add(this);
      this.ackSeq = this.sentAck = session.lastSeq;
    }
    this.subscribedTo = msg.session;
    this.component = component;
    component.subscribers.add(this);
    this.cover(false);
  }

  /** The session's bind moved from a stand-in to the stored component (its first pins). */
  retarget(component: HalComponent): void {
    if (!this.component || this.component === component) return;
    this.leave();
    this.component = component;
    this.coverage = new Uint8Array(0);
    this.dirtyCount = 0;
    component.subscribers.add(this);
  }

  /** Leaves the component: its pins' changes no longer reach this subscriber. */
  private leave(): void {
    const component = this.component;
    if (!component) return;
    const covered: number[] = [];
    for (let h = 0; h < this.coverage.length; h++) if (this.coverage[h] === 1) covered.push(h);
    component.uncover(this, covered);
    component.noteLeft(this);
  }

  /**
   * Covers what the subscription may see and has not covered yet (the session's bound pins, or
   * every pin of the component), and sends their values: the whole snapshot the first time, the
   * added pins after that. The snapshot goes out in order with the update frames, so no update of
   * an added pin comes before its value.
   */
  private cover(added: boolean): void {
    const component = this.component!;
    const size = component.pins.length;
    if (this.coverage.length < size) {
      const grow = <T extends Uint8Array | Uint32Array>(old: T, make: (n: number) => T): T => {
        const next = make(size);
        next.set(old);
        return next;
      };
      this.coverage = grow(this.coverage, (n) => new Uint8Array(n));
      this.dirtyFlags = grow(this.dirtyFlags, (n) => new Uint8Array(n));
      this.dirtyList = grow(this.dirtyList, (n) => new Uint32Array(n));
      this.valueScratch = new Float64Array(Math.min(size, LIMITS.maxFrameEntries));
    }
    const candidates = this.session ? [...this.session.boundPins()] : component.pins;
    const fresh: Pin[] = [];
    for (const pin of candidates) {
      if (this.coverage[pin.handle] === 1) continue;
      this.coverage[pin.handle] = 1;
      component.cover(this, pin.handle);
      fresh.push(pin);
    }
    const pins = added ? fresh : candidates;
    this.send({
      t: 'snapshot',
      component: component.name,
      ...(added ? { added: true } : {}),
      pins: pins.map((p) => ({
        name: p.name,
        type: p.type,
        dir: p.dir,
        handle: p.handle,
        value: fromWireValue(p.type, p.value),
        ...(p.stale === undefined || this.version < 2 ? {} : { stale: p.stale }),
      })),
    });
  }

  private schedule(): void {
    if (this.scheduled || this.retryTimer || this.closed) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.flush();
    });
  }

  /**
   * Sends the current values of the changed pins, or waits while the peer is not reading (version 1: its
   * socket holds more than it should) or has not applied what it was sent (version 2). Changes made meanwhile
   * merge: a panel that fell behind gets the latest value of each pin, not the backlog.
   */
  private flush(): void {
    const component = this.component;
    if (this.closed || !component || this.ws.readyState !== this.ws.OPEN) return;
    const now = Date.now();
    if (this.flowControlled) {
      if (!this.flowAllows(now)) return;
    } else if (this.ws.bufferedAmount > LIMITS.coalesceBufferedBytes) {
      if (this.blockedSince === 0) this.blockedSince = now;
      this.retryTimer = setTimeout(() => {
        this.retryTimer = null;
        this.flush();
      }, 10);
      return;
    }
    this.blockedSince = 0;
    if (this.dirtyCount === 0 && this.ackSeq === this.sentAck) {
      // Caught up with nothing to send: a panel told it is behind hears that it is not.
      if (this.behind && this.flow.count === 0) this.sendFrame(0, 0, now);
      this.sendCurrency(component);
      return;
    }
    const stale = this.staleAfterMs;
    // What the panel shows until it has applied this frame is about as old as the oldest change waited here
    // plus the time its last frame took from here to applied.
    const behind = this.flowControlled && (this.dirtyCount > 0 ? now - this.dirtySince : 0) + this.lastLoopMs > stale;
    let start = 0;
    do {
      const count = Math.min(this.dirtyCount - start, LIMITS.maxFrameEntries);
      const handles = this.dirtyList.subarray(start, start + count);
      for (let i = 0; i < count; i++) {
        const h = handles[i];
        this.dirtyFlags[h] = 0;
        this.valueScratch[i] = component.pins[h].value;
      }
      this.sendFrame(count, behind ? FRAME_FLAG_BEHIND : 0, now, handles);
      start += count;
    } while (start < this.dirtyCount);
    this.dirtyCount = 0;
    this.sentAck = this.ackSeq;
    this.sendCurrency(component);
  }

  /** After the values: a pin that is current again is so with its fresh value. */
  private sendCurrency(component: HalComponent): void {
    if (this.staleDirty.size === 0) return;
    // A version-1 peer knows no currency: it gets the values alone.
    if (this.version < 2) {
      this.staleDirty.clear();
      return;
    }
    const byReason = new Map<string | undefined, number[]>();
    for (const handle of this.staleDirty) {
      const reason = component.pins[handle]?.stale;
      const list = byReason.get(reason);
      if (list) list.push(handle);
      else byReason.set(reason, [handle]);
    }
    this.staleDirty.clear();
    for (const [reason, handles] of byReason) {
      this.send(
        reason === undefined
          ? { t: 'currency', current: true, handles }
          : { t: 'currency', current: false, handles, reason: reason.slice(0, LIMITS.maxTextLength) },
      );
    }
  }

  private sendFrame(count: number, flags: number, now: number, handles: Uint32Array = this.dirtyList): void {
    const frame = encodePinFrame(FRAME_UPDATES, this.ackSeq, handles, this.valueScratch, count, flags);
    this.ws.send(frame, { binary: true });
    if (!this.flowControlled) return;
    this.flow.sentOne(now);
    this.behind = flags !== 0;
  }

  /**
   * Whether the window of frames the peer has not applied has room. While it is full, a peer that has left a
   * frame unapplied for longer than the bound is told it is behind (one small frame past the window).
   */
  private flowAllows(now: number): boolean {
    const flow = this.flow;
    if (flow.count < LIMITS.updateWindowFrames) return true;
    if (this.blockedSince === 0) this.blockedSince = now;
    const waitedMs = now - flow.oldestSentAt;
    const stale = this.staleAfterMs;
    if (waitedMs > stale && !this.behind && flow.count === LIMITS.updateWindowFrames) {
      this.sendFrame(0, FRAME_FLAG_BEHIND, now);
    } else if (!this.behind && !this.staleTimer) {
      this.staleTimer = setTimeout(
        () => {
          this.staleTimer = null;
          this.flush();
        },
        Math.max(1, stale - waitedMs + 1),
      );
    }
    return false;
  }

  override tick(now: number): void {
    super.tick(now);
    if (!this.closed && this.blockedSince && now - this.blockedSince > 2 * this.heartbeatMs + 5000) {
      this.ctx.log('warn', `${this.label}: not reading for too long, closing`);
      this.close(CLOSE_CODES.slowConsumer, 'slow consumer');
    }
  }

  protected override onClose(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    if (this.staleTimer) clearTimeout(this.staleTimer);
    this.leave();
    this.session?.linked.delete(this);
  }
}
