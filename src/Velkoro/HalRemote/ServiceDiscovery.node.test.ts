// DNS-SD for real, inside a network namespace the test creates, never on the host's network.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const scenario = fileURLToPath(new URL('./test/dnsSdScenario.ts', import.meta.url));
/**
 * Creating a network namespace takes root, and `getuid` is absent on some platforms, so a failed
 * probe skips the suite.
 */
const canIsolate =
  process.getuid?.() === 0 && spawnSync('unshare', ['-n', 'true']).status === 0 && spawnSync('ip', ['-V']).status === 0;

describe.skipIf(!canIsolate)('ServiceDiscovery over DNS-SD (own network namespace)', () => {
  it('finds instances, filters them, and drops them on goodbye and expiry', () => {
    // `&&` ends the chain at the first failing step, and `exec` puts Node in the shell's place, so
    // the status checked below is the scenario's own.
    const setup = [
      'ip link set lo up',
      'ip link set lo multicast on',
      'ip route add 224.0.0.0/4 dev lo',
      `exec "${process.execPath}" --import tsx "${scenario}"`,
    ].join(' && ');
    // This call blocks the event loop, so its own 60 s limit has to end a hung scenario.
    const result = spawnSync('unshare', ['-n', 'sh', '-c', setup], { encoding: 'utf8', timeout: 60_000 });
    const output = `${result.stdout}\n${result.stderr}`;
    expect(output).toContain('done');
    expect(result.status, output).toBe(0);
  }, 70_000);
});
