// A discovery gateway for browser tests that lists the services of several instances at once, as
// one instance's gateway does when DNS-SD finds the others. Test instances never advertise, so it
// relays their own gateways instead: every service they announce, and a goodbye for each one of
// an instance whose gateway goes away (as an expiring DNS-SD record would).
import type { AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';

interface Relay {
  server: WebSocketServer;
  upstreams: string[];
}

const relays = new Map<string, Relay>();
let nextId = 1;

const HEARTBEAT_MS = 1000;

function relayClient(client: WebSocket, upstreams: string[]): void {
  const sockets: WebSocket[] = [];
  const timers: Array<ReturnType<typeof setInterval>> = [];
  const send = (message: unknown) => {
    if (client.readyState === WebSocket.OPEN) client.send(JSON.stringify(message));
  };
  const browse = () => {
    send({ t: 'network', open: true });
    for (const uri of upstreams) {
      const keys = new Set<string>();
      const upstream = new WebSocket(uri);
      sockets.push(upstream);
      let n = 0;
      upstream.on('open', () => {
        upstream.send(JSON.stringify({ t: 'hello', v: 1, service: 'discovery', heartbeatMs: HEARTBEAT_MS }));
        timers.push(setInterval(() => upstream.send(JSON.stringify({ t: 'ping', n: n++ })), HEARTBEAT_MS));
      });
      upstream.on('message', (data) => {
        const message = JSON.parse(String(data)) as { t: string; op?: string; key?: string };
        if (message.t === 'welcome')
          upstream.send(JSON.stringify({ t: 'browse', serviceType: 'velkoro', domain: 'local' }));
        if (message.t !== 'service' || typeof message.key !== 'string') return;
        if (message.op === 'up') keys.add(message.key);
        else keys.delete(message.key);
        send(message);
      });
      upstream.on('error', () => {});
      upstream.on('close', () => {
        for (const key of keys) send({ t: 'service', op: 'down', key });
        keys.clear();
      });
    }
  };
  client.on('message', (data) => {
    let message: { t?: unknown; n?: unknown; heartbeatMs?: unknown };
    try {
      message = JSON.parse(String(data));
    } catch {
      return;
    }
    if (message.t === 'hello') {
      const heartbeatMs = typeof message.heartbeatMs === 'number' ? message.heartbeatMs : 3000;
      send({ t: 'welcome', v: 1, service: 'discovery', instance: { name: 'relay', uuid: 'relay' }, heartbeatMs });
    } else if (message.t === 'ping') send({ t: 'pong', n: message.n });
    else if (message.t === 'browse') browse();
  });
  client.on('close', () => {
    for (const timer of timers) clearInterval(timer);
    for (const socket of sockets) socket.terminate();
  });
}

/**
 * Starts a gateway on 127.0.0.1 (on `port`, or any free one) that relays the gateways at
 * `upstreams`; returns its id and ws URL.
 */
export async function startDiscoveryRelay(
  upstreams: string[],
  port = 0,
): Promise<{ id: string; port: number; gatewayUri: string }> {
  const server = new WebSocketServer({ host: '127.0.0.1', port, path: '/velkoro/discovery' });
  await new Promise<void>((resolve, reject) => {
    server.once('listening', resolve);
    server.once('error', reject);
  });
  server.on('connection', (client) => relayClient(client, upstreams));
  const id = `relay${nextId++}`;
  relays.set(id, { server, upstreams });
  const bound = (server.address() as AddressInfo).port;
  return { id, port: bound, gatewayUri: `ws://127.0.0.1:${bound}/velkoro/discovery` };
}

export async function stopDiscoveryRelay(id: string): Promise<void> {
  const relay = relays.get(id);
  if (!relay) return;
  relays.delete(id);
  for (const client of relay.server.clients) client.terminate();
  await new Promise<void>((resolve) => relay.server.close(() => resolve()));
}
