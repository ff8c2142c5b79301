// MQTT over TLS: a broker whose certificate chains to the machine file's certificate authority, and no other.
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'vitest';
import { TestClient } from '../test-client.js';
import { startMosquitto } from './test-devices.js';
import { allCurrent, hasMosquitto, machinesFixture, openssl, until } from './test-machines.js';

/**
 * Makes two separate certificate authorities with openssl and starts Mosquitto with a certificate
 * from the first. One instance is given that authority and must connect, write and see its value
 * come back; a second is given the other authority and must report the broker out of reach. The
 * two machine files differ only in `caFile`, so the outcome rests on the certificate check.
 */
const { dir, clients, instanceFor } = machinesFixture();

(hasMosquitto ? describe : describe.skip)('MQTT over TLS', () => {
  /** A certificate authority and a broker certificate for 127.0.0.1 signed by it, readable by the broker. */
  function certificates(name: string) {
    const folder = join(dir, name);
    mkdirSync(folder);
    // The broker reads them as the user "mosquitto".
    for (const f of [dir, folder]) chmodSync(f, 0o755);
    const file = (f: string) => join(folder, f);
    // `-nodes` leaves the private keys without a passphrase, so openssl and the broker can read
    // them with no prompt.
    const ec = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];
    const ssl = openssl;
    ssl(
      'req',
      '-x509',
      ...ec,
      '-days',
      '1',
      '-subj',
      `/CN=${name} CA`,
      '-keyout',
      file('ca.key'),
      '-out',
      file('ca.pem'),
    );
    ssl('req', ...ec, '-subj', '/CN=127.0.0.1', '-keyout', file('broker.key'), '-out', file('broker.csr'));
    // The broker is reached by IP address, and Node matches an IP against the subject alternative
    // names, not the common name. The entry goes through `-extfile` when signing, since the
    // request itself does not carry it.
    writeFileSync(file('ext'), 'subjectAltName=IP:127.0.0.1\n');
    ssl(
      'x509',
      '-req',
      '-in',
      file('broker.csr'),
      '-CA',
      file('ca.pem'),
      '-CAkey',
      file('ca.key'),
      '-CAcreateserial',
      '-days',
      '1',
      '-extfile',
      file('ext'),
      '-out',
      file('broker.pem'),
    );
    // `ca.key` is left out: it is needed for signing here, not by the broker.
    for (const f of ['ca.pem', 'broker.pem', 'broker.key']) chmodSync(file(f), 0o644);
    return { cafile: file('ca.pem'), certfile: file('broker.pem'), keyfile: file('broker.key') };
  }

  it('connects to a broker whose certificate chains to the given CA, and to no other', async () => {
    const plant = certificates('plant');
    // A valid authority that signed nothing the broker presents.
    const other = certificates('other');
    const broker = await startMosquitto(undefined, plant);
    try {
      const machine = (caFile: string) => {
        const path = join(dir, `tls-${Math.random().toString(36).slice(2)}.json`);
        writeFileSync(
          path,
          JSON.stringify({
            connections: { broker: { kind: 'mqtt', url: broker.url, caFile, timeoutMs: 1000 } },
            pins: { 'm/tls': { connection: 'broker', topic: 'tls/state', type: 'Bit', dir: 'Out' } },
          }),
        );
        return path;
      };
      const log: string[] = [];
      const trusted = await instanceFor(machine(plant.cafile), log);
      const { cmd, comp, handle } = await (async () => {
        const c = await TestClient.hello(trusted.halrcmdUri, 'halrcmd');
        clients.push(c);
        c.json({ t: 'bind', component: 'm', pins: [{ name: 'tls', type: 'Bit', dir: 'Out' }] });
        const bound = await c.next('bound');
        const s = await TestClient.hello(trusted.halrcompUri, 'halrcomp');
        clients.push(s);
        s.json({ t: 'subscribe', component: 'm', session: bound.session });
        await s.next('snapshot');
        return { cmd: c, comp: s, handle: bound.pins[0].handle };
      })();
      // The write waits for this line, so it is made over an established TLS link.
      await until(() => log.includes('device "broker": connected'), 'the broker connected over TLS');
      // No retained value yet: the pin is current once its own acknowledged write came back from the broker.
      const seq = cmd.write([handle], [1]);
      await comp.waitFor(() => comp.highestAck() >= seq, 'the write acknowledged over TLS');
      await allCurrent(comp, [handle], true);

      const untrustedLog: string[] = [];
      await instanceFor(machine(other.cafile), untrustedLog);
      // The pattern asks for a certificate reason, so a broker that is merely down would not
      // satisfy it.
      await until(
        () => untrustedLog.some((l) => /device "broker" out of reach: .*(certificate|self.signed|verify)/i.test(l)),
        'the broker refused for its certificate',
      );
    } finally {
      await broker.stop();
    }
  });
});
