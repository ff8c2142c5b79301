// The discovery gateway: relays DNS-SD browse results to browsers, which cannot speak multicast DNS.
// It runs inside an instance (listing the instance itself) or on its own beside a page server
// (listing the instances it relays while they answer, and what DNS-SD finds).

import { randomUUID } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { createServer as createTlsServer, type Server as HttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { hostname, networkInterfaces } from 'node:os';
import type { Duplex } from 'node:stream';
import { Server as TlsServer } from 'node:tls';
import { WebSocket, WebSocketServer } from 'ws';
import { DnsSdBrowser as Browser, MdnsNode } from '../platform/node/dnsSd.js';
import type { DnsSdService as DiscoveredService } from '../platform/types.js';
import {
  type BrowseMessage,
  CLOSE_CODES,
  type ClientMessage,
  LIMITS,
  parseServerMessage,
  SERVICE_PATHS,
} from '../protocol/index.js';
import { Connection, type ConnectionContext } from './connection.js';
import { consoleLogger, type Logger, printable, warningLimiter } from './log.js';
import { originAllowed, originSet } from './origins.js';

/** Where a gateway's services come from besides the instance's own: DNS-SD, or a relayed instance. */
export interface ServiceSource {
  readonly services: DiscoveredService[];
  on(event: 'up', listener: (service: DiscoveredService) => void): unknown;
  on(event: 'down', listener: (key: string) => void): unknown;
  start(): void;
  stop(): void;
  /** A source that speaks for an instance itself hides what other sources say of it. */
  speaksFor?(uuid: string): boolean;
}

export class DiscoveryGateway {
  private readonly clients = new Set<DiscoveryConnection>();
  private readonly sources: ServiceSource[];
  /** What the clients were last told, so that every change is sent as a difference. */
  private shown = new Map<string, DiscoveredService>();
  private started = false;

  /**
   * `own` are the instance's own services: listed even where multicast does not work (containers, loopback-only
   * hosts), and merged by key with what the sources find. Without own services the network counts as open while
   * some instance is relayed, so that a relayed instance that stops is an instance gone, not a network lost.
   */
  constructor(
    private readonly own: DiscoveredService[],
    private readonly node: MdnsNode | null,
    sources: ServiceSource | readonly ServiceSource[] | null,
    private readonly relaying = false,
  ) {
    this.sources = sources === null ? [] : Array.isArray(sources) ? [...sources] : [sources as ServiceSource];
    for (const source of this.sources) {
      source.on('up', () => this.changed());
      source.on('down', () => this.changed());
    }
    node?.on('network', () => this.broadcast((c) => c.network(this.open)));
  }

  get open(): boolean {
    return this.own.length > 0 || this.relaying || (this.node?.open ?? false);
  }

  services(): DiscoveredService[] {
    const byKey = new Map<string, DiscoveredService>();
    for (const s of this.own) byKey.set(s.key, s);
    for (const source of this.sources) {
      for (const s of source.services) {
        if (byKey.has(s.key) && this.own.some((o) => o.key === s.key)) continue;
        if (this.sources.some((other) => other !== source && other.speaksFor?.(s.uuid))) continue;
        byKey.set(s.key, s);
      }
    }
    return [...byKey.values()];
  }

  add(client: DiscoveryConnection): void {
    if (!this.started) {
      this.started = true;
      for (const source of this.sources) source.start();
      this.shown = new Map(this.services().map((s) => [s.key, s]));
    }
    this.clients.add(client);
    client.network(this.open);
    for (const s of this.shown.values()) client.up(s);
  }

  remove(client: DiscoveryConnection): void {
    this.clients.delete(client);
  }

  /** Tells browsers that the instance's own services are gone (the instance is closing). */
  goodbye(): void {
    for (const s of this.own) {
      this.shown.delete(s.key);
      this.broadcast((c) => c.down(s.key));
    }
  }

  close(): void {
    for (const source of this.sources) source.stop();
  }

  private changed(): void {
    if (!this.started) return;
    const next = new Map(this.services().map((s) => [s.key, s]));
    for (const key of this.shown.keys()) if (!next.has(key)) this.broadcast((c) => c.down(key));
    for (const [key, s] of next) {
      if (JSON.stringify(this.shown.get(key)) !== JSON.stringify(s)) this.broadcast((c) => c.up(s));
    }
    this.shown = next;
  }

  private broadcast(fn: (c: DiscoveryConnection) => void): void {
    for (const c of this.clients) fn(c);
  }
}

export class DiscoveryConnection extends Connection {
  private browsing = false;

  constructor(
    ws: WebSocket,
    ctx: ConnectionContext,
    peer: string,
    private readonly gateway: DiscoveryGateway,
  ) {
    super(ws, ctx, 'discovery', peer);
  }

  protected handle(msg: ClientMessage): void {
    if (msg.t === 'browse') this.browse(msg);
  }

  private browse(msg: BrowseMessage): void {
    if (msg.serviceType !== 'velkoro' || msg.domain !== 'local') {
      this.refuse('NotFound', `only service type "velkoro" in domain "local" is browsed`);
      return;
    }
    if (this.browsing) return;
    this.browsing = true;
    this.gateway.add(this);
  }

  network(open: boolean): void {
    this.send({ t: 'network', open });
  }

  up(s: DiscoveredService): void {
    this.send({ t: 'service', op: 'up', key: s.key, type: s.type, name: s.name, uuid: s.uuid, uri: s.uri, txt: s.txt });
  }

  down(key: string): void {
    this.send({ t: 'service', op: 'down', key });
  }

  protected override onClose(): void {
    this.gateway.remove(this);
  }
}

/** Pings go out every second; the heartbeat asked for is longer, so that a busy moment closes nothing. */
const RELAY_PING_MS = 1000;
const RELAY_HEARTBEAT_MS = 2000;
/** Silence after which a relayed instance counts as stalled. */
const RELAY_STALL_MS = 4000;
const RELAY_RETRY_MAX_MS = 2000;
/** Most services one relayed instance may list; what it lists beyond is dropped. */
const RELAY_MAX_SERVICES = 256;

/**
 * The services of one instance, read from its own discovery endpoint while it answers. An instance
 * that closes, dies or stops answering heartbeats is gone: its services go down at once (no DNS-SD
 * record lingering until it expires), and it is asked again, so that it comes back when it restarts.
 */
export class InstanceRelay extends EventEmitter implements ServiceSource {
  private readonly listed = new Map<string, DiscoveredService>();
  private socket: WebSocket | undefined;
  private retryTimer: NodeJS.Timeout | undefined;
  private retries = 0;
  private running = false;
  /** The instance's uuid, once it has answered; kept while it is gone, so that DNS-SD does not speak for it. */
  private uuid: string | undefined;

  constructor(
    readonly uri: string,
    private readonly log: Logger = () => {},
  ) {
    super();
  }

  get services(): DiscoveredService[] {
    return [...this.listed.values()];
  }

  speaksFor(uuid: string): boolean {
    return uuid !== '' && uuid === this.uuid;
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.connect();
  }

  stop(): void {
    this.running = false;
    clearTimeout(this.retryTimer);
    this.socket?.terminate();
    this.socket = undefined;
    this.dropAll();
  }

  private connect(): void {
    if (!this.running) return;
    const socket = new WebSocket(this.uri, { maxPayload: LIMITS.maxPayload, handshakeTimeout: 2000 });
    this.socket = socket;
    let lastHeard = Date.now();
    let heartbeat: NodeJS.Timeout | undefined;
    let n = 0;
    const send = (message: unknown) => {
      if (socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify(message));
    };
    socket.on('open', () => {
      send({ t: 'hello', v: 1, service: 'discovery', heartbeatMs: RELAY_HEARTBEAT_MS });
      heartbeat = setInterval(() => {
        if (Date.now() - lastHeard > RELAY_STALL_MS) {
          this.log('warn', `gateway: ${this.uri} stopped answering`);
          socket.terminate();
          return;
        }
        send({ t: 'ping', n: n++ });
      }, RELAY_PING_MS);
    });
    socket.on('message', (data, isBinary) => {
      lastHeard = Date.now();
      if (isBinary) return;
      const parsed = parseServerMessage(String(data));
      if (!parsed.ok) return;
      const message = parsed.msg;
      if (message.t === 'welcome') {
        this.uuid = message.instance.uuid;
        this.retries = 0;
        send({ t: 'browse', serviceType: 'velkoro', domain: 'local' });
      } else if (message.t === 'service') {
        if (message.op === 'down') {
          if (this.listed.delete(message.key)) this.emit('down', message.key);
        } else if (this.listed.has(message.key) || this.listed.size < RELAY_MAX_SERVICES) {
          const { key, type, name, uuid, uri, txt } = message;
          const service = { key, type, name, uuid, uri, txt: [...txt] };
          this.listed.set(key, service);
          this.emit('up', service);
        }
      }
    });
    socket.on('error', () => {});
    socket.on('close', () => {
      clearInterval(heartbeat);
      if (this.socket !== socket) return;
      this.socket = undefined;
      this.dropAll();
      if (!this.running) return;
      const delay = Math.min(RELAY_RETRY_MAX_MS, 100 * 2 ** this.retries++);
      this.retryTimer = setTimeout(() => this.connect(), delay);
    });
  }

  private dropAll(): void {
    const keys = [...this.listed.keys()];
    this.listed.clear();
    for (const key of keys) this.emit('down', key);
  }
}

export interface GatewayOptions {
  /** Address to listen on (default 127.0.0.1); ignored when `server` is given. */
  host?: string;
  /** Port (default 0: any free port); ignored when `server` is given. */
  port?: number;
  /** An HTTP(S) server to share: the gateway takes the WebSocket upgrades of its path, and nothing else. */
  server?: Server | HttpsServer;
  /** Discovery endpoints of instances to list while they answer (`ws://host:port/velkoro/discovery`). */
  instances?: string[];
  /** Browse DNS-SD as well (default true). */
  browse?: boolean;
  /** Origins allowed besides the pages of the server itself ('*' allows any): a page server on another port. */
  allowedOrigins?: string[];
  /** TLS certificate chain and key (PEM) for a port of its own: the gateway is then at a wss:// address. */
  tls?: { cert: string | Buffer; key: string | Buffer };
  /** Host names allowed besides loopback and this machine's names and addresses ('*' allows any). */
  allowedHosts?: string[];
  heartbeatPeriodMs?: number;
  maxConnections?: number;
  /** Receives the log lines; `false` silences them. */
  log?: Logger | false;
}

export interface StandaloneGateway {
  /** The gateway's WebSocket address (empty while a shared server does not listen yet). */
  readonly uri: string;
  readonly port: number;
  close(): Promise<void>;
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host.endsWith('.localhost') || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

function hostOf(authority: string | undefined): string | null {
  if (!authority) return null;
  try {
    return new URL(`http://${authority}`).hostname.replace(/^\[|\]$/g, '').toLowerCase();
  } catch {
    return null;
  }
}

/**
 * Checks a handshake as the instance does: a Host it does not serve (DNS rebinding) or a foreign
 * page's origin is refused.
 */
function handshakeCheck(allowedHosts: string[], allowedOrigins: string[]): (req: IncomingMessage) => boolean {
  const machine = new Set(
    [hostname(), ...Object.values(networkInterfaces()).flatMap((list) => (list ?? []).map((i) => i.address))].map((h) =>
      h.toLowerCase(),
    ),
  );
  const hosts = new Set(allowedHosts.map((h) => h.toLowerCase()));
  const origins = originSet(allowedOrigins);
  return (req) => {
    const host = hostOf(req.headers.host);
    if (!host) return false;
    if (!hosts.has('*') && !hosts.has(host) && !isLoopback(host) && !machine.has(host)) return false;
    return originAllowed(req.headers.origin, req.headers.host!, origins);
  };
}

/**
 * Runs a discovery gateway on its own: on a port of its own, or on the `/velkoro/discovery` path of
 * an HTTP server it shares with a page server, so that pages of that origin find instances.
 * ```ts
 * const gateway = await startDiscoveryGateway({ server: pageServer, instances: [instance.gatewayUri] });
 * ```
 */
export async function startDiscoveryGateway(options: GatewayOptions = {}): Promise<StandaloneGateway> {
  const log: Logger = options.log === false ? () => {} : (options.log ?? consoleLogger);
  const heartbeatMs = Math.min(
    LIMITS.maxHeartbeatMs,
    Math.max(LIMITS.minHeartbeatMs, Math.round(options.heartbeatPeriodMs ?? 3000)),
  );
  const maxConnections = options.maxConnections ?? 512;
  const relays = (options.instances ?? []).map((uri) => new InstanceRelay(uri, log));
  const browse = options.browse ?? true;
  const node = browse ? new MdnsNode({ warn: (text) => log('warn', text) }) : null;
  const sources: ServiceSource[] = [...relays, ...(node ? [new Browser(node)] : [])];
  const gateway = new DiscoveryGateway([], node, sources, relays.length > 0);
  const ctx: ConnectionContext = {
    name: 'Velkoro discovery gateway',
    uuid: randomUUID(),
    heartbeatMs,
    log,
    tokenAccepted: () => true,
    tokenRequired: false,
    warn: warningLimiter(log, LIMITS.maxWarningsPerWindow, LIMITS.logWindowMs),
  };
  const allowed = handshakeCheck(options.allowedHosts ?? [], options.allowedOrigins ?? []);
  const connections = new Set<Connection>();
  const wss = new WebSocketServer({
    noServer: true,
    perMessageDeflate: false,
    clientTracking: false,
    maxPayload: LIMITS.maxPayload,
    maxFragments: LIMITS.maxFragments,
  });

  const owned = options.server === undefined;
  const server =
    options.server ??
    (options.tls ? createTlsServer({ cert: options.tls.cert, key: options.tls.key }) : createServer()).on(
      'request',
      (_req, res) => {
        res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
        res.end('Not found');
      },
    );
  // A shared server on TLS serves its pages over https://, and the gateway over wss://.
  const scheme = server instanceof TlsServer ? 'wss' : 'ws';
  const refuse = (socket: Duplex, status: number, text: string) =>
    socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    let path: string;
    try {
      path = new URL(req.url ?? '/', 'http://x').pathname;
    } catch {
      path = '';
    }
    if (path !== SERVICE_PATHS.discovery) {
      // A shared server may take other upgrades itself.
      if (owned) refuse(socket, 404, 'Not Found');
      return;
    }
    socket.on('error', () => {});
    const peer = `${req.socket.remoteAddress}:${req.socket.remotePort}`;
    if (!allowed(req)) {
      log('warn', `discovery ${peer}: refused handshake (host ${printable(req.headers.host ?? '', 100)})`);
      return refuse(socket, 403, 'Forbidden');
    }
    if (connections.size >= maxConnections) return refuse(socket, 503, 'Service Unavailable');
    wss.handleUpgrade(req, socket, head, (ws) => {
      const conn = new DiscoveryConnection(ws, ctx, peer, gateway);
      connections.add(conn);
      ws.on('close', () => connections.delete(conn));
    });
  };
  server.on('upgrade', onUpgrade);
  if (owned) {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => {
        server.removeListener('error', reject);
        resolve();
      });
    });
  }
  const ticker = setInterval(() => {
    const now = Date.now();
    for (const c of connections) c.tick(now);
  }, 250);
  ticker.unref();

  // A shared server may start listening after the gateway is attached.
  const address = () => server.address() as AddressInfo | null;
  return {
    get uri() {
      const bound = address();
      if (!bound) return '';
      const host = bound.address.includes(':') ? `[${bound.address}]` : bound.address;
      const uriHost = host === '0.0.0.0' || host === '[::]' ? '127.0.0.1' : host;
      return `${scheme}://${uriHost}:${bound.port}${SERVICE_PATHS.discovery}`;
    },
    get port() {
      return address()?.port ?? 0;
    },
    async close() {
      clearInterval(ticker);
      server.off('upgrade', onUpgrade);
      gateway.close();
      await node?.close();
      for (const c of connections) c.close(CLOSE_CODES.goingAway, 'gateway closing');
      wss.close();
      if (owned) {
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        });
      }
    },
  };
}
