// Bad input on halrcmd and halrcomp: each refusal on the wire and in the log, floods bounded, serving on.
import { describe, expect, it } from 'vitest';
import { encodePinFrame, FRAME_SET, FRAME_UPDATES, LIMITS } from '../protocol/index.js';
import type { TestClient } from './test-client.js';
import { type Panel, PINS, serverTestFixture } from './test-server.js';

const { logLines, instance, hello, open, panel } = serverTestFixture();

describe('bad input', () => {
  // The name must be one in `PINS`; the assertion hides a misspelt one until the pin is used.
  const pin = (name: string) => PINS.find((p) => p.name === name)!;
  type Case = [label: string, send: (p: Panel) => void, code: string, text: RegExp, onCmd?: boolean];
  // Each row breaks one rule. The frame cut to 20 bytes holds one pin and should have 32; 2 ** 32
  // is one above the largest U32. In the last row the panel has already subscribed, so the answer
  // is about the second subscription and not about the unknown session.
  const cases: Case[] = [
    ['not JSON', (p) => p.cmd.raw('{"t":'), 'BadMessage', /not valid JSON/],
    ['unknown message', (p) => p.cmd.json({ t: 'reboot' }), 'BadMessage', /unknown message type "reboot"/],
    ['wrong-typed field', (p) => p.cmd.json({ t: 'ping', n: 'x' }), 'BadMessage', /ping.n must be an integer/],
    ['message of another service', (p) => p.cmd.json({ t: 'list' }), 'BadMessage', /"list" is not accepted on halrcmd/],
    [
      'truncated frame',
      (p) => p.cmd.raw(encodePinFrame(FRAME_SET, 1, [0], [1]).subarray(0, 20)),
      'BadMessage',
      /must be 32 bytes/,
    ],
    [
      'update frame sent by a client',
      (p) => p.cmd.raw(encodePinFrame(FRAME_UPDATES, 1, [0], [1])),
      'BadMessage',
      /not a write/,
    ],
    ['NaN', (p) => p.cmd.write([p.handle('out.float')], [Number.NaN]), 'CommandError', /pin "out.float": value is NaN/],
    [
      'U32 out of range',
      (p) => p.cmd.write([p.handle('out.u32')], [2 ** 32]),
      'CommandError',
      /out.u32.*not an integer in 0..4294967295/,
    ],
    ['negative U32', (p) => p.cmd.write([p.handle('out.u32')], [-1]), 'CommandError', /out.u32/],
    ['bit of 2', (p) => p.cmd.write([p.handle('out.bit')], [2]), 'CommandError', /out.bit.*not 0 or 1/],
    ['write to an input', (p) => p.cmd.write([p.handle('in.float')], [1]), 'CommandError', /"in.float" is an input/],
    ['unknown pin handle', (p) => p.cmd.write([999], [1]), 'CommandError', /unknown pin handle 999/],
    [
      'repeated seq',
      (p) => p.cmd.raw(encodePinFrame(FRAME_SET, 0, [p.handle('out.bit')], [1])),
      'BadMessage',
      /seq 0 is not above/,
    ],
    ['second hello', (p) => p.cmd.json({ t: 'hello', v: 1, service: 'halrcmd' }), 'BadMessage', /already received/],
    [
      'subscribe to an unknown session',
      (p) => p.comp.json({ t: 'subscribe', component: 'bad', session: 'nope' }),
      'BadMessage',
      /already subscribed/,
    ],
  ];

  it.each(cases)('%s: error on the wire and in the log; the server keeps serving', async (_label, send, code, text) => {
    const i = await instance();
    const p = await panel(i, 'bad', PINS);
    // A second client on the same component, there to show that one peer's mistake does not
    // disturb another.
    const other = await panel(i, 'bad', [pin('in.float')]);
    // The error arrives on the socket that sent the bad message. The label decides which one that
    // is, so a new row that sends on `p.comp` needs "subscribe" in its label, or the test waits on
    // the wrong socket.
    const target = /subscribe/.test(_label) ? p.comp : p.cmd;
    send(p);
    const error = await target.next('error');
    expect(error.code).toBe(code);
    expect(error.message).toMatch(text);
    expect(logLines.some((l) => l.level === 'warn' && l.message.includes(code) && text.test(l.message))).toBe(true);
    // Same connection and others still work; valid pins of a partly refused write still apply.
    const seq = p.cmd.write([p.handle('out.float')], [42]);
    // Writes go out on halrcmd, but their acknowledgement comes back on halrcomp.
    await p.comp.waitFor(() => p.comp.highestAck() >= seq, 'ack after the bad message');
    i.setPin('bad', 'in.float', 5);
    await other.comp.waitFor(() => other.comp.latest(other.handle('in.float')) === 5, 'other client update');
    expect(i.getPin('bad', 'out.float')).toBe(42);
  });

  it('applies the valid entries of a partly refused write and sends the refused pin its remote value', async () => {
    const i = await instance();
    const p = await panel(i, 'partial', PINS);
    // Gives the pin a value other than its start value, so that the restored 3 can be told from a
    // default.
    i.setPin('partial', 'out.u32', 3);
    await p.comp.waitFor(() => p.comp.latest(p.handle('out.u32')) === 3, 'initial');
    // Frames that arrived earlier already carry `out.u32`; counting them first keeps them from
    // passing for the restore.
    const before = p.comp.frames().length;
    // 1.5 fits the Float but is no integer, so one frame holds both a valid and a refused entry.
    const seq = p.cmd.write([p.handle('out.float'), p.handle('out.u32')], [1.5, 1.5]);
    expect((await p.cmd.next('error')).seq).toBe(seq);
    // The refused pin never changed on the server, so an ordinary change update would not mention
    // it. It has to be sent in a frame that carries this write's seq, or the client would go on
    // showing its own 1.5.
    await p.comp.waitFor(
      () =>
        p.comp
          .frames()
          .slice(before)
          .some((f) => f.seq === seq && Array.from(f.handles).includes(p.handle('out.u32'))),
      'the refused pin restored',
    );
    expect(i.getPin('partial', 'out.float')).toBe(1.5);
    expect(i.getPin('partial', 'out.u32')).toBe(3);
  });

  it.each([
    ['a message before hello', { t: 'bind', component: 'x', pins: [] }, 'BadMessage', 4003],
    ['an unsupported version', { t: 'hello', v: 3, service: 'halrcmd', future: true }, 'VersionMismatch', 4002],
    ['hello for another service', { t: 'hello', v: 1, service: 'config' }, 'BadMessage', 4003],
  ])('closes on %s with a clear error', async (_label, msg, code, closeCode) => {
    const i = await instance();
    const c = await open(i.halrcmdUri);
    c.json(msg);
    expect((await c.next('error')).code).toBe(code);
    // The error message comes before the close, so a client can learn the reason; the close code
    // then tells a version mismatch (4002) from a bad message (4003).
    expect(await c.closed()).toBe(closeCode);
  });

  it('refuses writes before bind and subscriptions to unknown components', async () => {
    const i = await instance();
    const cmd = await hello(i.halrcmdUri, 'halrcmd');
    cmd.write([0], [1]);
    expect((await cmd.next('error')).code).toBe('NotBound');
    const comp = await hello(i.halrcompUri, 'halrcomp');
    comp.json({ t: 'subscribe', component: 'nothing' });
    expect((await comp.next('error')).code).toBe('NotFound');
    // The pong shows that a refused subscription leaves the connection open.
    comp.json({ t: 'ping', n: 1 });
    await comp.next('pong');
  });

  // In the first row the padding alone fills the limit, and the JSON around it goes beyond. In the
  // second each half is below the limit and the two together are 2 over it, so the size must be
  // counted over the whole message and not per fragment.
  it.each([
    ['in one frame', (c: TestClient) => c.raw(JSON.stringify({ t: 'ping', n: 1, pad: 'x'.repeat(LIMITS.maxPayload) }))],
    [
      'in fragments',
      (c: TestClient) => {
        const half = 'x'.repeat(LIMITS.maxPayload / 2 + 1);
        // With `fin` false the message stays open, and the next send continues it.
        c.ws.send(half, { fin: false });
        c.ws.send(half, { fin: true });
      },
    ],
  ])('closes a socket whose message exceeds the size limit %s, other clients unaffected', async (_label, send) => {
    const i = await instance();
    const other = await panel(i, 'big', PINS);
    const c = await hello(i.halrcompUri, 'halrcomp');
    send(c);
    // 1009 is the WebSocket close code for a message that is too big.
    expect(await c.closed()).toBe(1009);
    const seq = other.cmd.write([other.handle('out.bit')], [1]);
    await other.comp.waitFor(() => other.comp.highestAck() >= seq, 'ack');
  });

  it('closes after a run of bad messages, answering each but logging a bounded number', async () => {
    const i = await instance();
    // The log is shared with the other tests, so only lines added after this point are counted.
    const before = logLines.length;
    const c = await hello(i.halrcmdUri, 'halrcmd');
    // No valid message comes in between, so the run stays unbroken and reaches the limit exactly
    // with the last one.
    for (let k = 0; k < LIMITS.maxConsecutiveBadMessages; k++) c.raw('nonsense');
    expect(await c.closed()).toBe(4003);
    // The message that ends the connection gets its error too, before the close.
    expect(c.errors()).toHaveLength(LIMITS.maxConsecutiveBadMessages);
    const logged = logLines.slice(before).filter((l) => l.message.includes('not valid JSON'));
    expect(logged.length).toBeLessThanOrEqual(20);
    expect(logLines.slice(before).some((l) => /further warnings held back/.test(l.message))).toBe(true);
  });

  it('bounds a flood of writes: pauses reading with RateLimited, applies every write in order', async () => {
    const i = await instance({ writeBudgetPerSecond: 2000 });
    const p = await panel(i, 'flood', PINS);
    const other = await panel(i, 'flood', [pin('in.float')]);
    const h = p.handle('out.u32');
    let seq = 0;
    // 40 frames of 100 entries make 4000 writes, twice the budget of one second. All set the same
    // pin, and the value rises with each frame, so a lost or reordered last frame would show in
    // the final value.
    for (let k = 1; k <= 40; k++) seq = p.cmd.write(Array(100).fill(h), Array(100).fill(k));
    const error = await p.cmd.next('error');
    // RateLimited announces a pause and not a refusal: the writes already sent are still applied.
    expect(error.code).toBe('RateLimited');
    i.setPin('flood', 'in.float', 1);
    // Only the flooding connection is held up; the other client gets its update without waiting
    // for the backlog.
    await other.comp.waitFor(() => other.comp.latest(other.handle('in.float')) === 1, 'other client served');
    // The longer timeout leaves room for the backlog, which the budget spreads over time.
    await p.comp.waitFor(() => p.comp.highestAck() === seq, 'every write acked', 10_000);
    expect(i.getPin('flood', 'out.u32')).toBe(40);
  });
});
