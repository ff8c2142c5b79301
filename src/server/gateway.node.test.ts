// The gateway on its own, relaying instances that run as child processes, so that they can die
// without a goodbye, stall and come back on the same address.
import { randomUUID } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { afterEach, describe, expect, it } from 'vitest';
import {
  killTestInstance,
  startTestInstance,
  stopTestInstance,
  type TestInstance,
  testCommands,
} from '../../scripts/test-commands.js';
import type { DnsSdService as DiscoveredService } from '../platform/types.js';
import { DiscoveryGateway, type StandaloneGateway, startDiscoveryGateway } from './gateway.js';
import { TestClient } from './test-client.js';

/**
 * Every helper below registers what it opens in these arrays, so that a test which fails halfway
 * still leaves nothing running.
 */
const instances: TestInstance[] = [];
const gateways: StandaloneGateway[] = [];
const clients: TestClient[] = [];

afterEach(async () => {
  // `splice(0)` empties each array as it is read, so the next test starts with none. Gateways
  // close before the instances they relay, which ends their reconnecting first.
  for (const c of clients.splice(0)) c.close();
  for (const g of gateways.splice(0)) await g.close();
  for (const i of instances.splice(0)) await stopTestInstance(i.id);
});

async function instance(options: Parameters<typeof startTestInstance>[0] = {}): Promise<TestInstance> {
  const started = await startTestInstance({ name: 'Relayed', ...options });
  instances.push(started);
  return started;
}

async function gateway(relayed: TestInstance[], allowedOrigins?: string[]): Promise<StandaloneGateway> {
  // Shadows the outer array: here it holds only the URIs to relay. With `browse: false` there is
  // no DNS-SD source, so services on the test machine's network cannot leak into the lists.
  const instances = relayed.map((i) => i.gatewayUri);
  const g = await startDiscoveryGateway({ instances, browse: false, log: false, allowedOrigins });
  gateways.push(g);
  return g;
}

/** A browsing client that keeps the set of services listed now. */
async function browser(uri: string, headers: Record<string, string> = {}) {
  // The client sends no pings: a long heartbeat keeps the gateway from closing it while a test waits.
  const c = await TestClient.hello(uri, 'discovery', { heartbeatMs: 120_000 }, headers);
  clients.push(c);
  c.json({ t: 'browse', serviceType: 'velkoro', domain: 'local' });
  // Replays the whole message history on each call. A repeated `up` for a key overwrites its
  // entry, so a service announced again is not counted twice.
  const listed = () => {
    const now = new Map<string, string>();
    for (const r of c.received) {
      if (r.kind !== 'json' || r.msg.t !== 'service') continue;
      if (r.msg.op === 'up') now.set(r.msg.key, r.msg.uuid);
      else now.delete(r.msg.key);
    }
    // One uuid per listed service, not per instance; sorting makes the order of arrival
    // irrelevant.
    return [...now.values()].sort();
  };
  const networks = () => c.received.flatMap((r) => (r.kind === 'json' && r.msg.t === 'network' ? [r.msg.open] : []));
  const until = (uuids: string[], what: string, timeoutMs = 10_000) =>
    c.waitFor(() => JSON.stringify(listed()) === JSON.stringify(uuids.sort()), what, timeoutMs);
  return { listed, networks, until };
}

/** The browser tests' commands, called from Node: they take the command context first. */
function signal(command: 'pauseInstance' | 'resumeInstance', target: TestInstance): Promise<unknown> {
  // The context is passed as undefined, so only commands that never read it can be called this
  // way.
  const run = testCommands[command] as unknown as (context: unknown, id: string) => Promise<unknown>;
  return run(undefined, target.id);
}

describe('standalone discovery gateway', () => {
  it('lists an instance while it answers: gone when it dies or stalls, back when it restarts, the network open throughout', async () => {
    const uuid = randomUUID();
    const first = await instance({ uuid });
    const other = await instance({ name: 'Other' });
    const g = await gateway([first, other]);
    const b = await browser(g.uri);
    // An instance lists three services under separate keys, so its uuid is expected three times.
    const both = [uuid, uuid, uuid, other.uuid, other.uuid, other.uuid];
    await b.until(both, 'both instances');

    await killTestInstance(first.id);
    // Already dead: taken out so that `afterEach` does not stop it again.
    instances.splice(instances.indexOf(first), 1);
    await b.until([other.uuid, other.uuid, other.uuid], 'the dead instance gone');

    // The port must be the same, because the relay keeps retrying one fixed URI, after 100, 200,
    // 400 ms and so on up to 2000 ms.
    const again = await instance({ uuid, port: first.port });
    await b.until(both, 'the restarted instance back');

    // A stalled instance keeps its socket open but stops answering heartbeats.
    await signal('pauseInstance', again);
    // Nothing closes the socket here. The relay checks once a second and gives up after more than
    // 4000 ms of silence, so this takes about five seconds of the ten allowed.
    await b.until([other.uuid, other.uuid, other.uuid], 'the stalled instance gone');
    await signal('resumeInstance', again);
    await b.until(both, 'the resumed instance back');
    expect(b.networks()).toEqual([true]);
  }, 40_000);

  // The instance's own rule: another page on this machine is as foreign as one on the internet.
  it.each([
    ['a foreign origin', { origin: 'http://evil.example' }, 'HTTP 403'],
    ['a host it does not serve', { host: 'evil.example' }, 'HTTP 403'],
    ['another page on this machine', { origin: 'http://127.0.0.1:5173' }, 'HTTP 403'],
    ['a page it was told of', { origin: 'http://localhost:5174' }, 'open'],
    ['its own page', { origin: 'own' }, 'open'],
    ['no browser at all', {}, 'open'],
  ])('answers a handshake from %s: %s', async (_, headers: Record<string, string>, expected) => {
    const g = await gateway([], ['http://localhost:5174']);
    // The port is known only once the gateway listens, so the table holds a placeholder.
    if (headers.origin === 'own') headers.origin = `http://127.0.0.1:${g.port}`;
    // Success and failure both become a string, so one expectation covers every row.
    const outcome = await TestClient.open(g.uri, headers).then(
      (c) => {
        clients.push(c);
        return 'open';
      },
      (error: Error) => error.message,
    );
    expect(outcome).toBe(expected);
  });
});

describe('discovery gateway sources', () => {
  class Source extends EventEmitter {
    services: DiscoveredService[] = [];
    constructor(private readonly own?: string) {
      super();
    }
    start() {}
    stop() {}
    speaksFor(uuid: string) {
      // Without `own` this is false for every uuid, as for a source that hides nothing.
      return uuid === this.own;
    }
  }
  const service = (key: string, uuid: string): DiscoveredService => ({
    key,
    type: 'config',
    name: key,
    uuid,
    uri: `ws://h/${key}`,
    txt: [],
  });

  it('hides what DNS-SD says of an instance that a relay speaks for, even while it is gone', () => {
    const relay = new Source('u1');
    const dnsSd = new Source();
    dnsSd.services = [service('a', 'u1'), service('b', 'u2')];
    // No own services and no mDNS node: only the last argument can make `open` true.
    const g = new DiscoveryGateway([], null, [relay, dnsSd], true);
    // `a` belongs to u1, which the relay claims although it lists nothing yet; `b` belongs to u2,
    // which nobody claims.
    expect(g.services().map((s) => s.key)).toEqual(['b']);
    relay.services = [service('a', 'u1')];
    // A source's claim does not hide its own entries, so `a` now comes from the relay, while the
    // DNS-SD copy is still skipped.
    expect(g.services().map((s) => s.uri)).toEqual(['ws://h/a', 'ws://h/b']);
    expect(g.open).toBe(true);
  });
});
