// Runs inside a network namespace of its own (see ServiceDiscovery.node.test.ts): real instances
// advertise over multicast DNS on `lo`, a ServiceDiscovery browses them. Prints one line per step.
import makeMdns from 'multicast-dns';
import { startInstance } from '../../../server/index.js';
import { Service } from '../Service.js';
import { ServiceDiscovery } from '../ServiceDiscovery.js';
import { ServiceDiscoveryFilter } from '../ServiceDiscoveryFilter.js';
import { ServiceList } from '../ServiceList.js';

/**
 * The condition is tested before the clock, so one that already holds passes without a pause. A
 * timeout throws out of the top-level await and ends the script with a failure.
 */
async function until(what: string, condition: () => boolean, timeoutMs = 8000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`timed out waiting for: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  console.log(`ok ${what}`);
}

const quiet = { simulate: false, browse: false, log: false as const };
const a = await startInstance({ ...quiet, name: 'Alpha' });
/**
 * Both services sit in one list and differ just by type, so the first wait shows that each picks
 * its own address from the same instance.
 */
const config = Object.assign(new Service(), { type: 'config' });
const halrcmd = Object.assign(new Service(), { type: 'halrcmd' });
const filter = new ServiceDiscoveryFilter();
const discovery = Object.assign(new ServiceDiscovery(), {
  filter,
  serviceLists: [Object.assign(new ServiceList(), { services: [config, halrcmd] })],
});
discovery.running = true;
const uris = () => config.items.items.map((i) => i.uri).join(' ');

await until('network open', () => discovery.networkOpen);
await until('first instance found', () => config.ready && config.uri === a.configUri && halrcmd.uri === a.halrcmdUri);
// Checked at once, without another wait: uuid and name have to be in place by the time the address
// is.
if (config.uuid !== a.uuid || config.name !== 'Alpha') throw new Error(`wrong details: ${config.uuid} ${config.name}`);

const b = await startInstance({ ...quiet, name: 'Beta' });
await until('second instance found', () => config.items.count === 2);

filter.txtRecords = [`uuid=${b.uuid}`];
// Alpha still runs and sends no goodbye here, so the filter alone has to take it out of the list.
discovery.updateFilter();
await until('filter by uuid', () => config.items.count === 1 && config.uri === b.configUri);

await b.close();
// The filter still asks for Beta's uuid, so the count falls to 0 although Alpha is still
// advertised.
await until('goodbye removes the instance', () => !config.ready && config.items.count === 0);

filter.txtRecords = [];
discovery.updateFilter();
await until('empty filter lifts the condition', () => config.items.count === 1 && uris() === a.configUri);

// A service whose records run out without a refresh expires.
const responder = makeMdns({ loopback: true, reuseAddr: true });
const fake = 'Ghost config 00000000._velkoro._tcp.local';
// The PTR record points to the instance name that SRV and TXT describe. A ttl of 1 is one second,
// and this responder has no query handler, so nothing renews the records.
responder.respond({
  answers: [
    { name: '_velkoro._tcp.local', type: 'PTR', ttl: 1, data: fake },
    { name: fake, type: 'SRV', ttl: 1, data: { port: 9, target: 'ghost.local', priority: 0, weight: 0 } },
    {
      name: fake,
      type: 'TXT',
      ttl: 1,
      data: ['uuid=ghost', 'service=config', 'name=Ghost', 'uri=ws://127.0.0.1:9/velkoro/config', 'v=1'],
    },
  ],
});
await until('a short-lived service appears', () => config.items.count === 2);
await until('and expires', () => config.items.count === 1, 5000);
responder.destroy();

// Bad records are ignored: no service type, an address that is no WebSocket.
const junk = makeMdns({ loopback: true, reuseAddr: true });
const bad = 'Junk._velkoro._tcp.local';
junk.respond({
  answers: [
    { name: '_velkoro._tcp.local', type: 'PTR', ttl: 60, data: bad },
    { name: bad, type: 'TXT', ttl: 60, data: ['service=config', 'uri=javascript:alert(1)'] },
  ],
});
// An absence cannot be polled for, so a fixed pause gives the record time to arrive. Its ttl of 60
// seconds rules out that it merely expired, and the one item left is Alpha.
await new Promise((resolve) => setTimeout(resolve, 300));
if (config.items.count !== 1) throw new Error(`a bad record was taken: ${uris()}`);
console.log('ok bad records ignored');
junk.destroy();

discovery.running = false;
// Alpha is closed after this step, so the clearing comes from stopping and not from a goodbye.
await until('stopping clears', () => !config.ready && !discovery.networkOpen);
await a.close();
discovery.dispose();
console.log('done');
process.exit(0);
