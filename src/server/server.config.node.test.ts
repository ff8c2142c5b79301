// The config service: its listing of panel applications with digests, their files, bad file names, a folder gone.
import { createHash } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startInstance } from './instance.js';
import { serverTestFixture } from './test-server.js';

const { instance, hello, appsRoot } = serverTestFixture();

describe('config', () => {
  // Expected digests are computed from the text itself, so the fixture files must hold exactly
  // these strings, without a trailing newline.
  const sha = (text: string) => createHash('sha256').update(text).digest('hex');

  it('lists only DeclarativeUiApplication folders with app.json, with file digests, and delivers files', async () => {
    const i = await instance();
    const c = await hello(i.configUri, 'config');
    c.json({ t: 'list' });
    const { apps } = await c.next('apps');
    // toEqual compares the whole array, so one extra application, one extra file or another file
    // order fails the test. The sizes are byte counts: "export default 1;" has 17 characters, all
    // ASCII, hence 17. Only app.json is matched loosely, by the shape of its digest.
    expect(apps).toEqual([
      {
        name: 'one',
        description: 'First',
        type: 'DeclarativeUiApplication',
        mainFile: 'one.html',
        files: [
          { path: 'app.json', size: expect.any(Number), sha256: expect.stringMatching(/^[0-9a-f]{64}$/) },
          {
            path: 'one.html',
            size: 66,
            sha256: sha('<vk-hal-application-window name="one"></vk-hal-application-window>'),
          },
          { path: 'sub/part.js', size: 17, sha256: sha('export default 1;') },
        ],
      },
    ]);
    c.json({ t: 'get', id: 5, app: 'one', path: 'sub/part.js' });
    const file = await c.next('file');
    expect(file).toMatchObject({ id: 5, app: 'one', path: 'sub/part.js', sha256: sha('export default 1;') });
    // The content travels as base64 inside the JSON message, so it is decoded before comparing.
    expect(Buffer.from(file.data, 'base64').toString()).toBe('export default 1;');
  });

  it.each([
    ['../secret.txt'],
    ['/etc/passwd'],
    ['sub/../../secret.txt'],
    ['sub\\..\\..\\secret.txt'],
    ['link.txt'],
    ['./one.html'],
    ['one.html\u0000.png'],
    ['missing.html'],
  ])('refuses the file name %j', async (path) => {
    const i = await instance();
    const c = await hello(i.configUri, 'config');
    c.json({ t: 'get', id: 9, app: 'one', path });
    const error = await c.next('error');
    expect(error).toMatchObject({ code: 'NotFound', id: 9 });
    // The refusal has to stand alone: an error followed by the file, or preceded by it, would
    // still leak the content.
    expect(c.received.some((r) => r.kind === 'json' && r.msg.t === 'file')).toBe(false);
  });

  it('refuses to start without its applications folder, and reports a folder gone later instead of an empty list', async () => {
    // Started directly and not through the fixture, because here the start itself has to reject.
    await expect(startInstance({ advertise: false, log: false, appsDir: join(appsRoot, 'none') })).rejects.toThrow(
      /applications folder .*none does not exist/,
    );
    const doomed = join(appsRoot, 'doomed');
    mkdirSync(doomed);
    // The folder must exist at this moment or the start would be refused as above; it is removed
    // only once the instance runs.
    const i = await instance({ appsDir: doomed });
    rmSync(doomed, { recursive: true });
    const c = await hello(i.configUri, 'config');
    c.json({ t: 'list' });
    const error = await c.next('error');
    expect(error).toMatchObject({
      code: 'NotFound',
      message: 'the applications folder of this instance cannot be read',
    });
    expect(c.received.some((r) => r.kind === 'json' && r.msg.t === 'apps')).toBe(false);
  });

  it('answers many requests sent at once, in order', async () => {
    const i = await instance();
    const c = await hello(i.configUri, 'config');
    // Nothing is awaited between the requests. Odd ids ask for one file and even ids for the
    // other, so id 1 gets one.html and id 2 gets sub/part.js.
    for (let id = 1; id <= 40; id++) c.json({ t: 'get', id, app: 'one', path: id % 2 ? 'one.html' : 'sub/part.js' });
    // The list request goes last and acts as a barrier: with answers in order, all 40 files have
    // arrived once apps is there.
    c.json({ t: 'list' });
    await c.next('apps');
    const ids = c.received.flatMap((r) => (r.kind === 'json' && r.msg.t === 'file' ? [r.msg.id] : []));
    expect(ids).toEqual(Array.from({ length: 40 }, (_, k) => k + 1));
  });

  it('refuses an unknown application', async () => {
    const i = await instance();
    const c = await hello(i.configUri, 'config');
    c.json({ t: 'get', id: 1, app: 'other', path: 'app.json' });
    expect((await c.next('error')).message).toMatch(/no application "other"/);
  });
});
