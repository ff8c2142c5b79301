// halrcmd and halrcomp: binds that create and grow components, writes and their acks, pings.
import { describe, expect, it } from 'vitest';
import type { PinSpec } from '../protocol/index.js';
import { PINS, serverTestFixture } from './test-server.js';

/**
 * One fixture serves the whole file, so tests share logLines; each test starts its own instance
 * and searches the log by message text.
 */
const { logLines, instance, hello, panel } = serverTestFixture();

describe('halrcmd and halrcomp', () => {
  it('creates a component on the first bind with zero values, then checks later binds', async () => {
    const i = await instance();
    // The helper does both halves of a panel: a bind on halrcmd answered by bound, then a
    // subscribe on halrcomp answered by a snapshot.
    const a = await panel(i, 'c1', PINS);
    expect(a.bound.created).toBe(true);
    expect(a.snapshot.pins.map((p) => [p.name, p.value])).toEqual([
      ['out.bit', false],
      ['out.float', 0],
      ['out.u32', 0],
      ['in.float', 0],
    ]);
    const b = await panel(i, 'c1', [PINS[1]]);
    expect(b.bound.created).toBe(false);
    // Handles belong to the component, not to the panel. b binds one pin, yet gets the same handle
    // for out.float as a did, not a number counted from its own list.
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
    // PINS[0] matches the component and the second pin does not, so one bad pin is enough to have
    // the bind answered with an error.
    cmd.json({ t: 'bind', component: 'c2', pins: [PINS[0], pin] });
    const error = await cmd.next('error');
    expect(error.code).toBe('BindError');
    expect(error.message).toMatch(text);
    // The same pattern is checked against the log, because the refusal must also leave a warning
    // on the server that names the pin.
    expect(logLines.some((l) => l.level === 'warn' && text.test(l.message))).toBe(true);
    // The connection stays usable: a matching bind succeeds.
    cmd.json({ t: 'bind', component: 'c2', pins: [PINS[0]] });
    expect((await cmd.next('bound')).created).toBe(false);
  });

  it('adds pins a later bind names, at zero, shown only to the panels that bind them', async () => {
    const i = await instance();
    // The component starts with out.bit as handle 0 and in.float as handle 1, so the pins added
    // below take 2 and 3.
    const a = await panel(i, 'c7', [PINS[0], PINS[3]]);
    const watcher = await hello(i.halrcompUri, 'halrcomp');
    // Without a session the subscription covers the pins the component has at this moment, here
    // two.
    watcher.json({ t: 'subscribe', component: 'c7' });
    await watcher.next('snapshot');
    // A new connection's bind may name pins the component does not have yet.
    const b = await panel(i, 'c7', [PINS[0], PINS[1]]);
    // The flag tells whether the component is new, not whether pins were added, so it is false
    // although out.float is new.
    expect(b.bound.created).toBe(false);
    // Handle 1 is absent because b did not bind in.float.
    expect(b.snapshot.pins.map((p) => [p.name, p.handle, p.value])).toEqual([
      ['out.bit', 0, false],
      ['out.float', 2, 0],
    ]);
    // A later bind on a bound connection adds to its session; its subscription takes them up on asking again.
    b.cmd.json({ t: 'bind', component: 'c7', pins: [PINS[2]] });
    const more = await b.cmd.next('bound');
    // The reply keeps the session id and lists just the pins of this bind, not the whole set the
    // session holds.
    expect([more.session, more.created, more.pins]).toEqual([b.bound.session, false, [{ ...PINS[2], handle: 3 }]]);
    b.comp.json({ t: 'subscribe', component: 'c7', session: b.bound.session });
    const added = await b.comp.next('snapshot');
    // A repeated subscribe is answered with added set and only the pins this subscription did not
    // have yet.
    expect([added.added, added.pins.map((p) => [p.name, p.value])]).toEqual([true, [['out.u32', 0]]]);
    // Handles and values pair up by index: 42 goes to handle 3 (out.u32) and 1.5 to handle 2
    // (out.float). The returned number is what the ack must reach before the values are read back.
    const seq = b.cmd.write([3, 2], [42, 1.5]);
    await b.comp.waitFor(() => b.comp.highestAck() >= seq, 'ack of the added pins');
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
    expect((await a.comp.next('snapshot')).pins.map((p) => [p.name, p.value])).toEqual([['out.u32', 42]]);
    watcher.json({ t: 'subscribe', component: 'c7' });
    // With no session to limit it, the watcher gets both pins added since its first subscribe,
    // whichever panel bound them.
    expect((await watcher.next('snapshot')).pins.map((p) => p.name)).toEqual(['out.float', 'out.u32']);
    b.cmd.write([3], [43]);
    for (const c of [a.comp, watcher]) await c.waitFor(() => c.latest(3) === 43, 'update of the added pin');
  });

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
    // PINS fills four of the five places. The cap case asks for two more, and 4 + 2 = 6 refuses
    // both, though n1 alone would fit.
    const i = await instance({ maxPinsPerComponent: 5 });
    const a = await panel(i, 'c8', PINS);
    a.cmd.json({ t: 'bind', component: 'c8', pins });
    const error = await a.cmd.next('error');
    expect([error.code, error.message]).toEqual(['BindError', expect.stringMatching(text)]);
    // A refused bind must not add part of its pins, so the stored list is compared in full.
    expect(i.store.components.get('c8')?.pins.map((p) => p.name)).toEqual(PINS.map((p) => p.name));
    const seq = a.cmd.write([a.handle('out.u32')], [5]);
    await a.comp.waitFor(() => a.comp.highestAck() >= seq, 'ack');
    expect(i.getPin('c8', 'out.u32')).toBe(5);
    // A fresh connection is refused in the same way; one pin more still fits.
    const cmd = await hello(i.halrcmdUri, 'halrcmd');
    cmd.json({ t: 'bind', component: 'c8', pins });
    expect((await cmd.next('error')).message).toMatch(text);
    // 4 + 1 = 5 just reaches the cap. The new pin gets handle 4, next after 0 to 3, so the refused
    // binds used up no handles.
    cmd.json({ t: 'bind', component: 'c8', pins: [{ name: 'n1', type: 'Bit', dir: 'In' }] });
    expect((await cmd.next('bound')).pins).toEqual([{ name: 'n1', type: 'Bit', dir: 'In', handle: 4 }]);
    // The successful bind above tied this connection to c8, so naming another component is an
    // error.
    cmd.json({ t: 'bind', component: 'other', pins: [PINS[0]] });
    expect((await cmd.next('error')).message).toMatch(/already bound to component "c8"/);
  });

  it('acks writes on halrcomp, shows them to a second panel, and lets the remote value win on a later bind', async () => {
    const i = await instance();
    const a = await panel(i, 'c3', PINS);
    const b = await panel(i, 'c3', PINS);
    // 4294967295 is 2^32 - 1, the largest U32; handled as a signed 32-bit number it would come
    // back as -1. The Bit is written as the number 1 and read from the instance as true.
    const seq = a.cmd.write([a.handle('out.float'), a.handle('out.u32'), a.handle('out.bit')], [12.5, 4294967295, 1]);
    await a.comp.waitFor(() => a.comp.highestAck() >= seq, 'ack');
    // The writer gets no echo of its own values.
    expect(a.comp.latest(a.handle('out.float'))).toBeUndefined();
    await b.comp.waitFor(() => b.comp.latest(b.handle('out.float')) === 12.5, 'second panel update');
    expect(b.comp.latest(b.handle('out.u32'))).toBe(4294967295);
    // b wrote nothing, so its frames carry sequence 0: acks go to the writer and must not show up
    // at other panels.
    expect(b.comp.frames().every((f) => f.seq === 0)).toBe(true);
    expect(i.getPin('c3', 'out.bit')).toBe(true);

    // The machine side drives an input; both panels see it.
    i.setPin('c3', 'in.float', -3.25);
    for (const p of [a, b]) await p.comp.waitFor(() => p.comp.latest(p.handle('in.float')) === -3.25, 'input update');

    // A panel that binds later gets the remote values in its snapshot.
    const c = await panel(i, 'c3', PINS);
    expect(Object.fromEntries(c.snapshot.pins.map((p) => [p.name, p.value]))).toEqual({
      'out.bit': true,
      'out.float': 12.5,
      'out.u32': 4294967295,
      'in.float': -3.25,
    });
  });

  it('orders the ack before later changes by others, so a writer ends with the remote value', async () => {
    const i = await instance();
    const a = await panel(i, 'c4', PINS);
    const b = await panel(i, 'c4', PINS);
    const h = a.handle('out.float');
    const seq = a.cmd.write([h], [1]);
    // Waiting here fixes the order of the two writes: 1 is applied before b sends 2.
    await a.comp.waitFor(() => a.comp.highestAck() >= seq, 'ack');
    b.cmd.write([h], [2]);
    await a.comp.waitFor(() => a.comp.latest(h) === 2, 'the other panel value');
    const frames = a.comp.frames();
    const ackIndex = frames.findIndex((f) => f.seq >= seq);
    const valueIndex = frames.findIndex((f) => Array.from(f.handles).includes(h));
    // This check is needed first: findIndex gives -1 when nothing matches, and two misses would
    // pass the comparison below. Equal indexes are allowed, since one frame can carry both the ack
    // and the value.
    expect(ackIndex).toBeGreaterThanOrEqual(0);
    expect(valueIndex).toBeGreaterThanOrEqual(ackIndex);
  });

  it('does not let a bind without pins fix the component for the panels that follow', async () => {
    const i = await instance();
    const empty = await panel(i, 'c6', []);
    expect(empty.snapshot.pins).toEqual([]);
    const full = await panel(i, 'c6', PINS);
    // The empty bind got a session but left the component uncreated, so the first bind with pins
    // counts as the creating one.
    expect(full.bound.created).toBe(true);
    // The empty session binds pins later: it joins the component, its subscription follows.
    empty.cmd.json({ t: 'bind', component: 'c6', pins: [PINS[1]] });
    expect((await empty.cmd.next('bound')).session).toBe(empty.bound.session);
    empty.comp.json({ t: 'subscribe', component: 'c6', session: empty.bound.session });
    expect((await empty.comp.next('snapshot')).pins.map((p) => p.name)).toEqual(['out.float']);
    // The handle taken from full also works for reading empty's updates, because both refer to the
    // same component.
    full.cmd.write([full.handle('out.float')], [3]);
    await empty.comp.waitFor(() => empty.comp.latest(full.handle('out.float')) === 3, 'update');
  });

  it('answers pings in order and keeps a read-only subscription without a session', async () => {
    const i = await instance();
    const a = await panel(i, 'c5', PINS);
    const watcher = await hello(i.halrcompUri, 'halrcomp');
    watcher.json({ t: 'subscribe', component: 'c5' });
    expect((await watcher.next('snapshot')).pins).toHaveLength(4);
    watcher.json({ t: 'ping', n: 7 });
    expect((await watcher.next('pong')).n).toBe(7);
    // The write comes after the pong, showing that the ping left the subscription running.
    a.cmd.write([a.handle('out.u32')], [9]);
    await watcher.waitFor(() => watcher.latest(a.handle('out.u32')) === 9, 'update');
  });
});
