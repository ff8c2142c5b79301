// `velkoro-instance --machine`: a bad file stops the start with the file, the key and what is wrong; secrets
// come from the environment or a file and never reach the log.

import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort } from './test-devices.js';

const cli = fileURLToPath(new URL('../cli.ts', import.meta.url));
/**
 * One folder holds the hook modules, the machine files and the CLI's state, so a single recursive
 * removal after the last test clears them all.
 */
const dir = mkdtempSync(join(tmpdir(), 'velkoro-machine-cli-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Used both as a password in the file and as an environment value; being distinctive, a plain
 * substring search of the output shows a leak.
 */
const SECRET = 'pw-5f1c-never-logged';

/** Node options that make a package look not installed, as on a machine that never installed it. */
function hidePackage(name: string): string[] {
  // Two modules are needed: this one holds the resolve hook, the second registers it. The hook
  // compares the whole specifier, so "node-opcua" fails to resolve while "node-opcua/x" would pass
  // through.
  const hooks = join(dir, `hide-${name}.mjs`);
  writeFileSync(
    hooks,
    `export async function resolve(specifier, context, next) {
      if (specifier === ${JSON.stringify(name)}) {
        throw Object.assign(new Error("Cannot find package '${name}' imported from " + context.parentURL), { code: 'ERR_MODULE_NOT_FOUND' });
      }
      return next(specifier, context);
    }`,
  );
  const register = join(dir, `register-${name}.mjs`);
  writeFileSync(register, `import { register } from 'node:module';\nregister(${JSON.stringify(`file://${hooks}`)});\n`);
  // Node runs an --import module before the entry script, so the hook is in place when the CLI
  // asks for the driver's package.
  return ['--import', register];
}

/** Runs the CLI until it prints its addresses (then stops it) or ends by itself. */
function run(
  machine: object,
  env: Record<string, string> = {},
  nodeOptions: string[] = [],
): Promise<{ code: number | null; text: string }> {
  const file = join(dir, `m-${Math.random().toString(36).slice(2)}.json`);
  writeFileSync(file, JSON.stringify(machine));
  // Order matters: what stands before the script path goes to Node, what follows it to the CLI.
  const args = ['--import', 'tsx', ...nodeOptions, cli, '--no-advertise', '--machine', file];
  // Later spreads win, so a test's own variables override inherited ones. Inheritance also means
  // VK_UNSET_PW must be absent from the environment the tests run in.
  const proc = spawn(process.execPath, args, {
    env: { ...process.env, XDG_STATE_HOME: join(dir, 'state'), ...env },
  });
  let text = '';
  const take = (d: Buffer) => {
    // Both streams append to one text, and the patterns search all of it, so the two messages may
    // come in either order or split across chunks.
    text += d;
    // Running, and the device was tried at least once.
    if (/discovery\s+ws:/.test(text) && /out of reach/.test(text)) proc.kill('SIGINT');
  };
  proc.stdout.on('data', take);
  proc.stderr.on('data', take);
  // Unlike "exit", "close" waits until the output streams have ended, so the text is complete. The
  // code is null if a signal ended the process.
  return new Promise((resolve) => proc.on('close', (code) => resolve({ code, text })));
}

describe('velkoro-instance --machine', () => {
  it.each([
    [
      'a pin naming no connection',
      { connections: { plc: { kind: 'sim' } }, pins: { speed: { connection: 'plx', type: 'Float', dir: 'In' } } },
      /pins\.speed\.connection: names no connection, got "plx"/,
    ],
    [
      'a password written in the file',
      { connections: { b: { kind: 'mqtt', url: 'mqtt://127.0.0.1:1', password: SECRET } }, pins: {} },
      /connections\.b\.password: must be \{ "env": NAME \} or \{ "file": PATH \}/,
    ],
    [
      'a secret whose variable is not set',
      { connections: { b: { kind: 'mqtt', url: 'mqtt://127.0.0.1:1', password: { env: 'VK_UNSET_PW' } } }, pins: {} },
      /connections\.b\.password: environment variable VK_UNSET_PW is not set/,
    ],
  ])('refuses %s', async (_what, machine, message) => {
    const { code, text } = await run(machine);
    expect(code).toBe(1);
    expect(text).toMatch(/machine file|connections\./);
    expect(text).toMatch(message);
    // Bites in the second case, where the file itself holds the password and the refusal must not
    // quote it.
    expect(text).not.toContain(SECRET);
  });

  it("names the package to install when the protocol's client is missing", async () => {
    const { code, text } = await run(
      { connections: { plc: { kind: 'opcua', endpoint: 'opc.tcp://127.0.0.1:1' } }, pins: {} },
      {},
      hidePackage('node-opcua'),
    );
    // Drivers are loaded before any link starts, so the endpoint is never dialled.
    expect(code).toBe(1);
    expect(text).toContain('a connection of kind "opcua" needs the package "node-opcua": npm install node-opcua');
  });

  it('starts while the device is down and keeps its secret out of the log', async () => {
    const port = await freePort();
    const { code, text } = await run(
      {
        connections: {
          broker: { kind: 'mqtt', url: `mqtt://127.0.0.1:${port}`, username: 'panel', password: { env: 'VK_PW' } },
        },
        pins: { speed: { connection: 'broker', topic: 'm/speed', type: 'Float', dir: 'In' } },
      },
      { VK_PW: SECRET },
    );
    // Zero, not null, shows that the CLI handled SIGINT and ended by itself.
    expect(code).toBe(0);
    expect(text).toMatch(/device "broker" out of reach/);
    expect(text).not.toContain(SECRET);
  });
});
