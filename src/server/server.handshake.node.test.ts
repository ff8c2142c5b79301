// The checks of a connection's handshake: origin, host and the access token on every endpoint.
import { request } from 'node:http';
import { describe, expect, it } from 'vitest';
import { endpointsOf, TestClient } from './test-client.js';
import { serverTestFixture } from './test-server.js';

const { logLines, instance, hello, open } = serverTestFixture();

describe('handshake checks', () => {
  it.each([
    ['a foreign origin', { origin: 'http://evil.example' }, 'HTTP 403'],
    ['origin null', { origin: 'null' }, 'HTTP 403'],
    ['a foreign Host (DNS rebinding)', { host: 'evil.example' }, 'HTTP 403'],
    [
      'a rebinding page: foreign origin equal to its foreign Host',
      { host: 'evil.example', origin: 'http://evil.example' },
      'HTTP 403',
    ],
    ['a page of another port of this machine', { origin: 'http://localhost:5173' }, 'HTTP 403'],
    ['no origin (non-browser client)', {}, null],
  ])('%s', async (_label, headers, refusal) => {
    const i = await instance();
    // Not awaited here: the promise is handed to expect, which checks either its rejection or the
    // client it resolves to.
    const attempt = open(i.gatewayUri, headers as Record<string, string>);
    if (refusal) await expect(attempt).rejects.toThrow(refusal);
    else await expect(attempt).resolves.toBeInstanceOf(TestClient);
    if (refusal) expect(logLines.some((l) => /refused handshake/.test(l.message))).toBe(true);
  });

  it('allows configured origins and hosts, and same-origin pages on an allowed host', async () => {
    const i = await instance({ allowedOrigins: ['https://panel.example'], allowedHosts: ['machine.example'] });
    await expect(open(i.halrcompUri, { origin: 'https://panel.example' })).resolves.toBeDefined();
    // An origin includes its port, so Host and Origin both carry the port of the instance to count
    // as the same origin.
    await expect(
      open(i.halrcompUri, { host: `machine.example:${i.port}`, origin: `http://machine.example:${i.port}` }),
    ).resolves.toBeDefined();
    await expect(open(i.halrcompUri, { origin: 'https://other.example' })).rejects.toThrow('HTTP 403');
  });

  it('refuses plain HTTP requests for a foreign Host', async () => {
    const i = await instance();
    // Uses node:http directly, so that the test sets the Host header itself while still connecting
    // to the real address.
    const status = (host: string) =>
      new Promise<number>((resolve, reject) => {
        const req = request(i.httpUri, { headers: { host } }, (res) => {
          // Discards the body; an unread response would keep its socket occupied.
          res.resume();
          resolve(res.statusCode ?? 0);
        });
        req.on('error', reject);
        req.end();
      });
    expect(await status('evil.example')).toBe(403);
    // A 404 means the host was accepted and the request got as far as looking for a file; a
    // refused host gives 403.
    expect(await status(`127.0.0.1:${i.port}`)).toBe(404);
  });

  it('requires the access token on every endpoint but discovery, and never logs it', async () => {
    const token = 'tok-3f9c1e';
    const i = await instance({ accessToken: token });
    for (const [uri, service] of endpointsOf(i)) {
      // Discovery accepts a hello without a token, so only a wrong one is tried there. The other
      // services must refuse both a missing and a wrong token.
      for (const bad of service === 'discovery' ? [{ token: 'wrong' }] : [{}, { token: 'wrong' }]) {
        const c = await open(uri);
        c.json({ t: 'hello', v: 1, service, ...bad });
        // The error message is read before the close code, so the client learns the reason before
        // the connection ends.
        expect((await c.next('error')).code).toBe('Unauthorized');
        expect(await c.closed()).toBe(4001);
      }
      // The same endpoint accepts the right token, so the refusals above came from the token and
      // not from the rest of the hello.
      await hello(uri, service, { token });
    }
    // What DNS-SD tells the whole network anyway, the gateway tells without the token.
    await hello(i.gatewayUri, 'discovery');
    // Checked last, after both refused and accepted hellos have had their chance to write to the
    // log.
    expect(logLines.some((l) => l.message.includes(token))).toBe(false);
  });
});
