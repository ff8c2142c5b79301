// DNS-SD runs only inside a network namespace created here, never on the host's network.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { ServiceRecord } from '../protocol/index.js';

/**
 * `getuid` does not exist on Windows; the optional call then gives undefined, which counts as not
 * root.
 */
const isRoot = process.getuid?.() === 0;
/**
 * The shell exits with 0 only if both commands are found.
 */
const hasTools = spawnSync('sh', ['-c', 'command -v unshare && command -v ip']).status === 0;
const canRun = isRoot && hasTools;
if (!canRun) {
  console.warn(
    'DNS-SD tests skipped: they need root and unshare/ip to create a private network namespace (never the host network).',
  );
}

describe.skipIf(!canRun)('DNS-SD in a private network namespace', () => {
  it('advertises one service per kind with the uuid, relays them through the gateway, says goodbye, expires', () => {
    const script = fileURLToPath(new URL('./test-mdns-netns.ts', import.meta.url));
    const setup = 'ip link set lo up && ip link set lo multicast on && ip route add 224.0.0.0/4 dev lo';
    // The arguments after the `-c` text become `$0` (this Node binary) and `$1` (the script), so
    // paths with spaces survive. `exec` replaces the shell with Node, so the timeout's signal
    // reaches Node itself and leaves no orphan.
    const run = spawnSync(
      'unshare',
      ['-n', 'sh', '-c', `${setup} && exec "$0" --import tsx "$1"`, process.execPath, script],
      {
        encoding: 'utf8',
        timeout: 30_000,
      },
    );
    // The report is the last line of the output; whatever was printed before it is ignored.
    const line = run.stdout.trim().split('\n').pop() ?? '';
    let report: Record<string, unknown>;
    try {
      report = JSON.parse(line);
    } catch {
      // Both streams go into the error, as the child's output is the only clue to why it gave no
      // report.
      throw new Error(`no report (exit ${run.status}): ${run.stdout}\n${run.stderr}`);
    }
    expect(report.error).toBeUndefined();
    const services = report.services as ServiceRecord[];
    const alpha = report.alpha as { uuid: string; halrcmdUri: string; configUri: string };
    const alphaServices = services.filter((s) => s.name === 'Alpha');
    expect(alphaServices.map((s) => s.type).sort()).toEqual(['config', 'halrcmd', 'halrcomp']);
    for (const s of alphaServices) {
      expect(s.txt).toContain(`uuid=${alpha.uuid}`);
      expect(s.txt).toContain(`service=${s.type}`);
      expect(s.key).toMatch(/\._velkoro\._tcp\.local$/);
    }
    expect(alphaServices.find((s) => s.type === 'halrcmd')?.uri).toBe(alpha.halrcmdUri);
    expect(services.filter((s) => s.name === 'Beta')).toHaveLength(3);
    expect(report.subtype).toHaveLength(2);
    // Goodbyes may arrive in any order, so both lists are sorted. Equality also means that none of
    // Beta's services went down.
    expect((report.downs as string[]).sort()).toEqual(alphaServices.map((s) => s.key).sort());
    expect((report.gatewayDowns as string[]).sort()).toEqual(alphaServices.map((s) => s.key).sort());
    expect(report.expired).toBe(true);
    expect(report.ok).toBe(true);
  });
});
