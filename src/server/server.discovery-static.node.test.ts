// The discovery gateway's list of the instance's own services, and the static files of its web root.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { serverTestFixture } from './test-server.js';

const { instance, hello, appsRoot } = serverTestFixture();

describe('discovery gateway and static files', () => {
  it('lists the instance itself, one service per kind with its uuid in the TXT record', async () => {
    const i = await instance({ name: 'Gateway test' });
    const c = await hello(i.gatewayUri, 'discovery');
    c.json({ t: 'browse', serviceType: 'velkoro', domain: 'local' });
    expect((await c.next('network')).open).toBe(true);
    // Returning undefined keeps the wait going; the list is built anew from everything received so
    // far until it holds three entries.
    const ups = await c.waitFor(() => {
      const list = c.received.flatMap((r) =>
        r.kind === 'json' && r.msg.t === 'service' && r.msg.op === 'up' ? [r.msg] : [],
      );
      return list.length === 3 ? list : undefined;
    }, 'three services');
    // Sorted first, because the order in which the services are announced is not part of what is
    // checked.
    expect(ups.map((s) => s.type).sort()).toEqual(['config', 'halrcmd', 'halrcomp']);
    for (const s of ups) {
      expect(s.txt).toContain(`uuid=${i.uuid}`);
      expect(s.name).toBe('Gateway test');
    }
    expect(ups.find((s) => s.type === 'halrcmd')!.uri).toBe(i.halrcmdUri);
  });

  it('serves the web root and nothing outside it', async () => {
    // The web root is a subfolder of appsRoot, so a parent step from it would land in appsRoot.
    const root = join(appsRoot, 'web');
    mkdirSync(root, { recursive: true });
    writeFileSync(join(root, 'index.html'), '<p>hi</p>');
    const i = await instance({ webRoot: root });
    const res = await fetch(`${i.httpUri}/`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/text\/html/);
    expect(await res.text()).toBe('<p>hi</p>');
    // URL parsing treats %2e%2e as a parent step and resolves it before sending, so this request
    // asks for /secret.txt. In the next one, ..%2f is part of a single segment and reaches the
    // server as written.
    expect((await fetch(`${i.httpUri}/%2e%2e/secret.txt`)).status).toBe(404);
    expect((await fetch(`${i.httpUri}/..%2fsecret.txt`)).status).toBe(404);
  });
});
