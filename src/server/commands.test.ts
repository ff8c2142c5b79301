// Browser side of the test commands: a page on the test server's loopback origin reaches a child instance.

import { expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { PROTOCOL_VERSION, parseServerMessage } from '../protocol/index.js';

interface Started {
  id: string;
  halrcmdUri: string;
}
/**
 * The double cast only tells the compiler the signatures of these custom commands; nothing checks
 * them at run time.
 */
const cmds = commands as unknown as {
  startInstance(o?: object): Promise<Started>;
  stopInstance(id: string): Promise<void>;
  getPin(id: string, c: string, p: string): Promise<unknown>;
};

it('binds from Chromium through a child instance started by a command', async () => {
  const inst = await cmds.startInstance({ name: 'from browser' });
  try {
    const ws = new WebSocket(inst.halrcmdUri);
    const messages: unknown[] = [];
    ws.onmessage = (e) => messages.push(parseServerMessage(e.data));
    // Both handlers are set in the same task that created the socket, so neither event can be
    // missed.
    await new Promise((resolve, reject) => {
      ws.onopen = resolve;
      ws.onerror = reject;
    });
    // The hello has to go first: any other first message closes the connection. The bind may
    // follow without waiting for the welcome.
    ws.send(JSON.stringify({ t: 'hello', v: PROTOCOL_VERSION, service: 'halrcmd' }));
    ws.send(JSON.stringify({ t: 'bind', component: 'b', pins: [{ name: 'x', type: 'Bit', dir: 'Out' }] }));
    // Replies arrive asynchronously, so wait for both before comparing their order and content.
    await expect.poll(() => messages.length).toBe(2);
    expect(messages).toEqual([
      { ok: true, msg: expect.objectContaining({ t: 'welcome' }) },
      { ok: true, msg: expect.objectContaining({ t: 'bound', created: true }) },
    ]);
    // Nothing has set the new Bit pin yet, so it reads false.
    expect(await cmds.getPin(inst.id, 'b', 'x')).toBe(false);
    ws.close();
  } finally {
    await cmds.stopInstance(inst.id);
  }
});
