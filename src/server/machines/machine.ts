// The instance as a gateway to devices: pins named in the machine file follow their device's points, panel
// writes reach the device and count only once it accepted them, and a lost link makes every pin of that
// device not current for every panel until it is back and its points were read again.

import type { PinSpec } from '../../protocol/index.js';
import { BindError, type ComponentStore, type HalComponent, type Pin, type PinBackend } from '../hal.js';
import { type Logger, printable, warningLimiter } from '../log.js';
import {
  type DeviceDriver,
  type DevicePoint,
  type DriverFactory,
  loadDriver,
  reasonOf,
  withTimeout,
} from './device.js';
import { type ConnectionSpec, type MachineFile, type PinMapping, readSecret } from './file.js';
import { type DeviceValue, fromDevice, toDevice } from './values.js';

const FIRST_PAUSE_MS = 250;
const LONGEST_PAUSE_MS = 5000;

/** One point of a device and the pins that show it. */
interface Point {
  readonly mapping: PinMapping;
  readonly link: Link;
  readonly index: number;
  /** The latest wire value read from the device, or undefined. */
  value: number | undefined;
  /** Read since the link last came up. */
  fresh: boolean;
  /** Why it cannot be read, when it cannot. */
  failed: string | undefined;
  readonly pins: Set<{ component: HalComponent; pin: Pin }>;
  writing: Promise<void> | null;
  /** A write waiting behind the one under way; a newer one replaces its value (values are state, not events). */
  queued: { value: number; waiters: ((why: string | null) => void)[] } | null;
  /** A dead-man release that has not reached the device yet. */
  release: { value: number; pin: Pin; component: HalComponent } | null;
  /** The session that wrote the point last, through any component's pin. */
  lastWriter: object | null;
}

type LinkState = 'down' | 'connecting' | 'up';

class Link {
  state: LinkState = 'down';
  /** Why the link is not up, as panels are told. */
  reason: string;
  readonly points: Point[] = [];
  private driver: DeviceDriver | null = null;
  /** The driver's link is open (releases may go before the points are read). */
  private connected = false;
  private failures = 0;
  private timer: NodeJS.Timeout | undefined;
  private closed = false;
  /** Counts attempts, so that the callbacks of an abandoned driver are ignored. */
  private generation = 0;

  constructor(
    readonly name: string,
    readonly spec: Exclude<ConnectionSpec, { kind: 'sim' }>,
    private readonly factory: DriverFactory,
    private readonly secrets: { username?: string; password?: string },
    private readonly machine: Machine,
  ) {
    this.reason = `device "${name}" not connected yet`;
  }

  start(): void {
    void this.attempt();
  }

  private async attempt(): Promise<void> {
    if (this.closed) return;
    const generation = ++this.generation;
    this.state = 'connecting';
    const points: DevicePoint[] = this.points.map((p) => ({
      key: p.mapping.key,
      spec: p.mapping.point,
      writable: p.mapping.dir === 'Out',
    }));
    const driver = this.factory(
      this.spec,
      points,
      {
        value: (index, raw) => {
          if (generation === this.generation) this.machine.reading(this.points[index], raw);
        },
        pointFailed: (index, reason) => {
          if (generation !== this.generation) return;
          const point = this.points[index];
          point.failed = reason;
          this.machine.warn(`device "${this.name}": pin mapping "${point.mapping.key}": ${reason}`);
        },
        lost: (reason) => {
          if (generation === this.generation) this.lost(reason);
        },
      },
      this.secrets,
    );
    this.driver = driver;
    try {
      await withTimeout(driver.connect(), this.spec.timeoutMs * 2, 'connect');
      if (generation !== this.generation) return;
      this.connected = true;
      for (const point of this.points) {
        point.fresh = false;
        point.failed = undefined;
      }
      // Releases wait for the link: a held pin must go back on the device before anything looks current.
      for (const point of this.points) {
        if (point.release) await this.machine.deliverRelease(point);
      }
      await withTimeout(driver.follow(), this.spec.timeoutMs * 2, 'first reading');
      if (generation !== this.generation) return;
      this.state = 'up';
      this.failures = 0;
      this.machine.log('info', `device "${this.name}": connected`);
      for (const point of this.points) this.machine.refreshCurrency(point);
    } catch (e) {
      if (generation === this.generation) this.lost(reasonOf(e));
    }
  }

  private lost(reason: string): void {
    const wasUp = this.state === 'up';
    this.state = 'down';
    this.connected = false;
    this.reason = `device "${this.name}" out of reach: ${reason}`;
    this.generation++;
    const driver = this.driver;
    this.driver = null;
    void driver?.close().catch(() => {});
    if (wasUp || this.failures === 0) this.machine.log('warn', this.reason);
    for (const point of this.points) {
      point.fresh = false;
      this.machine.refreshCurrency(point);
      // Writes under way will not be answered; queued ones are refused with the reason.
      const queued = point.queued;
      point.queued = null;
      for (const w of queued?.waiters ?? []) w(this.reason);
    }
    if (this.closed) return;
    const pause = Math.min(LONGEST_PAUSE_MS, FIRST_PAUSE_MS * 2 ** Math.min(this.failures++, 16));
    this.timer = setTimeout(() => void this.attempt(), pause * (0.8 + Math.random() * 0.4));
  }

  write(index: number, value: number | boolean): Promise<void> {
    if (!this.connected || !this.driver) return Promise.reject(new Error(this.reason));
    return withTimeout(this.driver.write(index, value), this.spec.timeoutMs, 'write');
  }

  async close(): Promise<void> {
    this.closed = true;
    this.generation++;
    clearTimeout(this.timer);
    const driver = this.driver;
    this.driver = null;
    this.state = 'down';
    this.connected = false;
    await driver?.close().catch(() => {});
  }
}

/** Starts the links of a machine file and makes the store's pins follow them. */
export async function startMachine(file: MachineFile, store: ComponentStore, log: Logger): Promise<Machine> {
  const factories = new Map<string, DriverFactory>();
  for (const spec of file.connections.values()) {
    if (spec.kind !== 'sim' && !factories.has(spec.kind)) factories.set(spec.kind, await loadDriver(spec.kind));
  }
  const links = new Map<string, Link>();
  const machine = new Machine(file, store, log, links);
  for (const [name, spec] of file.connections) {
    if (spec.kind === 'sim') continue;
    const secrets =
      spec.kind === 'modbus-tcp'
        ? {}
        : {
            username: await readSecret(spec.username, `connections.${name}.username`),
            password: await readSecret(spec.password, `connections.${name}.password`),
          };
    links.set(name, new Link(name, spec, factories.get(spec.kind)!, secrets, machine));
  }
  machine.start();
  return machine;
}

export class Machine implements PinBackend {
  readonly warn: (text: string) => void;
  /** Mappings by `component/pin`, then by pin name. */
  private readonly byKey = new Map<string, Point | PinMapping>();
  private readonly unmappedLogged = new Set<string>();
  private readonly disposers: (() => void)[] = [];

  constructor(
    readonly file: MachineFile,
    private readonly store: ComponentStore,
    readonly log: Logger,
    private readonly links: Map<string, Link>,
  ) {
    this.warn = warningLimiter(log, 20, 10_000);
  }

  /** Whether the machine file has a connection served by the simulated machine. */
  get simulates(): boolean {
    return [...this.file.connections.values()].some((c) => c.kind === 'sim');
  }

  start(): void {
    for (const mapping of this.file.pins) {
      const link = this.links.get(mapping.connection);
      if (!link) {
        // A pin of the simulated machine: checked at bind, served by the instance.
        this.byKey.set(mapping.key, mapping);
        continue;
      }
      const point: Point = {
        mapping,
        link,
        index: link.points.length,
        value: undefined,
        fresh: false,
        failed: undefined,
        pins: new Set(),
        writing: null,
        queued: null,
        release: null,
        lastWriter: null,
      };
      link.points.push(point);
      this.byKey.set(mapping.key, point);
    }
    this.store.backend = this;
    const attach = (component: HalComponent, pins: readonly Pin[]) => {
      for (const pin of pins) {
        const point = this.pointOf(component.name, pin.name);
        if (!point) continue;
        point.pins.add({ component, pin });
        if (point.value !== undefined) component.set(pin, point.value, null);
        component.setStale(pin, this.staleReason(point));
      }
    };
    this.disposers.push(
      this.store.onCreated((component) => {
        attach(component, component.pins);
        this.disposers.push(component.onPinsAdded((pins) => attach(component, pins)));
      }),
    );
    for (const link of this.links.values()) link.start();
  }

  private lookup(component: string, pin: string): Point | PinMapping | undefined {
    return this.byKey.get(`${component}/${pin}`) ?? this.byKey.get(pin);
  }

  drives(component: string, pin: string): boolean {
    return this.pointOf(component, pin) !== undefined;
  }

  private pointOf(component: string, pin: string): Point | undefined {
    const found = this.lookup(component, pin);
    return found && 'link' in found ? found : undefined;
  }

  checkBind(component: string, specs: readonly PinSpec[]): void {
    for (const spec of specs) {
      const found = this.lookup(component, spec.name);
      const mapping = found && ('link' in found ? found.mapping : found);
      if (!mapping) {
        if (this.file.refuseUnmapped) {
          throw new BindError(`pin "${spec.name}" of component "${component}" is not in the machine file`);
        }
        const key = `${component}/${spec.name}`;
        if (!this.unmappedLogged.has(key) && this.unmappedLogged.size < 10_000) {
          this.unmappedLogged.add(key);
          this.log('info', `pin "${printable(key)}" is not in the machine file: served by the instance`);
        }
        continue;
      }
      if (mapping.type !== spec.type || mapping.dir !== spec.dir) {
        throw new BindError(
          `pin "${spec.name}": ${spec.type} ${spec.dir} does not match the machine file's mapping "${mapping.key}" (${mapping.type} ${mapping.dir} on connection "${mapping.connection}")`,
        );
      }
    }
  }

  private staleReason(point: Point): string | undefined {
    if (point.link.state !== 'up') return point.link.reason;
    if (point.failed) return `pin mapping "${point.mapping.key}": ${point.failed}`;
    return point.fresh
      ? undefined
      : `pin mapping "${point.mapping.key}": no value from device "${point.link.name}" yet`;
  }

  refreshCurrency(point: Point): void {
    const reason = this.staleReason(point);
    for (const { component, pin } of point.pins) component.setStale(pin, reason);
  }

  /** A device reading: the pins follow it, or keep their value when it does not fit. */
  reading(point: Point, raw: DeviceValue): void {
    const converted = fromDevice(point.mapping, raw);
    if ('problem' in converted) {
      this.warn(
        `device "${point.link.name}": pin mapping "${point.mapping.key}": ${converted.problem}; pin left as it was`,
      );
      return;
    }
    point.value = converted.value;
    this.show(point, converted.value);
    if (!point.fresh || point.failed) {
      point.fresh = true;
      point.failed = undefined;
      if (point.link.state === 'up') this.refreshCurrency(point);
    }
  }

  /** Sets every pin of a point; a device's value does not take the pin from the panel that wrote it last. */
  private show(point: Point, value: number, origin: object | null = null): void {
    for (const { component, pin } of point.pins) {
      const writer = pin.writer;
      component.set(pin, value, origin);
      pin.writer = writer;
    }
  }

  write(component: HalComponent, pin: Pin, value: number, session: object): Promise<string | null> | null {
    const point = this.pointOf(component.name, pin.name);
    if (!point) return null;
    // The writer is the one a release answers to from the moment it wrote, accepted or not yet.
    pin.writer = session;
    point.lastWriter = session;
    // A write by anyone takes the point over from a release still waiting for the link.
    point.release = null;
    return this.send(point, value).then((why) => {
      if (why === null) this.show(point, value, session);
      return why;
    });
  }

  /** Queues a value for the device; one write per point is under way, and only the newest waiting one is kept. */
  private send(point: Point, value: number): Promise<string | null> {
    return new Promise((resolve) => {
      if (point.writing) {
        if (point.queued) {
          point.queued.value = value;
          point.queued.waiters.push(resolve);
        } else point.queued = { value, waiters: [resolve] };
        return;
      }
      this.run(point, value, [resolve]);
    });
  }

  private run(point: Point, value: number, waiters: ((why: string | null) => void)[]): void {
    const device = toDevice(point.mapping, value);
    point.writing = point.link
      .write(point.index, device)
      .then(
        () => {
          point.value = value;
          return null;
        },
        (e: unknown) => reasonOf(e),
      )
      .then((why) => {
        point.writing = null;
        for (const w of waiters) w(why);
        const next = point.queued;
        point.queued = null;
        if (next) this.run(point, next.value, next.waiters);
      });
  }

  release(component: HalComponent, pin: Pin, value: number): boolean {
    const point = this.pointOf(component.name, pin.name);
    if (!point) return false;
    // Components that share a point share its device: a session of another one that wrote it since holds it.
    if (point.lastWriter !== pin.writer) return true;
    point.release = { value, pin, component };
    if (point.link.state === 'up') void this.deliverRelease(point);
    return true;
  }

  /** Writes a pending release; a failure keeps it for the next time the link is up. */
  async deliverRelease(point: Point): Promise<void> {
    const release = point.release;
    if (!release) return;
    const why = await this.send(point, release.value);
    // A write by someone else since makes the pin theirs.
    if (point.release !== release) return;
    if (why !== null) {
      this.warn(
        `device "${point.link.name}": release of "${release.pin.name}" not written (${why}); retried when the link is back`,
      );
      return;
    }
    point.release = null;
    this.show(point, release.value);
    this.log('info', `device "${point.link.name}": released "${printable(release.pin.name)}" to ${release.value}`);
  }

  async close(): Promise<void> {
    for (const d of this.disposers) d();
    if (this.store.backend === this) this.store.backend = null;
    await Promise.all([...this.links.values()].map((l) => l.close()));
  }
}
