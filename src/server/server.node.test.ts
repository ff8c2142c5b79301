/*
 * Runs server instances inside the test process and talks to them over real WebSocket and HTTP
 * connections. Most tests start an instance, connect with hello() or panel(), send messages and
 * wait for the replies, acks or frames that prove the effect. A panel is a pair of connections:
 * writes go out on halrcmd, while acks and pin values come back on halrcomp, tied together by the
 * session id from the bind. The application files live in a temporary folder that beforeAll
 * creates before the first instance starts and afterAll deletes after the last one is closed. Log
 * lines gather in one shared array, so a test that counts them has to remember where it began.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type BoundMessage,
  encodePinFrame,
  FRAME_FLAG_BEHIND,
  FRAME_SET,
  FRAME_UPDATES,
  LIMITS,
  type PinSpec,
  type SnapshotMessage,
} from '../protocol/index.js';
import { type Instance, startInstance } from './instance.js';
import { endpointsOf, serverFixture, TestClient } from './test-client.js';

/**
 * appsDir is passed as a function and not called here: appsRoot is declared further down and gets
 * its path only in beforeAll, so the folder has to be looked up when an instance starts.
 */
const { logLines, instance, hello, open, closeInstances } = serverFixture(appsDir);

/**
 * One bound panel with both its connections and the replies that set it up. Errors about binds and
 * writes arrive on cmd; snapshots, acks and pin updates arrive on comp.
 */
interface Panel {
  cmd: TestClient;
  comp: TestClient;
  bound: BoundMessage;
  snapshot: SnapshotMessage;
  /**
   * Looks a pin up among those this panel bound first; an unknown name throws, so a typing error
   * in a test does not turn into a write to handle undefined.
   */
  handle(name: string): number;
}

/**
 * Connects a panel in the order the protocol needs: the bind comes first, because its reply holds
 * the session id that the subscription names. When this returns, the snapshot has arrived, so
 * later changes show up as frames.
 */
async function panel(i: Instance, component: string, pins: PinSpec[], token?: string): Promise<Panel> {
  const cmd = await hello(i.halrcmdUri, 'halrcmd', token ? { token } : {});
  cmd.json({ t: 'bind', component, pins });
  const bound = await cmd.next('bound');
  const comp = await hello(i.halrcompUri, 'halrcomp');
  // Naming the session limits the snapshot and the updates to the pins this panel bound, and lets
  // acks of its writes come back on this connection.
  comp.json({ t: 'subscribe', component, session: bound.session });
  const snapshot = await comp.next('snapshot');
  const handle = (name: string) => {
    const pin = bound.pins.find((p) => p.name === name);
    if (!pin) throw new Error(`no pin ${name}`);
    return pin.handle;
  };
  return { cmd, comp, bound, snapshot, handle };
}

/**
 * Tests refer to these by index, and the order also decides the handles: a first bind of the whole
 * list numbers them 0 to 3. Adding or moving an entry changes the expected values below.
 */
const PINS: PinSpec[] = [
  { name: 'out.bit', type: 'Bit', dir: 'Out' },
  { name: 'out.float', type: 'Float', dir: 'Out' },
  { name: 'out.u32', type: 'U32', dir: 'Out' },
  { name: 'in.float', type: 'Float', dir: 'In' },
];

/**
 * Empty until beforeAll runs; read it only inside tests and hooks, not while the describe blocks
 * are being collected.
 */
let appsRoot = '';
function appsDir() {
  return join(appsRoot, 'apps');
}

// Builds one application that should be listed and two folders that should not: one has another
// type, one has no app.json. Beside the applications folder lies a file that no request may reach.
beforeAll(() => {
  appsRoot = mkdtempSync(join(tmpdir(), 'velkoro-apps-'));
  const apps = appsDir();
  mkdirSync(join(apps, 'one', 'sub'), { recursive: true });
  writeFileSync(
    join(apps, 'one', 'app.json'),
    JSON.stringify({ name: 'one', description: 'First', type: 'DeclarativeUiApplication', mainFile: 'one.html' }),
  );
  writeFileSync(join(apps, 'one', 'one.html'), '<vk-hal-application-window name="one"></vk-hal-application-window>');
  writeFileSync(join(apps, 'one', 'sub', 'part.js'), 'export default 1;');
  mkdirSync(join(apps, 'other'));
  writeFileSync(join(apps, 'other', 'app.json'), JSON.stringify({ name: 'other', type: 'NativeApp', mainFile: 'x' }));
  mkdirSync(join(apps, 'plain'));
  writeFileSync(join(apps, 'plain', 'readme.txt'), 'no app.json here');
  writeFileSync(join(appsRoot, 'secret.txt'), 'outside');
  // The link sits inside a listed application but points out of it, so its name looks harmless
  // while its target is outside. It must be missing from the listing and refused by a get.
  symlinkSync(join(appsRoot, 'secret.txt'), join(apps, 'one', 'link.txt'));
});

afterAll(async () => {
  // Instances are closed first, so none is still reading the folder when it is deleted.
  await closeInstances();
  rmSync(appsRoot, { recursive: true, force: true });
});

describe('halrcmd and halrcomp', () => {
  it('creates a component on the first bind with zero values, then checks later binds', async () => {
    const i = await instance();
    const a = await panel(i, 'c1', PINS);
    expect(a.bound.created).toBe(true);
    // Pins come back in the order they were bound. Zero for a Bit is false, not 0.
    expect(a.snapshot.pins.map((p) => [p.name, p.value])).toEqual([
      ['out.bit', false],
      ['out.float', 0],
      ['out.u32', 0],
      ['in.float', 0],
    ]);
    // Binds one of the four existing pins. Handles belong to the component and not to the session,
    // so this panel gets the number the first one has for out.float, and its snapshot holds that
    // pin alone.
    const b = await panel(i, 'c1', [PINS[1]]);
    expect(b.bound.created).toBe(false);
    expect(b.bound.pins).toEqual([{ ...PINS[1], handle: a.handle('out.float') }]);
    expect(b.snapshot.pins).toHaveLength(1);
  });

  it.each([
    ['type', { name: 'out.float', type: 'U32', dir: 'Out' }, /pin "out.float": type U32 does not match Float/],
    ['direction', { name: 'in.float', type: 'Float', dir: 'Out' }, /pin "in.float": direction Out does not match In/],
  ] as const)('refuses a bind with a %s mismatch as BindError naming the pin', async (_label, pin, text) => {
    const i = await instance();
    await panel(i, 'c2', PINS);
    const cmd = await hello(i.halrcmdUri, 'halrcmd');
    // The first pin matches and the second does not; one bad pin is enough to refuse the bind.
    cmd.json({ t: 'bind', component: 'c2', pins: [PINS[0], pin] });
    const error = await cmd.next('error');
    expect(error.code).toBe('BindError');
    expect(error.message).toMatch(text);
    expect(logLines.some((l) => l.level === 'warn' && text.test(l.message))).toBe(true);
    // The connection stays usable: a matching bind succeeds.
    cmd.json({ t: 'bind', component: 'c2', pins: [PINS[0]] });
    expect((await cmd.next('bound')).created).toBe(false);
  });

  it('adds pins a later bind names, at zero, shown only to the panels that bind them', async () => {
    const i = await instance();
    // Binds two pins only, so out.bit gets handle 0 and in.float gets handle 1. The handles
    // expected further down continue from there.
    const a = await panel(i, 'c7', [PINS[0], PINS[3]]);
    const watcher = await hello(i.halrcompUri, 'halrcomp');
    // Subscribes without a session, so this connection follows the component as a whole and not a
    // chosen set of pins.
    watcher.json({ t: 'subscribe', component: 'c7' });
    await watcher.next('snapshot');
    // A new connection's bind may name pins the component does not have yet.
    const b = await panel(i, 'c7', [PINS[0], PINS[1]]);
    expect(b.bound.created).toBe(false);
    // out.float is new to the component and takes the next free handle, 2, since 1 already belongs
    // to in.float. The snapshot leaves in.float out because this panel did not bind it.
    expect(b.snapshot.pins.map((p) => [p.name, p.handle, p.value])).toEqual([
      ['out.bit', 0, false],
      ['out.float', 2, 0],
    ]);
    // A later bind on a bound connection adds to its session; its subscription takes them up on asking again.
    b.cmd.json({ t: 'bind', component: 'c7', pins: [PINS[2]] });
    const more = await b.cmd.next('bound');
    // The session stays the same, and the reply lists only the pins of this bind, not all pins of
    // the session.
    expect([more.session, more.created, more.pins]).toEqual([b.bound.session, false, [{ ...PINS[2], handle: 3 }]]);
    b.comp.json({ t: 'subscribe', component: 'c7', session: b.bound.session });
    const added = await b.comp.next('snapshot');
    // A repeated subscribe is answered with the newly gained pins only, marked as added; out.bit
    // and out.float are not sent again.
    expect([added.added, added.pins.map((p) => [p.name, p.value])]).toEqual([true, [['out.u32', 0]]]);
    // Handles and values are paired by position: 3 is out.u32 and gets 42, 2 is out.float and gets
    // 1.5.
    const seq = b.cmd.write([3, 2], [42, 1.5]);
    await b.comp.waitFor(() => b.comp.highestAck() >= seq, 'ack of the added pins');
    // Read from the instance right after the ack: an ack means the values have been applied, not
    // merely received.
    expect([i.getPin('c7', 'out.u32'), i.getPin('c7', 'out.float')]).toEqual([42, 1.5]);
    // Existing pins keep working both ways.
    a.cmd.write([a.handle('out.bit')], [1]);
    await b.comp.waitFor(() => b.comp.latest(0) === 1, 'existing pin update');
    i.setPin('c7', 'in.float', 5);
    await a.comp.waitFor(() => a.comp.latest(a.handle('in.float')) === 5, 'existing input');
    // Panels that did not bind the added pins hear nothing of them until they do, then get their values.
    expect([a.comp.latest(2), a.comp.latest(3), watcher.latest(3)]).toEqual([undefined, undefined, undefined]);
    a.cmd.json({ t: 'bind', component: 'c7', pins: [PINS[2]] });
    await a.cmd.next('bound');
    a.comp.json({ t: 'subscribe', component: 'c7', session: a.bound.session });
    // The snapshot carries 42, the value written before this panel bound the pin, and not the zero
    // the pin started with.
    expect((await a.comp.next('snapshot')).pins.map((p) => [p.name, p.value])).toEqual([['out.u32', 42]]);
    watcher.json({ t: 'subscribe', component: 'c7' });
    // Both pins were added after this watcher's first snapshot, so asking again yields the two
    // together.
    expect((await watcher.next('snapshot')).pins.map((p) => p.name)).toEqual(['out.float', 'out.u32']);
    b.cmd.write([3], [43]);
    for (const c of [a.comp, watcher]) await c.waitFor(() => c.latest(3) === 43, 'update of the added pin');
  });

  // Each bind is refused for a reason of its own. In the cap case the component has 4 pins and the
  // bind adds 2, which makes 6 against a limit of 5.
  it.each<[string, PinSpec[], RegExp]>([
    ['type mismatch', [PINS[0], { ...PINS[1], type: 'Bit' }], /pin "out.float": type Bit does not match Float/],
    ['direction mismatch', [{ ...PINS[3], dir: 'Out' }], /pin "in.float": direction Out does not match In/],
    [
      'pin cap',
      [
        { name: 'n1', type: 'Bit', dir: 'In' },
        { name: 'n2', type: 'Bit', dir: 'In' },
      ],
      /pin "n1", "n2" cannot be added: component "c8" has 4 of at most 5 pins/,
    ],
  ])('refuses a later bind with a %s whole, and the session keeps its pins', async (_label, pins, text) => {
    const i = await instance({ maxPinsPerComponent: 5 });
    const a = await panel(i, 'c8', PINS);
    a.cmd.json({ t: 'bind', component: 'c8', pins });
    const error = await a.cmd.next('error');
    expect([error.code, error.message]).toEqual(['BindError', expect.stringMatching(text)]);
    // A refused bind leaves nothing behind: n1 alone would have fitted under the cap, yet it is
    // not added either. In the type case the matching first pin changes nothing.
    expect(i.store.components.get('c8')?.pins.map((p) => p.name)).toEqual(PINS.map((p) => p.name));
    // The session that was refused still writes with the handles it had before.
    const seq = a.cmd.write([a.handle('out.u32')], [5]);
    await a.comp.waitFor(() => a.comp.highestAck() >= seq, 'ack');
    expect(i.getPin('c8', 'out.u32')).toBe(5);
    // A fresh connection is refused in the same way; one pin more still fits.
    const cmd = await hello(i.halrcmdUri, 'halrcmd');
    cmd.json({ t: 'bind', component: 'c8', pins });
    expect((await cmd.next('error')).message).toMatch(text);
    // Sent on the connection that was just refused: 4 pins plus 1 reach the cap of 5 exactly,
    // which is allowed, and the new pin takes handle 4.
    cmd.json({ t: 'bind', component: 'c8', pins: [{ name: 'n1', type: 'Bit', dir: 'In' }] });
    expect((await cmd.next('bound')).pins).toEqual([{ name: 'n1', type: 'Bit', dir: 'In', handle: 4 }]);
    // A connection stays with the component of its first successful bind; naming another one is an
    // error and does not move it.
    cmd.json({ t: 'bind', component: 'other', pins: [PINS[0]] });
    expect((await cmd.next('error')).message).toMatch(/already bound to component "c8"/);
  });

  it('acks writes on halrcomp, shows them to a second panel, and lets the remote value win on a later bind', async () => {
    const i = await instance();
    const a = await panel(i, 'c3', PINS);
    const b = await panel(i, 'c3', PINS);
    // 4294967295 is 2^32 - 1, the largest U32, and shows that values are not cut to signed 32
    // bits. A Bit is written as the number 1.
    const seq = a.cmd.write([a.handle('out.float'), a.handle('out.u32'), a.handle('out.bit')], [12.5, 4294967295, 1]);
    await a.comp.waitFor(() => a.comp.highestAck() >= seq, 'ack');
    // The writer gets no echo of its own values.
    expect(a.comp.latest(a.handle('out.float'))).toBeUndefined();
    await b.comp.waitFor(() => b.comp.latest(b.handle('out.float')) === 12.5, 'second panel update');
    expect(b.comp.latest(b.handle('out.u32'))).toBe(4294967295);
    // A frame's seq acknowledges the receiver's own writes. This panel wrote nothing, so its
    // frames all carry 0.
    expect(b.comp.frames().every((f) => f.seq === 0)).toBe(true);
    // Pins are read from the instance as typed values, so the 1 that was written comes back as
    // true.
    expect(i.getPin('c3', 'out.bit')).toBe(true);

    // The machine side drives an input; both panels see it.
    i.setPin('c3', 'in.float', -3.25);
    for (const p of [a, b]) await p.comp.waitFor(() => p.comp.latest(p.handle('in.float')) === -3.25, 'input update');

    // A panel that binds later gets the remote values in its snapshot.
    const c = await panel(i, 'c3', PINS);
    // Turned into an object by name, so the comparison does not depend on the order of the pins.
    expect(Object.fromEntries(c.snapshot.pins.map((p) => [p.name, p.value]))).toEqual({
      'out.bit': true,
      'out.float': 12.5,
      'out.u32': 4294967295,
      'in.float': -3.25,
    });
  });

  // A writer that got the other panel's 2 ahead of the ack for its own 1 could not tell which of
  // the two came last. The test therefore compares the positions of both in the order the frames
  // arrived.
  it('orders the ack before later changes by others, so a writer ends with the remote value', async () => {
    const i = await instance();
    const a = await panel(i, 'c4', PINS);
    const b = await panel(i, 'c4', PINS);
    const h = a.handle('out.float');
    const seq = a.cmd.write([h], [1]);
    await a.comp.waitFor(() => a.comp.highestAck() >= seq, 'ack');
    b.cmd.write([h], [2]);
    // The writer gets no echo of its own 1, so the first value it can see here is the 2 of the
    // other panel.
    await a.comp.waitFor(() => a.comp.latest(h) === 2, 'the other panel value');
    const frames = a.comp.frames();
    const ackIndex = frames.findIndex((f) => f.seq >= seq);
    const valueIndex = frames.findIndex((f) => Array.from(f.handles).includes(h));
    // findIndex gives -1 when nothing matches, and any position would pass the next check against
    // that, so the ack must be shown to exist first. Equal positions are fine: one frame can carry
    // both the ack and the value.
    expect(ackIndex).toBeGreaterThanOrEqual(0);
    expect(valueIndex).toBeGreaterThanOrEqual(ackIndex);
  });

  it('does not let a bind without pins fix the component for the panels that follow', async () => {
    const i = await instance();
    const empty = await panel(i, 'c6', []);
    expect(empty.snapshot.pins).toEqual([]);
    const full = await panel(i, 'c6', PINS);
    // created is true for the second panel, so the bind without pins did not count as creating the
    // component.
    expect(full.bound.created).toBe(true);
    // The empty session binds pins later: it joins the component, its subscription follows.
    empty.cmd.json({ t: 'bind', component: 'c6', pins: [PINS[1]] });
    expect((await empty.cmd.next('bound')).session).toBe(empty.bound.session);
    // The first subscription of this session covered no pins. It is asked for again after the
    // bind, and only then do the pin and its updates reach this connection.
    empty.comp.json({ t: 'subscribe', component: 'c6', session: empty.bound.session });
    expect((await empty.comp.next('snapshot')).pins.map((p) => p.name)).toEqual(['out.float']);
    full.cmd.write([full.handle('out.float')], [3]);
    await empty.comp.waitFor(() => empty.comp.latest(full.handle('out.float')) === 3, 'update');
  });

  it('answers pings in order and keeps a read-only subscription without a session', async () => {
    const i = await instance();
    const a = await panel(i, 'c5', PINS);
    const watcher = await hello(i.halrcompUri, 'halrcomp');
    watcher.json({ t: 'subscribe', component: 'c5' });
    // Without a session the snapshot holds all four pins, although this connection bound none.
    expect((await watcher.next('snapshot')).pins).toHaveLength(4);
    watcher.json({ t: 'ping', n: 7 });
    expect((await watcher.next('pong')).n).toBe(7);
    a.cmd.write([a.handle('out.u32')], [9]);
    await watcher.waitFor(() => watcher.latest(a.handle('out.u32')) === 9, 'update');
  });
});

// Messages the server has to refuse without losing the connection, followed by those that do close
// it and by the limits on size, repetition and rate.
describe('bad input', () => {
  const pin = (name: string) => PINS.find((p) => p.name === name)!;
  // The label names the case and also selects the connection the error is expected on. send gets a
  // freshly bound panel and sends one bad message; code and text describe the error that must
  // follow.
  type Case = [label: string, send: (p: Panel) => void, code: string, text: RegExp, onCmd?: boolean];
  // BadMessage covers input that cannot be accepted as a message at all, CommandError a
  // well-formed write with a value or a pin that is refused. The frame of the truncated case has
  // one entry and needs 32 bytes, of which only 20 are sent.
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
    // A second panel on the same component, to show that the bad message of the first does not
    // disturb others.
    const other = await panel(i, 'bad', [pin('in.float')]);
    // The choice depends on the word "subscribe" in the label: such a case is sent on halrcomp, so
    // its error is answered there. Renaming a label can make the test wait on the wrong
    // connection.
    const target = /subscribe/.test(_label) ? p.comp : p.cmd;
    send(p);
    const error = await target.next('error');
    expect(error.code).toBe(code);
    expect(error.message).toMatch(text);
    // The log line must hold both the code and the text, so the log names the same cause as the
    // message on the wire.
    expect(logLines.some((l) => l.level === 'warn' && l.message.includes(code) && text.test(l.message))).toBe(true);
    // Same connection and others still work; valid pins of a partly refused write still apply.
    const seq = p.cmd.write([p.handle('out.float')], [42]);
    await p.comp.waitFor(() => p.comp.highestAck() >= seq, 'ack after the bad message');
    i.setPin('bad', 'in.float', 5);
    await other.comp.waitFor(() => other.comp.latest(other.handle('in.float')) === 5, 'other client update');
    // 42 was written on the connection that had just sent the bad message, so it went on accepting
    // writes.
    expect(i.getPin('bad', 'out.float')).toBe(42);
  });

  it('applies the valid entries of a partly refused write and sends the refused pin its remote value', async () => {
    const i = await instance();
    const p = await panel(i, 'partial', PINS);
    // Gives the pin a value other than zero, so that a restored 3 can be told from a pin that was
    // simply never written.
    i.setPin('partial', 'out.u32', 3);
    await p.comp.waitFor(() => p.comp.latest(p.handle('out.u32')) === 3, 'initial');
    // The update to 3 has already arrived as a frame. Counting from here keeps it from being taken
    // for the restoring frame.
    const before = p.comp.frames().length;
    // 1.5 is valid for the Float and refused for the U32, which takes integers only, so one write
    // has both an accepted and a refused entry.
    const seq = p.cmd.write([p.handle('out.float'), p.handle('out.u32')], [1.5, 1.5]);
    expect((await p.cmd.next('error')).seq).toBe(seq);
    // Looks for one frame that carries both the ack of this write and the refused pin. The writer
    // has its own 1.5 on display and gets no echo, so without this frame it would keep showing a
    // value the server does not hold.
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

  // Before a valid hello the server does not carry on after an error: 4002 stands for an
  // unsupported version, 4003 for a message that is wrong at this point.
  it.each([
    ['a message before hello', { t: 'bind', component: 'x', pins: [] }, 'BadMessage', 4003],
    ['an unsupported version', { t: 'hello', v: 3, service: 'halrcmd', future: true }, 'VersionMismatch', 4002],
    ['hello for another service', { t: 'hello', v: 1, service: 'config' }, 'BadMessage', 4003],
  ])('closes on %s with a clear error', async (_label, msg, code, closeCode) => {
    const i = await instance();
    const c = await open(i.halrcmdUri);
    c.json(msg);
    // The error has to arrive before the close, since the close code alone does not say which
    // message was at fault.
    expect((await c.next('error')).code).toBe(code);
    expect(await c.closed()).toBe(closeCode);
  });

  it('refuses writes before bind and subscriptions to unknown components', async () => {
    const i = await instance();
    const cmd = await hello(i.halrcmdUri, 'halrcmd');
    // A write on a connection without a bind has no component to go to, so it is refused whatever
    // handle it names.
    cmd.write([0], [1]);
    expect((await cmd.next('error')).code).toBe('NotBound');
    const comp = await hello(i.halrcompUri, 'halrcomp');
    comp.json({ t: 'subscribe', component: 'nothing' });
    expect((await comp.next('error')).code).toBe('NotFound');
    // The pong shows that NotFound leaves the connection open, so a panel can ask again on it
    // later.
    comp.json({ t: 'ping', n: 1 });
    await comp.next('pong');
  });

  // In the first case the padding alone is as long as the limit, so the JSON around it takes the
  // message over it.
  it.each([
    ['in one frame', (c: TestClient) => c.raw(JSON.stringify({ t: 'ping', n: 1, pad: 'x'.repeat(LIMITS.maxPayload) }))],
    [
      'in fragments',
      (c: TestClient) => {
        // Each half stays below the limit, but together they are two characters above it. The
        // limit therefore has to be applied to the assembled message and not to single fragments.
        const half = 'x'.repeat(LIMITS.maxPayload / 2 + 1);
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
    // The log array is shared by the tests of this file, so only lines from here on are counted.
    const before = logLines.length;
    const c = await hello(i.halrcmdUri, 'halrcmd');
    // Sends exactly as many bad messages as are allowed in a row, with no valid one in between;
    // the last of them brings on the close.
    for (let k = 0; k < LIMITS.maxConsecutiveBadMessages; k++) c.raw('nonsense');
    expect(await c.closed()).toBe(4003);
    // Each bad message is answered, the last one included, although the log stops writing them out
    // after a while.
    expect(c.errors()).toHaveLength(LIMITS.maxConsecutiveBadMessages);
    const logged = logLines.slice(before).filter((l) => l.message.includes('not valid JSON'));
    expect(logged.length).toBeLessThanOrEqual(20);
    expect(logLines.slice(before).some((l) => /further warnings held back/.test(l.message))).toBe(true);
  });

  it('bounds a flood of writes: pauses reading with RateLimited, applies every write in order', async () => {
    // 40 writes of 100 entries are 4000 entries, twice what this budget allows in a second, so the
    // limit is certain to be reached.
    const i = await instance({ writeBudgetPerSecond: 2000 });
    const p = await panel(i, 'flood', PINS);
    const other = await panel(i, 'flood', [pin('in.float')]);
    const h = p.handle('out.u32');
    let seq = 0;
    // Each write sets the same pin 100 times to its own round number. Applied in order, the pin
    // ends at 40; a write dropped or overtaken at the end would leave another number.
    for (let k = 1; k <= 40; k++) seq = p.cmd.write(Array(100).fill(h), Array(100).fill(k));
    const error = await p.cmd.next('error');
    expect(error.code).toBe('RateLimited');
    // Sent while the flooding connection is held back, to show that only that connection waits.
    i.setPin('flood', 'in.float', 1);
    await other.comp.waitFor(() => other.comp.latest(other.handle('in.float')) === 1, 'other client served');
    // The wait is longer than usual because the writes are spread out by the budget. seq is the
    // last one sent, so this ack covers them all.
    await p.comp.waitFor(() => p.comp.highestAck() === seq, 'every write acked', 10_000);
    expect(i.getPin('flood', 'out.u32')).toBe(40);
  });
});

describe('slow readers and heartbeat', () => {
  it('coalesces the queue of a client that stops reading, without slowing another', async () => {
    // A paused client looks silent to the server. The long heartbeat period keeps it from being
    // closed for that while the test runs.
    const i = await instance({ heartbeatPeriodMs: 60_000 });
    // Many pins make each round heavy. The 36 MB named below are 300 rounds of 10,000 values at 12
    // bytes, so one full frame is about 120 kB and fits in the 200 kB of slack.
    const pins: PinSpec[] = Array.from({ length: 10_000 }, (_, k) => ({ name: `p${k}`, type: 'Float', dir: 'In' }));
    const slow = await panel(i, 'slow', pins);
    const fast = await panel(i, 'slow', pins);
    // Stops this client from reading its socket. The network buffers fill up, and what the server
    // cannot hand over then shows in its bufferedAmount.
    slow.comp.ws.pause();
    const component = i.store.components.get('slow')!;
    // Finds the server's end of the paused connection by its session id, since both panels
    // subscribe to the same component. The cast reaches past the public type to the socket, whose
    // buffer is what the test measures.
    const slowSub = [...component.subscribers].find(
      (s) => s.session !== null && (s as { session: { sessionId: string } }).session.sessionId === slow.bound.session,
    ) as unknown as { ws: { bufferedAmount: number } };
    let maxBuffered = 0;
    for (let round = 1; round <= 300; round++) {
      for (const p of component.pins) component.set(p, round);
      // Gives the event loop a turn after each round, so that frames are sent and the fast client
      // can read. Without it all rounds would run in one go, and no socket would be served in
      // between.
      await new Promise((r) => setImmediate(r));
      // Keeps the peak and not the final size, as the buffer may shrink again between rounds.
      maxBuffered = Math.max(maxBuffered, slowSub.ws.bufferedAmount);
    }
    // 9999 is the handle of the last of the 10,000 pins, and 300 is the value of the last round.
    await fast.comp.waitFor(() => fast.comp.latest(9999) === 300, 'fast client up to date');
    // Bounded by the coalescing threshold plus one frame, while 300 rounds would be ~36 MB.
    expect(maxBuffered).toBeLessThan(LIMITS.coalesceBufferedBytes + 200 * 1024);
    // Only now may the slow client read. It has to end at 300 too, so merging may skip values in
    // between but not the final one.
    slow.comp.ws.resume();
    await slow.comp.waitFor(() => slow.comp.latest(9999) === 300, 'slow client catches up with the latest values');
    // Rounds were merged: far fewer frames than rounds reached the slow client.
    expect(slow.comp.frames().length).toBeLessThan(300);
  });

  it('closes a connection that stays silent for two heartbeat periods', async () => {
    const i = await instance();
    // The hello asks for a period of 200 ms, so two silent periods are over after about 400 ms,
    // which keeps the test short.
    const c = await hello(i.halrcmdUri, 'halrcmd', { heartbeatMs: 200 });
    expect(await c.closed()).toBe(4008);
    expect(logLines.some((l) => /heartbeat timeout/.test(l.message))).toBe(true);
  });
});

describe('handshake checks', () => {
  it.each([
    ['a foreign origin', { origin: 'http://evil.example' }, 'HTTP 403'],
    ['origin null', { origin: 'null' }, 'HTTP 403'],
    ['a foreign Host (DNS rebinding)', { host: 'evil.example' }, 'HTTP 403'],
    [
      'a rebinding page: foreign origin equal to its foreign Host',
      { host: 'evil.example', origin: 'http://evil.example' },
      'HTTP 403',
    ],
    ['a page of another port of this machine', { origin: 'http://localhost:5173' }, 'HTTP 403'],
    ['no origin (non-browser client)', {}, null],
  ])('%s', async (_label, headers, refusal) => {
    const i = await instance();
    // Left pending on purpose: a refused handshake rejects this promise, and expect has to be the
    // one to receive that.
    const attempt = open(i.gatewayUri, headers as Record<string, string>);
    if (refusal) await expect(attempt).rejects.toThrow(refusal);
    else await expect(attempt).resolves.toBeInstanceOf(TestClient);
    if (refusal) expect(logLines.some((l) => /refused handshake/.test(l.message))).toBe(true);
  });

  it('allows configured origins and hosts, and same-origin pages on an allowed host', async () => {
    const i = await instance({ allowedOrigins: ['https://panel.example'], allowedHosts: ['machine.example'] });
    await expect(open(i.halrcompUri, { origin: 'https://panel.example' })).resolves.toBeDefined();
    // Neither name is on the list of origins; this passes because Origin and Host agree, port
    // included, and the host is an allowed one.
    await expect(
      open(i.halrcompUri, { host: `machine.example:${i.port}`, origin: `http://machine.example:${i.port}` }),
    ).resolves.toBeDefined();
    await expect(open(i.halrcompUri, { origin: 'https://other.example' })).rejects.toThrow('HTTP 403');
  });

  it('refuses plain HTTP requests for a foreign Host', async () => {
    const i = await instance();
    const status = (host: string) =>
      new Promise<number>((resolve, reject) => {
        const req = request(i.httpUri, { headers: { host } }, (res) => {
          // Reads and drops the body, so the connection is released although only the status
          // matters.
          res.resume();
          resolve(res.statusCode ?? 0);
        });
        req.on('error', reject);
        req.end();
      });
    expect(await status('evil.example')).toBe(403);
    // Without a web root there is nothing to serve, so 404 is the answer to an accepted host, as
    // opposed to the 403 above.
    expect(await status(`127.0.0.1:${i.port}`)).toBe(404);
  });

  it('requires the access token on every endpoint but discovery, and never logs it', async () => {
    const token = 'tok-3f9c1e';
    const i = await instance({ accessToken: token });
    for (const [uri, service] of endpointsOf(i)) {
      // A hello without a token is valid on discovery, so it is left out of the bad ones there and
      // tested after the loop.
      for (const bad of service === 'discovery' ? [{ token: 'wrong' }] : [{}, { token: 'wrong' }]) {
        const c = await open(uri);
        c.json({ t: 'hello', v: 1, service, ...bad });
        expect((await c.next('error')).code).toBe('Unauthorized');
        expect(await c.closed()).toBe(4001);
      }
      // Follows the refusals on the same endpoint, to show that the token alone made the
      // difference.
      await hello(uri, service, { token });
    }
    // What DNS-SD tells the whole network anyway, the gateway tells without the token.
    await hello(i.gatewayUri, 'discovery');
    expect(logLines.some((l) => l.message.includes(token))).toBe(false);
  });
});

describe('config', () => {
  // The digests are derived from the same texts that beforeAll writes, so a change there has to be
  // made here as well.
  const sha = (text: string) => createHash('sha256').update(text).digest('hex');

  it('lists only DeclarativeUiApplication folders with app.json, with file digests, and delivers files', async () => {
    const i = await instance();
    const c = await hello(i.configUri, 'config');
    c.json({ t: 'list' });
    const { apps } = await c.next('apps');
    // Being an exact match, this also proves what is left out: the folders other and plain, and
    // link.txt inside one. Files are listed by their path relative to the application, with a
    // forward slash.
    expect(apps).toEqual([
      {
        name: 'one',
        description: 'First',
        type: 'DeclarativeUiApplication',
        mainFile: 'one.html',
        files: [
          { path: 'app.json', size: expect.any(Number), sha256: expect.stringMatching(/^[0-9a-f]{64}$/) },
          {
            path: 'one.html',
            size: 66,
            sha256: sha('<vk-hal-application-window name="one"></vk-hal-application-window>'),
          },
          { path: 'sub/part.js', size: 17, sha256: sha('export default 1;') },
        ],
      },
    ]);
    c.json({ t: 'get', id: 5, app: 'one', path: 'sub/part.js' });
    const file = await c.next('file');
    expect(file).toMatchObject({ id: 5, app: 'one', path: 'sub/part.js', sha256: sha('export default 1;') });
    expect(Buffer.from(file.data, 'base64').toString()).toBe('export default 1;');
  });

  // The names step out of the folder, are absolute, use backslashes, follow the link, contain a
  // null character or do not exist. ./one.html would lead to a real file, but a name has to be
  // given as the listing writes it.
  it.each([
    ['../secret.txt'],
    ['/etc/passwd'],
    ['sub/../../secret.txt'],
    ['sub\\..\\..\\secret.txt'],
    ['link.txt'],
    ['./one.html'],
    ['one.html\u0000.png'],
    ['missing.html'],
  ])('refuses the file name %j', async (path) => {
    const i = await instance();
    const c = await hello(i.configUri, 'config');
    c.json({ t: 'get', id: 9, app: 'one', path });
    const error = await c.next('error');
    // All of them get the same code as a file that is simply missing, with the id of the request,
    // so the client can match the refusal to it.
    expect(error).toMatchObject({ code: 'NotFound', id: 9 });
    expect(c.received.some((r) => r.kind === 'json' && r.msg.t === 'file')).toBe(false);
  });

  it('refuses to start without its applications folder, and reports a folder gone later instead of an empty list', async () => {
    // Called without the fixture helper because no instance comes out of it that would have to be
    // closed.
    await expect(startInstance({ advertise: false, log: false, appsDir: join(appsRoot, 'none') })).rejects.toThrow(
      /applications folder .*none does not exist/,
    );
    const doomed = join(appsRoot, 'doomed');
    mkdirSync(doomed);
    const i = await instance({ appsDir: doomed });
    // Removed after the start, as the check at start would otherwise refuse the folder and the
    // list request would not be reached.
    rmSync(doomed, { recursive: true });
    const c = await hello(i.configUri, 'config');
    c.json({ t: 'list' });
    const error = await c.next('error');
    expect(error).toMatchObject({
      code: 'NotFound',
      message: 'the applications folder of this instance cannot be read',
    });
    // An empty list would tell a panel that there are no applications, which is different from not
    // being able to read them.
    expect(c.received.some((r) => r.kind === 'json' && r.msg.t === 'apps')).toBe(false);
  });

  it('answers many requests sent at once, in order', async () => {
    const i = await instance();
    const c = await hello(i.configUri, 'config');
    for (let id = 1; id <= 40; id++) c.json({ t: 'get', id, app: 'one', path: id % 2 ? 'one.html' : 'sub/part.js' });
    // Serves as the end marker: if answers keep the order of requests, the arrival of apps means
    // that all 40 files came before it.
    c.json({ t: 'list' });
    await c.next('apps');
    const ids = c.received.flatMap((r) => (r.kind === 'json' && r.msg.t === 'file' ? [r.msg.id] : []));
    expect(ids).toEqual(Array.from({ length: 40 }, (_, k) => k + 1));
  });

  it('refuses an unknown application', async () => {
    const i = await instance();
    const c = await hello(i.configUri, 'config');
    // The folder other exists and has an app.json, but its type is NativeApp. An application that
    // is not listed cannot be read by name either.
    c.json({ t: 'get', id: 1, app: 'other', path: 'app.json' });
    expect((await c.next('error')).message).toMatch(/no application "other"/);
  });
});

describe('discovery gateway and static files', () => {
  it('lists the instance itself, one service per kind with its uuid in the TXT record', async () => {
    const i = await instance({ name: 'Gateway test' });
    const c = await hello(i.gatewayUri, 'discovery');
    c.json({ t: 'browse', serviceType: 'velkoro', domain: 'local' });
    expect((await c.next('network')).open).toBe(true);
    // The services arrive as separate messages, so the whole history is filtered again until three
    // have come up; undefined means keep waiting.
    const ups = await c.waitFor(() => {
      const list = c.received.flatMap((r) =>
        r.kind === 'json' && r.msg.t === 'service' && r.msg.op === 'up' ? [r.msg] : [],
      );
      return list.length === 3 ? list : undefined;
    }, 'three services');
    expect(ups.map((s) => s.type).sort()).toEqual(['config', 'halrcmd', 'halrcomp']);
    for (const s of ups) {
      expect(s.txt).toContain(`uuid=${i.uuid}`);
      expect(s.name).toBe('Gateway test');
    }
    // The address announced for a service must be the one the instance itself reports, or a panel
    // that finds it here could not connect.
    expect(ups.find((s) => s.type === 'halrcmd')!.uri).toBe(i.halrcmdUri);
  });

  it('serves the web root and nothing outside it', async () => {
    const root = join(appsRoot, 'web');
    mkdirSync(root, { recursive: true });
    writeFileSync(join(root, 'index.html'), '<p>hi</p>');
    const i = await instance({ webRoot: root });
    const res = await fetch(`${i.httpUri}/`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/text\/html/);
    expect(await res.text()).toBe('<p>hi</p>');
    // The URL parser already resolves %2e%2e as a parent step, so the server is asked for
    // /secret.txt inside the web root, where no such file exists. ..%2f on the next line is sent
    // unchanged, and there secret.txt really lies one level up.
    expect((await fetch(`${i.httpUri}/%2e%2e/secret.txt`)).status).toBe(404);
    expect((await fetch(`${i.httpUri}/..%2fsecret.txt`)).status).toBe(404);
  });
});

describe('simulated machine', () => {
  it('drives the spindle, machine.on and radioButton from their Out pins', async () => {
    const i = await instance({ simulate: true });
    const p = await panel(i, 'sim', [
      { name: 'spindle.speed', type: 'Float', dir: 'In' },
      { name: 'spindle.setpoint', type: 'Float', dir: 'Out' },
      { name: 'spindle.enable', type: 'Bit', dir: 'Out' },
      { name: 'machine.power', type: 'Bit', dir: 'Out' },
      { name: 'machine.on', type: 'Bit', dir: 'In' },
      { name: 'checkBox', type: 'Bit', dir: 'Out' },
      { name: 'radioButton', type: 'Bit', dir: 'In' },
      { name: 'temperature.motor', type: 'Float', dir: 'In' },
    ]);
    // All four Out pins go in one write. The In pins are not written by the test, so any value
    // seen on them comes from the simulation.
    p.cmd.write(
      [p.handle('spindle.setpoint'), p.handle('spindle.enable'), p.handle('machine.power'), p.handle('checkBox')],
      [1000, 1, 1, 1],
    );
    await p.comp.waitFor(() => p.comp.latest(p.handle('radioButton')) === 1, 'radioButton follows checkBox');
    await p.comp.waitFor(() => p.comp.latest(p.handle('machine.on')) === 1, 'machine.on follows power');
    // Waits for exactly 1000, so the simulated speed has to settle on the setpoint and not merely
    // come close to it.
    await p.comp.waitFor(() => p.comp.latest(p.handle('spindle.speed')) === 1000, 'spindle at its setpoint');
    expect(p.comp.latest(p.handle('temperature.motor'))).toBeGreaterThan(30);
  });

  it('drives pins a later bind adds', async () => {
    const i = await instance({ simulate: true });
    // The simulation starts with checkBox alone; the pins it drives do not exist yet.
    const p = await panel(i, 'sim2', [{ name: 'checkBox', type: 'Bit', dir: 'Out' }]);
    p.cmd.write([p.handle('checkBox')], [1]);
    p.cmd.json({
      t: 'bind',
      component: 'sim2',
      pins: [
        { name: 'radioButton', type: 'Bit', dir: 'In' },
        { name: 'machine.power', type: 'Bit', dir: 'Out' },
        { name: 'machine.on', type: 'Bit', dir: 'In' },
      ],
    });
    // The reply lists the pins in the order of the bind, so the handles can be taken by position.
    const [radio, power, on] = (await p.cmd.next('bound')).pins.map((pin) => pin.handle);
    p.comp.json({ t: 'subscribe', component: 'sim2', session: p.bound.session });
    // The added radioButton takes the checkBox value at once.
    expect((await p.comp.next('snapshot')).pins.find((pin) => pin.handle === radio)?.value).toBe(true);
    // machine.power was added together with machine.on, so this shows that the simulation also
    // reacts to writes on pins it did not know at first.
    p.cmd.write([power], [1]);
    await p.comp.waitFor(() => p.comp.latest(on) === 1, 'machine.on follows power');
  });
});

describe('the update stream of a panel that falls behind', () => {
  // Hides the list of the same name at the top of the file; these two pins get the handles 0 and
  // 1.
  const PINS: PinSpec[] = [
    { name: 'a', type: 'Float', dir: 'In' },
    { name: 'b', type: 'Float', dir: 'In' },
  ];

  // Changes made late in the bound have waited little here when the panel applies: its own lag must still tell.
  it.each([0, 80])(
    'sends no more than the panel applied, then the latest values in one frame, and says when it is behind (changes %i ms late)',
    async (pauseMs) => {
      const i = await instance({ staleAfterMs: 100 });
      // Needed only to create the component with its pins, since a subscription to an unknown one
      // is refused.
      await panel(i, 'flow', PINS);
      const comp = await hello(i.halrcompUri, 'halrcomp');
      // Stops the test client from reporting frames as applied by itself, so that the test decides
      // when the panel has caught up.
      comp.appliesFrames = false;
      comp.json({ t: 'subscribe', component: 'flow' });
      await comp.next('snapshot');
      // A panel of the first version has no flow control: it is sent every change as it comes.
      const old = await open(i.halrcompUri);
      old.json({ t: 'hello', v: 1, service: 'halrcomp' });
      // The missing field tells this client that the server will not watch how far it lags.
      expect((await old.next('welcome')).staleAfterMs).toBeUndefined();
      old.json({ t: 'subscribe', component: 'flow' });
      const { pins } = await old.next('snapshot');
      // The number is the total of frames applied since the start, not the count since the last
      // report: 2, then 3.
      const applied = (n: number) => comp.json({ t: 'applied', frames: n });
      // Copies the values into plain arrays, so that they can be compared with array literals.
      const frames = () => comp.frames().map((f) => ({ flags: f.flags, values: [...f.values] }));

      i.setPin('flow', 'a', 1);
      await comp.waitFor(() => comp.frames().length === 1, 'the first frame');
      // With a bound of 100 ms, a pause of 80 means the next changes are only some 20 ms old when
      // the bound runs out, while the first frame has then waited the full time.
      await new Promise((resolve) => setTimeout(resolve, pauseMs));
      // The value 2 is replaced by 3 before the panel is ready for it, so it must not show up in
      // any later frame for comp.
      for (const v of [2, 3]) i.setPin('flow', 'a', v);
      i.setPin('flow', 'b', 7);
      // Not applied within the bound: told it is behind, by a small frame past the window, and nothing else.
      await comp.waitFor(() => comp.frames().length === 2, 'the behind flag');
      expect(frames()).toEqual([
        { flags: 0, values: [1] },
        { flags: FRAME_FLAG_BEHIND, values: [] },
      ]);
      await old.waitFor(() => old.latest(pins[0].handle) === 3 && old.latest(pins[1].handle) === 7, 'all changes');
      // The client without flow control got all its changes, although it reported nothing as
      // applied, and is not flagged as behind.
      expect(old.frames().every((f) => f.flags === 0)).toBe(true);
      // Covers both frames sent so far, the empty one included. This opens the window again and
      // lets the held changes go out.
      applied(2);
      // The latest value of each changed pin, not the backlog; what the panel showed waited past the bound.
      await comp.waitFor(() => comp.frames().length === 3, 'the merged frame');
      // One frame holds 3 for a and 7 for b. It still carries the flag, because it answers for the
      // time the panel was late.
      expect(frames()[2]).toEqual({ flags: FRAME_FLAG_BEHIND, values: [3, 7] });
      applied(3);
      // Caught up with nothing more to send: told it is current again.
      await comp.waitFor(() => comp.frames().length === 4, 'the caught-up frame');
      expect(frames()[3]).toEqual({ flags: 0, values: [] });
      // More frames applied than were sent is refused.
      applied(9);
      // Four frames have been sent, so a report of 9 cannot be true.
      expect((await comp.next('error')).code).toBe('BadMessage');
    },
  );
});
