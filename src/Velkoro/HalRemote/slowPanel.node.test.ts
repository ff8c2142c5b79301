// A panel that falls behind the machine never shows old values as current: the instance sends it no more than
// it applies, the latest value of each pin rather than the backlog, and tells it when it is behind.

import { type ChildProcess, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { LIMITS } from '../../protocol/index.js';
import { type Instance, startInstance } from '../../server/index.js';

interface Report {
  current: boolean;
  seenBehind: boolean;
  worstAgeMs: number;
  synced: boolean;
  values: [number, number];
}

const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const PINS = 1000;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function slowPanel(i: Instance, handleMs: number): { child: ChildProcess; latest: () => Report | undefined } {
  const script = fileURLToPath(new URL('./test/slowPanel.ts', import.meta.url));
  const args = { halrcmdUri: i.halrcmdUri, halrcompUri: i.halrcompUri, count: PINS, handleMs };
  const child = spawn(process.execPath, ['--import', 'tsx', script, JSON.stringify(args)], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  cleanups.push(() => child.kill('SIGKILL'));
  let latest: Report | undefined;
  child.on('message', (report: Report) => {
    latest = report;
  });
  return { child, latest: () => latest };
}

async function until(probe: () => boolean, what: string, tries = 200): Promise<void> {
  for (let n = 0; n < tries; n++) {
    if (probe()) return;
    await pause(50);
  }
  throw new Error(`timed out waiting for ${what}`);
}

describe('a panel slower than the machine', () => {
  it.each([
    { handleMs: 15, behind: false },
    { handleMs: 2 * LIMITS.staleAfterMs, behind: true },
  ])(
    'taking $handleMs ms per update shows no value older than the bound as current, and catches up',
    async ({ handleMs, behind }) => {
      const i = await startInstance({ simulate: false, advertise: false, log: false });
      cleanups.push(() => i.close());
      const panel = slowPanel(i, handleMs);
      await until(() => panel.latest()?.synced === true, 'the panel bound');
      // The machine sets every pin at 100 Hz to the time of the write, for two seconds.
      const component = i.store.components.get('slow')!;
      const endAt = Date.now() + 2000;
      panel.child.send({ endAt });
      for (let tick = 0; tick < 400 && Date.now() < endAt; tick++) {
        const now = Date.now();
        for (const pin of component.pins) component.set(pin, now);
        await pause(10);
      }
      const last = component.pins[0].value;
      await until(() => {
        const r = panel.latest();
        return r?.current === true && r.synced && r.values[0] === last && r.values[1] === last;
      }, 'the panel caught up with the last values');
      const report = panel.latest()!;
      // Not a speed target: a panel shown values a second old as current failed this by seconds.
      expect(report.worstAgeMs).toBeLessThan(LIMITS.staleAfterMs + handleMs + 500);
      expect(report.seenBehind).toBe(behind);
    },
    30_000,
  );
});
