/*
 * Tests how a remote component and its pins behave over two channels, with a scripted peer that
 * can delay binds, withhold acknowledgements, refuse pins or send broken messages. The usual path
 * is startPeer, then connect, which hands the pins over and waits for the link; a test then
 * changes a pin or the peer and polls the other side with vi.waitFor. The expectations separate a
 * pin's value, which may be local, from its synced flag, which stands for agreement with the
 * remote side. The last group also wraps the global timer functions to count what a closed
 * connection leaves running. Teardown goes through one shared stack that is emptied after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { effect } from '../../core/index.js';
import { encodePinFrame, FRAME_UPDATES, LIMITS } from '../../protocol/index.js';
import { HalPin, type HalPinDirection, type HalPinType } from './HalPin.js';
import { HalRemoteComponent } from './HalRemoteComponent.js';
import { TestPeer } from './test/peer.js';

/**
 * The value goes in last, onto a pin that already has its type and direction. The test is against
 * undefined, so false and 0 are still assigned, and leaving the argument out keeps the pin's own
 * initial value.
 */
function pin(name: string, type: HalPinType, direction: HalPinDirection, value?: boolean | number): HalPin {
  const p = new HalPin();
  p.name = name;
  p.type = type;
  p.direction = direction;
  if (value !== undefined) p.value = value;
  return p;
}

/**
 * Shared by the tests and helpers of this file: whoever opens something pushes its undo here at
 * once.
 */
const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  // splice(0) empties the list, so the next test starts with none. Running it in reverse disposes
  // a component before the peer it was connected to is closed, and the await lets asynchronous
  // closes finish.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Returns once the component is Connected. By then the remote values are on the pins, which the
 * tests rely on when they check values directly after this call.
 */
async function connect(peer: TestPeer, pins: HalPin[], heartbeatPeriod = 3000): Promise<HalRemoteComponent> {
  const component = new HalRemoteComponent();
  // Registered before the wait below, so a connection that never comes up is still disposed.
  cleanups.push(() => component.dispose());
  component.name = 'test';
  component.heartbeatPeriod = heartbeatPeriod;
  component.halrcmdUri = peer.cmdUri;
  component.halrcompUri = peer.compUri;
  component.takeUp(pins);
  // Set last, when the name, both addresses and the pins are in place, so the first bind already
  // holds these pins.
  component.ready = true;
  await vi.waitFor(() => expect(component.connectionState).toBe('Connected'));
  return component;
}

/**
 * The preset maps pin names to the values the peer holds before any component binds.
 */
async function startPeer(preset?: Record<string, boolean | number>): Promise<TestPeer> {
  const peer = await TestPeer.start(preset);
  cleanups.push(() => peer.close());
  return peer;
}

describe('HalRemoteComponent against a scripted peer', () => {
  it('takes the remote values on bind and never sends a local value it held before', async () => {
    const peer = await startPeer({ out: 7.5, bit: true });
    // The local 99 must lose against the remote 7.5, and the empty write list shows it was not
    // sent on the way either.
    const out = pin('out', 'Float', 'Out', 99);
    const bit = pin('bit', 'Bit', 'In');
    await connect(peer, [out, bit]);
    expect(out.value).toBe(7.5);
    expect(bit.value).toBe(true);
    expect(out.synced && bit.synced).toBe(true);
    expect(peer.writes).toEqual([]);
  });

  it('binds once when pins of bound names join while the bind is under way', async () => {
    const peer = await startPeer();
    // Holds the bind answer back for 100 ms, which gives the second pin time to join in between.
    peer.bindDelayMs = 100;
    // Built by hand because connect waits for Connected, and by then the bind would be over.
    const component = Object.assign(new HalRemoteComponent(), {
      name: 'test',
      halrcmdUri: peer.cmdUri,
      halrcompUri: peer.compUri,
    });
    cleanups.push(() => component.dispose());
    const a = pin('a', 'Float', 'In');
    component.takeUp([a]);
    component.ready = true;
    await vi.waitFor(() => expect(peer.binds).toBe(1));
    // A different HalPin object with the same name: the running bind already covers that name, so
    // both objects get their value from it.
    const twin = pin('a', 'Float', 'In');
    component.takeUp([twin]);
    await vi.waitFor(() => expect(component.connectionState).toBe('Connected'));
    expect(peer.binds).toBe(1);
    expect([a.synced, twin.synced]).toEqual([true, true]);
    // A name the bind did not hold needs a new one.
    component.takeUp([pin('b', 'Bit', 'In')]);
    await vi.waitFor(() => expect(peer.binds).toBe(2));
  });

  it('applies a frame of twenty updates in one batch', async () => {
    const peer = await startPeer();
    const pins = Array.from({ length: 20 }, (_, i) => pin(`p${i}`, 'Float', 'In'));
    await connect(peer, pins);
    let runs = 0;
    const stop = effect(() => {
      // Reading a pin inside the effect subscribes to it, so a change of any of the twenty would
      // start a run of its own if updates were not batched.
      for (const p of pins) void p.value;
      runs++;
    });
    cleanups.push(stop);
    // The values run from 0.5 for p0 to 19.5 for p19, so p19 tells that the frame has been
    // applied.
    peer.set(Object.fromEntries(pins.map((p, i) => [p.name, i + 0.5])));
    await vi.waitFor(() => expect(pins[19].value).toBe(19.5));
    // One run when the effect is created and one for the whole frame. Applying the updates one by
    // one would give up to 21.
    expect(runs).toBe(2);
  });

  it('keeps a written pin unsynced until the write is acknowledged', async () => {
    const peer = await startPeer();
    const out = pin('out', 'U32', 'Out');
    await connect(peer, [out]);
    // The peer still records writes but confirms none until ack() is called.
    peer.acking = false;
    out.value = 12;
    // Checked without waiting: the flag drops in the assignment itself, before anything is sent.
    expect(out.synced).toBe(false);
    await vi.waitFor(() => expect(peer.writes).toHaveLength(1));
    expect(peer.writes[0].value).toBe(12);
    // The peer has the value by now, but arrival alone does not make the pin synced; the
    // acknowledgement does.
    expect(out.synced).toBe(false);
    peer.ack();
    await vi.waitFor(() => expect(out.synced).toBe(true));
  });

  it('sends the writes of one task in one frame, newest value per pin', async () => {
    const peer = await startPeer();
    const a = pin('a', 'Float', 'Out');
    const b = pin('b', 'Bit', 'Out');
    await connect(peer, [a, b]);
    a.value = 1;
    a.value = 2;
    b.value = true;
    await vi.waitFor(() => expect(a.synced && b.synced).toBe(true));
    // Both entries carry sequence number 1, so they came in one frame. The first is pin a with its
    // newest value 2; the second is pin b, whose true travels as 1. The earlier a = 1 was never
    // sent.
    expect(peer.writes.map((w) => [w.seq, w.value])).toEqual([
      [1, 2],
      [1, 1],
    ]);
  });

  it('falls back to the remote value of a write the instance refused', async () => {
    const peer = await startPeer({ out: 4 });
    const out = pin('out', 'Float', 'Out');
    const component = await connect(peer, [out]);
    // Keeps the write pending, so that the error below meets a write still waiting for its answer.
    peer.acking = false;
    out.value = 5;
    await vi.waitFor(() => expect(peer.writes).toHaveLength(1));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    cleanups.push(() => warn.mockRestore());
    // The sequence number ties the refusal to the frame that carried 5, the first one on this
    // connection.
    peer.sendCmd(JSON.stringify({ t: 'error', code: 'CommandError', seq: 1, message: 'pin "out" is locked' }));
    await vi.waitFor(() => expect(component.errorString).toMatch(/locked/));
    // The refused 5 is not the machine's value, so the pin stays unsynced until a remote value
    // arrives.
    expect(out.synced).toBe(false);
    // The pin accepts this 4 because the refused write no longer counts as pending. Were it still
    // pending, the update would be held off, as the next test shows.
    peer.set({ out: 4 });
    await vi.waitFor(() => expect([out.value, out.synced]).toEqual([4, true]));
    expect(component.connectionState).toBe('Connected');
  });

  it('does not let a remote value older than a pending write overwrite it', async () => {
    const peer = await startPeer();
    const out = pin('out', 'Float', 'Out');
    await connect(peer, [out]);
    peer.acking = false;
    out.value = 5;
    await vi.waitFor(() => expect(peer.writes).toHaveLength(1));
    // A remote 3 arrives while the local 5 still waits for its acknowledgement. Applying it would
    // make the pin jump back to 3 although 5 is on its way to the machine.
    peer.sendComp(encodePinFrame(FRAME_UPDATES, 0, [peer.handle('out')], [3]));
    peer.ack();
    await vi.waitFor(() => expect(out.synced).toBe(true));
    expect(out.value).toBe(5);
  });

  it('holds writes back while the socket is backed up, then sends only the newest values', async () => {
    const peer = await startPeer();
    const pins = Array.from({ length: 100 }, (_, k) => pin(`p${k}`, 'Float', 'Out'));
    // A long heartbeat: the peer answers no ping while it does not read.
    await connect(peer, pins, 60_000);
    // The peer stops reading its command sockets, so sent data piles up until the component's side
    // is backed up.
    for (const socket of peer.cmds) socket.pause();
    // Each round is one task, so one frame of ~1.2 kB: 20 000 of them overfill any socket buffer.
    const rounds = 20_000;
    for (let round = 1; round <= rounds; round++) {
      for (const p of pins) p.value = round;
      // Ends the task, so each round can go out as a frame of its own. Without this pause all
      // rounds would fall into one task and be merged even with a free socket.
      await new Promise((resolve) => setImmediate(resolve));
    }
    for (const socket of peer.cmds) socket.resume();
    // The last recorded write must carry 20 000, the newest value. Reading the backlog takes time,
    // hence the longer timeout.
    await vi.waitFor(() => expect(peer.writes.at(-1)?.value).toBe(rounds), { timeout: 15_000 });
    // A frame of 100 pins leaves 100 entries with the same sequence number, so the distinct
    // numbers count the frames.
    const frames = new Set(peer.writes.map((w) => w.seq)).size;
    // Rounds were merged while the socket was full, instead of queued without bound.
    expect(frames).toBeLessThan(rounds);
    expect(pins.every((p) => p.value === rounds)).toBe(true);
  });

  it('finds the refused pins of a later bind by halves, and after a reconnect asks for them only once the others are bound', async () => {
    const peer = await startPeer();
    // The peer turns down a bind that contains this name.
    peer.refuse = new Set(['bad']);
    const a = pin('a', 'Bit', 'In');
    const component = await connect(peer, [a]);
    const bad = pin('bad', 'Bit', 'In');
    const good = pin('good', 'Bit', 'In');
    component.takeUp([bad, good]);
    await vi.waitFor(() => expect(good.synced).toBe(true));
    // The bind of two is refused as a whole, so it is split: bad fails alone and good succeeds
    // alone. Pin a, bound before, is not asked for again.
    expect(peer.bindLog).toEqual([['a'], ['bad', 'good'], ['bad'], ['good']]);
    // A refused pin leaves the link up, so Connected and BindError stand side by side.
    expect([component.connectionState, component.error, bad.synced]).toEqual(['Connected', 'BindError', false]);
    expect(component.errorString).toMatch(/"bad" clashes/);
    peer.dropAll();
    await vi.waitFor(() => expect(peer.bindLog).toHaveLength(6));
    // Four binds came before the drop. After it, the pins known to be good go first in one bind,
    // and the refused one follows in its own, where its refusal cannot hold up the others.
    expect(peer.bindLog.slice(4)).toEqual([['a', 'good'], ['bad']]);
    await vi.waitFor(() => expect([component.connectionState, component.error]).toEqual(['Connected', 'BindError']));
    expect([a.synced, good.synced, bad.synced]).toEqual([true, true, false]);
  });

  it('reports a dropped link, keeps offline writes local and lets the remote value win on reconnect', async () => {
    const peer = await startPeer({ out: 1 });
    const out = pin('out', 'Float', 'Out');
    const component = await connect(peer, [out]);
    // Leaves the write of 2 unconfirmed, so it is still in flight when the link drops.
    peer.acking = false;
    out.value = 2;
    await vi.waitFor(() => expect(peer.writes).toHaveLength(1));
    peer.dropAll();
    await vi.waitFor(() => expect(component.connectionState).toBe('Error'));
    expect(component.error).toBe('SocketError');
    expect(out.synced).toBe(false);
    out.value = 42;
    expect(out.value).toBe(42);
    peer.acking = true;
    await vi.waitFor(() => expect(component.connectionState).toBe('Connected'));
    // The in-flight write reached the machine once; the offline one never did.
    expect(peer.writes.map((w) => w.value)).toEqual([2]);
    // The peer had taken the 2 without confirming it, so 2 is the remote value on reconnect. It
    // replaces the offline 42, and also differs from the starting 1.
    expect(out.value).toBe(2);
    expect(out.synced).toBe(true);
  });
});

describe('bad input from the server', () => {
  const handleOf = (peer: TestPeer, name: string) => peer.handle(name);
  // Each case gives a function instead of a finished message, because the handles belong to the
  // peer and are looked up once the pins are bound. The two U32 cases lie just outside the range:
  // 2 ** 32 is one above the largest value, 4294967295, and -1 is one below zero.
  it.each<[string, (peer: TestPeer) => string | Uint8Array, RegExp]>([
    ['text that is no JSON', () => '{"t":', /not valid JSON/],
    ['an unknown message type', () => JSON.stringify({ t: 'surprise' }), /unknown message type/],
    ['a wrong-typed field', () => JSON.stringify({ t: 'pong', n: 'x' }), /pong/],
    ['a truncated frame', (p) => encodePinFrame(FRAME_UPDATES, 0, [handleOf(p, 'f')], [1]).slice(0, 20), /bytes/],
    [
      'a frame of an unknown kind',
      (p) => {
        const bytes = encodePinFrame(FRAME_UPDATES, 0, [handleOf(p, 'f')], [1]);
        // Overwrites the first byte alone, so the rest of the frame stays well formed and the
        // report must be about its kind.
        bytes[0] = 9;
        return bytes;
      },
      /kind/,
    ],
    ['an update of an unknown pin', () => encodePinFrame(FRAME_UPDATES, 0, [999], [1]), /unknown pin handle 999/],
    ['NaN for a float pin', (p) => encodePinFrame(FRAME_UPDATES, 0, [handleOf(p, 'f')], [Number.NaN]), /"f".*NaN/],
    ['a U32 out of range', (p) => encodePinFrame(FRAME_UPDATES, 0, [handleOf(p, 'u')], [2 ** 32]), /"u".*U32/],
    ['a negative U32', (p) => encodePinFrame(FRAME_UPDATES, 0, [handleOf(p, 'u')], [-1]), /"u".*U32/],
    ['a bit that is neither 0 nor 1', (p) => encodePinFrame(FRAME_UPDATES, 0, [handleOf(p, 'b')], [2]), /"b".*bit/],
  ])('%s is reported and the other pins keep working', async (_case, make, message) => {
    const peer = await startPeer({ f: 1.5, u: 3, b: true });
    const f = pin('f', 'Float', 'In');
    const u = pin('u', 'U32', 'In');
    const b = pin('b', 'Bit', 'In');
    const other = pin('other', 'Float', 'In');
    const component = await connect(peer, [f, u, b, other]);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    cleanups.push(() => warn.mockRestore());
    peer.sendComp(make(peer));
    await vi.waitFor(() => expect(component.errorString).toMatch(message));
    expect(['PinChange', 'CommandError']).toContain(component.error);
    expect(warn).toHaveBeenCalled();
    // The rejected input changed nothing: all three pins still hold what the first snapshot gave
    // them.
    expect([f.value, u.value, b.value]).toEqual([1.5, 3, true]);
    // A valid update after the bad message shows that the channel is still read.
    peer.set({ other: 8 });
    await vi.waitFor(() => expect(other.value).toBe(8));
    expect(component.connectionState).toBe('Connected');
    expect(other.synced).toBe(true);
  });

  it('reports a bad value in the first snapshot once connected, and binds the other pins', async () => {
    const peer = await startPeer({ u: -1, f: 2.5 });
    const u = pin('u', 'U32', 'In');
    const f = pin('f', 'Float', 'In');
    // Set up before connecting, because the bad value arrives during the bind itself.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    cleanups.push(() => warn.mockRestore());
    const component = await connect(peer, [u, f]);
    // The error is still there once the component is Connected; reaching that state does not wipe
    // it.
    expect([component.error, component.errorString]).toEqual(['PinChange', expect.stringMatching(/"u".*U32/)]);
    expect(u.synced).toBe(false);
    expect([f.value, f.synced]).toEqual([2.5, true]);
  });

  it('closes on an oversized message, reports it and connects again', async () => {
    const peer = await startPeer({ f: 2 });
    const f = pin('f', 'Float', 'In');
    const component = await connect(peer, [f]);
    const binds = peer.binds;
    // An x takes one byte, so the message is exactly one byte over the limit.
    peer.sendComp('x'.repeat(LIMITS.maxServerMessage + 1));
    await vi.waitFor(() => expect(component.connectionState).toBe('Error'));
    expect(component.error).toBe('SocketError');
    expect(component.errorString).toMatch(/payload size/i);
    expect(f.synced).toBe(false);
    await vi.waitFor(() => expect(component.connectionState).toBe('Connected'));
    // One new bind and no more: the component comes back by itself without a second attempt at
    // binding.
    expect(peer.binds).toBe(binds + 1);
    expect(f.synced).toBe(true);
  });

  it('refuses local values a pin cannot hold, so they never reach the wire', async () => {
    const peer = await startPeer();
    const u = pin('u', 'U32', 'Out');
    const f = pin('f', 'Float', 'Out');
    await connect(peer, [u, f]);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    cleanups.push(() => warn.mockRestore());
    u.value = -5;
    u.value = 2 ** 32;
    f.value = Number.NaN;
    // This valid value follows three refused ones. Once it is acknowledged, a refused value that
    // had been sent would show up in the peer's list as well.
    f.value = 1;
    await vi.waitFor(() => expect(f.synced).toBe(true));
    expect(peer.writes.map((w) => w.value)).toEqual([1]);
    expect(warn).toHaveBeenCalledTimes(3);
  });
});

/** Watches the timers the library's own code starts (not the test's, the peer's or a dependency's). */
function watchOwnTimers(): { readonly live: Set<unknown> } {
  const live = new Set<unknown>();
  // Takes the stack frame right after the first one of the spy library as the caller. If there is
  // no such frame, findIndex gives -1 and the index becomes 0, the error's heading line, which has
  // no source path, so the timer is not counted.
  const own = () => {
    const stack = new Error().stack?.split('\n') ?? [];
    const caller = stack[stack.findIndex((frame) => frame.includes('@vitest/spy')) + 1] ?? '';
    return caller.includes('/src/') && !caller.includes('/test/') && !caller.includes('.test.ts');
  };
  // Taken before the spies go in. The replacements below call these originals; calling the globals
  // instead would lead back into the spies without end.
  const { setTimeout: later, setInterval: every, clearTimeout: dropLater, clearInterval: dropEvery } = globalThis;
  const spies = [
    vi.spyOn(globalThis, 'setTimeout').mockImplementation(((fn: () => void, ms?: number) => {
      const handle = later(() => {
        // A fired timeout leaves the set before its callback runs, so a callback that starts the
        // next timer, or throws, does not leave the old one counted.
        live.delete(handle);
        fn();
      }, ms);
      if (own()) live.add(handle);
      return handle;
    }) as typeof setTimeout),
    vi.spyOn(globalThis, 'setInterval').mockImplementation(((fn: () => void, ms?: number) => {
      // An interval stays in the set until it is cleared, since firing does not end it.
      const handle = every(fn, ms);
      if (own()) live.add(handle);
      return handle;
    }) as typeof setInterval),
    vi.spyOn(globalThis, 'clearTimeout').mockImplementation((handle) => {
      // Handles that were never added are harmless here: deleting an absent entry does nothing,
      // and the real clear still runs.
      live.delete(handle);
      dropLater(handle);
    }),
    vi.spyOn(globalThis, 'clearInterval').mockImplementation((handle) => {
      live.delete(handle);
      dropEvery(handle);
    }),
  ];
  // The test calls this helper before it starts anything else, so in reverse order the timers are
  // restored last, after the component and the peer have gone.
  cleanups.push(() => {
    for (const spy of spies) spy.mockRestore();
  });
  return { live };
}

describe('a connection that ends', () => {
  // An ending brings the connection down in one particular way and may check the number of live
  // timers on its path there.
  type Ending = (component: HalRemoteComponent, peer: TestPeer, live: Set<unknown>, pins: HalPin[]) => Promise<void>;
  const lost = async (component: HalRemoteComponent, peer: TestPeer, live: Set<unknown>) => {
    peer.dropAll();
    await vi.waitFor(() => expect(component.connectionState).toBe('Error'));
    // The channels' timers are gone; the pause before the next attempt runs.
    expect(live.size).toBe(1);
  };
  it.each<[string, Ending]>([
    [
      'by ready going false keeps no heartbeat or watchdog',
      async (component) => {
        component.ready = false;
      },
    ],
    [
      'while writes wait for a backed-up socket, by ready going false, keeps no drain',
      async (component, peer, live, pins) => {
        for (const socket of peer.cmds) socket.pause();
        // A frame of ~1.2 kB a task, until the socket is backed up and the writes wait for it to drain.
        for (let round = 1; round <= 20_000 && live.size === 4; round++) {
          for (const p of pins) p.value = round;
          await new Promise((resolve) => setImmediate(resolve));
        }
        // The four channel timers plus the one that waits for the drain. Without this check the
        // case could pass without ever having backed up the socket.
        expect(live.size).toBe(5);
        component.ready = false;
      },
    ],
    [
      'while a reconnect waits, by ready going false, keeps no reconnect pause',
      async (component, peer, live) => {
        await lost(component, peer, live);
        component.ready = false;
      },
    ],
    [
      'while a reconnect waits, by dispose, keeps no reconnect pause',
      async (component, peer, live) => {
        await lost(component, peer, live);
        // The cleanup from connect disposes the same component again after the test, so a second
        // dispose must do no harm.
        component.dispose();
      },
    ],
  ])('%s', async (_, end) => {
    // Installed before the component exists, so none of its timers are missed.
    const { live } = watchOwnTimers();
    const peer = await startPeer();
    const pins = Array.from({ length: 100 }, (_, k) => pin(`p${k}`, 'Float', 'Out'));
    // A long heartbeat: a peer that does not read answers no ping.
    const component = await connect(peer, pins, 60_000);
    // Two channels, each with its heartbeat and its watchdog.
    expect(live.size).toBe(4);
    await end(component, peer, live, pins);
    // Checked without polling: the timers must be cleared in the ending itself, not some time
    // later.
    expect(live.size).toBe(0);
  });
});
