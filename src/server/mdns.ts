// DNS-SD advertising of an instance's services: _velkoro._tcp.local with one subtype per service kind.

import { networkInterfaces } from 'node:os';
import type { Answer, StringAnswer, TxtAnswer } from 'dns-packet';
import type { MdnsNode } from '../platform/node/dnsSd.js';
import {
  instanceHost,
  instanceServices,
  RECORD_TTL_S,
  type ServiceKind,
  serviceTypeName,
} from '../platform/node/records.js';

export interface AdvertisedService {
  kind: ServiceKind;
  uri: string;
}

/** Addresses to advertise for an instance listening on `host`. */
export function advertisedAddresses(host: string): string[] {
  // A concrete host is advertised as it stands. The wildcards and an empty host are not reachable
  // addresses, so they are expanded below to the external IPv4 addresses, or to loopback when
  // there are none.
  if (host !== '0.0.0.0' && host !== '::' && host !== '') return [host];
  const out: string[] = [];
  for (const list of Object.values(networkInterfaces())) {
    for (const iface of list ?? []) if (iface.family === 'IPv4' && !iface.internal) out.push(iface.address);
  }
  return out.length ? out : ['127.0.0.1'];
}

export class Advertiser {
  private readonly typeName = serviceTypeName('velkoro', 'local');
  private readonly records: { ptr: StringAnswer[]; srv: Answer[]; txt: TxtAnswer[]; a: Answer[] };
  private timers: NodeJS.Timeout[] = [];
  /**
   * Kept in a field because removeListener in stop() needs the very function that start()
   * registered.
   */
  private readonly onQuery = (query: { questions: { name: string; type: string }[] }) => this.answer(query);

  constructor(
    private readonly node: MdnsNode,
    info: { name: string; uuid: string; port: number; addresses: string[]; services: AdvertisedService[] },
  ) {
    const host = instanceHost(info.uuid);
    const ttl = RECORD_TTL_S;
    // This one PTR points at the service type, not at an instance key. answer() tells the two
    // apart by comparing data with typeName.
    const ptr: StringAnswer[] = [{ name: '_services._dns-sd._udp.local', type: 'PTR', ttl, data: this.typeName }];
    const srv: Answer[] = [];
    const txt: TxtAnswer[] = [];
    for (const service of instanceServices(info)) {
      ptr.push({ name: this.typeName, type: 'PTR', ttl, data: service.key });
      ptr.push({ name: `_${service.type}._sub.${this.typeName}`, type: 'PTR', ttl, data: service.key });
      // SRV, TXT and A records belong to this instance alone, so flush tells caches to replace
      // older copies. The PTR names are shared with other responders and must go without it.
      srv.push({
        name: service.key,
        type: 'SRV',
        ttl,
        flush: true,
        data: { port: info.port, target: host, priority: 0, weight: 0 },
      });
      txt.push({ name: service.key, type: 'TXT', ttl, flush: true, data: service.txt });
    }
    const a: Answer[] = info.addresses.map((address) => ({ name: host, type: 'A', ttl, flush: true, data: address }));
    this.records = { ptr, srv, txt, a };
  }

  start(): void {
    this.node.mdns.on('query', this.onQuery);
    // Announce twice, as DNS-SD asks, so that a lost first packet does not hide the instance.
    const announce = () => void this.node.respond(this.all(RECORD_TTL_S));
    this.node.whenReady(announce);
    this.timers.push(setTimeout(announce, 1000).unref());
  }

  /**
   * Copies each record, so the goodbye's TTL of 0 never reaches the stored ones that answer()
   * sends.
   */
  private all(ttl: number): Answer[] {
    const { ptr, srv, txt, a } = this.records;
    return [...ptr, ...srv, ...txt, ...a].map((r) => ({ ...r, ttl }) as Answer);
  }

  private answer(query: { questions: { name: string; type: string }[] }): void {
    const answers: Answer[] = [];
    const additionals: Answer[] = [];
    const { ptr, srv, txt, a } = this.records;
    // Expects name in lower case already, since DNS names compare without regard to case.
    const named = <T extends Answer>(list: T[], name: string) => list.filter((r) => r.name.toLowerCase() === name);
    for (const q of query.questions ?? []) {
      const name = q.name.toLowerCase();
      const any = q.type === 'ANY';
      if (q.type === 'PTR' || any) {
        const hits = named(ptr, name);
        answers.push(...hits);
        for (const hit of hits) {
          additionals.push(...srv.filter((r) => r.name === hit.data), ...txt.filter((r) => r.name === hit.data));
        }
        // A query for the list of service types hits just the PTR to typeName and needs no host
        // addresses.
        if (hits.some((h) => h.data !== this.typeName)) additionals.push(...a);
      }
      if (q.type === 'SRV' || any) answers.push(...named(srv, name));
      if (q.type === 'TXT' || any) answers.push(...named(txt, name));
      if (q.type === 'A' || any) answers.push(...named(a, name));
    }
    if (answers.length === 0) return;
    // The lists hold the stored record objects themselves, so a Set removes duplicates by
    // identity. Two questions that hit the same SRV record yield it once, and a record already
    // among the answers is dropped from the additionals.
    const unique = (list: Answer[]) => [...new Set(list)];
    void this.node.respond(
      unique(answers),
      unique(additionals).filter((r) => !answers.includes(r)),
    );
  }

  /** Sends the goodbye (TTL 0) for every record. */
  async stop(): Promise<void> {
    // Timers and listener go first: a late announcement or answer with the full TTL would bring
    // the records back after the goodbye.
    for (const t of this.timers) clearTimeout(t);
    this.node.mdns.removeListener('query', this.onQuery);
    await this.node.respond(this.all(0));
  }
}
