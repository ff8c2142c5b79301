// The dead-man rule on the instance: pins a session declared a release value for go back to it
// when that session's halrcmd connection closes or falls silent, if it wrote them last.

import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { PinSpec } from '../protocol/index.js';
import type { HalCmdConnection } from './halrcmd-service.js';
import { type Instance, startInstance } from './instance.js';
import { TestClient } from './test-client.js';

const started: Instance[] = [];
const clients: TestClient[] = [];

/** An instance, and its own log (the clients of earlier tests still end on theirs). */
async function instance(): Promise<{ i: Instance; log: string[] }> {
  const log: string[] = [];
  const i = await startInstance({ advertise: false, log: (_level, message) => log.push(message) });
  started.push(i);
  return { i, log };
}

async function hello(...args: Parameters<typeof TestClient.hello>): Promise<TestClient> {
  const c = await TestClient.hello(...args);
  clients.push(c);
  return c;
}

const COMPONENT = 'jog';
const pins = (release?: number): PinSpec[] => [
  { name: 'jog.plus', type: 'Bit', dir: 'Out', ...(release === undefined ? {} : { release }) },
  { name: 'axis.x', type: 'Float', dir: 'Out', ...(release === undefined ? {} : { release: 0 }) },
];

/** A halrcmd session bound to the test component with the given release value of `jog.plus`. */
async function session(
  i: Instance,
  release: number | undefined,
  heartbeatMs?: number,
): Promise<{ cmd: TestClient; id: string }> {
  const cmd = await hello(i.halrcmdUri, 'halrcmd', heartbeatMs ? { heartbeatMs } : {});
  cmd.json({ t: 'bind', component: COMPONENT, pins: pins(release) });
  return { cmd, id: (await cmd.next('bound')).session };
}

/** A read-only subscriber of the test component. */
async function watcher(i: Instance): Promise<TestClient> {
  const comp = await hello(i.halrcompUri, 'halrcomp');
  comp.json({ t: 'subscribe', component: COMPONENT });
  await comp.next('snapshot');
  return comp;
}

/** Waits until the instance holds `value` in `jog.plus` after the write frames sent so far. */
async function settled(i: Instance, comp: TestClient, value: number): Promise<void> {
  const pin = i.store.components.get(COMPONENT)!.byName.get('jog.plus')!;
  // The snapshot said 0; frames tell the changes since.
  await comp.waitFor(() => pin.value === value && (comp.latest(pin.handle) ?? 0) === value, `jog.plus at ${value}`);
}

/** Waits for a condition of the instance that no message announces; bounded. */
async function until(probe: () => boolean, what: string): Promise<void> {
  for (let tries = 0; !probe(); tries++) {
    if (tries > 1000) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

afterEach(() => {
  for (const c of clients.splice(0)) c.close();
});

afterAll(async () => {
  await Promise.all(started.splice(0).map((i) => i.close()));
});

type Step =
  { bind: 'a' | 'b'; release: number | undefined } | { write: 'a' | 'b'; value: number } | { close: 'a' | 'b' };

describe('release of held pins when a session ends', () => {
  // Each case ends with closing a session; `after` is what every subscriber then sees.
  it.each<{ label: string; steps: Step[]; after: number }>([
    {
      label: 'a held pin goes back when its session closes',
      steps: [{ bind: 'a', release: 0 }, { write: 'a', value: 1 }, { close: 'a' }],
      after: 0,
    },
    {
      label: 'a pin without a release value keeps its value',
      steps: [{ bind: 'a', release: undefined }, { write: 'a', value: 1 }, { close: 'a' }],
      after: 1,
    },
    {
      label: 'a pin another session wrote since is left to it',
      steps: [
        { bind: 'a', release: 0 },
        { bind: 'b', release: 0 },
        { write: 'a', value: 1 },
        { write: 'b', value: 1 },
        { close: 'a' },
      ],
      after: 1,
    },
    {
      label: 'the last writer of several releases',
      steps: [
        { bind: 'a', release: 0 },
        { bind: 'b', release: undefined },
        { write: 'b', value: 1 },
        { write: 'a', value: 1 },
        { close: 'a' },
      ],
      after: 0,
    },
    {
      label: 'a later bind that drops the release value keeps the pin',
      steps: [{ bind: 'a', release: 0 }, { bind: 'a', release: undefined }, { write: 'a', value: 1 }, { close: 'a' }],
      after: 1,
    },
    {
      label: 'a later bind that declares a release value releases',
      steps: [{ bind: 'a', release: undefined }, { write: 'a', value: 1 }, { bind: 'a', release: 0 }, { close: 'a' }],
      after: 0,
    },
    {
      label: 'a release value of 1 is written as such',
      steps: [{ bind: 'a', release: 1 }, { write: 'a', value: 0 }, { close: 'a' }],
      after: 1,
    },
  ])('$label', async ({ steps, after }) => {
    const { i, log } = await instance();
    const sessions = new Map<string, { cmd: TestClient; id: string }>();
    // The first bind creates the component; the watcher subscribes once it exists.
    let comp: TestClient | undefined;
    let handle = -1;
    for (const step of steps) {
      if ('bind' in step) {
        const known = sessions.get(step.bind);
        if (!known) sessions.set(step.bind, await session(i, step.release));
        else {
          known.cmd.json({ t: 'bind', component: COMPONENT, pins: pins(step.release) });
          await known.cmd.next('bound');
        }
        comp ??= await watcher(i);
        handle = i.store.components.get(COMPONENT)!.byName.get('jog.plus')!.handle;
      } else if ('write' in step) {
        const { cmd, id } = sessions.get(step.write)!;
        const seq = cmd.write([handle], [step.value]);
        // A write of the value the pin holds changes nothing a subscriber sees, but its writer.
        const pin = i.store.components.get(COMPONENT)!.pins[handle];
        await until(() => {
          const writer = pin.writer as HalCmdConnection | null;
          return writer?.sessionId === id && writer.lastSeq === seq;
        }, 'the write');
        await settled(i, comp!, step.value);
      } else {
        sessions.get(step.close)!.cmd.close();
      }
    }
    // The release is done by the time the session is gone; the subscriber is told of it.
    await until(() => log.some((l) => l.includes('session of component "jog" ended')), 'the session end');
    expect(i.store.components.get(COMPONENT)!.byName.get('jog.plus')!.value).toBe(after);
    await settled(i, comp!, after);
  });

  it('releases the pins of a peer that falls silent, once its heartbeat runs out', async () => {
    const { i, log } = await instance();
    // A peer that stops (a frozen browser) keeps its socket open and sends nothing more.
    const { cmd } = await session(i, 0, 200);
    const comp = await watcher(i);
    const component = i.store.components.get(COMPONENT)!;
    const jog = component.byName.get('jog.plus')!;
    const axis = component.byName.get('axis.x')!;
    cmd.write([jog.handle, axis.handle], [1, 0.75]);
    await settled(i, comp, 1);
    expect(await cmd.closed(10_000)).toBe(4008);
    await comp.waitFor(() => comp.latest(jog.handle) === 0 && comp.latest(axis.handle) === 0, 'both pins released');
    expect(log.some((l) => l.includes('released "jog.plus", "axis.x"'))).toBe(true);
  });
});
