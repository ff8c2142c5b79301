// DNS-SD over multicast DNS on Node: the socket an instance shares between advertising and browsing, and the
// one browser that the instance server's discovery gateway and a Node client both use.
import { EventEmitter } from 'node:events';
import type { Answer, Question } from 'dns-packet';
import makeMdns from 'multicast-dns';
import type { DnsSdService } from '../types.js';
import { RECORD_TTL_S, serviceFromTxt, serviceTypeName } from './records.js';

type Mdns = ReturnType<typeof makeMdns>;

export interface MdnsNodeOptions {
  /** Interface address to send on; all interfaces when absent. */
  interface?: string;
  /** Receives what goes wrong on the socket. */
  warn?: (message: string) => void;
}

/** One multicast DNS socket; emits 'network' (boolean) when it becomes usable or fails. */
export class MdnsNode extends EventEmitter {
  readonly mdns: Mdns;
  ready = false;
  failed = false;
  private closed = false;
  private readonly warn: (message: string) => void;

  constructor(options: MdnsNodeOptions = {}) {
    super();
    this.warn = options.warn ?? (() => {});
    // `reuseAddr` lets several sockets on the machine share the mDNS port, and `loopback` lets
    // them hear each other's packets.
    this.mdns = makeMdns({ interface: options.interface, bind: '0.0.0.0', loopback: true, reuseAddr: true });
    this.mdns.on('ready', () => {
      this.ready = true;
      this.emit('network', true);
    });
    this.mdns.on('error', (err: Error) => {
      this.failed = true;
      this.warn(`mdns: ${err.message}`);
      this.emit('network', false);
    });
    this.mdns.on('warning', (err: Error) => this.warn(`mdns: ${err.message}`));
    // One socket may serve many browsers, each adding a `response` listener; Node would print a
    // leak warning above its default of ten.
    this.mdns.setMaxListeners(50);
  }

  get open(): boolean {
    return this.ready && !this.failed && !this.closed;
  }

  /** Runs `action` once the socket is ready (at once when it is). */
  whenReady(action: () => void): void {
    if (this.ready) action();
    else this.once('network', (open: boolean) => open && action());
  }

  query(questions: Question[]): void {
    if (this.closed) return;
    this.mdns.query(questions, (err: Error | null) => {
      if (err) this.warn(`mdns: query failed: ${err.message}`);
    });
  }

  /**
   * The promise resolves even when sending fails; the error goes to `warn`, so a caller can wait
   * for the send without catching anything.
   */
  respond(answers: Answer[], additionals: Answer[] = []): Promise<void> {
    if (this.closed) return Promise.resolve();
    return new Promise((res) =>
      this.mdns.respond({ answers, additionals }, (err: Error | null) => {
        if (err) this.warn(`mdns: send failed: ${err.message}`);
        res();
      }),
    );
  }

  close(): Promise<void> {
    if (this.closed) return Promise.resolve();
    // Set before the socket is destroyed, so that a query or answer requested from here on is
    // dropped quietly.
    this.closed = true;
    return new Promise((res) => this.mdns.destroy(() => res()));
  }
}

/** A record as it arrives: anything the network sends, so every field is checked before use. */
type Received = { name?: unknown; type?: unknown; ttl?: unknown; data?: unknown };

/**
 * What is known so far of one instance name, gathered from PTR, TXT and SRV records that may
 * arrive in any order and in separate packets. `ptrExpiresMs` is 0 until a PTR names it, and `up`
 * is the service as last announced.
 */
interface Found {
  key: string;
  ptrExpiresMs: number;
  txt?: string[];
  txtExpiresMs: number;
  target?: string;
  port?: number;
  up?: DnsSdService;
}

/** A flood of names from the network is not kept beyond this. */
const MAX_FOUND = 1000;
/** Ask again soon after starting (a first packet may be lost), then at a calm pace. */
const QUERY_DELAYS_MS = [1000, 3000];
const QUERY_PERIOD_MS = 30_000;

/** Browses `_<serviceType>._tcp.<domain>` (and its subtypes); emits 'up' (DnsSdService) and 'down' (key). */
export class DnsSdBrowser extends EventEmitter {
  private readonly typeName: string;
  private readonly found = new Map<string, Found>();
  private readonly addresses = new Map<string, { address: string; expiresMs: number }>();
  private queryTimer: NodeJS.Timeout | undefined;
  private sweepTimer: NodeJS.Timeout | undefined;
  private queryCount = 0;
  private running = false;
  /**
   * Kept as a field so that `stop` can remove the very function that `start` added. Additionals
   * count like answers, because responders often put the SRV, TXT and A records there.
   */
  private readonly onResponse = (packet: { answers?: Received[]; additionals?: Received[] }) =>
    this.take([...(packet.answers ?? []), ...(packet.additionals ?? [])]);

  constructor(
    private readonly node: MdnsNode,
    options: { serviceType: string; domain: string } = { serviceType: 'velkoro', domain: 'local' },
  ) {
    super();
    this.typeName = serviceTypeName(options.serviceType, options.domain).toLowerCase();
  }

  /** The services found and complete. */
  get services(): DnsSdService[] {
    return [...this.found.values()].flatMap((f) => (f.up ? [f.up] : []));
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.node.mdns.on('response', this.onResponse);
    // `running` is checked again because `stop` may be called before the socket becomes ready.
    this.node.whenReady(() => this.running && this.query());
    this.sweepTimer = setInterval(() => this.sweep(), 1000).unref();
  }

  refresh(): void {
    // Before the socket is ready there is nothing to restart, since the first query is still
    // waiting in `start`.
    if (!this.running || !this.node.ready) return;
    this.queryCount = 0;
    this.query();
  }

  stop(): void {
    this.running = false;
    this.node.mdns.removeListener('response', this.onResponse);
    clearTimeout(this.queryTimer);
    clearInterval(this.sweepTimer);
    // Each service that was announced gets its `down`, so listeners end up with an empty list.
    for (const key of [...this.found.keys()]) this.drop(key);
    this.addresses.clear();
  }

  private query(): void {
    // `refresh` can come while a timer is pending; without this two chains of queries would run
    // side by side.
    clearTimeout(this.queryTimer);
    this.node.query([{ name: this.typeName, type: 'PTR' }]);
    // Queries go out at about 0, 1, 4 and 34 seconds, then every 30: past the end of the list the
    // lookup is undefined and the period applies.
    const delayMs = QUERY_DELAYS_MS[this.queryCount++] ?? QUERY_PERIOD_MS;
    this.queryTimer = setTimeout(() => this.query(), delayMs).unref();
  }

  private ours(name: string): boolean {
    // The leading dot demands a label in front of the type, so the bare type name is not taken for
    // an instance.
    return name.endsWith(`.${this.typeName}`);
  }

  private take(records: Received[]): void {
    const now = Date.now();
    const touched = new Set<string>();
    const expires = (r: Received) => now + (typeof r.ttl === 'number' ? r.ttl : RECORD_TTL_S) * 1000;
    // DNS names ignore case, so the map is keyed in lower case while `key` keeps the spelling that
    // came first. At the limit known names are still updated, and new ones give undefined and are
    // skipped.
    const entry = (key: string): Found | undefined => {
      const id = key.toLowerCase();
      let found = this.found.get(id);
      if (!found && this.found.size < MAX_FOUND) {
        found = { key, ptrExpiresMs: 0, txtExpiresMs: 0 };
        this.found.set(id, found);
      }
      return found;
    };
    for (const r of records) {
      if (typeof r?.name !== 'string') continue;
      const name = r.name.toLowerCase();
      if (r.type === 'PTR' && (name === this.typeName || name.endsWith(`._sub.${this.typeName}`))) {
        if (typeof r.data !== 'string' || !this.ours(r.data.toLowerCase())) continue;
        // A TTL of 0 is the goodbye of mDNS: the service is leaving, so it goes at once instead of
        // waiting to expire.
        if (r.ttl === 0) {
          this.drop(r.data);
          continue;
        }
        const found = entry(r.data);
        if (!found) continue;
        // A name can be pointed at by the type and by its subtypes; the longest-lived pointer
        // counts.
        found.ptrExpiresMs = Math.max(found.ptrExpiresMs, expires(r));
        touched.add(r.data.toLowerCase());
      } else if ((r.type === 'TXT' || r.type === 'SRV') && this.ours(name)) {
        if (r.ttl === 0) {
          this.drop(name);
          continue;
        }
        const found = entry(r.name);
        if (!found) continue;
        if (r.type === 'TXT') {
          const data: unknown[] = Array.isArray(r.data) ? r.data : [r.data];
          found.txt = data
            .slice(0, 64)
            .map((d) => (typeof d === 'string' ? d : d instanceof Uint8Array ? Buffer.from(d).toString('utf8') : ''));
          found.txtExpiresMs = expires(r);
        } else if (r.data && typeof r.data === 'object') {
          const srv = r.data as { target?: unknown; port?: unknown };
          // Lower case, to match the keys of `addresses`.
          if (typeof srv.target === 'string') found.target = srv.target.toLowerCase();
          if (typeof srv.port === 'number') found.port = srv.port;
        }
        touched.add(name);
      } else if (r.type === 'A' && typeof r.data === 'string') {
        if (r.ttl === 0) this.addresses.delete(name);
        else this.addresses.set(name, { address: r.data, expiresMs: expires(r) });
        // The uri of a service may be built from this address, so each one on that host is worked
        // out again, also when the address was withdrawn.
        for (const [id, found] of this.found) if (found.target === name) touched.add(id);
      }
    }
    // Settled only after the whole packet is read, so that PTR, TXT, SRV and A arriving together,
    // in whatever order, lead to one `up` with the address filled in. A name dropped on the way is
    // no longer found and is passed over.
    for (const id of touched) this.settle(id);
  }

  private settle(id: string): void {
    const found = this.found.get(id);
    if (!found || found.ptrExpiresMs === 0) return;
    // A PTR gives only the name; the details are asked for, and the reply comes back through
    // `take`.
    if (!found.txt) {
      this.node.query([
        { name: found.key, type: 'TXT' },
        { name: found.key, type: 'SRV' },
      ]);
      return;
    }
    const address = found.target ? this.addresses.get(found.target)?.address : undefined;
    const service = serviceFromTxt(found.key, found.txt, { host: address, port: found.port });
    const before = found.up;
    found.up = service;
    // A refresh with equal contents stays silent, while a changed service emits `up` again under
    // its key. Comparing the JSON works because `serviceFromTxt` builds its fields in a fixed
    // order.
    if (service && JSON.stringify(before) !== JSON.stringify(service)) this.emit('up', service);
    else if (!service && before) this.emit('down', before.key);
  }

  private drop(key: string): void {
    const id = key.toLowerCase();
    const found = this.found.get(id);
    if (!found) return;
    this.found.delete(id);
    if (found.up) this.emit('down', found.up.key);
  }

  /** Drops services whose records ran out without a refresh. */
  private sweep(): void {
    const now = Date.now();
    for (const [id, found] of [...this.found]) {
      const ptrGone = found.ptrExpiresMs !== 0 && found.ptrExpiresMs <= now;
      const txtGone = found.txt !== undefined && found.txtExpiresMs <= now;
      // Records of a name no PTR ever pointed at are not kept for long.
      const stray = found.ptrExpiresMs === 0 && found.txt === undefined;
      // An entry holding only SRV data goes at the next sweep, within about a second; one with a
      // TXT but no PTR stays until the TXT expires.
      if (ptrGone || txtGone || stray) this.drop(id);
    }
    for (const [name, entry] of [...this.addresses]) if (entry.expiresMs <= now) this.addresses.delete(name);
  }
}
