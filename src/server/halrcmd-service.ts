// The halrcmd endpoint: a panel's session binds pins of one component and writes its Out pins; momentary
// presses are held until the machine has seen them, and released when the session ends.

import { randomUUID } from 'node:crypto';
import type { WebSocket } from 'ws';
import {
  type BindMessage,
  type ClientMessage,
  checkPinValue,
  decodePinFrame,
  FRAME_SET,
  FrameError,
  seqAfter,
} from '../protocol/index.js';
import { Connection, type ConnectionContext } from './connection.js';
import { BindError, type ComponentStore, type HalComponent, type Pin } from './hal.js';
import type { HalCompConnection } from './halrcomp-service.js';

/** What the halrcmd and halrcomp endpoints of an instance share. */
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
