/*
 * Starts instances through the test commands and checks from outside what they do. A websocket
 * client binds a component, the pin commands then reach it by instance id, and the log and the
 * close code show how the instance reacted. The hook at the end closes the sockets and kills
 * instances that a failed test left running.
 */
import { afterAll, expect, it } from 'vitest';
import {
  killAllInstances,
  killTestInstance,
  startTestInstance,
  stopTestInstance,
  testCommands,
} from '../../scripts/test-commands.js';
import { TestClient } from './test-client.js';

const clients: TestClient[] = [];
afterAll(() => {
  for (const c of clients) c.close();
  killAllInstances();
});

/**
 * The empty object stands where a command takes its context, so this suits only commands that get
 * by without one.
 */
const call = (name: string, ...args: unknown[]) =>
  (testCommands[name] as unknown as (ctx: unknown, ...a: unknown[]) => Promise<unknown>)({}, ...args);

it('runs an instance in a child process that can be paused, resumed, driven and stopped', async () => {
  const inst = await startTestInstance({ name: 'child' });
  expect(inst).toMatchObject({
    id: expect.any(String),
    name: 'child',
    halrcmdUri: expect.stringMatching(/^ws:\/\/127\.0\.0\.1:\d+\/velkoro\/halrcmd$/),
  });
  const cmd = await TestClient.hello(inst.halrcmdUri, 'halrcmd');
  clients.push(cmd);
  cmd.json({ t: 'bind', component: 'p', pins: [{ name: 'a', type: 'U32', dir: 'In' }] });
  await cmd.next('bound');
  expect(await call('setPin', inst.id, 'p', 'a', 7)).toBe(true);
  expect(await call('getPin', inst.id, 'p', 'a')).toBe(7);
  expect(await call('getPin', inst.id, 'p', 'missing')).toBeNull();
  await expect(call('setPin', inst.id, 'p', 'a', -1)).rejects.toThrow(/not an integer/);

  await call('pauseInstance', inst.id);
  // Sent to a paused process, the ping stays unanswered for the 500 ms; after the resume that same
  // ping brings the pong with n 1, with no second send.
  cmd.json({ t: 'ping', n: 1 });
  await expect(cmd.next('pong', 500)).rejects.toThrow(/timed out/);
  await call('resumeInstance', inst.id);
  expect((await cmd.next('pong')).n).toBe(1);
  expect((await call('instanceLog', inst.id)) as string[]).toEqual(
    expect.arrayContaining([expect.stringMatching(/bound component "p"/)]),
  );

  await stopTestInstance(inst.id);
  // 1001 is the websocket code for "going away", so the stop closed the socket properly instead of
  // cutting it off.
  expect(await cmd.closed()).toBe(1001);
});

it('restarts on the same port and kills without a goodbye', async () => {
  const first = await startTestInstance();
  await killTestInstance(first.id);
  const second = await startTestInstance({ port: first.port, uuid: first.uuid });
  expect(second.halrcmdUri).toBe(first.halrcmdUri);
  expect(second.uuid).toBe(first.uuid);
  await stopTestInstance(second.id);
});
