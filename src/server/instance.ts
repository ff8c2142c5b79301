// A machine instance: one HTTP port carrying the halrcmd, halrcomp, config and discovery WebSocket endpoints,
// optional static files, DNS-SD advertising and (optionally) the simulated machine.

import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type IncomingMessage } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import { type AddressInfo, isIP } from 'node:net';
import { hostname, networkInterfaces } from 'node:os';
import { resolve } from 'node:path';
import type { Duplex } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { WebSocketServer } from 'ws';
import { DnsSdBrowser, MdnsNode } from '../platform/node/dnsSd.js';
import { instanceHost, instanceServices, SERVICE_KINDS } from '../platform/node/records.js';
import {
  CLOSE_CODES,
  checkPinValue,
  fromWireValue,
  LIMITS,
  ORIGIN_CHECK_PATH,
  SERVICE_PATHS,
  type ServiceName,
  toWireValue,
} from '../protocol/index.js';
import { ConfigConnection } from './config-service.js';
import { type Connection, type ConnectionContext, tokenChecker } from './connection.js';
import { DiscoveryConnection, DiscoveryGateway } from './gateway.js';
import { ComponentStore } from './hal.js';
import { HalCmdConnection, type HalContext } from './halrcmd-service.js';
import { HalCompConnection } from './halrcomp-service.js';
import { isUuid, keptIdentity } from './identity.js';
import { consoleLogger, type Logger, printable, warningLimiter } from './log.js';
import { readMachineFile } from './machines/file.js';
import { type Machine, startMachine } from './machines/machine.js';
import { type AdvertisedService, Advertiser, advertisedAddresses } from './mdns.js';
import { normalizeOrigin, originAllowed, originSet } from './origins.js';
import { OutboundBudget } from './outbound.js';
import { startSimulation } from './sim.js';
import { serveStatic } from './static.js';

export interface InstanceOptions {
  name?: string;
  /** The instance's uuid; without it, the one kept in `stateFile`, else a new one for this run. */
  uuid?: string;
  /** A file that keeps the instance's uuid across restarts (created when missing, locked while running). */
  stateFile?: string;
  host?: string;
  port?: number;
  appsDir?: string;
  webRoot?: string;
  simulate?: boolean;
  /**
   * A machine file (docs/machines.md): pins bound to OPC UA, Modbus TCP or MQTT devices. The simulated machine
   * then runs only for a connection of kind "sim".
   */
  machine?: string;
  /** DNS-SD advertising (default true). */
  advertise?: boolean;
  /** Whether the discovery gateway browses DNS-SD (default: as `advertise`); it always lists its own instance. */
  browse?: boolean;
  /** Origins allowed besides the instance's own ('*' allows any): the pages that may drive the machine. */
  allowedOrigins?: string[];
  /** Host names allowed besides loopback and this machine's names and addresses ('*' allows any). */
  allowedHosts?: string[];
  /**
   * TLS certificate chain and private key (PEM): every endpoint is then `wss://` and the static files `https://`.
   * An instance with an access token should have them, or the token crosses the network in the clear.
   */
  tls?: { cert: string | Buffer; key: string | Buffer };
  /** When set, every endpoint requires it in `hello`. Never logged. */
  accessToken?: string;
  heartbeatPeriodMs?: number;
  /** Receives the log lines; `false` silences them. */
  log?: Logger | false;
  writeBudgetPerSecond?: number;
  /** The longest heartbeat kept to, whatever a client announces: 100..5000 ms (default 5000). */
  maxHeartbeatMs?: number;
  /** Bytes sent to all peers and not yet read by them before config replies wait (default 64 MiB). */
  maxUnsentBytes?: number;
  /** Connections past the hello (default 512). */
  maxConnections?: number;
  /** Connections from one address (default 64). */
  maxConnectionsPerAddress?: number;
  /** Connections that have not said hello yet, and discovery connections without the token (default 64 each). */
  maxPendingConnections?: number;
  /**
   * Addresses of reverse proxies whose `Forwarded` or `X-Forwarded-For` header names the peer: the connection
   * counts against the address it names. Anyone else's header is ignored.
   */
  trustedProxies?: string[];
  /** A panel whose values wait longer than this (ms) is told it is behind, its pins not current (default 300). */
  staleAfterMs?: number;
  /** Cap on the pins of one component, 1..10 000 (default 10 000). */
  maxPinsPerComponent?: number;
  /** Cap on the components of the instance (default 64). */
  maxComponents?: number;
  /** Cap on the pins of all components (default 100 000). */
  maxPinsPerInstance?: number;
  /**
   * With the simulated machine: a component that no session has bound and nobody has subscribed to for this
   * long is dropped (default 60 000 ms).
   */
  componentIdleMs?: number;
}

export interface Instance {
  readonly name: string;
  readonly uuid: string;
  readonly port: number;
  readonly httpUri: string;
  readonly halrcmdUri: string;
  readonly halrcompUri: string;
  readonly configUri: string;
  readonly gatewayUri: string;
  /** Sets a pin from the machine side (any direction); false when the component or pin does not exist. */
  setPin(component: string, pin: string, value: boolean | number): boolean;
  /** A pin's current value, or undefined. */
  getPin(component: string, pin: string): boolean | number | undefined;
  /** Bytes sent to peers and not yet read by them. */
  unsentBytes(): number;
  /** Allows WebSocket handshakes from pages of this origin as well (a page server that started later). */
  allowOrigin(origin: string): void;
  readonly store: ComponentStore;
  close(): Promise<void>;
}

// The package's examples/apps, seen from the sources (src/server) or from the build (dist).
function defaultAppsDir(): string {
  for (const rel of ['../../examples/apps', '../examples/apps']) {
    const dir = fileURLToPath(new URL(rel, import.meta.url));
    if (existsSync(dir)) return dir;
  }
  return resolve('examples/apps');
}

function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host.endsWith('.localhost') || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/** The host name of a Host header or URL authority, lower-case, without port, brackets or trailing dot. */
function hostnameOf(authority: string): string | null {
  try {
    const url = new URL(`http://${authority}`);
    if (url.username || url.password || url.pathname !== '/' || url.search) return null;
    return url.hostname
      .replace(/^\[|\]$/g, '')
      .replace(/\.$/, '')
      .toLowerCase();
  } catch {
    return null;
  }
}

function machineAddresses(): string[] {
  return Object.values(networkInterfaces()).flatMap((list) => (list ?? []).map((i) => i.address.toLowerCase()));
}

export async function startInstance(options: InstanceOptions = {}): Promise<Instance> {
  const name = options.name ?? 'Velkoro instance';
  const host = options.host ?? '127.0.0.1';
  const appsDir = resolve(options.appsDir ?? defaultAppsDir());
  const webRoot = options.webRoot ? resolve(options.webRoot) : undefined;
  const heartbeatMs = Math.min(
    LIMITS.maxHeartbeatMs,
    Math.max(LIMITS.minHeartbeatMs, Math.round(options.heartbeatPeriodMs ?? 3000)),
  );
  const log: Logger = options.log === false ? () => {} : (options.log ?? consoleLogger);
  const advertise = options.advertise ?? true;
  const browse = options.browse ?? advertise;
  const maxConnections = options.maxConnections ?? LIMITS.maxConnections;
  const maxPerAddress = options.maxConnectionsPerAddress ?? LIMITS.maxConnectionsPerAddress;
  const maxPending = options.maxPendingConnections ?? LIMITS.maxPendingConnections;
  const trustedProxies = new Set((options.trustedProxies ?? []).map(normalizeAddress));
  for (const [label, value] of [
    ['maxConnections', maxConnections],
    ['maxConnectionsPerAddress', maxPerAddress],
    ['maxPendingConnections', maxPending],
    ['staleAfterMs', options.staleAfterMs ?? LIMITS.staleAfterMs],
  ] as const) {
    if (!Number.isInteger(value) || value < 1) throw new Error(`${label} must be a positive integer, got ${value}`);
  }
  for (const proxy of trustedProxies) {
    if (isIP(proxy) === 0) throw new Error(`a trusted proxy must be an IP address, got "${proxy}"`);
  }
  const componentIdleMs = options.componentIdleMs ?? 60_000;
  if (
    options.accessToken !== undefined &&
    (options.accessToken.length < 1 || options.accessToken.length > LIMITS.maxTokenLength)
  ) {
    throw new Error(`accessToken must have 1..${LIMITS.maxTokenLength} characters`);
  }

  const maxPins = options.maxPinsPerComponent ?? LIMITS.maxPinsPerComponent;
  if (!Number.isInteger(maxPins) || maxPins < 1 || maxPins > LIMITS.maxPinsPerComponent) {
    throw new Error(`maxPinsPerComponent must be an integer in 1..${LIMITS.maxPinsPerComponent}`);
  }
  if (options.uuid !== undefined && !isUuid(options.uuid)) {
    throw new Error(`uuid must have the form xxxxxxxx-xxxx-xxxx-xxxx-xxxxxxxxxxxx (hex digits), got "${options.uuid}"`);
  }
  const appsFolder = await stat(appsDir).catch(() => undefined);
  if (!appsFolder?.isDirectory()) throw new Error(`the applications folder ${appsDir} does not exist`);
  const identity =
    options.uuid === undefined && options.stateFile ? await keptIdentity(resolve(options.stateFile), name) : undefined;
  const uuid = options.uuid?.toLowerCase() ?? identity?.uuid ?? randomUUID();

  const store = new ComponentStore(
    maxPins,
    options.maxComponents ?? LIMITS.maxComponents,
    options.maxPinsPerInstance ?? LIMITS.maxPinsPerInstance,
  );
  // The machine file is checked and its protocol packages loaded before anything listens.
  let machine: Machine | null = null;
  if (options.machine !== undefined) {
    const file = await readMachineFile(options.machine);
    machine = await startMachine(file, store, log);
  }
  const simulate = machine ? machine.simulates : options.simulate === true;
  const sessions = new Map<string, HalCmdConnection>();
  const connections = new Set<Connection>();
  // Connections that have not said hello (nor shown the token): they never take a place of an authenticated one.
  const pending = new Set<Connection>();
  /** Discovery connections without the token, when one is set. */
  const open = new Set<Connection>();
  const perAddress = new Map<string, number>();
  const outbound = new OutboundBudget(connections, options.maxUnsentBytes);
  const maxHeartbeatMs = Math.min(
    LIMITS.maxHeartbeatMs,
    Math.max(LIMITS.minHeartbeatMs, Math.round(options.maxHeartbeatMs ?? LIMITS.maxHeartbeatMs)),
  );
  const ctx: HalContext = {
    name,
    uuid,
    heartbeatMs: Math.min(heartbeatMs, maxHeartbeatMs),
    maxHeartbeatMs,
    log,
    warn: warningLimiter(log, LIMITS.maxWarningsPerWindow, LIMITS.logWindowMs),
    authenticated(conn, withToken) {
      pending.delete(conn);
      if (!withToken) {
        // Discovery without the token: a small pool of its own, oldest out first, never an operator's place.
        if (open.size >= maxPending) {
          const oldest = open.values().next().value!;
          open.delete(oldest);
          oldest.close(CLOSE_CODES.displaced, 'too many connections without the token');
        }
        open.add(conn);
        return;
      }
      if (connections.size - pending.size - open.size > maxConnections) {
        ctx.warn(`${conn.label}: refused, ${maxConnections} connections open`);
        conn.close(CLOSE_CODES.busy, 'too many connections');
      }
    },
    store,
    sessions,
    staleAfterMs: options.staleAfterMs ?? LIMITS.staleAfterMs,
    tokenRequired: options.accessToken !== undefined,
    tokenAccepted: tokenChecker(options.accessToken),
    writeBudgetPerSecond: options.writeBudgetPerSecond ?? LIMITS.writeBudgetPerSecond,
  };

  const allowedOrigins = originSet(options.allowedOrigins ?? []);
  const extraHosts = new Set((options.allowedHosts ?? []).map((h) => h.toLowerCase().replace(/\.$/, '')));
  const ownHosts = new Set<string>();
  const refreshOwnHosts = () => {
    ownHosts.clear();
    for (const a of machineAddresses()) ownHosts.add(a);
    const h = hostname().toLowerCase();
    ownHosts.add(h);
    ownHosts.add(`${h}.local`);
    ownHosts.add(instanceHost(uuid));
    ownHosts.add(host.toLowerCase());
  };
  refreshOwnHosts();
  let hostsRefreshedAt = Date.now();

  const hostAllowed = (hostHeader: string | undefined): boolean => {
    if (!hostHeader) return false;
    const h = hostnameOf(hostHeader);
    if (h === null) return false;
    if (extraHosts.has('*') || extraHosts.has(h) || isLoopbackHost(h) || ownHosts.has(h)) return true;
    // Interfaces may have come up since the start (DHCP); look again, at most every few seconds.
    const now = Date.now();
    if (now - hostsRefreshedAt < 5000) return false;
    hostsRefreshedAt = now;
    refreshOwnHosts();
    return ownHosts.has(h);
  };
  const httpOptions = { maxHeaderSize: 16 * 1024, requestTimeout: 30_000, headersTimeout: 10_000 };
  const server = options.tls
    ? createTlsServer({ ...httpOptions, cert: options.tls.cert, key: options.tls.key })
    : createServer(httpOptions);
  server.on('request', (req, res) => {
    if (!hostAllowed(req.headers.host)) {
      log('warn', `http: refused request for host ${printable(req.headers.host ?? '(none)', 100)}`);
      res.writeHead(403, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('Host not served');
      return;
    }
    if (req.method === 'GET' && req.url === ORIGIN_CHECK_PATH) {
      res.writeHead(200, {
        'content-type': 'application/json',
        'access-control-allow-origin': '*',
        'cache-control': 'no-store',
      });
      res.end(JSON.stringify({ allowed: originAllowed(req.headers.origin, req.headers.host!, allowedOrigins) }));
      return;
    }
    void serveStatic(webRoot, req, res);
  });

  const commonWs = {
    noServer: true,
    perMessageDeflate: false,
    clientTracking: false,
    maxFragments: LIMITS.maxFragments,
  } as const;
  const wssCmd = new WebSocketServer({ ...commonWs, maxPayload: LIMITS.halrcmdMaxPayload });
  const wssOther = new WebSocketServer({ ...commonWs, maxPayload: LIMITS.maxPayload });
  const byPath = new Map<string, ServiceName>(
    (Object.entries(SERVICE_PATHS) as [ServiceName, string][]).map(([s, p]) => [p, s]),
  );

  let gateway: DiscoveryGateway | null = null;

  const refuseUpgrade = (socket: Duplex, status: number, text: string) => {
    socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  };
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => {});
    const address = peerAddress(req, trustedProxies);
    const direct = normalizeAddress(req.socket.remoteAddress ?? '');
    const peer =
      address === direct
        ? `${req.socket.remoteAddress}:${req.socket.remotePort}`
        : `${address} via ${req.socket.remoteAddress}:${req.socket.remotePort}`;
    let path: string;
    try {
      path = new URL(req.url ?? '/', 'http://x').pathname;
    } catch {
      return refuseUpgrade(socket, 400, 'Bad Request');
    }
    const service = byPath.get(path);
    if (!service) return refuseUpgrade(socket, 404, 'Not Found');
    if (!hostAllowed(req.headers.host)) {
      log('warn', `${service} ${peer}: refused handshake for host ${printable(req.headers.host ?? '(none)', 100)}`);
      return refuseUpgrade(socket, 403, 'Forbidden');
    }
    const origin = req.headers.origin;
    if (!originAllowed(origin, req.headers.host!, allowedOrigins)) {
      log('warn', `${service} ${peer}: refused handshake from origin ${printable(origin ?? '', 100)}`);
      return refuseUpgrade(socket, 403, 'Forbidden');
    }
    if ((perAddress.get(address) ?? 0) >= maxPerAddress) {
      ctx.warn(`${service} ${peer}: refused, ${maxPerAddress} connections open from this address`);
      return refuseUpgrade(socket, 503, 'Service Unavailable');
    }
    if (connections.size - pending.size - open.size >= maxConnections) {
      ctx.warn(`${service} ${peer}: refused, ${maxConnections} connections open`);
      return refuseUpgrade(socket, 503, 'Service Unavailable');
    }
    // A crowd of connections that never say hello makes room for a newcomer, oldest first.
    if (pending.size >= maxPending) {
      const oldest = pending.values().next().value!;
      pending.delete(oldest);
      oldest.close(CLOSE_CODES.displaced, 'too many connections waiting for their hello');
    }
    const wss = service === 'halrcmd' ? wssCmd : wssOther;
    perAddress.set(address, (perAddress.get(address) ?? 0) + 1);
    wss.handleUpgrade(req, socket, head, (ws) => {
      let conn: Connection;
      const base: ConnectionContext = ctx;
      if (service === 'halrcmd') conn = new HalCmdConnection(ws, ctx, peer);
      else if (service === 'halrcomp') conn = new HalCompConnection(ws, ctx, peer);
      else if (service === 'config') conn = new ConfigConnection(ws, base, peer, appsDir, outbound);
      else conn = new DiscoveryConnection(ws, base, peer, gateway!);
      connections.add(conn);
      pending.add(conn);
      ws.on('close', () => {
        connections.delete(conn);
        pending.delete(conn);
        open.delete(conn);
        const left = (perAddress.get(address) ?? 1) - 1;
        if (left > 0) perAddress.set(address, left);
        else perAddress.delete(address);
      });
    });
  });

  try {
    await new Promise<void>((res, rej) => {
      server.once('error', rej);
      server.listen(options.port ?? 0, host, () => {
        server.removeListener('error', rej);
        res();
      });
    });
  } catch (error) {
    await machine?.close();
    await identity?.release();
    throw error;
  }
  server.on('error', (err) => log('error', `http: ${err.message}`));
  const port = (server.address() as AddressInfo).port;
  const uriHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  const secure = options.tls !== undefined;
  const httpUri = `${secure ? 'https' : 'http'}://${uriHost}:${port}`;
  const wsScheme = secure ? 'wss' : 'ws';
  const wsUri = (s: ServiceName) => `${wsScheme}://${uriHost}:${port}${SERVICE_PATHS[s]}`;

  // What DNS-SD and the gateway publish: a reachable address when listening on every interface.
  const addresses = advertisedAddresses(host);
  const pubHost = addresses[0].includes(':') ? `[${addresses[0]}]` : addresses[0];
  const published: AdvertisedService[] = SERVICE_KINDS.map((kind) => ({
    kind,
    uri: `${wsScheme}://${pubHost}:${port}${SERVICE_PATHS[kind]}`,
  }));
  const own = instanceServices({ name, uuid, services: published });

  let node: MdnsNode | null = null;
  let advertiser: Advertiser | null = null;
  if (advertise || browse) {
    const loopbackOnly = isLoopbackHost(host);
    node = new MdnsNode({ interface: loopbackOnly ? '127.0.0.1' : undefined, warn: (text) => log('warn', text) });
  }
  if (advertise && node) {
    advertiser = new Advertiser(node, { name, uuid, port, addresses, services: published });
    advertiser.start();
  }
  gateway = new DiscoveryGateway(own, browse ? node : null, browse && node ? new DnsSdBrowser(node) : null);

  const stopSim = simulate ? startSimulation(store) : () => {};
  const ticker = setInterval(() => {
    const now = Date.now();
    for (const c of connections) c.tick(now);
    // Short-lived panels would otherwise leave their components (and pins) behind for good.
    if (simulate && !machine) {
      for (const dropped of store.dropUnused(componentIdleMs, now)) {
        log('info', `component "${printable(dropped)}" dropped: unused for ${componentIdleMs} ms`);
      }
    }
  }, 250);
  ticker.unref();

  log(
    'info',
    `instance "${printable(name)}" (${uuid}) at ${httpUri}${options.accessToken ? ' (access token required)' : ''}`,
  );

  let closing: Promise<void> | null = null;
  const instance: Instance = {
    name,
    uuid,
    port,
    httpUri,
    halrcmdUri: wsUri('halrcmd'),
    halrcompUri: wsUri('halrcomp'),
    configUri: wsUri('config'),
    gatewayUri: wsUri('discovery'),
    store,
    setPin(component, pinName, value) {
      const c = store.components.get(component);
      const pin = c?.byName.get(pinName);
      if (!c || !pin) return false;
      const wire = toWireValue(value);
      const bad = checkPinValue(pin.type, wire);
      if (bad) throw new Error(`pin "${pinName}": ${bad}`);
      c.set(pin, wire);
      return true;
    },
    unsentBytes: () => outbound.unsent(),
    allowOrigin(origin) {
      allowedOrigins.add(origin === '*' ? origin : normalizeOrigin(origin));
    },
    getPin(component, pinName) {
      const pin = store.components.get(component)?.byName.get(pinName);
      return pin ? fromWireValue(pin.type, pin.value) : undefined;
    },
    close() {
      closing ??= (async () => {
        clearInterval(ticker);
        stopSim();
        await machine?.close();
        gateway?.goodbye();
        gateway?.close();
        if (advertiser) await advertiser.stop();
        await node?.close();
        for (const c of connections) c.close(CLOSE_CODES.goingAway, 'instance closing');
        await new Promise<void>((res) => {
          server.close(() => res());
          server.closeAllConnections();
        });
        wssCmd.close();
        wssOther.close();
        await identity?.release();
        log('info', `instance "${printable(name)}" closed`);
      })();
      return closing;
    },
  };
  return instance;
}

/** An address as counted: lower-case, an IPv4 address mapped into IPv6 as plain IPv4. */
function normalizeAddress(address: string): string {
  const a = address.trim().toLowerCase();
  return a.startsWith('::ffff:') && isIP(a.slice(7)) === 4 ? a.slice(7) : a;
}

/** The address of one hop as a forwarding header gives it: without port, brackets or quotes; null if none. */
function forwardedHop(text: string): string | null {
  let hop = text.trim().replace(/^"|"$/g, '');
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(hop);
  if (bracketed) hop = bracketed[1];
  else if (/^[\d.]+:\d+$/.test(hop)) hop = hop.slice(0, hop.lastIndexOf(':'));
  hop = normalizeAddress(hop);
  return isIP(hop) === 0 ? null : hop;
}

/**
 * The peer's address: the socket's, or, where that is a trusted proxy, the one its `Forwarded` (else
 * `X-Forwarded-For`) header names, taken from the right past every trusted hop. A header from anyone else,
 * or a hop that is no address, is not believed.
 */
function peerAddress(req: IncomingMessage, trusted: ReadonlySet<string>): string {
  let address = normalizeAddress(req.socket.remoteAddress ?? '');
  if (!trusted.has(address)) return address;
  const forwarded = req.headers.forwarded;
  const xff = req.headers['x-forwarded-for'];
  const hops: string[] =
    forwarded !== undefined
      ? forwarded.split(',').flatMap((element) =>
          element
            .split(';')
            .map((pair) => pair.trim())
            .filter((pair) => pair.toLowerCase().startsWith('for='))
            .map((pair) => pair.slice(4)),
        )
      : (Array.isArray(xff) ? xff.join(',') : (xff ?? '')).split(',').filter((hop) => hop.trim() !== '');
  while (trusted.has(address) && hops.length > 0) {
    const hop = forwardedHop(hops.pop()!);
    if (hop === null) break;
    address = hop;
  }
  return address;
}
