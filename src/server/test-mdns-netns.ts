// Run inside a fresh network namespace by mdns.node.test.ts (never on the host's network): two advertising
// instances, a browser, a gateway client, a goodbye and an expiry. Prints one JSON report on stdout.

import makeMdns from 'multicast-dns';
import { DnsSdBrowser, MdnsNode } from '../platform/node/dnsSd.js';
import type { DnsSdService } from '../platform/types.js';
import { startInstance } from './instance.js';
import { TestClient } from './test-client.js';

/**
 * Can only reject, so it serves as the failing side of a race; unref keeps a deadline that was not
 * needed from holding the process open.
 */
const deadline = (ms: number, what: string) =>
  new Promise<never>((_, reject) => {
    setTimeout(() => reject(new Error(`timed out: ${what}`)), ms).unref();
  });
async function until(probe: () => boolean, what: string, ms = 5000): Promise<void> {
  await Promise.race([
    (async () => {
      while (!probe()) await new Promise((r) => setTimeout(r, 20));
    })(),
    deadline(ms, what),
  ]);
}

const quiet = () => {};
const report: Record<string, unknown> = {};
try {
  const node = new MdnsNode();
  const browser = new DnsSdBrowser(node);
  // Keyed by service, so one announced again replaces its entry and the size counts distinct
  // services.
  const seen = new Map<string, DnsSdService>();
  const downs: string[] = [];
  browser.on('up', (s: DnsSdService) => seen.set(s.key, s));
  browser.on('down', (key: string) => {
    downs.push(key);
    seen.delete(key);
  });
  browser.start();

  const alpha = await startInstance({ name: 'Alpha', log: quiet, advertise: true, browse: false });
  // Beta has to browse, since its gateway is the one asked for services below.
  const beta = await startInstance({ name: 'Beta', log: quiet, advertise: true, browse: true });
  // Two instances with three services each make six.
  await until(() => seen.size === 6, 'six services');
  report.services = [...seen.values()].map(({ key, type, name, uuid, uri, txt }) => ({
    key,
    type,
    name,
    uuid,
    uri,
    txt,
  }));
  report.alpha = { uuid: alpha.uuid, halrcmdUri: alpha.halrcmdUri, configUri: alpha.configUri };
  report.beta = { uuid: beta.uuid };

  // A direct query for one subtype is answered with that kind only.
  const raw = makeMdns({ bind: '0.0.0.0' });
  // A set, because multicast answers can arrive more than once; two names are expected, one from
  // each instance.
  const subtypeAnswers = new Set<string>();
  raw.on('response', (res) => {
    for (const a of res.answers)
      if (a.type === 'PTR' && a.name === '_halrcmd._sub._velkoro._tcp.local') subtypeAnswers.add(String(a.data));
  });
  raw.query([{ name: '_halrcmd._sub._velkoro._tcp.local', type: 'PTR' }]);
  await until(() => subtypeAnswers.size === 2, 'subtype answers');
  report.subtype = [...subtypeAnswers].sort();

  // Beta's gateway relays what its browser finds, Alpha included.
  const gw = await TestClient.hello(beta.gatewayUri, 'discovery');
  gw.json({ t: 'browse', serviceType: 'velkoro', domain: 'local' });
  // Worked out anew from all messages received so far, so services relayed before the wait began
  // count too.
  const gatewayUp = () =>
    gw.received.flatMap((r) => (r.kind === 'json' && r.msg.t === 'service' && r.msg.op === 'up' ? [r.msg] : []));
  await until(() => new Set(gatewayUp().map((s) => s.key)).size === 6, 'gateway lists six services');

  // Goodbye: Alpha's three services go at once.
  await alpha.close();
  await until(() => downs.length >= 3, 'goodbye');
  // A copy, since the browser goes on adding to `downs`: the ghost's key lands there when it
  // expires below.
  report.downs = [...downs];
  const gatewayDown = () =>
    gw.received.flatMap((r) => (r.kind === 'json' && r.msg.t === 'service' && r.msg.op === 'down' ? [r.msg.key] : []));
  await until(() => gatewayDown().length >= 3, 'gateway relays the goodbye');
  report.gatewayDowns = gatewayDown();

  // Expiry: a record with a 1 s TTL and no refresh disappears.
  const key = 'Ghost config 00000000._velkoro._tcp.local';
  // Sent unasked from the raw socket with no instance behind it, so nothing renews the record or
  // says goodbye for it and only its TTL can end it.
  raw.respond({
    answers: [
      { name: '_velkoro._tcp.local', type: 'PTR', ttl: 1, data: key },
      {
        name: key,
        type: 'TXT',
        ttl: 1,
        data: ['uuid=ghost', 'service=config', 'name=Ghost', 'uri=ws://127.0.0.1:1/velkoro/config'],
      },
    ],
  });
  await until(() => seen.has(key), 'ghost appears');
  // The down handler takes the key out of `seen`; 4 s leaves room beyond the 1 s TTL.
  await until(() => !seen.has(key), 'ghost expires', 4000);
  report.expired = true;

  gw.close();
  raw.destroy();
  await beta.close();
  browser.stop();
  await node.close();
  report.ok = true;
} catch (e) {
  // A failure is reported beside the sections already filled, while the exit code stays 0; `ok` is
  // set after the last step, so a report without it means a broken run.
  report.error = (e as Error).message;
}
process.stdout.write(`${JSON.stringify(report)}\n`);
// Exits outright, because after a failure instances and sockets may still be open and would keep
// the process alive.
process.exit(0);
