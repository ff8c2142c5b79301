// Fan-out of one instance: pin updates per second delivered to many panels with the instance on one core (the
// saturation point: where it stops keeping up), and a slow panel's worst age of a value shown as current,
// for panels of protocol version 2 (flow control) beside version 1 (none). Prints figures; never fails on a timing.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const quick = process.argv.includes('--quick');
const PINS = 1000;
const HZ = 100;
const SECONDS = quick ? 2 : 4;
const hasTaskset = spawnSync('taskset', ['-c', '0', 'true']).status === 0;

function child(script: string, args: object, core?: string): ChildProcess {
  const node = [process.execPath, '--import', 'tsx', join(here, 'fanout', script), JSON.stringify(args)];
  const [cmd, ...rest] = core && hasTaskset ? ['taskset', '-c', core, ...node] : node;
  return spawn(cmd, rest, { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
}

function reply<T>(proc: ChildProcess, key: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no ${key} within 120 s`)), 120_000);
    const on = (msg: Record<string, unknown>) => {
      if (!(key in msg)) return;
      clearTimeout(timer);
      proc.off('message', on);
      resolve(msg[key] as T);
    };
    proc.on('message', on);
  });
}

interface Result {
  updates: number;
  p99AgeMs: number;
  worstShownMs: number;
}

/** `panels` panels of version `v` in `groups` processes (plus `slow` ones taking `handleMs` per frame). */
async function run(v: number, panels: number, slow = 0, handleMs = 15) {
  const instance = child('instance.ts', { pins: PINS }, '0');
  const { halrcompUri: uri } = await reply<{ halrcompUri: string }>(instance, 'ready');
  const groups = Math.min(8, Math.max(1, Math.ceil(panels / 40)));
  const procs: ChildProcess[] = [];
  for (let g = 0; g < groups; g++) {
    const count = Math.floor(panels / groups) + (g < panels % groups ? 1 : 0);
    if (count > 0) procs.push(child('panels.ts', { uri, count, v, handleMs: 0 }, `${1 + g}-14`));
  }
  const slowProc = slow > 0 ? child('panels.ts', { uri, count: slow, v, handleMs }, '13-14') : null;
  if (slowProc) procs.push(slowProc);
  await Promise.all(procs.map((p) => reply(p, 'ready')));
  const measureMs = SECONDS * 1000 - 500;
  instance.send({ run: { hz: HZ, seconds: SECONDS } });
  // The first half second is left out: the panels' frames settle.
  await new Promise((r) => setTimeout(r, 300));
  const results = await Promise.all(
    procs.map((p) => {
      p.send({ measure: measureMs - 300 });
      return reply<Result>(p, 'result');
    }),
  );
  const done = await reply<{ cpuMs: number; wallMs: number }>(instance, 'done');
  for (const p of [...procs, instance]) p.kill('SIGKILL');
  const fast = slowProc ? results.slice(0, -1) : results;
  const updates = fast.reduce((n, r) => n + r.updates, 0) / ((measureMs - 300) / 1000);
  return {
    offered: panels * PINS * HZ,
    updates,
    p99AgeMs: Math.max(...fast.map((r) => r.p99AgeMs)),
    cpu: done.cpuMs / done.wallMs,
    slow: slowProc ? results[results.length - 1] : undefined,
  };
}

const m = (n: number) => `${(n / 1e6).toFixed(1)} M/s`;
console.log(
  `Fan-out: one component of ${PINS} pins set at ${HZ} Hz, instance ${hasTaskset ? 'on core 0 alone' : 'unpinned (no taskset)'}, ${SECONDS} s per run:`,
);
for (const v of [1, 2]) {
  for (const panels of quick ? [100, 300] : [100, 200, 300, 400, 500]) {
    const r = await run(v, panels);
    console.log(
      `  v${v} ${String(panels).padStart(3)} panels  offered ${m(r.offered).padStart(9)}  delivered ${m(r.updates).padStart(9)}  p99 age ${r.p99AgeMs.toFixed(0).padStart(5)} ms  instance CPU ${(r.cpu * 100).toFixed(0)} %`,
    );
  }
}
console.log('A slow panel (15 ms of work per frame) beside 100 others: the worst age of a value it showed as current:');
for (const v of [1, 2]) {
  const r = await run(v, 100, 1, 15);
  console.log(
    `  v${v}  worst shown as current ${r.slow!.worstShownMs.toFixed(0).padStart(6)} ms  p99 age on receipt ${r.slow!.p99AgeMs.toFixed(0).padStart(6)} ms  (v2 bound: 300 ms)`,
  );
}
process.exit(0);
