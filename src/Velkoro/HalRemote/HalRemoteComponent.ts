import { batch, prop, setReadOnly, untracked, VkObject, warn } from '../../core/index.js';
import {
  type BoundMessage,
  type BoundPin,
  checkPinValue,
  decodePinFrame,
  encodePinFrame,
  FRAME_SET,
  FRAME_UPDATES,
  fromWireValue,
  isValidName,
  LIMITS,
  type PinSpec,
  type ServerMessage,
  type SnapshotMessage,
  toWireValue,
} from '../../protocol/index.js';
import { Channel, errorText, type FailureKind, isSocketUri } from './channel.js';
import {
  addPinListener,
  applyRemoteValue,
  type HalPin,
  type HalPinDirection,
  type HalPinType,
  type HalPinValue,
  type PinListener,
  removePinListener,
  setPinSynced,
} from './HalPin.js';
import { collectPins, containsComposed, onPinsAnnounced } from './pinOwners.js';

export type ConnectionState = 'Disconnected' | 'Connecting' | 'Connected' | 'Error';
export type RemoteError = 'NoError' | 'BindError' | 'PinChange' | 'CommandError' | 'TimeoutError' | 'SocketError';

/** One remote pin: every local pin of that name, and what is known of its remote value. */
interface PinGroup {
  readonly name: string;
  readonly type: HalPinType;
  readonly direction: HalPinDirection;
  readonly members: Tracked[];
  /** Wire handle in the current session; -1 while unbound. */
  handle: number;
  /** The value the remote side holds, as far as known; undefined while unknown. */
  remote: HalPinValue | undefined;
  /** Sequence number of our newest unacknowledged write; 0 when none. */
  pendingSeq: number;
  pendingValue: HalPinValue | undefined;
  /** A local write waits to be sent. */
  dirty: boolean;
  /** Wire release value its pins declare (the first that does), for an `Out` group. */
  release: number | undefined;
  /** The release value the session bound it with. */
  boundRelease: number | undefined;
}

/** A pin taken up by the component. */
interface Tracked {
  readonly pin: HalPin;
  group: PinGroup | undefined;
}

const RETRY_FIRST_MS = 250;
const RETRY_MAX_MS = 5000;
/** Outgoing bytes queued in the socket above which writes wait (and coalesce) before more are sent. */
const SEND_BUFFER_LIMIT = 256 * 1024;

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
 * the old one is no longer written.
 */
export class HalRemoteComponent extends VkObject implements PinListener {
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

  static override props = {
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
  };
  declare name: string;
  declare heartbeatPeriod: number;
  declare halrcmdUri: string;
  declare halrcompUri: string;
  declare ready: boolean;
  declare containerItem: Element | null;
  declare accessToken: string;
  declare readonly connectionState: ConnectionState;
  declare readonly error: RemoteError;
  declare readonly errorString: string;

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
  private readonly pending = new Set<PinGroup>();
  private readonly dirty = new Set<PinGroup>();
  private scanQueued = false;
  private flushQueued = false;
  private flushTimer: ReturnType<typeof setTimeout> | undefined;

  private session: Session | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private retryCount = 0;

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
    if (this.dirty.size > 0) this.flush(true);
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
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
    addPinListener(pin, this);
  }

  /** @internal A pin taken up was written by the application. */
  pinWritten(pin: HalPin, value: HalPinValue): void {
    const entry = this.tracked.get(pin);
    if (entry) this.localValue(entry, value);
  }

  /** @internal A pin taken up changed its name, type or direction. */
  pinDeclared(pin: HalPin): void {
    if (this.tracked.has(pin)) this.scheduleScan();
  }

  private release(entry: Tracked): void {
    removePinListener(entry.pin, this);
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
    const next = new Map<string, PinGroup>();
    const problems: string[] = [];
    const leftOut: string[] = [];
    const componentName = untracked(() => this.name);
    // While bound, a pin that cannot be bound is left out and the others go on; before that it
    // fails the component, so that a panel built wrong shows it.
    const live = this.session?.isBound === true;
    const problem = (entry: Tracked, text: string) => {
      if (live || this.leftOutPins.has(entry.pin)) {
        this.leftOutPins.add(entry.pin);
        leftOut.push(text);
      } else problems.push(text);
      this.detach(entry);
    };
    for (const entry of this.tracked.values()) {
      const name = entry.pin.$name.peek();
      const type = entry.pin.$type.peek();
      const direction = entry.pin.$direction.peek();
      if (!name) {
        this.detach(entry);
        continue;
      }
      if (!isValidName(name)) {
        problem(entry, `pin "${name}" of component "${componentName}" has a name the protocol does not allow`);
        continue;
      }
      let group = next.get(name);
      if (!group) {
        const matches = (g: PinGroup | undefined) => g !== undefined && g.type === type && g.direction === direction;
        const old = this.groups.get(name);
        const bound = this.sessionGroups.get(name);
        group = matches(old)
          ? old!
          : matches(bound)
            ? bound!
            : {
                name,
                type,
                direction,
                members: [],
                handle: -1,
                remote: undefined,
                pendingSeq: 0,
                pendingValue: undefined,
                dirty: false,
                release: undefined,
                boundRelease: undefined,
              };
        group.members.length = 0;
        group.release = undefined;
        next.set(name, group);
      }
      if (group.type !== type || group.direction !== direction) {
        problem(
          entry,
          `pin "${name}" is declared both as ${group.type} ${group.direction} and as ${type} ${direction}`,
        );
        continue;
      }
      this.leftOutPins.delete(entry.pin);
      group.members.push(entry);
      entry.group = group;
      const release = entry.pin.$release.peek();
      if (group.release === undefined && release !== undefined && direction === 'Out')
        group.release = toWireValue(release);
    }
    for (const [name, group] of next) if (group.members.length === 0) next.delete(name);
    for (const [name, group] of this.groups) {
      if (next.get(name) === group) continue;
      // A group whose pins left is not written any more; a write of it under way is settled by its ack.
      this.dirty.delete(group);
      group.dirty = false;
      if (group.handle < 0) this.pending.delete(group);
    }
    this.groups = next;
    this.localProblems = problems;
    this.leftOutProblems = leftOut;
    if (problems.length > 0) {
      this.endSession();
      this.setFailure('BindError', problems.join('; '));
      return;
    }
    const session = this.session;
    if (!session) {
      if (next.size > 0 && untracked(() => this.ready) && !this.retryTimer) this.startSession();
    } else if (session.isBound) {
      // Pins that joined a bound group take its remote value at once (unless a write of the group
      // is under way, which the ack settles); new names are bound on the live session.
      batch(() => {
        for (const group of this.groups.values()) {
          if (group.handle < 0) continue;
          if (group.remote !== undefined && group.pendingSeq === 0 && !group.dirty) this.adopt(group, group.remote);
          else this.refreshGroup(group);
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
  /**
   * Pins the instance refused while bound (by name: the declaration and the instance's text).
   * Later sessions bind them after the others, so that they cannot fail the whole bind.
   */
  private readonly refused = new Map<string, { spec: string; text: string }>();

  private static specKey(spec: { type: HalPinType; dir: HalPinDirection }): string {
    return `${spec.type} ${spec.dir}`;
  }

  /** Binds the pins that joined a live session, one bind at a time, without touching the bound ones. */
  private bindMore(session: Session): void {
    if (!session.isBound || session.adding) return;
    // A bound pin whose release value changed (a button made checkable) is bound again with it.
    const redeclared = [...this.groups.values()].filter((g) => g.handle >= 0 && g.release !== g.boundRelease);
    if (redeclared.length > 0) {
      session.sendRedeclare(redeclared.map(specOf));
      return;
    }
    // Each declaration is asked for once per session: a refused one waits for the next session
    // (a restarted instance may take it), a new name or declaration is asked for at once.
    const specs =
      session.addQueue.shift() ??
      [...this.groups.values()]
        .map(specOf)
        .filter((spec) => this.groups.get(spec.name)!.handle < 0 && !session.asked.has(askKey(spec)));
    if (specs.length === 0) return;
    session.sendAdd(specs);
  }

  /** The answer to a later bind: the handles are taken once their values arrive on halrcomp. */
  sessionAdded(session: Session, specs: readonly PinSpec[], message: BoundMessage): boolean {
    if (session !== this.session) return false;
    const asked = new Map(specs.map((p) => [p.name, p]));
    for (const pin of message.pins) {
      const spec = asked.get(pin.name);
      if (!spec || spec.type !== pin.type || spec.dir !== pin.dir || pin.handle > LIMITS.maxPinsPerComponent * 16) {
        this.sessionFailed(
          session,
          'CommandError',
          `halrcmd: the bind answer does not fit the request for pin "${pin.name}"`,
        );
        return false;
      }
      asked.delete(pin.name);
    }
    if (asked.size > 0) {
      this.sessionFailed(session, 'BindError', `pin "${[...asked.keys()][0]}" is missing from the bind answer`);
      return false;
    }
    return true;
  }

  /** The answer to a redeclaration: the pins keep their handles and values, with the new release values. */
  sessionRedeclared(session: Session, specs: readonly PinSpec[], message: BoundMessage): void {
    if (session !== this.session) return;
    const asked = new Map(specs.map((p) => [p.name, p]));
    for (const pin of message.pins) {
      const group = this.sessionGroups.get(pin.name);
      if (!asked.has(pin.name) || !group || group.handle !== pin.handle) {
        this.sessionFailed(
          session,
          'CommandError',
          `halrcmd: the bind answer does not fit the request for pin "${pin.name}"`,
        );
        return;
      }
      group.boundRelease = asked.get(pin.name)!.release;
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
          current && current.handle < 0 && current.type === pin.type && current.direction === pin.dir
            ? current
            : this.retiredGroup(pin);
        group.handle = pin.handle;
        group.boundRelease = spec.release;
        this.byHandle[pin.handle] = group;
        this.sessionGroups.set(pin.name, group);
        this.refused.delete(pin.name);
        // The remote value wins: writes made before the pin was bound stayed local.
        this.adopt(group, value);
        this.refreshGroup(group);
      }
    });
    for (const name of byName.keys()) {
      this.badInput('PinChange', `halrcomp: no value of the added pin "${name}"`);
    }
    session.adding = undefined;
    this.bindMore(session);
    this.showBindStatus(session);
  }

  /** A bound pin none of ours holds (it left while its bind was under way). */
  private retiredGroup(pin: BoundPin): PinGroup {
    return {
      name: pin.name,
      type: pin.type,
      direction: pin.dir,
      members: [],
      handle: pin.handle,
      remote: undefined,
      pendingSeq: 0,
      pendingValue: undefined,
      dirty: false,
      release: undefined,
      boundRelease: pin.release,
    };
  }

  /** A later bind was refused: halves are tried alone until the refused pins are known. */
  private addRefused(session: Session, specs: readonly PinSpec[], text: string): void {
    session.adding = undefined;
    if (specs.length > 1) {
      const half = Math.ceil(specs.length / 2);
      session.addQueue.unshift(specs.slice(0, half), specs.slice(half));
    } else if (specs.length === 1) {
      const [spec] = specs;
      // An instance that cannot add pins answers without naming them.
      const named = text.includes(`"${spec.name}"`) ? text : `pin "${spec.name}" not bound: ${text}`;
      warn('remote-bind', named);
      this.refused.set(spec.name, { spec: HalRemoteComponent.specKey(spec), text: named });
    }
    this.bindMore(session);
    this.showBindStatus(session);
  }

  /** `error` tells of pins left out while the others are bound. */
  private showBindStatus(session: Session): void {
    if (!session.isBound) return;
    const texts = new Set(this.leftOutProblems);
    for (const [name, refusal] of this.refused) {
      const group = this.groups.get(name);
      if (
        group &&
        group.handle < 0 &&
        HalRemoteComponent.specKey({ type: group.type, dir: group.direction }) === refusal.spec
      ) {
        texts.add(refusal.text);
      }
    }
    if (texts.size > 0) {
      setReadOnly(this, 'error', 'BindError');
      setReadOnly(this, 'errorString', [...texts].join('; '));
    } else if (untracked(() => this.error) === 'BindError') {
      setReadOnly(this, 'error', 'NoError');
      setReadOnly(this, 'errorString', '');
    }
  }

  private detach(entry: Tracked): void {
    entry.group = undefined;
    setPinSynced(entry.pin, false);
  }

  // ---- Local writes ---------------------------------------------------------------------------

  private localValue(entry: Tracked, value: HalPinValue): void {
    const group = entry.group;
    if (!group) return;
    // Pins of one name show one value.
    for (const other of group.members) if (other !== entry) applyRemoteValue(other.pin, value);
    const known = group.pendingSeq ? group.pendingValue : group.remote;
    if (group.direction === 'Out' && group.handle >= 0 && this.session?.isLive && !Object.is(value, known)) {
      group.dirty = true;
      this.dirty.add(group);
      this.scheduleFlush();
    }
    // A write while not bound stays local: it is neither sent now nor replayed on the next bind.
    this.refreshGroup(group);
  }

  private scheduleFlush(): void {
    if (this.flushQueued) return;
    this.flushQueued = true;
    queueMicrotask(() => {
      this.flushQueued = false;
      this.flush();
    });
  }

  /** Sends the newest value of every written pin in one frame. */
  private flush(now = false): void {
    const session = this.session;
    if (!session?.isLive) {
      for (const group of this.dirty) group.dirty = false;
      this.dirty.clear();
      return;
    }
    if (!now && session.cmd.bufferedAmount > SEND_BUFFER_LIMIT) {
      // The socket is backed up: keep only the newest values and try again shortly.
      this.flushTimer ??= setTimeout(() => {
        this.flushTimer = undefined;
        this.flush();
      }, 10);
      return;
    }
    const groups = [...this.dirty].slice(0, LIMITS.maxFrameEntries);
    const handles: number[] = [];
    const values: number[] = [];
    const sent: Array<[PinGroup, HalPinValue]> = [];
    for (const group of groups) {
      this.dirty.delete(group);
      group.dirty = false;
      const entry = group.members[0];
      if (!entry || group.handle < 0) continue;
      const value = entry.pin.$value.peek();
      const wire = toWireValue(value);
      if (checkPinValue(group.type, wire) !== null) continue;
      handles.push(group.handle);
      values.push(wire);
      sent.push([group, value]);
    }
    if (sent.length > 0) {
      const seq = session.nextSeq();
      if (session.cmd.sendBinary(encodePinFrame(FRAME_SET, seq, handles, values))) {
        for (const [group, value] of sent) {
          group.pendingSeq = seq;
          group.pendingValue = value;
          this.pending.add(group);
        }
      }
    }
    if (this.dirty.size > 0) {
      if (now) this.flush(true);
      else this.scheduleFlush();
    }
  }

  // ---- Remote values --------------------------------------------------------------------------

  private showSynced(entry: Tracked, synced: boolean): void {
    setPinSynced(entry.pin, synced);
  }

  /** Recomputes `synced` of a group's pins: true only while bound, nothing pending and the value is the remote one. */
  private refreshGroup(group: PinGroup): void {
    const live = this.session?.isBound === true && group.handle >= 0;
    for (const entry of group.members) {
      const value = entry.pin.$value.peek();
      const synced = live && group.pendingSeq === 0 && group.remote !== undefined && Object.is(value, group.remote);
      this.showSynced(entry, synced);
    }
  }

  /** Gives every pin of a group the remote value (unless our own write is pending); nothing is sent back. */
  private adopt(group: PinGroup, value: HalPinValue): void {
    group.remote = value;
    if (group.pendingSeq !== 0) return;
    // Signals ignore writes of the value they hold, so no read comes first.
    const members = group.members;
    for (let i = 0; i < members.length; i++) {
      const pin = members[i].pin;
      pin.$value.value = value;
      pin.$synced.value = true;
    }
  }

  /** The value of a snapshot entry, or undefined (reported) when the pin cannot hold it. */
  private snapshotValue(pin: SnapshotMessage['pins'][number]): HalPinValue | undefined {
    const wire = toWireValue(pin.value);
    const problem =
      typeof pin.value === (pin.type === 'Bit' ? 'boolean' : 'number')
        ? checkPinValue(pin.type, wire)
        : 'value of the wrong kind';
    if (problem) {
      this.badInput('PinChange', `snapshot of pin "${pin.name}": ${problem}`);
      return undefined;
    }
    return fromWireValue(pin.type, wire);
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
        group.pendingSeq = 0;
        group.pendingValue = undefined;
        this.adopt(group, value);
      }
      session.isBound = true;
      for (const group of this.groups.values()) this.refreshGroup(group);
      this.retryCount = 0;
      setReadOnly(this, 'connectionState', 'Connected');
      setReadOnly(this, 'error', 'NoError');
      setReadOnly(this, 'errorString', '');
    });
    // Pins that joined while the first bind was under way, and pins refused in an earlier session.
    this.bindMore(session);
    this.showBindStatus(session);
  }

  private applyFrame(data: ArrayBuffer): void {
    let frame: ReturnType<typeof decodePinFrame>;
    try {
      frame = decodePinFrame(data);
    } catch (error) {
      this.badInput('PinChange', `halrcomp: ${(error as Error).message}`);
      return;
    }
    if (frame.kind !== FRAME_UPDATES) {
      this.badInput('PinChange', `halrcomp: frame of kind ${frame.kind} where updates were expected`);
      return;
    }
    const problems: string[] = [];
    batch(() => {
      if (frame.seq > 0 && this.pending.size > 0) {
        for (const group of this.pending) {
          if (group.pendingSeq !== 0 && group.pendingSeq <= frame.seq) {
            group.pendingSeq = 0;
            const value = group.pendingValue!;
            group.pendingValue = undefined;
            this.pending.delete(group);
            // The server does not echo our own value: the ack says it holds it now.
            group.remote = value;
            this.refreshGroup(group);
          }
        }
      }
      const { handles, values } = frame;
      const byHandle = this.byHandle;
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
        if (group.pendingSeq !== 0) {
          // Our newer write supersedes this value; the ack will follow.
          group.remote = value;
          continue;
        }
        this.adopt(group, value);
      }
    });
    if (problems.length > 0) this.badInput('PinChange', `halrcomp: ${problems.join('; ')}`);
  }

  /** Bad input from the server: reported, logged, and dropped; the other pins go on. */
  private badInput(kind: RemoteError, text: string): void {
    warn('remote-input', text);
    setReadOnly(this, 'error', kind);
    setReadOnly(this, 'errorString', text);
  }

  // ---- Sessions -------------------------------------------------------------------------------

  private restart(ready: boolean): void {
    this.refused.clear();
    this.leftOutPins.clear();
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.retryCount = 0;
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
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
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
    const session = new Session(this, name, halrcmdUri, halrcompUri, heartbeatMs, accessToken);
    this.session = session;
    session.open();
  }

  private endSession(): void {
    const session = this.session;
    this.session = undefined;
    clearTimeout(this.flushTimer);
    this.flushTimer = undefined;
    if (session) session.close();
    // Nothing from a session that ended is trusted or sent again.
    for (const group of this.groups.values()) {
      group.handle = -1;
      group.pendingSeq = 0;
      group.pendingValue = undefined;
      group.remote = undefined;
      group.dirty = false;
      group.boundRelease = undefined;
    }
    this.byHandle = [];
    this.sessionGroups.clear();
    this.pending.clear();
    this.dirty.clear();
    batch(() => {
      for (const entry of this.tracked.values()) this.showSynced(entry, false);
    });
  }

  private setFailure(kind: RemoteError, text: string): void {
    batch(() => {
      setReadOnly(this, 'connectionState', 'Error');
      setReadOnly(this, 'error', kind);
      setReadOnly(this, 'errorString', text);
    });
  }

  /** Called by a session when it ended; schedules the next attempt. */
  sessionFailed(session: Session, kind: FailureKind | 'BindError', text: string): void {
    if (session !== this.session) return;
    this.endSession();
    this.setFailure(kind, text);
    if (!untracked(() => this.ready) || this.isDisposed) return;
    const base = Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** this.retryCount);
    this.retryCount++;
    const delay = base * (0.8 + Math.random() * 0.4);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      if (!this.isDisposed && untracked(() => this.ready)) this.startSession(true);
    }, delay);
  }

  /** The pins of a session's first bind: all but those refused before (tried once it is live). */
  bindSpecs(): PinSpec[] {
    return [...this.groups.values()]
      .filter((g) => this.refused.get(g.name)?.spec !== HalRemoteComponent.specKey({ type: g.type, dir: g.direction }))
      .map(specOf);
  }

  /** The link is up and there is nothing to bind yet. */
  sessionIdle(session: Session): void {
    if (session !== this.session) return;
    this.retryCount = 0;
    batch(() => {
      setReadOnly(this, 'connectionState', 'Connected');
      setReadOnly(this, 'error', 'NoError');
      setReadOnly(this, 'errorString', '');
    });
  }

  sessionBound(session: Session, specs: readonly PinSpec[], message: BoundMessage): boolean {
    if (session !== this.session) return false;
    const asked = new Map(specs.map((p) => [p.name, p]));
    const byHandle: (PinGroup | undefined)[] = [];
    for (const pin of message.pins) {
      const spec = asked.get(pin.name);
      if (!spec || pin.type !== spec.type || pin.dir !== spec.dir) {
        this.sessionFailed(session, 'BindError', `pin "${pin.name}" was bound as ${pin.type} ${pin.dir}`);
        return false;
      }
      if (pin.handle > LIMITS.maxPinsPerComponent * 16) {
        this.sessionFailed(session, 'CommandError', `pin "${pin.name}" came with the unusable handle ${pin.handle}`);
        return false;
      }
      asked.delete(pin.name);
      // A pin declared anew while the bind was under way is bound again once the session is live.
      const current = this.groups.get(pin.name);
      const group =
        current && current.type === pin.type && current.direction === pin.dir ? current : this.retiredGroup(pin);
      group.handle = pin.handle;
      group.boundRelease = spec.release;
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

  sessionMessage(session: Session, message: ServerMessage): void {
    if (session !== this.session) return;
    if (message.t === 'snapshot') {
      if (message.component !== session.component) {
        this.badInput('CommandError', `halrcomp: snapshot of component "${message.component}"`);
        return;
      }
      this.applySnapshot(session, message);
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
        if (group) group.boundRelease = group.release;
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
      for (const group of [...this.pending]) {
        if (group.pendingSeq !== message.seq) continue;
        group.pendingSeq = 0;
        group.pendingValue = undefined;
        group.remote = undefined;
        this.pending.delete(group);
        this.refreshGroup(group);
      }
    }
    this.badInput('CommandError', text);
  }

  sessionFrame(session: Session, data: ArrayBuffer): void {
    if (session === this.session && session.isBound) this.applyFrame(data);
  }

  sessionBadInput(session: Session, text: string): void {
    if (session === this.session) this.badInput(text.startsWith('halrcomp') ? 'PinChange' : 'CommandError', text);
  }

  private shutdown(): void {
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.endSession();
    for (const entry of [...this.tracked.values()]) this.release(entry);
    this.groups.clear();
  }
}

const askKey = (spec: PinSpec) => `${spec.name} ${spec.type} ${spec.dir}`;

/** What a bind declares of a group. */
const specOf = (g: PinGroup): PinSpec =>
  g.release === undefined
    ? { name: g.name, type: g.type, dir: g.direction }
    : { name: g.name, type: g.type, dir: g.direction, release: g.release };

/** One attempt to bind: a halrcmd and a halrcomp channel, until either fails. */
class Session {
  readonly cmd: Channel;
  readonly comp: Channel;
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

  constructor(
    private readonly owner: HalRemoteComponent,
    readonly component: string,
    cmdUri: string,
    compUri: string,
    heartbeatMs: number,
    token: string,
  ) {
    const failure = (kind: FailureKind, text: string) => this.owner.sessionFailed(this, kind, text);
    this.cmd = new Channel(
      cmdUri,
      'halrcmd',
      { heartbeatMs, token: token || undefined },
      {
        welcome: () => this.bind(),
        message: (message) => {
          this.lastService = 'halrcmd';
          if (message.t === 'bound') this.bound(message);
          else this.owner.sessionMessage(this, message);
        },
        frame: () => this.owner.sessionBadInput(this, 'halrcmd: unexpected binary frame'),
        badInput: (text) => this.owner.sessionBadInput(this, text),
        failure,
      },
    );
    this.comp = new Channel(
      compUri,
      'halrcomp',
      { heartbeatMs },
      {
        welcome: () => this.subscribe(),
        message: (message) => {
          this.lastService = 'halrcomp';
          this.owner.sessionMessage(this, message);
          if (message.t === 'snapshot' && this.isBound) this.state = 'live';
        },
        frame: (data) => this.owner.sessionFrame(this, data),
        badInput: (text) => this.owner.sessionBadInput(this, text),
        failure,
      },
    );
  }

  /** Writes may be sent: the pins are bound and the snapshot is in. */
  get isLive(): boolean {
    return this.isBound && this.cmd.isOpen;
  }

  nextSeq(): number {
    this.seq = this.seq >= 0xffffffff ? 1 : this.seq + 1;
    return this.seq;
  }

  open(): void {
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
      this.owner.sessionIdle(this);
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
      this.owner.sessionRedeclared(this, adding.specs, message);
      return;
    }
    if (message.component === this.component && this.isBound && adding && !adding.bound) {
      if (!this.owner.sessionAdded(this, adding.specs, message)) return;
      adding.bound = message.pins;
      // The same subscription again covers the pins just bound and answers with their values.
      this.comp.sendJson({ t: 'subscribe', component: this.component, session: this.sessionId });
      return;
    }
    if (this.state !== 'binding' || message.component !== this.component) {
      this.owner.sessionBadInput(this, `halrcmd: unexpected "bound" of component "${message.component}"`);
      return;
    }
    if (!this.owner.sessionBound(this, this.firstSpecs, message)) return;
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
  }
}
