// The machine tests' fixture: a temporary folder per test file, instances of its machine files, bound panels.
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll } from 'vitest';
import type { ServerMessage } from '../../protocol/index.js';
import { type Instance, startInstance } from '../instance.js';
import { TestClient } from '../test-client.js';
import { mosquittoPath } from './test-devices.js';

/**
 * The calling file's folder `dir` for machine files and certificates, removed after its tests; the instances
 * and clients a test starts are closed after it.
 */
export function machinesFixture() {
  // Named now and made before the tests: their bodies read the name, and a mere listing leaves no folder behind.
  const dir = join(tmpdir(), `velkoro-machines-${randomUUID()}`);
  beforeAll(() => mkdirSync(dir, { mode: 0o700 }));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  const clients: TestClient[] = [];
  const instances: Instance[] = [];
  afterEach(async () => {
    for (const c of clients.splice(0)) c.close();
    await Promise.all(instances.splice(0).map((i) => i.close()));
  });

  /** A panel that binds `pins` of `component` and subscribes to them, once their snapshot is in. */
  async function bindPanel(i: Instance, component: string, pins: object[]) {
    const cmd = await TestClient.hello(i.halrcmdUri, 'halrcmd');
    clients.push(cmd);
    cmd.json({ t: 'bind', component, pins });
    const bound = await cmd.next('bound');
    const comp = await TestClient.hello(i.halrcompUri, 'halrcomp');
    clients.push(comp);
    comp.json({ t: 'subscribe', component, session: bound.session });
    await comp.next('snapshot');
    return { cmd, comp, bound };
  }

  /** An instance of the machine file `file`, its log lines into `log`. */
  async function instanceFor(file: string, log: string[] = []): Promise<Instance> {
    const i = await startInstance({
      advertise: false,
      machine: file,
      heartbeatPeriodMs: 500,
      log: (_l, m) => log.push(m),
    });
    instances.push(i);
    return i;
  }

  /** One panel of the component "tank" bound to one pin, with its subscription. */
  async function bindOne(i: Instance, name: string, type: string, d: string) {
    const { cmd, comp, bound } = await bindPanel(i, 'tank', [{ name, type, dir: d }]);
    return { cmd, comp, handle: bound.pins[0].handle };
  }

  return { dir, clients, bindPanel, instanceFor, bindOne };
}

/** Currency of each handle as a subscriber was told it, in order (snapshot, then currency messages). */
export function currency(comp: TestClient): Map<number, boolean> {
  const state = new Map<number, boolean>();
  for (const r of comp.received) {
    if (r.kind !== 'json') continue;
    const msg = r.msg as ServerMessage;
    if (msg.t === 'snapshot') for (const p of msg.pins) state.set(p.handle, p.stale === undefined);
    if (msg.t === 'currency') for (const h of msg.handles) state.set(h, msg.current);
  }
  return state;
}

export const allCurrent = (comp: TestClient, handles: number[], current: boolean, timeoutMs = 10_000) =>
  comp.waitFor(
    () => handles.every((h) => currency(comp).get(h) === current),
    `every pin ${current ? 'current' : 'not current'}`,
    timeoutMs,
  );

/** Waits for what no message announces (a log line); bounded. */
export async function until(probe: () => boolean, what: string): Promise<void> {
  for (let n = 0; n < 500 && !probe(); n++) await new Promise((r) => setTimeout(r, 10));
  if (!probe()) throw new Error(`timed out waiting for ${what}`);
}

export const hasMosquitto = mosquittoPath() !== undefined;

/** openssl without the OPENSSL_CONF that node-opcua, loaded by earlier cases, sets to a file that does not exist. */
export function openssl(...args: string[]): void {
  const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => k !== 'OPENSSL_CONF'));
  execFileSync('openssl', args, { stdio: ['ignore', 'ignore', 'pipe'], env });
}
