/*
 * Runs the command line program as a real child process and judges it by its printed text, exit
 * code, state file and the connections it accepts. `start` spawns it and collects output; `run`
 * waits for its end, while `serve` waits for the discovery address and hands back a way to stop
 * it. The tests read the addresses from the printed lines, since the port is a free one chosen at
 * start. All of them share one scratch folder, which is removed at the end.
 */
import { type ChildProcessWithoutNullStreams, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { keptIdentity } from './identity.js';
import { SIMULATED_PINS } from './sim.js';
import { TestClient } from './test-client.js';

const cli = fileURLToPath(new URL('./cli.ts', import.meta.url));
const scratch = mkdtempSync(join(tmpdir(), 'velkoro-cli-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

// Advertising is off: tests never use the host's network for DNS-SD. Default state files go to the scratch folder.
function start(args: string[]) {
  // The tsx loader lets Node run the TypeScript source directly. XDG_STATE_HOME comes after the
  // spread so that it overrides a value from the surrounding environment.
  const proc = spawn(process.execPath, ['--import', 'tsx', cli, '--no-advertise', ...args], {
    env: { ...process.env, XDG_STATE_HOME: join(scratch, 'state-home') },
  });
  // An object rather than two strings, so that callers holding it see the text that arrives later.
  const output = { out: '', err: '' };
  proc.stdout.on('data', (d) => {
    output.out += d;
  });
  proc.stderr.on('data', (d) => {
    output.err += d;
  });
  // 'close' comes after the output streams have ended, unlike 'exit', so the collected text is
  // complete by then. The code is null when a signal ended the process.
  const closed = new Promise<number | null>((resolve) => proc.once('close', resolve));
  return { proc, output, closed };
}

/** Runs the CLI to its end. */
async function run(args: string[]): Promise<{ code: number | null; out: string; err: string }> {
  const { output, closed } = start(args);
  const code = await closed;
  return { code, ...output };
}

/** Starts the CLI and waits for its addresses. */
async function serve(
  args: string[],
): Promise<{ proc: ChildProcessWithoutNullStreams; out: string; stop(): Promise<unknown> }> {
  const { proc, output, closed } = start(args);
  await new Promise<void>((resolve, reject) => {
    // This listener was added after the one in `start`, and listeners run in that order, so
    // `output.out` already holds the new chunk. The discovery line follows the state, http,
    // halrcmd and halrcomp lines, so those are in the text as well.
    proc.stdout.on('data', () => /discovery\s+ws:\/\/\S+/.test(output.out) && resolve());
    // Without this an early exit would leave the test waiting until its timeout. Once the promise
    // has resolved, the later rejection on a normal stop has no effect.
    void closed.then(() => reject(new Error(`the instance ended:\n${output.out}\n${output.err}`)));
  });
  return {
    proc,
    out: output.out,
    // SIGINT takes the program's own shutdown path, and the returned promise lets the caller wait
    // until the process has gone.
    stop: () => {
      proc.kill('SIGINT');
      return closed;
    },
  };
}

describe('velkoro-instance', () => {
  it('runs the simulated instance on 127.0.0.1, prints its addresses, and keeps its uuid across restarts', async () => {
    const first = await serve(['--name', 'CLI test']);
    let uuid: string;
    let stateFile: string;
    try {
      stateFile = first.out.match(/state\s+(\S+)/)![1];
      expect(stateFile.startsWith(join(scratch, 'state-home', 'velkoro', 'instance-cli-test-'))).toBe(true);
      uuid = first.out.match(/Velkoro instance "CLI test" \(uuid ([0-9a-f-]{36})\)/)![1];
      expect(first.out).toMatch(/discovery\s+ws:\/\/127\.0\.0\.1:\d+\/velkoro\/discovery/);
      // The two connections work together: the bind on halrcmd yields a session, which the
      // subscription on halrcomp then names.
      const cmd = await TestClient.hello(first.out.match(/halrcmd\s+(\S+)/)![1], 'halrcmd');
      cmd.json({ t: 'bind', component: 'cli', pins: [{ name: 'temperature.motor', type: 'Float', dir: 'In' }] });
      const bound = await cmd.next('bound');
      const comp = await TestClient.hello(first.out.match(/halrcomp\s+(\S+)/)![1], 'halrcomp');
      comp.json({ t: 'subscribe', component: 'cli', session: bound.session });
      await comp.next('snapshot');
      // The simulation moves the temperature.
      await comp.waitFor(() => (comp.latest(0) ?? 0) > 30, 'a simulated temperature');
      cmd.close();
      comp.close();
    } finally {
      // Waiting for the end matters twice: a failed expectation leaves no process behind, and the
      // second start uses the same state file, which a running instance holds locked.
      await first.stop();
    }
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect(statSync(stateFile).mode & 0o777).toBe(0o600);
    const second = await serve(['--name', 'CLI test']);
    await second.stop();
    expect(second.out).toContain(`(uuid ${uuid})`);
  });

  it('takes the connection limits and the trusted proxy from its options', async () => {
    const served = await serve(['--no-simulate', '--max-per-address', '1', '--trust-proxy', '127.0.0.1']);
    try {
      const gateway = served.out.match(/discovery\s+(\S+)/)![1];
      // Behind the trusted proxy, two panels are two addresses; the same one twice is over its cap.
      const a = await TestClient.open(gateway, { 'x-forwarded-for': '192.0.2.1' });
      const b = await TestClient.open(gateway, { 'x-forwarded-for': '192.0.2.2' });
      // The first connection is still open and fills the cap of 1 for its address, so this one
      // must come before the closes below.
      await expect(TestClient.open(gateway, { 'x-forwarded-for': '192.0.2.1' })).rejects.toThrow('HTTP 503');
      a.close();
      b.close();
    } finally {
      await served.stop();
    }
  });

  it('names every simulated pin with its type and direction in --help', async () => {
    const { code, out } = await run(['--help']);
    expect(code).toBe(0);
    // The `m` flag lets each pin match on a line of its own, and the final `\S` demands some text
    // on its behaviour.
    for (const pin of SIMULATED_PINS)
      expect(out).toMatch(new RegExp(`^\\s+${pin.name}\\s+${pin.type}\\s+${pin.dir}\\s+\\S`, 'm'));
  });

  // Written while the tests are being collected, before any of them runs; the scratch folder
  // exists since it is made at module level.
  const corrupt = join(scratch, 'corrupt.json');
  writeFileSync(corrupt, '{ "uuid": "not one" }');
  const held = join(scratch, 'held.json');
  // Exit code 2 stands for options that are wrong in themselves, 1 for a start that fails on what
  // it finds, such as a missing folder or a locked state file.
  it.each([
    {
      why: 'an applications folder that does not exist',
      args: ['--apps-dir', join(scratch, 'none')],
      code: 1,
      text: /applications folder .*none does not exist/,
    },
    { why: 'a malformed --uuid', args: ['--uuid', 'abc'], code: 2, text: /--uuid must have the form/ },
    {
      why: 'both --uuid and --state-file',
      args: ['--uuid', '0123abcd-4567-89ab-cdef-0123456789ab', '--state-file', join(scratch, 'unused.json')],
      code: 2,
      text: /give --uuid or --state-file, not both/,
    },
    {
      why: 'a state file without a valid uuid',
      args: ['--state-file', corrupt],
      code: 1,
      text: /corrupt\.json holds no valid uuid/,
    },
    {
      why: 'a state file another instance runs with',
      args: ['--state-file', held],
      code: 1,
      text: /another instance \(pid \d+\) runs with the state file/,
    },
    {
      why: 'a trusted proxy that is no address',
      args: ['--trust-proxy', 'proxy'],
      code: 2,
      text: /--trust-proxy takes an IP address/,
    },
    {
      why: 'a limit of no connections',
      args: ['--max-per-address', '0'],
      code: 2,
      text: /--max-per-address must be an integer from 1/,
    },
    {
      why: 'a port out of range',
      args: ['--port', '70000'],
      code: 2,
      text: /--port must be an integer from 0 to 65535/,
    },
  ])('refuses $why with a message and a non-zero exit code', async ({ args, code, text }) => {
    // This test process holds the lock of `held` as a running instance would.
    const holder = await keptIdentity(held, 'holder');
    try {
      const result = await run(['--no-simulate', ...args]);
      expect(result.code).toBe(code);
      expect(result.err).toMatch(text);
      // No address may be printed, which shows that the refusal came before the instance was
      // announced.
      expect(result.out).not.toMatch(/halrcmd/);
    } finally {
      // Released after each case, so that the next one can take the lock again.
      await holder.release();
    }
  });
});
