import { warn } from '../../core/log.js';
import { prop, setReadOnly, withProps } from '../../core/property.js';
import { batch, untracked } from '../../core/signals.js';
import { VkObject } from '../../core/VkElement.js';
import {
  type BoundMessage,
  isValidName,
  LIMITS,
  type PinSpec,
  type ServerMessage,
  type SnapshotMessage,
  type WelcomeMessage,
} from '../../protocol/index.js';
import { laterBindMisfit, takeFirstBind, takeRedeclared } from './bindAnswers.js';
import { Session, type SessionOwner } from './bindSession.js';
import { errorText, type FailureKind, isSocketUri } from './channel.js';
import { applyRemoteValue, type HalPin, type HalPinValue, setPinSynced } from './HalPin.js';
import { LaterBinds } from './laterBinds.js';
import { applyCurrency, staleReasons } from './pinCurrency.js';
import { adopt, type PinGroup, refreshGroup, specOf, type Tracked, unlinked } from './pinGroups.js';
import { ReconnectPolicy } from './reconnect.js';
import { applyUpdateFrame, takeAddedSnapshot, takeFirstSnapshot } from './remoteValues.js';
import { TakenPins } from './takenPins.js';

export type ConnectionState = 'Disconnected' | 'Connecting' | 'Connected' | 'Error';
export type RemoteError = 'NoError' | 'BindError' | 'PinChange' | 'CommandError' | 'TimeoutError' | 'SocketError';

/**
 * The client of one remote HAL component. While `ready`, it connects to the "halrcmd" service at
 * `halrcmdUri` and the "halrcomp" service at `halrcompUri`, binds every `HalPin` under
 * `containerItem` (and those given to `takeUp`), and keeps their values in step: remote changes
 * reach the pins, writes of `Out` pins reach the machine. `synced` of a pin is true only while
 * the remote side is known to hold the value shown. A lost link shows as `Error` (`SocketError`,
 * or `TimeoutError` when the peer falls silent for two heartbeat periods) and is retried with
 * growing pauses; writes made while not connected stay local and the remote value wins on the
 * next bind. Pins that join a live panel are bound on its session, the bound ones left alone; a
 * pin the instance (or the panel) cannot bind then is left out and named in `errorString`
 * (`error` BindError) while the others stay connected. A renamed pin is bound under its new name;
 * the old one is no longer written. A pin's `releaseValue` goes with its bind, so that the
 * instance lets go of a held pin when this panel's connection ends; a page that goes (`pagehide`)
 * sends its last writes and closes its connections at once.
 */
export class HalRemoteComponent extends withProps(VkObject, {
  name: prop.string('default'),
  heartbeatPeriod: prop.int(3000),
  halrcmdUri: prop.string(''),
  halrcompUri: prop.string(''),
  ready: prop.bool(false),
  containerItem: prop.object<Element | null>(null),
  /** Sent to the instance when it asks for one; never logged. */
  accessToken: prop.string(''),
  connectionState: prop.enum<ConnectionState>(['Disconnected', 'Connecting', 'Connected', 'Error'], 'Disconnected', {
    readOnly: true,
  }),
  error: prop.enum<RemoteError>(
    ['NoError', 'BindError', 'PinChange', 'CommandError', 'TimeoutError', 'SocketError'],
    'NoError',
    { readOnly: true },
  ),
  errorString: prop.string('', { readOnly: true }),
  /**
   * False while the instance says this panel is behind (the values it shows waited longer than the instance's
   * bound, 300 ms by default): its pins are then not `synced` until it has caught up.
   */
  current: prop.bool(true, { readOnly: true }),
  /**
   * Why pins of this component are not current although the panel is connected, as the instance says (a device
   * behind them out of reach): one text per reason, empty while every bound pin is current. Texts from the
   * network, to be shown as text.
   */
  staleReasons: prop.object<readonly string[]>(Object.freeze([]), { readOnly: true }),
}) {
  static readonly Disconnected = 'Disconnected';
  static readonly Connecting = 'Connecting';
  static readonly Connected = 'Connected';
  static readonly Error = 'Error';
  static readonly NoError = 'NoError';
  static readonly BindError = 'BindError';
  static readonly PinChange = 'PinChange';
  static readonly CommandError = 'CommandError';
  static readonly TimeoutError = 'TimeoutError';
  static readonly SocketError = 'SocketError';

  /** The pins taken up and their groups. They and the sessions call back through objects, not members. */
  private readonly taken = new TakenPins({
    container: () => untracked(() => this.containerItem),
    isDisposed: () => this.isDisposed,
    changed: () => this.regroup(),
    written: (entry, value) => this.localValue(entry, value),
  });
  /** All that holds only for one session is the session's: nothing of an ended one is reached again. */
  private session: Session | undefined;
  private readonly reconnect = new ReconnectPolicy(this.scope);
  /** The instance (name and uuid of its welcome) that the component first met at its addresses. */
  private boundInstance: { name: string; uuid: string } | undefined;
  private boundPlace = '';
  private readonly sessionOwner: SessionOwner = {
    failed: (session, kind, text) => this.sessionFailed(session, kind, text),
    welcomed: (session, service, message) => this.sessionWelcomed(session, service, message),
    bindSpecs: () => this.bindSpecs(),
    idle: (session) => this.sessionIdle(session),
    bound: (session, specs, message) => this.sessionBound(session, specs, message),
    added: (session, specs, message) => this.sessionAdded(session, specs, message),
    redeclared: (session, specs, message) => this.sessionRedeclared(session, specs, message),
    message: (session, message) => this.sessionMessage(session, message),
    frame: (session, data) => {
      if (session !== this.session) return;
      const startedMs = performance.now();
      if (session.isBound) this.applyFrame(session, data);
      // Told once what it did with the frame, the instance sends what changed since.
      session.frameApplied(startedMs);
    },
    applied: (session, tookMs) => {
      // A page that took longer than the bound over its updates shows values that old: not current until the
      // instance's next frame says how it stands.
      if (session !== this.session || session.behind || tookMs <= session.staleAfterMs) return;
      session.behind = true;
      batch(() => this.behindChanged());
    },
    badInput: (session, service, text) => {
      // What comes on halrcomp is pin values; on halrcmd, answers to commands.
      if (session === this.session) this.badInput(service === 'halrcomp' ? 'PinChange' : 'CommandError', text);
    },
  };

  constructor() {
    super();
    this.scope.effect(() => {
      const container = this.containerItem;
      untracked(() => this.taken.schedule());
      if (container) return this.taken.follow(container);
    });
    this.scope.effect(() => {
      const settings = {
        ready: this.ready,
        name: this.name,
        halrcmdUri: this.halrcmdUri,
        halrcompUri: this.halrcompUri,
        heartbeatMs: this.heartbeatPeriod,
        token: this.accessToken,
      };
      // New addresses may name another instance; the same ones must keep naming the one first met there.
      const place = `${settings.name}\n${settings.halrcmdUri}\n${settings.halrcompUri}`;
      if (place !== this.boundPlace) {
        this.boundPlace = place;
        this.boundInstance = undefined;
      }
      untracked(() => this.restart(settings.ready));
    });
    this.scope.add(() => () => this.shutdown());
    if (typeof window !== 'undefined') {
      this.scope.add(() => {
        const onHide = () => this.pageHidden();
        const onShow = (event: PageTransitionEvent) => {
          if (event.persisted) this.pageShown();
        };
        window.addEventListener('pagehide', onHide);
        window.addEventListener('pageshow', onShow);
        return () => {
          window.removeEventListener('pagehide', onHide);
          window.removeEventListener('pageshow', onShow);
        };
      });
    }
  }

  private pageGone = false;

  /**
   * A page that goes (closed, navigated away, put in the back-forward cache) sends what its
   * controls wrote last (a held button let go) and closes its sockets, so that the instance
   * releases the pins held only while held at once rather than after a time-out.
   */
  private pageHidden(): void {
    this.pageGone = true;
    const writes = this.session?.writes;
    if (writes?.hasDirty) writes.flush(true);
    this.reconnect.cancel();
    this.endSession();
    setReadOnly(this, 'connectionState', 'Disconnected');
  }

  private pageShown(): void {
    this.pageGone = false;
    this.restart(untracked(() => this.ready));
  }

  /**
   * Takes up pins that live outside any `containerItem` (a program without a DOM); returns the
   * function that releases them.
   */
  takeUp(pins: readonly HalPin[]): () => void {
    return this.taken.takeUp(pins);
  }

  /** The pins currently taken up. */
  get pins(): HalPin[] {
    return this.taken.pins;
  }

  // ---- Groups of the pins taken up -------------------------------------------------------------

  private get groups(): ReadonlyMap<string, PinGroup> {
    return this.taken.groups;
  }

  /** Brings the groups in line with the taken pins' declarations and binds what is new. */
  private regroup(): void {
    const session = this.session;
    const { problems, leftOut } = this.taken.regroup(
      untracked(() => this.name),
      session,
    );
    this.showStaleReasons();
    this.localProblems = problems;
    this.leftOutProblems = leftOut;
    if (problems.length > 0) {
      this.endSession();
      this.setFailure('BindError', problems.join('; '));
      return;
    }
    if (!session) {
      if (this.groups.size > 0 && untracked(() => this.ready) && !this.reconnect.waiting) this.startSession();
    } else if (session.isBound) {
      // Pins that joined a bound group take its remote value at once (unless a write of the group
      // is under way, which the ack settles); new names are bound on the live session.
      batch(() => {
        for (const group of this.groups.values()) {
          if (group.link.handle < 0) continue;
          if (group.link.remote !== undefined && group.link.pendingSeq === 0 && !group.link.dirty) {
            adopt(group, group.link.remote, !session.behind);
          } else this.refreshGroup(group);
        }
      });
      this.bindMore(session);
      this.showBindStatus(session);
    } else {
      // The first bind is not out yet and will list them, or it is and they follow once it is live.
      session.bindNow();
    }
  }

  /** Why pins keep the component from binding (a panel built wrong). */
  private localProblems: string[] = [];
  /** Why pins are left out while the others are bound. */
  private leftOutProblems: string[] = [];
  private readonly laterBinds = new LaterBinds();

  // ---- Later binds ----------------------------------------------------------------------------

  private bindMore(session: Session): void {
    this.laterBinds.sendNext(session, this.groups);
  }

  /** The answer to a later bind: the handles are taken once their values arrive on halrcomp. */
  private sessionAdded(session: Session, specs: readonly PinSpec[], message: BoundMessage): boolean {
    if (session !== this.session) return false;
    const misfit = laterBindMisfit(specs, message);
    if (misfit) this.sessionFailed(session, misfit.kind, misfit.text);
    return misfit === null;
  }

  private sessionRedeclared(session: Session, specs: readonly PinSpec[], message: BoundMessage): void {
    if (session !== this.session) return;
    const misfit = takeRedeclared(session, specs, message);
    if (misfit) {
      this.sessionFailed(session, misfit.kind, misfit.text);
      return;
    }
    session.adding = undefined;
    this.bindMore(session);
  }

  private addRefused(session: Session, specs: readonly PinSpec[], text: string): void {
    this.laterBinds.refusedBind(session, specs, text);
    this.bindMore(session);
    this.showBindStatus(session);
  }

  /** `error` tells of pins left out while the others are bound. */
  private showBindStatus(session: Session): void {
    if (!session.isBound) return;
    const texts = new Set([...this.leftOutProblems, ...this.laterBinds.refusals(this.groups)]);
    if (texts.size > 0) {
      setReadOnly(this, 'error', 'BindError');
      setReadOnly(this, 'errorString', [...texts].join('; '));
    } else if (untracked(() => this.error) === 'BindError') {
      setReadOnly(this, 'error', 'NoError');
      setReadOnly(this, 'errorString', '');
    }
  }

  // ---- Local writes ---------------------------------------------------------------------------

  private localValue(entry: Tracked, value: HalPinValue): void {
    const group = entry.group;
    if (!group) return;
    // Pins of one name show one value.
    for (const other of group.members) if (other !== entry) applyRemoteValue(other.pin, value);
    const known = group.link.pendingSeq ? group.link.pendingValue : group.link.remote;
    const session = this.session;
    if (group.direction === 'Out' && group.link.handle >= 0 && session?.isLive && !Object.is(value, known)) {
      session.writes.write(group);
    }
    // A write while not bound stays local: it is neither sent now nor replayed on the next bind.
    this.refreshGroup(group);
  }

  // ---- Remote values --------------------------------------------------------------------------

  private showStaleReasons(): void {
    const last = untracked(() => this.staleReasons);
    const next = staleReasons(this.groups.values(), last);
    if (next !== last) setReadOnly(this, 'staleReasons', next);
  }

  private refreshGroup(group: PinGroup): void {
    const session = this.session;
    refreshGroup(group, session?.isBound === true, !session?.behind);
  }

  /** Every pin shows whether the instance says the panel is behind. */
  private behindChanged(): void {
    for (const group of this.groups.values()) this.refreshGroup(group);
    setReadOnly(this, 'current', !this.session?.behind);
  }

  private applySnapshot(session: Session, message: SnapshotMessage): void {
    if (session.isBound) {
      const bound = session.adding?.bound;
      if (!bound) {
        this.badInput('PinChange', 'halrcomp: a snapshot nobody asked for');
        return;
      }
      const problems = takeAddedSnapshot(session, bound, message, this.groups, (name) => this.laterBinds.bound(name));
      this.showStaleReasons();
      for (const text of problems) this.badInput('PinChange', text);
      session.adding = undefined;
    } else {
      batch(() => {
        const problems = takeFirstSnapshot(session, message);
        session.isBound = true;
        for (const group of this.groups.values()) this.refreshGroup(group);
        this.reconnect.succeeded();
        this.showConnected();
        this.showStaleReasons();
        // After "connected": that clears the error, and a bad value must not read as none.
        for (const text of problems) this.badInput('PinChange', text);
      });
    }
    // Pins that joined while a bind was under way, and pins refused in an earlier session.
    this.bindMore(session);
    this.showBindStatus(session);
  }

  private applyFrame(session: Session, data: ArrayBuffer): void {
    const problem = applyUpdateFrame(
      data,
      session,
      (group) => this.refreshGroup(group),
      () => this.behindChanged(),
    );
    if (problem) this.badInput('PinChange', `halrcomp: ${problem}`);
  }

  /** Bad input from the server: reported, logged, and dropped; the other pins go on. */
  private badInput(kind: RemoteError, text: string): void {
    warn('remote-input', text);
    setReadOnly(this, 'error', kind);
    setReadOnly(this, 'errorString', text);
  }

  // ---- Sessions -------------------------------------------------------------------------------

  private restart(ready: boolean): void {
    this.laterBinds.clear();
    this.taken.forgetLeftOut();
    this.reconnect.reset();
    if (!ready) {
      this.endSession();
      setReadOnly(this, 'connectionState', 'Disconnected');
      setReadOnly(this, 'error', 'NoError');
      setReadOnly(this, 'errorString', '');
      return;
    }
    this.startSession();
  }

  /** Starts a session; a retry after a failure keeps showing the failure until it is connected. */
  private startSession(retry = false): void {
    this.endSession();
    this.reconnect.cancel();
    if (this.localProblems.length > 0 || this.pageGone) return;
    const { name, halrcmdUri, halrcompUri, heartbeatPeriod, accessToken } = untracked(() => ({
      name: this.name,
      halrcmdUri: this.halrcmdUri,
      halrcompUri: this.halrcompUri,
      heartbeatPeriod: this.heartbeatPeriod,
      accessToken: this.accessToken,
    }));
    if (!isValidName(name)) {
      this.setFailure('BindError', `component name "${name}" is not allowed`);
      return;
    }
    for (const [label, uri] of [
      ['halrcmdUri', halrcmdUri],
      ['halrcompUri', halrcompUri],
    ] as const) {
      if (!isSocketUri(uri)) {
        this.setFailure('SocketError', `${label} "${uri}" is no ws:// or wss:// address`);
        return;
      }
    }
    const heartbeatMs = Math.min(LIMITS.maxHeartbeatMs, Math.max(LIMITS.minHeartbeatMs, heartbeatPeriod));
    // Flipping between Error and Connecting on every retry would make a window switch between
    // its error page (or its disabled content after a time-out) and its connecting page.
    if (!retry) setReadOnly(this, 'connectionState', 'Connecting');
    const session = new Session(this.sessionOwner, name, halrcmdUri, halrcompUri, heartbeatMs, accessToken);
    this.session = session;
    session.open();
  }

  private endSession(): void {
    const session = this.session;
    this.session = undefined;
    if (session) session.close();
    // What the groups knew of the session's pins goes with it.
    for (const group of this.groups.values()) group.link = unlinked();
    setReadOnly(this, 'current', true);
    this.showStaleReasons();
    batch(() => {
      for (const entry of this.taken.entries()) setPinSynced(entry.pin, false);
    });
  }

  private showConnected(): void {
    batch(() => {
      setReadOnly(this, 'connectionState', 'Connected');
      setReadOnly(this, 'error', 'NoError');
      setReadOnly(this, 'errorString', '');
    });
  }

  private setFailure(kind: RemoteError, text: string): void {
    batch(() => {
      setReadOnly(this, 'connectionState', 'Error');
      setReadOnly(this, 'error', kind);
      setReadOnly(this, 'errorString', text);
    });
  }

  /** A session ended; the next attempt follows the reconnect policy. */
  private sessionFailed(session: Session, kind: FailureKind | 'BindError', text: string): void {
    if (session !== this.session) return;
    this.endSession();
    this.setFailure(kind, text);
    if (!untracked(() => this.ready) || this.isDisposed) return;
    this.reconnect.retry(() => {
      if (!this.isDisposed && untracked(() => this.ready)) this.startSession(true);
    });
  }

  /**
   * Another instance answering at the addresses of the one this component was bound to (a machine
   * replaced on the same port) is refused: its pins would be driven by a panel made for another machine.
   */
  private sessionWelcomed(session: Session, service: string, message: WelcomeMessage): boolean {
    if (session !== this.session) return false;
    const { name, uuid } = message.instance;
    const known = this.boundInstance;
    if (!known) {
      this.boundInstance = { name, uuid };
      return true;
    }
    if (known.uuid === uuid) return true;
    this.sessionFailed(
      session,
      'BindError',
      `the ${service} service is instance "${name}" (${uuid}), not "${known.name}" (${known.uuid}) that this panel was bound to`,
    );
    return false;
  }

  /** The pins of a session's first bind: all but those refused before (tried once it is live). */
  private bindSpecs(): PinSpec[] {
    return [...this.groups.values()].filter((g) => !this.laterBinds.wasRefused(g)).map(specOf);
  }

  /** The link is up and there is nothing to bind yet. */
  private sessionIdle(session: Session): void {
    if (session !== this.session) return;
    this.reconnect.succeeded();
    this.showConnected();
  }

  private sessionBound(session: Session, specs: readonly PinSpec[], message: BoundMessage): boolean {
    if (session !== this.session) return false;
    const misfit = takeFirstBind(session, specs, message, this.groups);
    if (misfit) this.sessionFailed(session, misfit.kind, misfit.text);
    return misfit === null;
  }

  private sessionMessage(session: Session, message: ServerMessage): void {
    if (session !== this.session) return;
    if (message.t === 'snapshot') {
      if (message.component !== session.component) {
        this.badInput('CommandError', `halrcomp: snapshot of component "${message.component}"`);
        return;
      }
      this.applySnapshot(session, message);
    } else if (message.t === 'currency') {
      if (!session.isBound) return;
      const unknown = applyCurrency(message, session.byHandle, (group) => this.refreshGroup(group));
      this.showStaleReasons();
      if (unknown.length > 0) this.badInput('PinChange', `halrcomp: currency of unknown pin handle ${unknown[0]}`);
    } else if (message.t === 'error') {
      this.commandError(session, message);
    }
  }

  private commandError(session: Session, message: Extract<ServerMessage, { t: 'error' }>): void {
    const text = errorText(session.lastService, message);
    const adding = session.adding;
    if (message.code === 'BindError' && adding?.redeclare) {
      // An instance that takes no later binds takes no release values either: not asked again.
      warn('remote-bind', text);
      for (const spec of adding.specs) {
        const group = session.groups.get(spec.name);
        if (group) group.link.boundRelease = group.release;
      }
      session.adding = undefined;
      this.bindMore(session);
      return;
    }
    if (message.code === 'BindError' && adding && !adding.bound) {
      // A later bind is all or nothing; the bound pins go on.
      this.addRefused(session, adding.specs, text);
      return;
    }
    if (message.code === 'BindError' || message.code === 'NotFound' || message.code === 'NotBound') {
      this.sessionFailed(session, message.code === 'BindError' ? 'BindError' : 'CommandError', text);
      return;
    }
    if (message.seq !== undefined) {
      // A refused write: the server answers with the pin's remote value on halrcomp; until it
      // arrives the pin is not in step.
      session.writes.refuse(message.seq, (group) => this.refreshGroup(group));
    }
    this.badInput('CommandError', text);
  }

  private shutdown(): void {
    this.reconnect.cancel();
    this.endSession();
    this.taken.releaseAll();
  }
}
