// OPC UA's security modes with the instance's certificate files, and a session opened with a user and password.
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startOpcUaServer } from './test-devices.js';
import { allCurrent, machinesFixture, openssl, until } from './test-machines.js';

const { dir, instanceFor, bindOne } = machinesFixture();

describe('OPC UA security', () => {
  it.each(['Sign', 'SignAndEncrypt'])(
    "reads and writes with securityMode %s and the instance's certificate files",
    async (mode) => {
      const certificateFile = join(dir, `opcua-${mode}.pem`);
      const privateKeyFile = join(dir, `opcua-${mode}.key`);
      // The key and self-signed certificate are made fresh for each mode. -nodes leaves the key
      // without a passphrase, so the config needs to name only the file. The URI in subjectAltName
      // matters because OPC UA ties a certificate to its application by that URI.
      openssl(
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=velkoro instance',
        '-addext',
        'subjectAltName=URI:urn:velkoro:instance,DNS:localhost,IP:127.0.0.1',
        '-addext',
        'keyUsage=digitalSignature,nonRepudiation,keyEncipherment,dataEncipherment',
        '-addext',
        'extendedKeyUsage=clientAuth',
        '-keyout',
        privateKeyFile,
        '-out',
        certificateFile,
      );
      const server = await startOpcUaServer({ level: { dataType: 'Double', value: 4 } });
      try {
        // Mode and trust flag are both part of the names: Sign with true gives pki-Sign-true and
        // secure-Sign-true.json. The runs share dir, so without this a certificate copied for one
        // case would also be found by another.
        const machine = (trusting: boolean) => {
          // The instance's store: the server's certificate in trusted/certs, or an empty store.
          const pkiFolder = join(dir, `pki-${mode}-${trusting}`);
          // The folder is made in both cases, so the untrusting instance differs only in the
          // missing server.pem.
          mkdirSync(join(pkiFolder, 'trusted', 'certs'), { recursive: true });
          if (trusting) copyFileSync(server.certificateFile, join(pkiFolder, 'trusted', 'certs', 'server.pem'));
          const file = join(dir, `secure-${mode}-${trusting}.json`);
          const plc = {
            kind: 'opcua',
            endpoint: server.endpoint,
            securityMode: mode,
            certificateFile,
            privateKeyFile,
            pkiFolder,
          };
          writeFileSync(
            file,
            JSON.stringify({
              connections: { plc },
              pins: { level: { connection: 'plc', node: server.node('level'), type: 'Float', dir: 'Out' } },
            }),
          );
          return file;
        };
        const untrustedLog: string[] = [];
        // The start has to resolve although the server is refused; the refusal is then looked for
        // in the log, which fills up later.
        await instanceFor(machine(false), untrustedLog);
        await until(
          () => untrustedLog.some((l) => l.includes('device "plc" out of reach')),
          'an unknown server refused',
        );
        const i = await instanceFor(machine(true));
        const { cmd, comp, handle } = await bindOne(i, 'level', 'Float', 'Out');
        await allCurrent(comp, [handle], true);
        // The ?? falls back to the pin only when latest gives null or undefined, so a wrong
        // reading of 0 would still fail here. 4 and 6.5 are exact in binary floating point, which
        // lets toBe compare without a tolerance.
        expect(comp.latest(handle) ?? i.getPin('tank', 'level')).toBe(4);
        const seq = cmd.write([handle], [6.5]);
        // An acknowledgement of a later sequence number counts too, hence >=. The server's value
        // is read only after this wait, as the write is asynchronous.
        await comp.waitFor(() => comp.highestAck() >= seq, 'the write acknowledged');
        expect(server.get('level')).toBe(6.5);
      } finally {
        await server.stop();
      }
    },
  );
});

describe('OPC UA user', () => {
  it('opens its session with the user and the password from a file, and never logs the password', async () => {
    const password = 'opc-pw-93d1-not-for-logs';
    const server = await startOpcUaServer({ level: { dataType: 'Double', value: 4 } }, { name: 'operator', password });
    try {
      const secret = join(dir, 'opcua-password');
      // The file ends in a newline that the server's password lacks, so the login works only if
      // the newline is dropped on reading.
      writeFileSync(secret, `${password}\n`);
      const machine = (passwordFile: string) => {
        // A random name gives each of the two calls its own file; slice(2) cuts the leading "0."
        // from the number's text.
        const file = join(dir, `user-${Math.random().toString(36).slice(2)}.json`);
        writeFileSync(
          file,
          JSON.stringify({
            connections: {
              plc: { kind: 'opcua', endpoint: server.endpoint, username: 'operator', password: { file: passwordFile } },
            },
            pins: { level: { connection: 'plc', node: server.node('level'), type: 'Float', dir: 'In' } },
          }),
        );
        return file;
      };
      const log: string[] = [];
      const i = await instanceFor(machine(secret), log);
      const { comp, handle } = await bindOne(i, 'level', 'Float', 'In');
      await allCurrent(comp, [handle], true);

      const wrong = join(dir, 'opcua-wrong-password');
      writeFileSync(wrong, 'not-the-password');
      const refusedLog: string[] = [];
      await instanceFor(machine(wrong), refusedLog);
      // Waiting comes before the log checks: not.toContain would pass trivially on a log that is
      // still empty.
      await until(() => refusedLog.some((l) => l.includes('device "plc" out of reach')), 'the session refused');
      // Both logs are searched, since a successful login could leak the password as well as a
      // refused one.
      expect([...log, ...refusedLog].join('\n')).not.toContain(password);
      expect(refusedLog.join('\n')).not.toContain('not-the-password');
    } finally {
      await server.stop();
    }
  });
});
