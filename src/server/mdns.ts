// DNS-SD over multicast DNS: advertising the instance's services and browsing for those of other instances.
// Service type "velkoro" in domain "local": _velkoro._tcp.local with one subtype per service kind.

import { EventEmitter } from 'node:events';
import { hostname, networkInterfaces } from 'node:os';
import type { Answer, StringAnswer, TxtAnswer } from 'dns-packet';
import makeMdns from 'multicast-dns';
import type { Logger } from './log.js';

export const SERVICE_KINDS = ['config', 'halrcomp', 'halrcmd'] as const;
export type ServiceKind = (typeof SERVICE_KINDS)[number];
const RECORD_TTL = 120;

export function serviceTypeName(serviceType: string, domain: string): string {
  return `_${serviceType}._tcp.${domain}`;
}

export interface DiscoveredService {
  key: string;
  type: string;
  name: string;
  uuid: string;
  uri: string;
  txt: string[];
}

export interface AdvertisedService {
  kind: ServiceKind;
  uri: string;
}

export interface MdnsOptions {
  log: Logger;
  /** Interface address to send on; all interfaces when absent. */
  interface?: string;
}

type Mdns = ReturnType<typeof makeMdns>;

/** One multicast DNS socket per instance, shared by its advertiser and its browser. */
export class MdnsNode extends EventEmitter {
  readonly mdns: Mdns;
  ready = false;
  failed = false;
  private closed = false;

  constructor(readonly options: MdnsOptions) {
    super();
    this.mdns = makeMdns({ interface: options.interface, bind: '0.0.0.0', loopback: true, reuseAddr: true });
    this.mdns.on('ready', () => {
      this.ready = true;
      this.emit('network', true);
    });
    this.mdns.on('error', (err: Error) => {
      this.failed = true;
      options.log('warn', `mdns: ${err.message}`);
      this.emit('network', false);
    });
    this.mdns.on('warning', (err: Error) => options.log('warn', `mdns: ${err.message}`));
    this.mdns.setMaxListeners(50);
  }

  get open(): boolean {
    return this.ready && !this.failed && !this.closed;
  }

  respond(answers: Answer[], additionals: Answer[] = []): Promise<void> {
    if (this.closed) return Promise.resolve();
    return new Promise((res) =>
      this.mdns.respond({ answers, additionals }, (err: Error | null) => {
        if (err) this.options.log('warn', `mdns: send failed: ${err.message}`);
        res();
      }),
    );
  }

  close(): Promise<void> {
    if (this.closed) return Promise.resolve();
    this.closed = true;
    return new Promise((res) => this.mdns.destroy(() => res()));
  }
}

/** Addresses to advertise for an instance listening on `host`. */
export function advertisedAddresses(host: string): string[] {
  if (host !== '0.0.0.0' && host !== '::' && host !== '') return [host];
  const out: string[] = [];
  for (const list of Object.values(networkInterfaces())) {
    for (const iface of list ?? []) if (iface.family === 'IPv4' && !iface.internal) out.push(iface.address);
  }
  return out.length ? out : ['127.0.0.1'];
}

export class Advertiser {
  private readonly typeName: string;
  private readonly host: string;
  private readonly records: { ptr: StringAnswer[]; srv: Answer[]; txt: TxtAnswer[]; a: Answer[] };
  private timers: NodeJS.Timeout[] = [];
  private readonly onQuery = (query: { questions: { name: string; type: string }[] }) => this.answer(query);

  constructor(
    private readonly node: MdnsNode,
    info: { name: string; uuid: string; port: number; addresses: string[]; services: AdvertisedService[] },
  ) {
    this.typeName = serviceTypeName('velkoro', 'local');
    const short = info.uuid.replace(/-/g, '').slice(0, 8);
    this.host = `velkoro-${short}.local`;
    const ptr: StringAnswer[] = [
      { name: '_services._dns-sd._udp.local', type: 'PTR', ttl: RECORD_TTL, data: this.typeName },
    ];
    const srv: Answer[] = [];
    const txt: TxtAnswer[] = [];
    for (const service of info.services) {
      // DNS labels hold at most 63 bytes.
      const label = `${info.name.slice(0, 40)} ${service.kind} ${short}`;
      const full = `${label}.${this.typeName}`;
      ptr.push({ name: this.typeName, type: 'PTR', ttl: RECORD_TTL, data: full });
      ptr.push({ name: `_${service.kind}._sub.${this.typeName}`, type: 'PTR', ttl: RECORD_TTL, data: full });
      srv.push({
        name: full,
        type: 'SRV',
        ttl: RECORD_TTL,
        flush: true,
        data: { port: info.port, target: this.host, priority: 0, weight: 0 },
      });
      txt.push({
        name: full,
        type: 'TXT',
        ttl: RECORD_TTL,
        flush: true,
        data: [`uuid=${info.uuid}`, `service=${service.kind}`, `name=${info.name}`, `uri=${service.uri}`, 'v=1'],
      });
    }
    const a: Answer[] = info.addresses.map((address) => ({
      name: this.host,
      type: 'A',
      ttl: RECORD_TTL,
      flush: true,
      data: address,
    }));
    this.records = { ptr, srv, txt, a };
  }

  start(): void {
    this.node.mdns.on('query', this.onQuery);
    // Announce twice, as DNS-SD asks, so that a lost first packet does not hide the instance.
    const announce = () => void this.node.respond(this.all(RECORD_TTL));
    if (this.node.ready) announce();
    else this.node.once('network', (open: boolean) => open && announce());
    this.timers.push(setTimeout(announce, 1000).unref());
  }

  private all(ttl: number): Answer[] {
    const { ptr, srv, txt, a } = this.records;
    return [...ptr, ...srv, ...txt, ...a].map((r) => ({ ...r, ttl }) as Answer);
  }

  private answer(query: { questions: { name: string; type: string }[] }): void {
    const answers: Answer[] = [];
    const additionals: Answer[] = [];
    const { ptr, srv, txt, a } = this.records;
    for (const q of query.questions ?? []) {
      const name = q.name.toLowerCase();
      const any = q.type === 'ANY';
      if (q.type === 'PTR' || any) {
        const hits = ptr.filter((r) => r.name.toLowerCase() === name);
        if (hits.length) {
          answers.push(...hits);
          for (const hit of hits) {
            additionals.push(...srv.filter((r) => r.name === hit.data), ...txt.filter((r) => r.name === hit.data));
          }
          if (hits.some((h) => h.data !== this.typeName)) additionals.push(...a);
        }
      }
      if (q.type === 'SRV' || any) answers.push(...srv.filter((r) => r.name.toLowerCase() === name));
      if (q.type === 'TXT' || any) answers.push(...txt.filter((r) => r.name.toLowerCase() === name));
      if (q.type === 'A' || any) answers.push(...a.filter((r) => r.name.toLowerCase() === name));
    }
    if (answers.length === 0) return;
    const unique = (list: Answer[]) => [...new Set(list)];
    void this.node.respond(
      unique(answers),
      unique(additionals).filter((r) => !answers.includes(r)),
    );
  }

  /** Sends the goodbye (TTL 0) for every record. */
  async stop(): Promise<void> {
    for (const t of this.timers) clearTimeout(t);
    this.node.mdns.removeListener('query', this.onQuery);
    await this.node.respond(this.all(0));
  }
}

interface BrowsedRecord {
  ptrExpires: number;
  txt?: string[];
  txtExpires?: number;
  up?: DiscoveredService;
}

/** Browses _velkoro._tcp.local; emits 'up' (DiscoveredService) and 'down' (key). */
export class Browser extends EventEmitter {
  private readonly typeName = serviceTypeName('velkoro', 'local');
  private readonly records = new Map<string, BrowsedRecord>();
  private queryTimer: NodeJS.Timeout | null = null;
  private sweepTimer: NodeJS.Timeout | null = null;
  private readonly onResponse = (response: { answers?: Answer[]; additionals?: Answer[] }) =>
    this.take([...(response.answers ?? []), ...(response.additionals ?? [])]);

  constructor(private readonly node: MdnsNode) {
    super();
  }

  get services(): DiscoveredService[] {
    return [...this.records.values()].flatMap((r) => (r.up ? [r.up] : []));
  }

  start(): void {
    this.node.mdns.on('response', this.onResponse);
    let delay = 1000;
    const query = () => {
      this.node.mdns.query([{ name: this.typeName, type: 'PTR' }], (err: Error | null) => {
        if (err) this.node.options.log('warn', `mdns: query failed: ${err.message}`);
      });
      this.queryTimer = setTimeout(query, delay).unref();
      delay = Math.min(delay * 2, 30_000);
    };
    if (this.node.ready) query();
    else this.node.once('network', (open: boolean) => open && query());
    this.sweepTimer = setInterval(() => this.sweep(), 1000).unref();
  }

  stop(): void {
    this.node.mdns.removeListener('response', this.onResponse);
    if (this.queryTimer) clearTimeout(this.queryTimer);
    if (this.sweepTimer) clearInterval(this.sweepTimer);
    for (const key of [...this.records.keys()]) this.drop(key);
  }

  private take(answers: Answer[]): void {
    const now = Date.now();
    const touched = new Set<string>();
    for (const r of answers) {
      const lower = r.name.toLowerCase();
      if (r.type === 'PTR' && (lower === this.typeName || lower.endsWith(`._sub.${this.typeName}`))) {
        const key = String(r.data);
        if (!key.toLowerCase().endsWith(`.${this.typeName}`)) continue;
        if ((r.ttl ?? 0) === 0) {
          this.drop(key);
          continue;
        }
        const rec = this.records.get(key) ?? { ptrExpires: 0 };
        rec.ptrExpires = Math.max(rec.ptrExpires, now + (r.ttl ?? RECORD_TTL) * 1000);
        this.records.set(key, rec);
        touched.add(key);
      } else if (r.type === 'TXT' && lower.endsWith(`.${this.typeName}`)) {
        if ((r.ttl ?? 0) === 0) {
          this.drop(r.name);
          continue;
        }
        const rec = this.records.get(r.name) ?? { ptrExpires: 0 };
        const data = Array.isArray(r.data) ? r.data : [r.data];
        rec.txt = data.map((d) => (typeof d === 'string' ? d : Buffer.from(d).toString('utf8')));
        rec.txtExpires = now + (r.ttl ?? RECORD_TTL) * 1000;
        this.records.set(r.name, rec);
        touched.add(r.name);
      }
    }
    for (const key of touched) this.settle(key);
  }

  private settle(key: string): void {
    const rec = this.records.get(key);
    if (!rec) return;
    if (!rec.txt || rec.ptrExpires === 0) {
      // Seen by PTR only: ask for its TXT record.
      if (!rec.txt) this.node.mdns.query([{ name: key, type: 'TXT' }]);
      return;
    }
    const field = (k: string) => rec.txt?.find((t) => t.startsWith(`${k}=`))?.slice(k.length + 1) ?? '';
    const service: DiscoveredService = {
      key,
      type: field('service'),
      name: field('name'),
      uuid: field('uuid'),
      uri: field('uri'),
      txt: [...rec.txt],
    };
    if (!service.uuid || !service.uri || !service.type) return;
    const prev = rec.up;
    rec.up = service;
    if (!prev || JSON.stringify(prev) !== JSON.stringify(service)) this.emit('up', service);
  }

  private drop(key: string): void {
    const rec = this.records.get(key);
    if (!rec) return;
    this.records.delete(key);
    if (rec.up) this.emit('down', key);
  }

  private sweep(): void {
    const now = Date.now();
    for (const [key, rec] of this.records) {
      if ((rec.ptrExpires && rec.ptrExpires < now) || (rec.txtExpires && rec.txtExpires < now)) this.drop(key);
    }
  }
}

export function machineHostname(): string {
  return hostname();
}
