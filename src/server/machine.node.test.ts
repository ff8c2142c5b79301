// What the simulated machine does with writes around its own ticks: a stall is no leap, a tap is seen.

import { type ChildProcess, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { PinSpec } from '../protocol/index.js';
import { serverFixture, type TestClient } from './test-client.js';

const fixture = serverFixture(() => fileURLToPath(new URL('../../examples/apps', import.meta.url)));
afterAll(fixture.closeInstances);

/**
 * Each child is put here as soon as it is spawned, so the hook below ends it whether the test
 * passed, failed or timed out.
 */
const children: ChildProcess[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so no child is signalled again
  // after a later test.
  for (const child of children.splice(0)) {
    // A test that failed between SIGSTOP and SIGCONT leaves its child stopped, so it is resumed
    // before it is killed.
    child.kill('SIGCONT');
    child.kill('SIGKILL');
  }
});

/** The simulated machine in a child process, so that it can be stopped; `getPin` asks it over IPC. */
async function childMachine() {
  const script = fileURLToPath(new URL('./child.ts', import.meta.url));
  const options = { advertise: false, browse: false, simulate: true, log: false };
  const child = spawn(process.execPath, ['--import', 'tsx', script, JSON.stringify(options)], {
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  // Registered before the wait for `ready`, so that a child which never reports is still killed.
  children.push(child);
  const ready = await new Promise<{ halrcmdUri: string; halrcompUri: string }>((resolve, reject) => {
    // This listener stays on after `ready`; a later exit then rejects a promise that has already
    // settled, which does nothing.
    child.once('exit', (code) => reject(new Error(`instance exited (${code})`)));
    child.on('message', (msg: { ready?: { halrcmdUri: string; halrcompUri: string } }) => {
      if (msg.ready) resolve(msg.ready);
    });
  });
  let nextId = 1;
  const getPin = (component: string, pin: string) =>
    new Promise<unknown>((resolve) => {
      const id = nextId++;
      // Answers to all questions arrive on one channel. Each question has its own listener, which
      // passes over other ids and takes itself off once its own answer is in.
      const answer = (msg: { id?: number; result?: unknown }) => {
        if (msg.id !== id) return;
        child.off('message', answer);
        resolve(msg.result);
      };
      child.on('message', answer);
      child.send({ id, op: 'getPin', args: [component, pin] });
    });
  return { child, ...ready, getPin };
}

/**
 * Binds the pins on the command link first, since the `bound` answer carries the handles that
 * writes and readings use. Returning only after the snapshot means the subscription is in place
 * before a test writes anything.
 */
async function bind(cmdUri: string, compUri: string, component: string, pins: PinSpec[]) {
  const cmd = await fixture.hello(cmdUri, 'halrcmd');
  cmd.json({ t: 'bind', component, pins });
  const bound = await cmd.next('bound');
  const comp = await fixture.hello(compUri, 'halrcomp');
  comp.json({ t: 'subscribe', component });
  await comp.next('snapshot');
  const handle = (name: string) => bound.pins.find((p) => p.name === name)!.handle;
  return { cmd, comp, handle };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Probes up to 100 times with 50 ms between, so it gives up after about 5 s plus the time the
 * probes take.
 */
async function until(probe: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (await probe()) return;
    await pause(50);
  }
  throw new Error(`timed out waiting for ${what}`);
}

describe('the simulated machine', () => {
  it('takes no leap over a stall: a jog released while the instance stood still moves the axis no further', async () => {
    // The machine needs a process of its own here: SIGSTOP halts a whole process, and would halt
    // the test too if they shared one.
    const machine = await childMachine();
    const { cmd, comp, handle } = await bind(machine.halrcmdUri, machine.halrcompUri, 'stall', [
      { name: 'jog.x', type: 'Float', dir: 'Out', release: 0 },
      { name: 'axis.x.position', type: 'Float', dir: 'In' },
      // The machine jogs only while on and enabled.
      { name: 'machine.power', type: 'Bit', dir: 'Out' },
      { name: 'machine.on', type: 'Bit', dir: 'In' },
      { name: 'jog.enable', type: 'Bit', dir: 'Out' },
    ]);
    const position = handle('axis.x.position');
    cmd.write([handle('machine.power'), handle('jog.enable')], [1, 1]);
    // The jog is written only once the machine reports itself on, as it would not move the axis
    // before.
    await comp.waitFor(() => comp.latest(handle('machine.on')) === 1, 'the machine on');
    cmd.write([handle('jog.x')], [100]);
    await comp.waitFor(() => (comp.latest(position) ?? 0) > 155, 'the axis jogging');
    machine.child.kill('SIGSTOP');
    const stoppedAt = comp.latest(position)!;
    await pause(500);
    // Written while the child cannot read, so the release waits in the connection until SIGCONT.
    cmd.write([handle('jog.x')], [0]);
    await pause(2000);
    machine.child.kill('SIGCONT');
    // Asked over IPC, so the answer is the instance's own value and not the last one sent to the
    // client.
    await until(async () => (await machine.getPin('stall', 'jog.x')) === 0, 'the release applied');
    await pause(200);
    // Frames in flight when it stopped and the tick before the release is read: a few ticks at most.
    expect((await machine.getPin('stall', 'axis.x.position')) as number).toBeLessThan(stoppedAt + 15);
  }, 20_000);

  it.each<{ how: string; tap(cmd: TestClient, reset: number): void }>([
    {
      how: 'pressed and released in one task',
      // Two writes with no await between them, so nothing else in the test process runs between
      // press and release.
      tap: (cmd, reset) => {
        cmd.write([reset], [1]);
        cmd.write([reset], [0]);
      },
    },
    { how: 'pressed and released in one frame', tap: (cmd, reset) => cmd.write([reset, reset], [1, 0]) },
  ])('sees a momentary press however short: "Reset alarm" $how clears the latched alarm', async ({ tap }) => {
    const i = await fixture.instance({ simulate: true });
    const { cmd, handle } = await bind(i.halrcmdUri, i.halrcompUri, 'tap', [
      { name: 'alarm.reset', type: 'Bit', dir: 'Out', release: 0 },
      { name: 'alarm.overtemp', type: 'Bit', dir: 'In' },
      { name: 'heater.temperature', type: 'Float', dir: 'In' },
    ]);
    i.setPin('tap', 'alarm.overtemp', true);
    tap(cmd, handle('alarm.reset'));
    await until(() => i.getPin('tap', 'alarm.overtemp') === false, 'the alarm cleared');
    // The press must not stick either: the pin has to end on the last value written.
    await until(() => i.getPin('tap', 'alarm.reset') === false, 'the release to follow the press');
  });
});
