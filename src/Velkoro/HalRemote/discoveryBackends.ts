// Where discovered services come from: DNS-SD itself (Node) or the instance server's discovery
// gateway (browsers, which cannot speak multicast DNS).
import { Channel } from './channel.js';
import { ReconnectPolicy } from './reconnect.js';
import type { DiscoveredService } from './ServiceDiscoveryFilter.js';
import { isNodeRuntime } from './transport.js';

export interface DiscoverySink {
  up(key: string, service: DiscoveredService): void;
  down(key: string): void;
  /** Drops every service (the source was lost). */
  clear(): void;
  network(open: boolean): void;
}

export interface DiscoveryBackend {
  /** Asks the network again (after the services wanted changed). */
  refresh(): void;
  stop(): void;
}

const MAX_TEXT = 255;

function cleanText(value: string): string {
  // Text from the network is shown as text; control characters and overlong values are cut.
  // biome-ignore lint/suspicious/noControlCharactersInRegex: stripping them is the point.
  return value.replace(/[\u0000-\u001f\u007f]/g, '').slice(0, MAX_TEXT);
}

function isServiceUri(uri: string): boolean {
  try {
    const url = new URL(uri);
    return url.protocol === 'ws:' || url.protocol === 'wss:';
  } catch {
    return false;
  }
}

/** Builds a service from its TXT entries and address; undefined when they do not describe one. */
export function serviceFromRecords(
  txt: readonly string[],
  fallback: { name?: string; host?: string; port?: number },
): DiscoveredService | undefined {
  const records = txt.map(cleanText).filter((r) => r.length > 0);
  const field = (key: string) => records.find((r) => r.startsWith(`${key}=`))?.slice(key.length + 1);
  const type = field('service');
  if (!type) return undefined;
  let uri = field('uri') ?? '';
  if (!isServiceUri(uri) && fallback.host && fallback.port) {
    const host = fallback.host.includes(':') ? `[${fallback.host}]` : fallback.host;
    uri = `ws://${host}:${fallback.port}/velkoro/${encodeURIComponent(type)}`;
  }
  if (!isServiceUri(uri)) return undefined;
  return { type, name: field('name') ?? fallback.name ?? '', uuid: field('uuid') ?? '', uri, txtRecords: records };
}

export function startBackend(
  options: { serviceType: string; domain: string; gatewayUri: string },
  sink: DiscoverySink,
): DiscoveryBackend {
  return isNodeRuntime() ? new DnsSdBrowser(options, sink) : new GatewayBrowser(options, sink);
}

/** Browses through the instance server's gateway; retries with growing pauses when it is lost. */
class GatewayBrowser implements DiscoveryBackend {
  private channel: Channel | undefined;
  private stopped = false;
  private readonly reconnect = new ReconnectPolicy();

  constructor(
    private readonly options: { serviceType: string; domain: string; gatewayUri: string },
    private readonly sink: DiscoverySink,
  ) {
    this.connect();
  }

  private connect(): void {
    if (this.stopped) return;
    if (!isServiceUri(this.options.gatewayUri)) {
      this.sink.network(false);
      return;
    }
    const channel = new Channel(
      this.options.gatewayUri,
      'discovery',
      { heartbeatMs: 3000 },
      {
        welcome: () =>
          channel.sendJson({ t: 'browse', serviceType: this.options.serviceType, domain: this.options.domain }),
        message: (message) => {
          if (message.t === 'network') {
            this.reconnect.succeeded();
            this.sink.network(message.open);
          } else if (message.t === 'service') {
            if (message.op === 'down') this.sink.down(message.key);
            else {
              const service = serviceFromRecords(message.txt, {});
              const uri = isServiceUri(message.uri) ? message.uri : service?.uri;
              if (!uri) return;
              this.sink.up(message.key, {
                type: cleanText(message.type),
                name: cleanText(message.name),
                uuid: cleanText(message.uuid),
                uri,
                txtRecords: message.txt.map(cleanText),
              });
            }
          }
        },
        failure: () => {
          this.sink.clear();
          this.sink.network(false);
          this.reconnect.retry(() => this.connect());
        },
      },
    );
    this.channel = channel;
    channel.open();
  }

  refresh(): void {
    // The gateway pushes every change; nothing to ask.
  }

  stop(): void {
    this.stopped = true;
    this.reconnect.cancel();
    this.channel?.close();
    this.sink.clear();
    this.sink.network(false);
  }
}

interface Instance {
  ptrExpiresMs: number;
  txt?: string[];
  txtExpiresMs: number;
  target?: string;
  port?: number;
  srvExpiresMs: number;
  up: boolean;
}

type MdnsAnswer = { name: string; type: string; ttl?: number; data: unknown };
interface Mdns {
  on(event: 'response', listener: (packet: { answers?: MdnsAnswer[]; additionals?: MdnsAnswer[] }) => void): void;
  on(event: 'ready', listener: () => void): void;
  on(event: 'error' | 'warning', listener: (error: Error) => void): void;
  query(questions: Array<{ name: string; type: string }>, callback?: (error: Error | null) => void): void;
  destroy(callback?: () => void): void;
}

const DEFAULT_TTL_S = 120;
const MAX_INSTANCES = 1000;

/** Browses DNS-SD over multicast DNS (Node). */
class DnsSdBrowser implements DiscoveryBackend {
  private mdns: Mdns | undefined;
  private stopped = false;
  private readonly instances = new Map<string, Instance>();
  private readonly addresses = new Map<string, { address: string; expiresMs: number }>();
  private readonly typeName: string;
  private queryTimer: ReturnType<typeof setTimeout> | undefined;
  private sweepTimer: ReturnType<typeof setInterval> | undefined;
  private queryCount = 0;

  constructor(
    options: { serviceType: string; domain: string },
    private readonly sink: DiscoverySink,
  ) {
    this.typeName = `_${options.serviceType}._tcp.${options.domain}`;
    const specifier = 'multicast-dns';
    import(/* @vite-ignore */ specifier).then(
      (module: { default: (options: object) => Mdns }) => {
        if (this.stopped) return;
        const mdns = module.default({ loopback: true, reuseAddr: true });
        this.mdns = mdns;
        mdns.on('ready', () => {
          this.sink.network(true);
          this.query();
        });
        mdns.on('error', () => this.sink.network(false));
        mdns.on('warning', () => {});
        mdns.on('response', (packet) => this.receive([...(packet.answers ?? []), ...(packet.additionals ?? [])]));
        this.sweepTimer = setInterval(() => this.sweep(), 1000);
        (this.sweepTimer as { unref?: () => void }).unref?.();
      },
      () => this.sink.network(false),
    );
  }

  private query(): void {
    clearTimeout(this.queryTimer);
    this.mdns?.query([{ name: this.typeName, type: 'PTR' }], () => {});
    // Ask again soon after starting (a first packet may be lost), then at a calm pace.
    const delayMs = [1000, 3000][this.queryCount++] ?? 30_000;
    this.queryTimer = setTimeout(() => this.query(), delayMs);
    (this.queryTimer as { unref?: () => void }).unref?.();
  }

  private receive(records: MdnsAnswer[]): void {
    const now = Date.now();
    const touched = new Set<string>();
    const expires = (r: MdnsAnswer) => now + (typeof r.ttl === 'number' ? r.ttl : DEFAULT_TTL_S) * 1000;
    for (const r of records) {
      if (typeof r?.name !== 'string') continue;
      if (r.type === 'PTR' && r.name === this.typeName && typeof r.data === 'string') {
        const key = r.data;
        if (!key.endsWith(`.${this.typeName}`)) continue;
        if (r.ttl === 0) {
          this.remove(key);
          continue;
        }
        let instance = this.instances.get(key);
        if (!instance) {
          if (this.instances.size >= MAX_INSTANCES) continue;
          instance = { ptrExpiresMs: 0, txtExpiresMs: 0, srvExpiresMs: 0, up: false };
          this.instances.set(key, instance);
        }
        instance.ptrExpiresMs = expires(r);
        touched.add(key);
      } else if (r.type === 'TXT' || r.type === 'SRV') {
        const instance = this.instances.get(r.name);
        if (!instance) continue;
        if (r.ttl === 0) {
          this.remove(r.name);
          continue;
        }
        if (r.type === 'TXT' && Array.isArray(r.data)) {
          instance.txt = r.data.slice(0, 64).map((part) => String(part));
          instance.txtExpiresMs = expires(r);
        } else if (r.type === 'SRV' && r.data && typeof r.data === 'object') {
          const srv = r.data as { target?: unknown; port?: unknown };
          if (typeof srv.target === 'string') instance.target = srv.target;
          if (typeof srv.port === 'number') instance.port = srv.port;
          instance.srvExpiresMs = expires(r);
        }
        touched.add(r.name);
      } else if (r.type === 'A' && typeof r.data === 'string') {
        if (r.ttl === 0) this.addresses.delete(r.name);
        else this.addresses.set(r.name, { address: r.data, expiresMs: expires(r) });
        for (const [key, instance] of this.instances) if (instance.target === r.name) touched.add(key);
      }
    }
    for (const key of touched) this.settle(key);
  }

  private settle(key: string): void {
    const instance = this.instances.get(key);
    if (!instance) return;
    if (!instance.txt) {
      this.mdns?.query(
        [
          { name: key, type: 'TXT' },
          { name: key, type: 'SRV' },
        ],
        () => {},
      );
      return;
    }
    const address = instance.target ? this.addresses.get(instance.target)?.address : undefined;
    const service = serviceFromRecords(instance.txt, { host: address, port: instance.port });
    if (!service) return;
    instance.up = true;
    this.sink.up(key, service);
  }

  private remove(key: string): void {
    const instance = this.instances.get(key);
    this.instances.delete(key);
    if (instance?.up) this.sink.down(key);
  }

  /** Drops services whose records ran out without a refresh. */
  private sweep(): void {
    const now = Date.now();
    for (const [key, instance] of [...this.instances]) {
      const txtGone = instance.txt !== undefined && instance.txtExpiresMs <= now;
      if (instance.ptrExpiresMs <= now || txtGone) this.remove(key);
    }
    for (const [name, entry] of [...this.addresses]) if (entry.expiresMs <= now) this.addresses.delete(name);
  }

  refresh(): void {
    this.queryCount = 0;
    this.query();
  }

  stop(): void {
    this.stopped = true;
    clearTimeout(this.queryTimer);
    clearInterval(this.sweepTimer);
    this.mdns?.destroy();
    this.mdns = undefined;
    this.instances.clear();
    this.sink.clear();
    this.sink.network(false);
  }
}
