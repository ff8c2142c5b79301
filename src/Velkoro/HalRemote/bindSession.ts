// The protocol session of a remote component: a halrcmd and a halrcomp channel, the hello, the
// first bind and subscription, and the later binds of a live session, one at a time; and all that
// the component knows only for the session's time, so that none of it outlives the session.

import { LifeScope } from '../../core/VkElement.js';
import {
  type BoundMessage,
  type BoundPin,
  LIMITS,
  nextSeq,
  type PinSpec,
  type ServerMessage,
  type ServiceName,
  type WelcomeMessage,
} from '../../protocol/index.js';
import { Channel, type FailureKind } from './channel.js';
import { askKey, type PinGroup } from './pinGroups.js';
import { type WriteLink, WriteQueue } from './writeQueue.js';

/**
 * @internal
 * What a session tells its component. Not API: the component hands an object of these to its
 * sessions, so none of them is a member of the component.
 */
export interface SessionOwner {
  /** The session is dead (a channel failed, or the instance refused it); called once. */
  failed(session: Session, kind: FailureKind | 'BindError', text: string): void;
  /** A channel's welcome; false when the instance is not the one to bind to (the session has failed). */
  welcomed(session: Session, service: string, message: WelcomeMessage): boolean;
  /** The pins of the first bind. */
  bindSpecs(): PinSpec[];
  /** The link is up and there is nothing to bind yet. */
  idle(session: Session): void;
  /** The answer to the first bind; false when it does not fit (the session has failed). */
  bound(session: Session, specs: readonly PinSpec[], message: BoundMessage): boolean;
  /** The answer to a later bind; false when it does not fit (the session has failed). */
  added(session: Session, specs: readonly PinSpec[], message: BoundMessage): boolean;
  /** The answer to a bind of pins the session had, with new release values. */
  redeclared(session: Session, specs: readonly PinSpec[], message: BoundMessage): void;
  /** A snapshot or an error. */
  message(session: Session, message: ServerMessage): void;
  frame(session: Session, data: ArrayBuffer): void;
  /** Update frames were applied, the first of them starting `tookMs` ago (its work done, microtasks too). */
  applied(session: Session, tookMs: number): void;
  /** Bad input on the channel of `service`; the session goes on. */
  badInput(session: Session, service: ServiceName, text: string): void;
}

/** @internal One attempt to bind: a halrcmd and a halrcomp channel, until either fails. */
export class Session implements WriteLink {
  private readonly cmd: Channel;
  private readonly comp: Channel;
  /** The session's timers, live from `open` to `close`. */
  private readonly scope = new LifeScope();
  /** The writes of Out pins sent on this session. */
  readonly writes = new WriteQueue(this, this.scope);
  /** The session's groups by wire handle. */
  readonly byHandle: (PinGroup | undefined)[] = [];
  /**
   * Groups bound in this session, by name. A group whose pins are all gone stays here (and in
   * `byHandle`) until the session ends: it is no longer written, its updates are taken quietly,
   * and a pin of its name and declaration that comes back is in step at once.
   */
  readonly groups = new Map<string, PinGroup>();
  /** Whether the instance said the panel is behind; every pin shows it. */
  behind = false;
  private seq = 0;
  private state: 'hello' | 'idle' | 'binding' | 'subscribing' | 'live' = 'hello';
  private sessionId = '';
  isBound = false;
  lastService = 'halrcmd';
  /** The declarations this session has asked to bind (first bind and later ones), by `askKey`. */
  readonly asked = new Set<string>();
  /**
   * The later bind under way: its pins, and once answered their handles (values follow on
   * halrcomp). A redeclaration binds pins the session has, with new release values.
   */
  adding: { specs: readonly PinSpec[]; bound?: readonly BoundPin[]; redeclare?: boolean } | undefined;
  /** Later binds waiting their turn (the halves of a refused one). */
  readonly addQueue: PinSpec[][] = [];
  private firstSpecs: readonly PinSpec[] = [];
  private framesApplied = 0;
  /** When the first frame applied since the last `applied` began (performance.now()), or -1. */
  private applyingSince = -1;

  constructor(
    private readonly owner: SessionOwner,
    readonly component: string,
    cmdUri: string,
    compUri: string,
    heartbeatMs: number,
    token: string,
  ) {
    const failure = (kind: FailureKind, text: string) => this.owner.failed(this, kind, text);
    this.cmd = new Channel(
      cmdUri,
      'halrcmd',
      { heartbeatMs, token: token || undefined },
      {
        welcome: (message) => {
          if (this.owner.welcomed(this, 'halrcmd', message)) this.bind();
        },
        message: (message) => {
          this.lastService = 'halrcmd';
          if (message.t === 'bound') this.bound(message);
          else this.owner.message(this, message);
        },
        frame: () => this.owner.badInput(this, 'halrcmd', 'halrcmd: unexpected binary frame'),
        badInput: (text) => this.owner.badInput(this, 'halrcmd', text),
        failure,
      },
    );
    this.comp = new Channel(
      compUri,
      'halrcomp',
      { heartbeatMs, token: token || undefined },
      {
        welcome: (message) => {
          if (this.owner.welcomed(this, 'halrcomp', message)) this.subscribe();
        },
        message: (message) => {
          this.lastService = 'halrcomp';
          this.owner.message(this, message);
          if (message.t === 'snapshot' && this.isBound) this.state = 'live';
        },
        frame: (data) => this.owner.frame(this, data),
        badInput: (text) => this.owner.badInput(this, 'halrcomp', text),
        failure,
      },
    );
  }

  /** Writes may be sent: the pins are bound and the snapshot is in. */
  get isLive(): boolean {
    return this.isBound && this.cmd.isOpen;
  }

  get bufferedAmount(): number {
    return this.cmd.bufferedAmount;
  }

  sendBinary(bytes: Uint8Array): boolean {
    return this.cmd.sendBinary(bytes);
  }

  nextSeq(): number {
    this.seq = nextSeq(this.seq);
    return this.seq;
  }

  /**
   * Counts an update frame as applied; the instance hears the count once the task that applied it is done, so
   * that a page busy with its updates is sent no more than it takes (flow control).
   */
  frameApplied(startedMs: number): void {
    this.framesApplied = (this.framesApplied + 1) >>> 0;
    if (this.applyingSince >= 0) return;
    this.applyingSince = startedMs;
    queueMicrotask(this.sendApplied);
  }

  // Once per frame of a busy stream: one closure for the session, the message written by hand.
  private readonly sendApplied = () => {
    const tookMs = performance.now() - this.applyingSince;
    this.applyingSince = -1;
    this.comp.sendText(`{"t":"applied","frames":${this.framesApplied}}`);
    this.owner.applied(this, tookMs);
  };

  /** The bound past which a value that waited for this panel is not current, as the instance gave it. */
  get staleAfterMs(): number {
    return this.comp.welcomed?.staleAfterMs ?? LIMITS.staleAfterMs;
  }

  open(): void {
    this.scope.begin();
    this.cmd.open();
    this.comp.open();
  }

  /** Binds now if the session waits for its first pins. */
  bindNow(): void {
    if (this.state === 'idle') this.bind();
  }

  private bind(): void {
    const pins = this.owner.bindSpecs();
    if (pins.length === 0) {
      // A component is created with the pins of its first bind, so an empty bind would lock
      // out every pin that comes later: wait for pins instead.
      this.state = 'idle';
      this.owner.idle(this);
      return;
    }
    this.state = 'binding';
    this.firstSpecs = pins;
    for (const pin of pins) this.asked.add(askKey(pin));
    this.cmd.sendJson({ t: 'bind', component: this.component, pins });
  }

  /** Binds more pins on the live session; their values come with the next snapshot. */
  sendAdd(pins: PinSpec[]): void {
    this.adding = { specs: pins };
    for (const pin of pins) this.asked.add(askKey(pin));
    this.cmd.sendJson({ t: 'bind', component: this.component, pins });
  }

  /** Binds pins the session has again, to change their release values. */
  sendRedeclare(pins: PinSpec[]): void {
    this.adding = { specs: pins, redeclare: true };
    this.cmd.sendJson({ t: 'bind', component: this.component, pins });
  }

  private bound(message: BoundMessage): void {
    const adding = this.adding;
    if (message.component === this.component && this.isBound && adding?.redeclare) {
      this.owner.redeclared(this, adding.specs, message);
      return;
    }
    if (message.component === this.component && this.isBound && adding && !adding.bound) {
      if (!this.owner.added(this, adding.specs, message)) return;
      adding.bound = message.pins;
      // The same subscription again covers the pins just bound and answers with their values.
      this.comp.sendJson({ t: 'subscribe', component: this.component, session: this.sessionId });
      return;
    }
    if (this.state !== 'binding' || message.component !== this.component) {
      this.owner.badInput(this, 'halrcmd', `halrcmd: unexpected "bound" of component "${message.component}"`);
      return;
    }
    if (!this.owner.bound(this, this.firstSpecs, message)) return;
    this.sessionId = message.session;
    this.state = 'subscribing';
    this.subscribe();
  }

  private subscribe(): void {
    if (this.state !== 'subscribing' || !this.comp.welcomed) return;
    this.comp.sendJson({ t: 'subscribe', component: this.component, session: this.sessionId });
  }

  close(): void {
    this.cmd.close();
    this.comp.close();
    this.scope.end();
    this.writes.clear();
  }
}
