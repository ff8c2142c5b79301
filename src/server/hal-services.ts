// The halrcmd (bind and writes) and halrcomp (snapshot, updates, acks) endpoints.

import { randomUUID } from 'node:crypto';
import type { WebSocket } from 'ws';
import {
  type BindMessage,
  CLOSE_CODES,
  type ClientMessage,
  checkPinValue,
  decodePinFrame,
  encodePinFrame,
  FRAME_FLAG_BEHIND,
  FRAME_SET,
  FRAME_UPDATES,
  FrameError,
  fromWireValue,
  LIMITS,
  type SubscribeMessage,
  seqAfter,
} from '../protocol/index.js';
import { Connection, type ConnectionContext } from './connection.js';
import { BindError, type ComponentStore, type HalComponent, type Pin, type PinSubscriber } from './hal.js';
import { printable } from './log.js';

export interface HalContext extends ConnectionContext {
  readonly store: ComponentStore;
  readonly sessions: Map<string, HalCmdConnection>;
  readonly writeBudgetPerSecond: number;
}

export class HalCmdConnection extends Connection {
  sessionId: string | null = null;
  component: HalComponent | null = null;
  /** Bound pins by handle. */
  private bound = new Map<number, Pin>();
  /** Release values of the session's `Out` pins, by handle, as its latest bind of each declared them. */
  private readonly releases = new Map<number, number>();
  /** Presses of momentary pins (those with a release value) by handle, with the pulse mark of when they came. */
  private readonly presses = new Map<number, number>();
  /** Releases that follow a press the machine has not seen yet, by handle: applied once it has. */
  private readonly heldReleases = new Map<number, number>();
  lastSeq = 0;
  readonly linked = new Set<HalCompConnection>();
  private budget: number;
  private budgetAt = Date.now();
  private resumeTimer: NodeJS.Timeout | null = null;

  constructor(
    ws: WebSocket,
    readonly hal: HalContext,
    peer: string,
  ) {
    super(ws, hal, 'halrcmd', peer);
    this.budget = hal.writeBudgetPerSecond;
  }

  boundPins(): Iterable<Pin> {
    return this.bound.values();
  }

  protected handle(msg: ClientMessage): void {
    if (msg.t === 'bind') this.bind(msg);
  }

  private bind(msg: BindMessage): void {
    const current = this.component;
    if (current && current.name !== msg.component) {
      this.refuse('BindError', `this connection is already bound to component "${current.name}"`);
      return;
    }
    // A connection whose earlier binds had no pins holds a stand-in the store does not know.
    const standIn = current !== null && this.hal.store.components.get(current.name) !== current;
    let result: ReturnType<ComponentStore['bind']>;
    try {
      result =
        current && !standIn
          ? { component: current, created: false, pins: current.bind(msg.pins) }
          : this.hal.store.bind(msg.component, msg.pins);
    } catch (e) {
      if (e instanceof BindError) {
        this.refuse('BindError', e.message);
        return;
      }
      throw e;
    }
    const component = result.component;
    if (component !== current) {
      current?.noteLeft(this);
      component.sessions.add(this);
      this.component = component;
      for (const sub of this.linked) sub.retarget(component);
    }
    const before = this.bound.size;
    for (const pin of result.pins) this.bound.set(pin.handle, component.pins[pin.handle]);
    // The bind answers the pins in the order asked, so a pin's spec and handle share an index.
    msg.pins.forEach((spec, i) => {
      const handle = result.pins[i].handle;
      if (spec.release === undefined) this.releases.delete(handle);
      else this.releases.set(handle, spec.release === 0 ? 0 : spec.release);
    });
    if (!this.sessionId) {
      this.sessionId = randomUUID();
      this.hal.sessions.set(this.sessionId, this);
    }
    const more = this.bound.size - before;
    // A bind that changes nothing is not logged: a peer repeating it cannot fill the log.
    if (!current || more > 0) {
      const how = result.created ? ', created' : current ? ` more, ${this.bound.size} in all` : '';
      this.ctx.log(
        'info',
        `${this.label}: bound component "${msg.component}" (${current ? more : result.pins.length} pins${how})`,
      );
    }
    this.send({
      t: 'bound',
      component: msg.component,
      session: this.sessionId,
      created: result.created,
      pins: result.pins,
    });
  }

  protected override handleBinary(data: Buffer): void {
    const component = this.component;
    if (!component) {
      this.refuse('NotBound', 'writes need a bind first');
      return;
    }
    let frame: ReturnType<typeof decodePinFrame>;
    try {
      frame = decodePinFrame(data);
    } catch (e) {
      this.refuse('BadMessage', e instanceof FrameError ? e.message : String(e));
      return;
    }
    if (frame.kind !== FRAME_SET) {
      this.refuse('BadMessage', `frame kind ${frame.kind} is not a write`);
      return;
    }
    // Sequence numbers wrap past 0xffffffff to 1; "after" is serial-number order.
    if (!seqAfter(frame.seq, this.lastSeq)) {
      this.refuse('BadMessage', `write seq ${frame.seq} is not above the last seq ${this.lastSeq} (in serial order)`, {
        seq: frame.seq,
      });
      return;
    }
    this.spend(frame.handles.length + 1);
    const refused: string[] = [];
    const fallBack = (pin: Pin) => {
      // The writer falls back to the remote value of a refused pin.
      for (const sub of this.linked) if (sub.covers(pin.handle)) sub.markDirty(pin.handle);
    };
    const deviceWrites: Promise<void>[] = [];
    const { handles, values } = frame;
    for (let i = 0; i < handles.length; i++) {
      const pin = this.bound.get(handles[i]);
      let reason: string | null;
      if (!pin) reason = `unknown pin handle ${handles[i]}`;
      else if (pin.dir !== 'Out') reason = `pin "${pin.name}" is an input and cannot be written`;
      else {
        const bad = checkPinValue(pin.type, values[i]);
        reason = bad && `pin "${pin.name}": ${bad}`;
      }
      if (reason === null) {
        const value = values[i] === 0 ? 0 : values[i];
        const accepted = component.backend?.write(component, pin!, value, this) ?? null;
        if (accepted === null) this.apply(component, pin!, value);
        else {
          deviceWrites.push(
            accepted.then((why) => {
              if (why === null) return;
              refused.push(`pin "${pin!.name}": ${why}`);
              fallBack(pin!);
            }),
          );
        }
        continue;
      }
      refused.push(reason);
      if (pin) fallBack(pin);
    }
    this.lastSeq = frame.seq;
    const seq = frame.seq;
    const settle = () => {
      if (refused.length) {
        const more = refused.length > 5 ? ` (and ${refused.length - 5} more)` : '';
        this.refuse('CommandError', `write ${seq} refused: ${refused.slice(0, 5).join('; ')}${more}`, { seq });
      }
      for (const sub of this.linked) sub.ack(seq);
    };
    // A write is acknowledged once the device took it; acks are cumulative, so they keep the order of the writes.
    if (deviceWrites.length === 0 && !this.acking) settle();
    else {
      const chain = (this.acking ?? Promise.resolve())
        .then(() => Promise.all(deviceWrites))
        .then(() => {
          if (this.acking === chain) this.acking = null;
          if (!this.closed) settle();
        });
      this.acking = chain;
    }
  }

  /** The acks that wait for a device, in order; null when none waits. */
  private acking: Promise<void> | null = null;

  /**
   * Applies a write. A momentary pin's press is held until the machine has seen it (one tick of a machine
   * that ticks, else `MIN_PULSE_MS`): a tap shorter than a tick still reaches the machine's logic, and its
   * release follows.
   */
  private apply(component: HalComponent, pin: Pin, value: number): void {
    const handle = pin.handle;
    const release = this.releases.get(handle);
    // A newer write supersedes a held release.
    this.heldReleases.delete(handle);
    if (release === undefined) {
      component.set(pin, value, this);
      return;
    }
    const store = this.hal.store;
    const pressedAt = this.presses.get(handle);
    if (value === release && pressedAt !== undefined && !store.pulseDone(pressedAt)) {
      if (this.heldReleases.size === 0) store.afterPulse(pressedAt, () => this.applyHeldReleases());
      this.heldReleases.set(handle, value);
      return;
    }
    if (value === release) this.presses.delete(handle);
    else if (pressedAt === undefined || pin.value === release) this.presses.set(handle, store.pulseMark());
    component.set(pin, value, this);
  }

  private applyHeldReleases(): void {
    const component = this.component;
    if (this.closed || !component) return;
    const store = this.hal.store;
    let waiting: number | undefined;
    for (const [handle, value] of this.heldReleases) {
      const pressedAt = this.presses.get(handle);
      if (pressedAt !== undefined && !store.pulseDone(pressedAt)) {
        waiting = waiting === undefined ? pressedAt : Math.min(waiting, pressedAt);
        continue;
      }
      this.heldReleases.delete(handle);
      this.presses.delete(handle);
      const pin = component.pins[handle];
      // A pin someone else wrote since the press is theirs.
      if (pin && pin.writer === this) component.set(pin, value, this);
    }
    if (waiting !== undefined) store.afterPulse(waiting, () => this.applyHeldReleases());
  }

  /** Write budget: a flood pauses reading (TCP pushes back on the sender) until the budget refills. */
  private spend(cost: number): void {
    const now = Date.now();
    const rate = this.hal.writeBudgetPerSecond;
    this.budget = Math.min(rate, this.budget + ((now - this.budgetAt) * rate) / 1000) - cost;
    this.budgetAt = now;
    if (this.budget >= 0 || this.resumeTimer) return;
    this.refuse('RateLimited', `writes above ${rate} entries/s; reading paused`);
    this.ws.pause();
    this.resumeTimer = setTimeout(
      () => {
        this.resumeTimer = null;
        if (!this.closed) this.ws.resume();
      },
      Math.ceil((-this.budget * 1000) / rate),
    );
  }

  /**
   * Writes that reach us after a silence in which the client has already shown the link as lost (a stopped
   * instance reading its backlog, a stalled network) must not move the machine late: the session ends instead.
   */
  protected override lateAfterMs(): number {
    return 1.75 * this.heartbeatMs;
  }

  /** A paused socket still has its heartbeat: the pause is ours, not the peer's silence. */
  override tick(now: number): void {
    if (this.resumeTimer) this.lastSeen = now;
    super.tick(now);
  }

  protected override onClose(): void {
    if (this.resumeTimer) clearTimeout(this.resumeTimer);
    // Closed or timed out, the operator is gone: the pins held only while held go back.
    const component = this.component;
    if (component && this.sessionId) {
      const released = this.releases.size > 0 ? component.release(this, this.releases) : [];
      const names = released.slice(0, 5).map((p) => `"${p.name}"`);
      const more = released.length > 5 ? ` and ${released.length - 5} more` : '';
      const what = released.length > 0 ? `, released ${names.join(', ')}${more}` : '';
      this.ctx.log('info', `${this.label}: session of component "${component.name}" ended${what}`);
    }
    component?.noteLeft(this);
    if (this.sessionId) this.hal.sessions.delete(this.sessionId);
    for (const sub of this.linked) sub.unlinkSession();
    this.linked.clear();
  }
}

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
