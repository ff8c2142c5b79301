// The server tests' fixture: an applications folder per test file, its instances and clients, and bound panels.
import { randomUUID } from 'node:crypto';
import { mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import type { BoundMessage, PinSpec, SnapshotMessage } from '../protocol/index.js';
import type { Instance } from './instance.js';
import { serverFixture, type TestClient } from './test-client.js';

export interface Panel {
  cmd: TestClient;
  comp: TestClient;
  bound: BoundMessage;
  snapshot: SnapshotMessage;
  handle(name: string): number;
}

export const PINS: PinSpec[] = [
  { name: 'out.bit', type: 'Bit', dir: 'Out' },
  { name: 'out.float', type: 'Float', dir: 'Out' },
  { name: 'out.u32', type: 'U32', dir: 'Out' },
  { name: 'in.float', type: 'Float', dir: 'In' },
];

/**
 * The calling file's folder under `appsRoot` (made before its tests, removed after them): the applications
 * folder `apps` with a panel application, one of another type and a folder without `app.json`, and beside it
 * a file the applications must not reach. Instances and clients as `serverFixture` keeps them.
 */
export function serverTestFixture() {
  // Named now and made before the tests: their bodies read the name, and a mere listing leaves no folder behind.
  const appsRoot = join(tmpdir(), `velkoro-apps-${randomUUID()}`);
  const appsDir = () => join(appsRoot, 'apps');
  const server = serverFixture(appsDir);

  beforeAll(() => {
    mkdirSync(appsRoot, { mode: 0o700 });
    const apps = appsDir();
    mkdirSync(join(apps, 'one', 'sub'), { recursive: true });
    writeFileSync(
      join(apps, 'one', 'app.json'),
      JSON.stringify({ name: 'one', description: 'First', type: 'DeclarativeUiApplication', mainFile: 'one.html' }),
    );
    writeFileSync(join(apps, 'one', 'one.html'), '<vk-hal-application-window name="one"></vk-hal-application-window>');
    writeFileSync(join(apps, 'one', 'sub', 'part.js'), 'export default 1;');
    mkdirSync(join(apps, 'other'));
    writeFileSync(join(apps, 'other', 'app.json'), JSON.stringify({ name: 'other', type: 'NativeApp', mainFile: 'x' }));
    mkdirSync(join(apps, 'plain'));
    writeFileSync(join(apps, 'plain', 'readme.txt'), 'no app.json here');
    writeFileSync(join(appsRoot, 'secret.txt'), 'outside');
    symlinkSync(join(appsRoot, 'secret.txt'), join(apps, 'one', 'link.txt'));
  });

  afterAll(async () => {
    await server.closeInstances();
    rmSync(appsRoot, { recursive: true, force: true });
  });

  /** A panel of `component` on `i`: bound on halrcmd with `pins`, subscribed on halrcomp with its session. */
  async function panel(i: Instance, component: string, pins: PinSpec[], token?: string): Promise<Panel> {
    const cmd = await server.hello(i.halrcmdUri, 'halrcmd', token ? { token } : {});
    cmd.json({ t: 'bind', component, pins });
    const bound = await cmd.next('bound');
    const comp = await server.hello(i.halrcompUri, 'halrcomp');
    comp.json({ t: 'subscribe', component, session: bound.session });
    const snapshot = await comp.next('snapshot');
    const handle = (name: string) => {
      const pin = bound.pins.find((p) => p.name === name);
      if (!pin) throw new Error(`no pin ${name}`);
      return pin.handle;
    };
    return { cmd, comp, bound, snapshot, handle };
  }

  return { ...server, appsRoot, appsDir, panel };
}
