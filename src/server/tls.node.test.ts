// TLS on every endpoint, with a self-signed certificate made for this run.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startDiscoveryGateway } from './gateway.js';
import { type Instance, startInstance } from './instance.js';

let dir = '';
let cert: Buffer;
let key: Buffer;
let server: Instance;
/**
 * The instance is started with this value and helloOver sends it in every hello, so the TLS cases
 * do not fail for want of a token.
 */
const token = 'tls-token-7c2e';

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velkoro-tls-'));
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1,DNS:localhost',
      '-keyout',
      join(dir, 'key.pem'),
      '-out',
      join(dir, 'cert.pem'),
    ],
    { stdio: 'ignore' },
  );
  // Used on both sides: the server presents it, and clients pass it as their ca, which works
  // because it is self-signed.
  cert = readFileSync(join(dir, 'cert.pem'));
  key = readFileSync(join(dir, 'key.pem'));
  // The key stays outside the files served.
  mkdirSync(join(dir, 'web'));
  writeFileSync(join(dir, 'web', 'panel.html'), '<p>panel</p>');
  server = await startInstance({
    advertise: false,
    log: false,
    tls: { cert, key },
    accessToken: token,
    webRoot: join(dir, 'web'),
  });
});

afterAll(async () => {
  // The server is unset if the setup failed before it started. It closes before the folder goes,
  // since its web root lies in there.
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Says hello and resolves with the first answer, or the reason the socket failed. */
function helloOver(uri: string, service: string, options: WebSocket.ClientOptions): Promise<string> {
  // Resolves on failure too, so a test can match a refusal as a plain string. Whichever of message
  // and error comes first settles it.
  return new Promise((resolve) => {
    const ws = new WebSocket(uri, { perMessageDeflate: false, ...options });
    ws.once('open', () => ws.send(JSON.stringify({ t: 'hello', v: 1, service, token })));
    ws.once('message', (data) => {
      resolve(JSON.parse(String(data)).t);
      ws.close();
    });
    ws.once('error', (e) => resolve(`error: ${e.message}`));
  });
}

describe('an instance with TLS', () => {
  it('offers wss:// and https:// addresses', () => {
    expect(
      [server.halrcmdUri, server.halrcompUri, server.configUri, server.gatewayUri].map((u) => new URL(u).protocol),
    ).toEqual(['wss:', 'wss:', 'wss:', 'wss:']);
    expect(server.httpUri).toMatch(/^https:/);
  });

  // The addresses are functions because this table is built while tests are collected, before
  // beforeAll has assigned the server.
  it.each([
    ['halrcmd', () => server.halrcmdUri],
    ['halrcomp', () => server.halrcompUri],
    ['config', () => server.configUri],
    ['discovery', () => server.gatewayUri],
  ])('welcomes a client that trusts its certificate on %s', async (service, uri) => {
    expect(await helloOver(uri(), service, { ca: cert })).toBe('welcome');
  });

  it('is refused by a client that does not trust it, and does not speak plain ws://', async () => {
    // With no ca given, Node checks against its default roots, which do not hold this certificate.
    expect(await helloOver(server.halrcmdUri, 'halrcmd', {})).toMatch(/^error: .*(self[- ]signed|certificate)/i);
    expect(await helloOver(server.halrcmdUri.replace('wss:', 'ws:'), 'halrcmd', {})).toMatch(/^error:/);
  });

  it('serves its files over https', async () => {
    const status = await new Promise<number>((resolve, reject) => {
      get(`${server.httpUri}/panel.html`, { ca: cert }, (res) => {
        // Discards the body; an unread response would hold its connection open.
        res.resume();
        resolve(res.statusCode ?? 0);
      }).once('error', reject);
    });
    expect(status).toBe(200);
  });
});

describe('a discovery gateway with TLS', () => {
  it('is at a wss:// address and welcomes a client that trusts its certificate', async () => {
    const gateway = await startDiscoveryGateway({ tls: { cert, key }, browse: false, log: false });
    try {
      expect(gateway.uri).toMatch(/^wss:\/\/127\.0\.0\.1:\d+\/velkoro\/discovery$/);
      expect(await helloOver(gateway.uri, 'discovery', { ca: cert })).toBe('welcome');
    } finally {
      // Runs even when an expectation fails, so the gateway does not outlive its test.
      await gateway.close();
    }
  });
});
