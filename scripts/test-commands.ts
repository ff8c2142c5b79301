// Node-side commands that browser tests call through `commands` of 'vitest/browser'.
//
// Each instance runs in a child process (`node --import tsx src/server/child.ts`), so that it can be frozen with
// SIGSTOP and killed without a goodbye. The commands never advertise over DNS-SD (tests stay off the host network).
//
//   startInstance(options?: TestInstanceOptions): Promise<TestInstance>
//       options: name, uuid, port (reuse a port to "restart" an instance), appsDir, webRoot, simulate,
//       allowedOrigins, allowedHosts, accessToken, heartbeatPeriodMs, writeBudgetPerSecond.
//       TestInstance: { id, name, uuid, port, httpUri, halrcmdUri, halrcompUri, configUri, gatewayUri }
//   stopInstance(id: string): Promise<void>            close gracefully (resumes a paused one first)
//   killInstance(id: string): Promise<void>            SIGKILL: no close frames, no goodbye
//   pauseInstance(id: string): Promise<void>           SIGSTOP: a silent peer, sockets stay open
//   resumeInstance(id: string): Promise<void>          SIGCONT
//   setPin(id: string, component: string, pin: string, value: boolean | number): Promise<boolean>
//       sets a pin from the machine side (any direction); false when the component or pin does not exist
//   getPin(id: string, component: string, pin: string): Promise<boolean | number | null>
//   instanceLog(id: string): Promise<string[]>         the instance's recent log lines
//   startModbusDevice(): Promise<{ id, port }>          a Modbus TCP device on 127.0.0.1 (registers and coils at 0)
//   modbusDevice(id: string, op: 'stop' | 'start' | 'close'): Promise<void>   takes it off the network, back, away
//   machineFile(content: object): Promise<string>      writes a machine file; its path is the `machine` option
//
// scripts/test-global-setup.ts kills every child that is left at the end of the run.

import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserCommand } from 'vitest/node';
import { startDiscoveryRelay, stopDiscoveryRelay } from './connection-window-relay.js';

export interface TestInstanceOptions {
  name?: string;
  uuid?: string;
  port?: number;
  appsDir?: string;
  webRoot?: string;
  simulate?: boolean;
  allowedOrigins?: string[];
  allowedHosts?: string[];
  accessToken?: string;
  heartbeatPeriodMs?: number;
  writeBudgetPerSecond?: number;
  /** Path of a machine file (see `machineFile`). */
  machine?: string;
}

export interface TestInstance {
  id: string;
  name: string;
  uuid: string;
  port: number;
  httpUri: string;
  halrcmdUri: string;
  halrcompUri: string;
  configUri: string;
  gatewayUri: string;
}

interface Child {
  proc: ChildProcess;
  log: string[];
  pending: Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>;
  nextRequest: number;
  exited: Promise<void>;
}

// Shared through globalThis: the config bundles this file, the global setup loads it again.
const shared = globalThis as { __velkoroTestChildren?: Map<string, Child> };
shared.__velkoroTestChildren ??= new Map();
const registry = shared.__velkoroTestChildren;
let nextId = 1;

const CHILD = fileURLToPath(new URL('../src/server/child.ts', import.meta.url));
const START_TIMEOUT_MS = 15_000;
const REQUEST_TIMEOUT_MS = 5_000;

export function killAllInstances(): void {
  for (const [id, child] of registry) {
    child.proc.kill('SIGKILL');
    registry.delete(id);
  }
}

function child(id: string): Child {
  const c = registry.get(id);
  if (!c) throw new Error(`no test instance "${id}"`);
  return c;
}

function request(c: Child, op: string, args: unknown[] = []): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const id = c.nextRequest++;
    const timer = setTimeout(() => {
      c.pending.delete(id);
      reject(new Error(`instance did not answer ${op} within ${REQUEST_TIMEOUT_MS} ms (paused?)`));
    }, REQUEST_TIMEOUT_MS);
    c.pending.set(id, {
      resolve: (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      reject: (e) => {
        clearTimeout(timer);
        reject(e);
      },
    });
    c.proc.send({ id, op, args });
  });
}

/** An instance started again on its port is the same machine: it keeps its uuid unless told otherwise. */
const uuidByPort = new Map<number, string>();

export async function startTestInstance(options: TestInstanceOptions = {}): Promise<TestInstance> {
  const uuid = options.uuid ?? (options.port ? uuidByPort.get(options.port) : undefined);
  const full = { ...options, uuid, advertise: false, browse: false, simulate: options.simulate ?? false };
  const proc = spawn(process.execPath, ['--import', 'tsx', CHILD, JSON.stringify(full)], {
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  const id = `i${nextId++}`;
  const log: string[] = [];
  const keep = (chunk: Buffer) => {
    for (const line of chunk.toString('utf8').split('\n')) if (line) log.push(line);
    if (log.length > 1000) log.splice(0, log.length - 1000);
  };
  proc.stdout?.on('data', keep);
  proc.stderr?.on('data', keep);
  const c: Child = {
    proc,
    log,
    pending: new Map(),
    nextRequest: 1,
    exited: new Promise((resolve) => proc.once('exit', () => resolve())),
  };
  registry.set(id, c);
  void c.exited.then(() => {
    registry.delete(id);
    for (const p of c.pending.values()) p.reject(new Error('instance exited'));
  });
  return new Promise<TestInstance>((resolve, reject) => {
    const timer = setTimeout(() => {
      proc.kill('SIGKILL');
      reject(new Error(`instance did not start within ${START_TIMEOUT_MS} ms:\n${log.join('\n')}`));
    }, START_TIMEOUT_MS);
    proc.on(
      'message',
      (msg: { ready?: Omit<TestInstance, 'id'>; failed?: string; id?: number; result?: unknown; error?: string }) => {
        if (msg.ready) {
          clearTimeout(timer);
          uuidByPort.set(msg.ready.port, msg.ready.uuid);
          resolve({ id, ...msg.ready });
        } else if (msg.failed) {
          clearTimeout(timer);
          reject(new Error(`instance failed to start: ${msg.failed}`));
        } else if (msg.id !== undefined) {
          const p = c.pending.get(msg.id);
          c.pending.delete(msg.id);
          if (msg.error) p?.reject(new Error(msg.error));
          else p?.resolve(msg.result);
        }
      },
    );
    void c.exited.then(() => {
      clearTimeout(timer);
      reject(new Error(`instance exited before it was ready:\n${log.join('\n')}`));
    });
  });
}

export async function stopTestInstance(id: string): Promise<void> {
  const c = registry.get(id);
  if (!c) return;
  c.proc.kill('SIGCONT');
  const killer = setTimeout(() => c.proc.kill('SIGKILL'), 3000);
  await request(c, 'close').catch(() => c.proc.kill('SIGKILL'));
  await c.exited;
  clearTimeout(killer);
}

export async function killTestInstance(id: string): Promise<void> {
  const c = registry.get(id);
  if (!c) return;
  c.proc.kill('SIGKILL');
  await c.exited;
}

// biome-ignore lint/suspicious/noExplicitAny: each command has its own argument list.
type Cmd = BrowserCommand<any[]>;
function pageOrigins(url: string | undefined): string[] {
  if (!url) return [];
  const origin = new URL(url);
  // The page may name its host as localhost or 127.0.0.1.
  return [
    origin.origin,
    `${origin.protocol}//localhost:${origin.port}`,
    `${origin.protocol}//127.0.0.1:${origin.port}`,
  ];
}

const cmd = <A extends unknown[], R>(fn: (...args: A) => R): Cmd =>
  ((_ctx: unknown, ...args: A) => fn(...args)) as unknown as Cmd;

// biome-ignore lint/suspicious/noExplicitAny: commands take their own argument lists.
export const testCommands: Record<string, BrowserCommand<any[]>> = {
  // The test page's origin is not the instance's: it is allowed as the main job allows its page.
  startInstance: ((ctx: { page?: { url(): string } }, options?: TestInstanceOptions) =>
    startTestInstance({
      ...options,
      allowedOrigins: options?.allowedOrigins ?? pageOrigins(ctx.page?.url()),
    })) as unknown as Cmd,
  stopInstance: cmd((id: string) => stopTestInstance(id)),
  killInstance: cmd((id: string) => killTestInstance(id)),
  pauseInstance: cmd(async (id: string) => {
    child(id).proc.kill('SIGSTOP');
  }),
  resumeInstance: cmd(async (id: string) => {
    child(id).proc.kill('SIGCONT');
  }),
  setPin: cmd((id: string, component: string, pin: string, value: boolean | number) =>
    request(child(id), 'setPin', [component, pin, value]),
  ),
  getPin: cmd((id: string, component: string, pin: string) => request(child(id), 'getPin', [component, pin])),
  instanceLog: cmd(async (id: string) => [...child(id).log]),
  startDiscoveryRelay: ((ctx: { page?: { url(): string } }, upstreams: string[], port?: number) =>
    startDiscoveryRelay(upstreams, port, pageOrigins(ctx.page?.url()))) as unknown as Cmd,
  stopDiscoveryRelay: cmd((id: string) => stopDiscoveryRelay(id)),
  startModbusDevice: cmd(async () => {
    // Loaded when asked for: the protocol client is an optional peer of the package.
    const { startModbusServer } = await import('../src/server/machines/test-devices.js');
    const device = await startModbusServer();
    const id = `m${nextDevice++}`;
    devices.set(id, device);
    return { id, port: device.port };
  }),
  modbusDevice: cmd(async (id: string, op: 'stop' | 'start' | 'close') => {
    const device = devices.get(id);
    if (!device) throw new Error(`no Modbus device "${id}"`);
    if (op === 'start') await device.start();
    else await device.stop();
    if (op === 'close') devices.delete(id);
  }),
  machineFile: cmd(async (content: object) => {
    machineDir ??= mkdtempSync(join(tmpdir(), 'velkoro-test-machines-'));
    const path = join(machineDir, `machine${nextDevice++}.json`);
    writeFileSync(path, JSON.stringify(content));
    return path;
  }),
};

const devices = new Map<string, { port: number; stop(): Promise<void>; start(): Promise<void> }>();
let nextDevice = 1;
let machineDir: string | undefined;
