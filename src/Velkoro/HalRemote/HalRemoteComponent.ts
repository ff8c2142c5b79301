import { warn } from '../../core/log.js';
import { prop, setReadOnly, withProps } from '../../core/property.js';
import { batch, untracked } from '../../core/signals.js';
import { VkObject } from '../../core/VkElement.js';
import {
  type BoundMessage,
  type BoundPin,
  isValidName,
  LIMITS,
  type PinSpec,
  type ServerMessage,
  type SnapshotMessage,
  type WelcomeMessage,
} from '../../protocol/index.js';
import { Session, type SessionOwner } from './bindSession.js';
import { errorText, type FailureKind, isSocketUri } from './channel.js';
import {
  addPinListener,
  applyRemoteValue,
  type HalPin,
  type HalPinValue,
  type PinListener,
  removePinListener,
  setPinSynced,
} from './HalPin.js';
import { LaterBinds } from './laterBinds.js';
import { applyCurrency, staleReasons, takeSnapshotCurrency } from './pinCurrency.js';
import {
  adopt,
  groupPins,
  MAX_USABLE_HANDLE,
  newGroup,
  type PinGroup,
  refreshGroup,
  specOf,
  type Tracked,
  unlinked,
} from './pinGroups.js';
import { collectPins, containsComposed, onPinsAnnounced } from './pinOwners.js';
import { ReconnectPolicy } from './reconnect.js';
import { applyUpdateFrame, type PanelCurrency, snapshotValue } from './remoteValues.js';
import { WriteQueue } from './writeQueue.js';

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

  private readonly tracked = new Map<HalPin, Tracked>();
  private readonly extraPins = new Map<HalPin, number>();
  private groups = new Map<string, PinGroup>();
  /**
   * Groups bound in the current session, by name. A group whose pins are all gone stays here (and
   * in `byHandle`) until the session ends: it is no longer written, its updates are taken quietly,
   * and a pin of its name and declaration that comes back is in step at once.
   */
  private sessionGroups = new Map<string, PinGroup>();
  private byHandle: (PinGroup | undefined)[] = [];
  private readonly writes = new WriteQueue(() => this.session);
  private scanQueued = false;
  /** Whether the instance said the panel is behind; every pin shows it. */
  private readonly currency: PanelCurrency = {
    behind: false,
    changed: () => {
      for (const group of this.groups.values()) this.refreshGroup(group);
      setReadOnly(this, 'current', !this.currency.behind);
    },
  };

  private session: Session | undefined;
  private readonly reconnect = new ReconnectPolicy();
  /** The instance (name and uuid of its welcome) that the component first met at its addresses. */
  private boundInstance: { name: string; uuid: string } | undefined;
  private boundPlace = '';
  // Pins and sessions call back through these, so that none of the callbacks is a member.
  private readonly pinListener: PinListener = {
    pinWritten: (pin, value) => {
      const entry = this.tracked.get(pin);
      if (entry) this.localValue(entry, value);
    },
    pinDeclared: (pin) => {
      if (this.tracked.has(pin)) this.scheduleScan();
    },
  };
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
      if (session.isBound) this.applyFrame(data);
      // Told once what it did with the frame, the instance sends what changed since.
      session.frameApplied(startedMs);
    },
    applied: (session, tookMs) => {
      // A page that took longer than the bound over its updates shows values that old: not current until the
      // instance's next frame says how it stands.
      if (session !== this.session || this.currency.behind || tookMs <= session.staleAfterMs) return;
      this.currency.behind = true;
      batch(() => this.currency.changed());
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
      if (!container) {
        untracked(() => this.scheduleScan());
        return;
      }
      untracked(() => this.scheduleScan());
      // A released owner has already left the tree, so its pins say whether it was ours.
      return onPinsAnnounced((owner, pins, added) => {
        if (added ? containsComposed(container, owner) : pins.some((pin) => this.tracked.has(pin))) {
          this.scheduleScan();
        }
      });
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
    if (this.writes.hasDirty) this.writes.flush(true);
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
    for (const pin of pins) this.extraPins.set(pin, (this.extraPins.get(pin) ?? 0) + 1);
    this.scheduleScan();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      for (const pin of pins) {
        const n = (this.extraPins.get(pin) ?? 1) - 1;
        if (n > 0) this.extraPins.set(pin, n);
        else this.extraPins.delete(pin);
      }
      this.scheduleScan();
    };
  }

  /** The pins currently taken up. */
  get pins(): HalPin[] {
    return [...this.tracked.keys()];
  }

  // ---- Taking up pins -------------------------------------------------------------------------

  private scheduleScan(): void {
    if (this.scanQueued) return;
    this.scanQueued = true;
    // Pins announced in one go (a panel being built) are taken up together.
    queueMicrotask(() => {
      this.scanQueued = false;
      if (!this.isDisposed) this.scan();
    });
  }

  private scan(): void {
    const container = untracked(() => this.containerItem);
    const found = new Set<HalPin>(container ? collectPins(container) : []);
    for (const pin of this.extraPins.keys()) found.add(pin);
    for (const [pin, entry] of this.tracked) {
      if (!found.has(pin) || pin.isDisposed) this.release(entry);
    }
    for (const pin of found) {
      if (!this.tracked.has(pin) && !pin.isDisposed) this.track(pin);
    }
    this.regroup();
  }

  private track(pin: HalPin): void {
    this.tracked.set(pin, { pin, group: undefined });
    // The pin calls back on writes and declaration changes: no effect per pin, which would cost
    // memory and time on every remote update.
    addPinListener(pin, this.pinListener);
  }

  private release(entry: Tracked): void {
    removePinListener(entry.pin, this.pinListener);
    this.tracked.delete(entry.pin);
    this.leftOutPins.delete(entry.pin);
    const group = entry.group;
    if (group) {
      group.members.splice(group.members.indexOf(entry), 1);
      entry.group = undefined;
    }
    setPinSynced(entry.pin, false);
  }

  /** Brings the groups in line with the tracked pins' declarations. */
  private regroup(): void {
    const problems: string[] = [];
    const leftOut: string[] = [];
    // While bound, a pin that cannot be bound is left out and the others go on; before that it
    // fails the component, so that a panel built wrong shows it.
    const live = this.session?.isBound === true;
    const next = groupPins(
      this.tracked.values(),
      untracked(() => this.name),
      this.groups,
      this.sessionGroups,
      (entry, text) => {
        if (live || this.leftOutPins.has(entry.pin)) {
          this.leftOutPins.add(entry.pin);
          leftOut.push(text);
        } else problems.push(text);
      },
    );
    for (const group of next.values()) for (const entry of group.members) this.leftOutPins.delete(entry.pin);
    for (const [name, group] of this.groups) if (next.get(name) !== group) this.writes.forget(group);
    this.groups = next;
    this.showStaleReasons();
    this.localProblems = problems;
    this.leftOutProblems = leftOut;
    if (problems.length > 0) {
      this.endSession();
      this.setFailure('BindError', problems.join('; '));
      return;
    }
    const session = this.session;
    if (!session) {
      if (next.size > 0 && untracked(() => this.ready) && !this.reconnect.waiting) this.startSession();
    } else if (session.isBound) {
      // Pins that joined a bound group take its remote value at once (unless a write of the group
      // is under way, which the ack settles); new names are bound on the live session.
      batch(() => {
        for (const group of this.groups.values()) {
          if (group.link.handle < 0) continue;
          if (group.link.remote !== undefined && group.link.pendingSeq === 0 && !group.link.dirty) {
            adopt(group, group.link.remote, !this.currency.behind);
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

  private localProblems: string[] = [];
  /** Pins left out while bound (bad name or a clash with a pin of the same name), and why. */
  private readonly leftOutPins = new Set<HalPin>();
  private leftOutProblems: string[] = [];
  private readonly laterBinds = new LaterBinds();

  private bindMore(session: Session): void {
    this.laterBinds.sendNext(session, this.groups);
  }

  /** The answer to a later bind: the handles are taken once their values arrive on halrcomp. */
  private sessionAdded(session: Session, specs: readonly PinSpec[], message: BoundMessage): boolean {
    if (session !== this.session) return false;
    const misfit = LaterBinds.misfit(specs, message);
    if (misfit) this.sessionFailed(session, misfit.kind, misfit.text);
    return misfit === null;
  }

  /** The answer to a redeclaration: the pins keep their handles and values, with the new release values. */
  private sessionRedeclared(session: Session, specs: readonly PinSpec[], message: BoundMessage): void {
    if (session !== this.session) return;
    const asked = new Map(specs.map((p) => [p.name, p]));
    for (const pin of message.pins) {
      const group = this.sessionGroups.get(pin.name);
      if (!asked.has(pin.name) || !group || group.link.handle !== pin.handle) {
        this.sessionFailed(
          session,
          'CommandError',
          `halrcmd: the bind answer does not fit the request for pin "${pin.name}"`,
        );
        return;
      }
      group.link.boundRelease = asked.get(pin.name)!.release;
    }
    session.adding = undefined;
    this.bindMore(session);
  }

  /** The values of pins a later bind added: from now on they are bound like the others. */
  private applyAdded(session: Session, bound: readonly BoundPin[], message: SnapshotMessage): void {
    const byName = new Map(bound.map((p) => [p.name, p]));
    batch(() => {
      for (const pin of message.pins) {
        const spec = byName.get(pin.name);
        if (!spec || spec.handle !== pin.handle || spec.type !== pin.type || spec.dir !== pin.dir) continue;
        byName.delete(pin.name);
        const value = this.snapshotValue(pin);
        if (value === undefined) continue;
        const current = this.groups.get(pin.name);
        const group =
          current && current.link.handle < 0 && current.type === pin.type && current.direction === pin.dir
            ? current
            : this.retiredGroup(pin);
        group.link.handle = pin.handle;
        group.link.boundRelease = spec.release;
        this.byHandle[pin.handle] = group;
        this.sessionGroups.set(pin.name, group);
        this.laterBinds.bound(pin.name);
        takeSnapshotCurrency(group, pin);
        // The remote value wins: writes made before the pin was bound stayed local.
        adopt(group, value, !this.currency.behind);
        this.refreshGroup(group);
      }
    });
    this.showStaleReasons();
    for (const name of byName.keys()) {
      this.badInput('PinChange', `halrcomp: no value of the added pin "${name}"`);
    }
    session.adding = undefined;
    this.bindMore(session);
    this.showBindStatus(session);
  }

  /** A bound pin none of ours holds (it left while its bind was under way). */
  private retiredGroup(pin: BoundPin): PinGroup {
    return newGroup(pin.name, pin.type, pin.dir, pin.handle, pin.release);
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
    if (group.direction === 'Out' && group.link.handle >= 0 && this.session?.isLive && !Object.is(value, known)) {
      this.writes.write(group);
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
    refreshGroup(group, this.session?.isBound === true, !this.currency.behind);
  }

  /** The value of a snapshot entry, or undefined (reported) when the pin cannot hold it. */
  private snapshotValue(pin: SnapshotMessage['pins'][number]): HalPinValue | undefined {
    const value = snapshotValue(pin);
    if (typeof value === 'string') {
      this.badInput('PinChange', `snapshot of pin "${pin.name}": ${value}`);
      return undefined;
    }
    return value;
  }

  private applySnapshot(session: Session, message: SnapshotMessage): void {
    if (session.isBound) {
      const adding = session.adding;
      if (adding?.bound) this.applyAdded(session, adding.bound, message);
      else this.badInput('PinChange', 'halrcomp: a snapshot nobody asked for');
      return;
    }
    batch(() => {
      for (const pin of message.pins) {
        const group = this.byHandle[pin.handle];
        if (!group || group.name !== pin.name || group.type !== pin.type || group.direction !== pin.dir) continue;
        const value = this.snapshotValue(pin);
        if (value === undefined) continue;
        // The remote value wins on every bind; local writes of the time apart are dropped.
        group.link.pendingSeq = 0;
        group.link.pendingValue = undefined;
        takeSnapshotCurrency(group, pin);
        adopt(group, value, !this.currency.behind);
      }
      session.isBound = true;
      for (const group of this.groups.values()) this.refreshGroup(group);
      this.reconnect.succeeded();
      setReadOnly(this, 'connectionState', 'Connected');
      setReadOnly(this, 'error', 'NoError');
      setReadOnly(this, 'errorString', '');
      this.showStaleReasons();
    });
    // Pins that joined while the first bind was under way, and pins refused in an earlier session.
    this.bindMore(session);
    this.showBindStatus(session);
  }

  private applyFrame(data: ArrayBuffer): void {
    const problem = applyUpdateFrame(
      data,
      this.byHandle,
      this.writes,
      (group) => this.refreshGroup(group),
      this.currency,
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
    this.leftOutPins.clear();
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
    // Nothing from a session that ended is trusted or sent again.
    for (const group of this.groups.values()) group.link = unlinked();
    this.byHandle = [];
    this.sessionGroups.clear();
    this.writes.clear();
    this.currency.behind = false;
    setReadOnly(this, 'current', true);
    this.showStaleReasons();
    batch(() => {
      for (const entry of this.tracked.values()) setPinSynced(entry.pin, false);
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
    batch(() => {
      setReadOnly(this, 'connectionState', 'Connected');
      setReadOnly(this, 'error', 'NoError');
      setReadOnly(this, 'errorString', '');
    });
  }

  private sessionBound(session: Session, specs: readonly PinSpec[], message: BoundMessage): boolean {
    if (session !== this.session) return false;
    const asked = new Map(specs.map((p) => [p.name, p]));
    const byHandle: (PinGroup | undefined)[] = [];
    for (const pin of message.pins) {
      const spec = asked.get(pin.name);
      if (!spec || pin.type !== spec.type || pin.dir !== spec.dir) {
        this.sessionFailed(session, 'BindError', `pin "${pin.name}" was bound as ${pin.type} ${pin.dir}`);
        return false;
      }
      if (pin.handle > MAX_USABLE_HANDLE) {
        this.sessionFailed(session, 'CommandError', `pin "${pin.name}" came with the unusable handle ${pin.handle}`);
        return false;
      }
      asked.delete(pin.name);
      // A pin declared anew while the bind was under way is bound again once the session is live.
      const current = this.groups.get(pin.name);
      const group =
        current && current.type === pin.type && current.direction === pin.dir ? current : this.retiredGroup(pin);
      group.link.handle = pin.handle;
      group.link.boundRelease = spec.release;
      byHandle[pin.handle] = group;
      this.sessionGroups.set(pin.name, group);
    }
    if (asked.size > 0) {
      this.sessionFailed(session, 'BindError', `pin "${[...asked.keys()][0]}" is missing from the bind answer`);
      return false;
    }
    this.byHandle = byHandle;
    return true;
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
      const unknown = applyCurrency(message, this.byHandle, (group) => this.refreshGroup(group));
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
        const group = this.sessionGroups.get(spec.name);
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
      this.writes.refuse(message.seq, (group) => this.refreshGroup(group));
    }
    this.badInput('CommandError', text);
  }

  private shutdown(): void {
    this.reconnect.cancel();
    this.endSession();
    for (const entry of [...this.tracked.values()]) this.release(entry);
    this.groups.clear();
  }
}
