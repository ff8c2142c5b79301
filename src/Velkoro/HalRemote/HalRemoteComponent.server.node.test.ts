// The component against the real instance server on 127.0.0.1.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { watch } from '../../core/index.js';
import { type Instance, startInstance } from '../../server/index.js';
import { HalPin, type HalPinDirection, type HalPinType } from './HalPin.js';
import { HalRemoteComponent } from './HalRemoteComponent.js';
import { startChildInstance } from './test/childInstance.js';
import { TestPeer } from './test/peer.js';

/**
 * Object.assign copies its sources in order, so the value lands after type and direction. Without
 * a value the second source is empty and the pin keeps its own initial value instead of getting
 * undefined.
 */
function pin(name: string, type: HalPinType, direction: HalPinDirection, value?: boolean | number): HalPin {
  return Object.assign(new HalPin(), { name, type, direction }, value === undefined ? {} : { value });
}

/**
 * Undone newest first, so the panels are disposed before the instance they talk to is closed.
 */
const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Returns without waiting for the link, so a test can still set a token or expect the connection
 * to fail. The component name is fixed, so two panels on one instance share the same component and
 * see each other's pins. Anything that has the two addresses will do as a target, be it an
 * instance, a child process or a peer.
 */
function panel(
  uris: { halrcmdUri: string; halrcompUri: string },
  pins: HalPin[],
  heartbeatPeriod = 3000,
): HalRemoteComponent {
  const component = Object.assign(new HalRemoteComponent(), {
    name: 'panel',
    heartbeatPeriod,
    halrcmdUri: uris.halrcmdUri,
    halrcompUri: uris.halrcompUri,
  });
  cleanups.push(() => component.dispose());
  component.takeUp(pins);
  component.ready = true;
  return component;
}

async function instance(options: Parameters<typeof startInstance>[0] = {}): Promise<Instance> {
  // The options come last and override the defaults. A key given as undefined is passed on as
  // undefined too.
  const started = await startInstance({ simulate: false, advertise: false, log: false, ...options });
  // Some tests close their instance themselves, so close may run a second time here.
  cleanups.push(() => started.close());
  return started;
}

/**
 * The common face of two very different peers, so that one test can run against both. Between
 * freeze and thaw the peer gives no answers but keeps its sockets open.
 */
interface SilentPeer {
  uris: { halrcmdUri: string; halrcompUri: string };
  freeze(): void;
  thaw(): void;
}

/**
 * Gives back the promise of the wait, so callers have to await it.
 */
const connected = (component: HalRemoteComponent) =>
  vi.waitFor(() => expect(component.connectionState).toBe('Connected'));

describe('HalRemoteComponent against the instance server', () => {
  it('binds, takes the snapshot and follows updates both ways; a second panel sees the first one’s writes', async () => {
    const server = await instance();
    const speedA = pin('speed', 'Float', 'In');
    const setA = pin('setpoint', 'Float', 'Out', 123);
    const enableA = pin('enable', 'Bit', 'Out');
    const a = panel(server, [speedA, setA, enableA]);
    await connected(a);
    // A new component starts at zero values: the panel's own 123 is not written.
    expect(setA.value).toBe(0);
    expect(server.getPin('panel', 'setpoint')).toBe(0);
    expect([speedA.synced, setA.synced, enableA.synced]).toEqual([true, true, true]);
    expect([speedA.current, setA.current, enableA.current]).toEqual([true, true, true]);

    // The second panel binds just one of the three pins; a bind may name a part of the existing
    // component.
    const setB = pin('setpoint', 'Float', 'Out');
    const b = panel(server, [setB]);
    await connected(b);

    // The panel's own write on its way is not yet the machine's, but no old value either.
    setA.value = 1500;
    expect([setA.synced, setA.current]).toEqual([false, true]);
    await vi.waitFor(() => expect(setA.synced).toBe(true));
    expect(server.getPin('panel', 'setpoint')).toBe(1500);
    // The write of panel a comes back out of the instance to panel b, which did nothing for it.
    await vi.waitFor(() => expect(setB.value).toBe(1500));
    expect(setB.synced).toBe(true);

    // A value set on an input here never reaches the machine: it is not the machine's value.
    speedA.value = 7;
    expect([speedA.synced, speedA.current]).toEqual([false, false]);
    // The machine's own value replaces the local 7 and makes the input both synced and current
    // again.
    server.setPin('panel', 'speed', 812.5);
    await vi.waitFor(() => expect(speedA.value).toBe(812.5));
    expect([speedA.synced, speedA.current]).toEqual([true, true]);
    enableA.value = true;
    await vi.waitFor(() => expect(server.getPin('panel', 'enable')).toBe(true));
    await vi.waitFor(() => expect(enableA.synced).toBe(true));
  });

  it('counts itself behind after an update it took longer than the bound over, and current again once idle', async () => {
    // The bound is 100 ms, and the watcher below keeps the thread busy for 150 ms, so handling one
    // update is enough to exceed it.
    const server = await instance({ staleAfterMs: 100 });
    const speed = pin('speed', 'Float', 'In');
    const a = panel(server, [speed]);
    await connected(a);
    const states: boolean[] = [];
    // Registered once connected, when current is true. The list starts empty and records the
    // changes that follow.
    cleanups.push(watch(a, 'current', (current) => states.push(current)));
    // The page's work on this value (a slow tablet laying out the panel) takes longer than the bound.
    cleanups.push(
      watch(speed, 'value', () => {
        const until = performance.now() + 150;
        // Spins on purpose: a timer would hand the thread back, and the component could go on
        // working in the meantime.
        while (performance.now() < until) {
          // busy
        }
      }),
    );
    server.setPin('panel', 'speed', 5);
    const pinStates: boolean[] = [];
    cleanups.push(watch(speed, 'current', (current) => pinStates.push(current)));
    // The component and the pin both go false once and then true again, without a further update
    // from the instance to bring them back.
    await vi.waitFor(() =>
      expect([states, pinStates]).toEqual([
        [false, true],
        [false, true],
      ]),
    );
    // Being behind for a while cost nothing: the update was applied and the pin is in step.
    expect([speed.value, speed.synced]).toEqual([5, true]);
  });

  it('sends the access token the instance asks for, and reports a wrong one without showing it', async () => {
    const server = await instance({ accessToken: 'open-sesame' });
    const good = panel(server, [pin('a', 'Bit', 'In')]);
    // The token is set after panel() has set ready, but still in the same task, before any network
    // event can be handled.
    good.accessToken = 'open-sesame';
    await connected(good);
    const bad = panel(server, [pin('a', 'Bit', 'In')]);
    bad.accessToken = 'guess';
    await vi.waitFor(() => expect(bad.connectionState).toBe('Error'));
    expect(bad.error).toBe('CommandError');
    expect(bad.errorString).toMatch(/Unauthorized/);
    // Neither the token that was tried nor the right one may appear in a text that a panel shows
    // on screen.
    expect(bad.errorString).not.toMatch(/guess|open-sesame/);
  });

  it('reports a mismatch with the existing component as a BindError naming the pin', async () => {
    const server = await instance();
    // The first bind creates the component and so fixes x as a Bit.
    const first = panel(server, [pin('x', 'Bit', 'Out')]);
    await connected(first);
    const wrong = pin('x', 'Float', 'Out');
    const second = panel(server, [wrong]);
    // The refused pin is the panel's only one, so nothing could be bound and the state is Error.
    // Where other pins are bound already, a refusal leaves the panel Connected.
    await vi.waitFor(() => expect(second.connectionState).toBe('Error'));
    expect(second.error).toBe('BindError');
    expect(second.errorString).toMatch(/"x"/);
    expect(wrong.synced).toBe(false);
  });

  it('takes up pins added later and releases removed ones', async () => {
    const server = await instance();
    const a = pin('a', 'U32', 'Out');
    const b = pin('b', 'U32', 'In');
    const component = panel(server, [a, b]);
    await connected(component);
    // A second pin of a bound name joins at once with the remote value.
    const b2 = pin('b', 'U32', 'In');
    server.setPin('panel', 'b', 9);
    await vi.waitFor(() => expect(b.value).toBe(9));
    // takeUp returns the function that lets go of exactly the pins it was given.
    const release = component.takeUp([b2]);
    // The 9 was set before this pin joined, so it has to come from what the component already
    // knows or asks for, not from a fresh change.
    await vi.waitFor(() => expect([b2.value, b2.synced]).toEqual([9, true]));
    release();
    await vi.waitFor(() => expect(b2.synced).toBe(false));
    server.setPin('panel', 'b', 10);
    await vi.waitFor(() => expect(b.value).toBe(10));
    // The released pin keeps the last value it had. Checking this after b has reached 10 makes
    // sure the update had really arrived.
    expect(b2.value).toBe(9);
  });

  it('waits for pins before it binds, so that the first pins create the component', async () => {
    const server = await instance();
    const component = panel(server, []);
    await connected(component);
    // The panel is connected, yet the instance knows no component of that name, since a bind
    // without pins was not sent.
    expect(server.store.components.has('panel')).toBe(false);
    const first = pin('first', 'Bit', 'Out');
    component.takeUp([first]);
    await vi.waitFor(() => expect(first.synced).toBe(true));
    // The pin exists on the instance now and starts there at its zero value, false for a Bit.
    expect(server.getPin('panel', 'first')).toBe(false);
  });

  it('binds a pin added to a connected panel alone: the bound pins stay in step, a second panel sees it', async () => {
    const server = await instance();
    const set = pin('set', 'Float', 'Out');
    const speed = pin('speed', 'Float', 'In');
    const a = panel(server, [set, speed]);
    await connected(a);
    set.value = 5;
    await vi.waitFor(() => expect(set.synced).toBe(true));
    const b = panel(server, [pin('set', 'Float', 'Out')]);
    await connected(b);
    const seen: string[] = [];
    // The watchers start when all pins are in step, so the list holds nothing but what adding pins
    // and later writes cause.
    cleanups.push(
      watch(set, 'synced', (v) => seen.push(`set ${v}`)),
      watch(speed, 'synced', (v) => seen.push(`speed ${v}`)),
      watch(a, 'connectionState', (v) => seen.push(v)),
    );

    // An added Out pin starts at zero on the instance; the panel's own 123 is never written.
    const late = pin('late', 'U32', 'Out', 123);
    a.takeUp([late]);
    await vi.waitFor(() => expect(late.synced).toBe(true));
    expect([late.value, server.getPin('panel', 'late')]).toEqual([0, 0]);
    // The added pin takes part fully: its write reaches the instance just like that of a pin from
    // the first bind.
    late.value = 9;
    await vi.waitFor(() => expect([late.synced, server.getPin('panel', 'late')]).toEqual([true, 9]));

    // The second panel binds the same pin later: the remote value wins there, and writes flow both ways.
    const lateB = pin('late', 'U32', 'Out', 55);
    // Its local 55 gives way to the 9 that the first panel wrote.
    b.takeUp([lateB]);
    await vi.waitFor(() => expect([lateB.value, lateB.synced]).toEqual([9, true]));
    lateB.value = 10;
    await vi.waitFor(() => expect([late.value, late.synced]).toEqual([10, true]));

    server.setPin('panel', 'speed', 812.5);
    await vi.waitFor(() => expect(speed.value).toBe(812.5));
    // The one write to a watched pin after the list was started. It accounts for the false and the
    // true expected below.
    set.value = 6;
    await vi.waitFor(() => expect(set.synced).toBe(true));
    // The only flicker of the bound pins is that of their own write; no rebind, no state change.
    expect(seen).toEqual(['set false', 'set true']);
    expect([a.error, b.error]).toEqual(['NoError', 'NoError']);
  });

  // The third column limits the pins per component; undefined sets no special limit. With a limit
  // of 2, keep and x already fill the component, so y would be the third.
  it.each<[string, HalPin, number | undefined, RegExp]>([
    ['type mismatch', pin('x', 'Float', 'Out'), undefined, /pin "x": type Float does not match Bit/],
    ['direction mismatch', pin('x', 'Bit', 'In'), undefined, /pin "x": direction In does not match Out/],
    ['pin cap', pin('y', 'Bit', 'In'), 2, /pin "y" cannot be added: component "panel" has 2 of at most 2 pins/],
  ])(
    'refuses a pin added with a %s as BindError naming it; the panel stays connected',
    async (_label, added, cap, text) => {
      const server = await instance({ maxPinsPerComponent: cap });
      // Creates the component with x as a Bit Out, which the first two cases then contradict.
      const first = panel(server, [pin('keep', 'Float', 'Out'), pin('x', 'Bit', 'Out')]);
      await connected(first);
      const keep = pin('keep', 'Float', 'Out');
      const fine = pin('fine', 'Bit', 'In');
      // The panel under test binds keep alone, so it is connected and working before the refused
      // pin is added.
      const component = panel(server, [keep]);
      await connected(component);
      const states: string[] = [];
      cleanups.push(watch(component, 'connectionState', (v) => states.push(v)));
      // Added together, the good pin is bound and only the refused one is left out.
      component.takeUp(cap ? [added] : [added, fine]);
      await vi.waitFor(() => expect(component.error).toBe('BindError'));
      expect(component.errorString).toMatch(text);
      expect(added.synced).toBe(false);
      if (!cap) await vi.waitFor(() => expect(fine.synced).toBe(true));
      // A write on the pin bound earlier proves that the session survived the refusal.
      keep.value = 2.5;
      await vi.waitFor(() => expect(keep.synced).toBe(true));
      expect(server.getPin('panel', 'keep')).toBe(2.5);
      expect(states).toEqual([]);
    },
  );

  it('lets go of a removed pin and binds a renamed one anew', async () => {
    const server = await instance();
    const a = pin('a', 'Float', 'Out');
    const b = pin('b', 'Float', 'Out');
    const component = panel(server, [a]);
    // Taken up in a call of its own, so it has a release function of its own and can go while a
    // stays.
    const releaseB = component.takeUp([b]);
    await connected(component);
    await vi.waitFor(() => expect(b.synced).toBe(true));
    releaseB();
    await vi.waitFor(() => expect(b.synced).toBe(false));
    // A released pin is not written; changes of it on the instance are taken quietly.
    b.value = 7;
    a.value = 1;
    await vi.waitFor(() => expect(a.synced).toBe(true));
    // Pin a was written in the same task and is acknowledged by now, so a write of the 7 would
    // have arrived too.
    expect(server.getPin('panel', 'b')).toBe(0);
    server.setPin('panel', 'b', 3);
    // To the instance a new name is a new pin. It starts at 0, and the pin drops its 1 for that.
    a.name = 'a2';
    await vi.waitFor(() => expect([a.synced, a.value]).toEqual([true, 0]));
    a.value = 4;
    await vi.waitFor(() => expect([a.synced, server.getPin('panel', 'a2')]).toEqual([true, 4]));
    // The pin of the old name stays on the instance with its last value; renaming here does not
    // move or remove it.
    expect(server.getPin('panel', 'a')).toBe(1);
    // Back to the old name: in step at once with the value the instance holds.
    a.name = 'a';
    await vi.waitFor(() => expect([a.synced, a.value]).toEqual([true, 1]));
    const again = component.takeUp([b]);
    cleanups.push(again);
    // Taken up again, b gets the 3 set on the instance while it was released, not its own 7.
    await vi.waitFor(() => expect([b.synced, b.value]).toEqual([true, 3]));
    expect([component.connectionState, component.error]).toEqual(['Connected', 'NoError']);
  });

  it('declares release values in the bind, and binds a changed one again on the live session', async () => {
    const server = await instance();
    // The two pins start with opposite settings and swap them below, so a declaration left over
    // from the first bind would give the wrong result at the end.
    const jog: HalPin = Object.assign(pin('jog', 'Bit', 'Out'), { releaseValue: false });
    const latch = pin('latch', 'Bit', 'Out');
    const a = panel(server, [jog, latch]);
    await connected(a);
    // The latch becomes momentary and the jog latched while the panel is live.
    latch.releaseValue = false;
    jog.releaseValue = undefined;
    jog.value = true;
    latch.value = true;
    await vi.waitFor(() => expect([jog.synced, latch.synced]).toEqual([true, true]));
    // A second panel on the same component stays connected when the first one leaves, and through
    // it the test sees what happens to the pin.
    const held = pin('latch', 'Bit', 'Out');
    const watcher = panel(server, [held]);
    await vi.waitFor(() => expect(held.value).toBe(true));
    // Ends the session of the first panel while both of its pins are true. The instance then
    // applies the release values declared last.
    a.ready = false;
    await vi.waitFor(() => expect(held.value).toBe(false));
    // The jog has no release value any more and stays true; the latch falls to false. With the
    // settings of the first bind it would be the other way round.
    expect([server.getPin('panel', 'jog'), server.getPin('panel', 'latch')]).toEqual([true, false]);
    expect(watcher.connectionState).toBe('Connected');
  });

  // A peer that stops answering keeps its sockets open: only the heartbeat finds it (TimeoutError,
  // which nothing but the watchdog reports), even while the panel keeps writing.
  it.each<{ peer: string; start: () => Promise<SilentPeer> }>([
    {
      peer: 'a scripted peer that falls silent',
      start: async () => {
        const peer = await TestPeer.start();
        cleanups.push(() => peer.close());
        return {
          uris: { halrcmdUri: peer.cmdUri, halrcompUri: peer.compUri },
          freeze: () => {
            peer.silent = true;
          },
          thaw: () => {
            peer.silent = false;
          },
        };
      },
    },
    {
      peer: 'an instance stopped with SIGSTOP',
      start: async () => {
        const child = await startChildInstance(['--heartbeat', '300']);
        cleanups.push(() => child.kill());
        // Pushed after the kill, so it runs before it: a stopped process cannot shut down by
        // itself until it is continued. It also covers a test that fails between freeze and thaw.
        cleanups.push(() => child.process.kill('SIGCONT'));
        return {
          uris: child,
          // The operating system keeps the sockets of a stopped process open and still takes in
          // data for it, so the panel sees no socket error.
          freeze: () => child.process.kill('SIGSTOP'),
          thaw: () => child.process.kill('SIGCONT'),
        };
      },
    },
  ])(
    'finds $peer by the heartbeat while writing, never shows stale values as synced, and resynchronises',
    async ({ start }) => {
      const peer = await start();
      const out = pin('out', 'Float', 'Out');
      const inPin = pin('in', 'Float', 'In');
      // The 300 ms heartbeat lets the silence be found well within the timeout below.
      const component = panel(peer.uris, [out, inPin], 300);
      await connected(component);
      out.value = 1;
      await vi.waitFor(() => expect(out.synced).toBe(true));
      peer.freeze();
      // About twelve writes per heartbeat period, so outgoing traffic runs on all the time and
      // must not be taken for a sign of life from the peer.
      const writer = setInterval(() => {
        out.value = (out.value as number) + 1;
      }, 25);
      // Stops the writer even if an expectation fails before the explicit clear below.
      cleanups.push(() => clearInterval(writer));
      await vi.waitFor(() => expect(component.connectionState).toBe('Error'), { timeout: 10_000 });
      expect(component.error).toBe('TimeoutError');
      // Both directions lose the flag, including the input that was never written here.
      expect([out.synced, inPin.synced]).toEqual([false, false]);
      clearInterval(writer);
      // Far beyond what the writer can reach: one step per 25 ms makes about 400 in 10 seconds. A
      // value below 1e6 after the reconnect can therefore not be this one.
      out.value = 1e6;
      peer.thaw();
      await connected(component);
      await vi.waitFor(() => expect([out.synced, inPin.synced]).toEqual([true, true]), { timeout: 10_000 });
      // The write made after the loss was dropped: the machine's value won.
      expect(out.value).toBeLessThan(1e6);
    },
  );

  it('reports a killed server, keeps offline writes local, and on restart the remote value wins', async () => {
    let child = await startChildInstance(['--heartbeat', '300']);
    // The closure reads the variable when it runs, so after the restart below this entry and the
    // later one both kill the second child. The first is killed in the test itself.
    cleanups.push(() => child.kill());
    const out = pin('out', 'U32', 'Out');
    const inp = pin('in', 'Bit', 'In');
    const component = panel(child, [out, inp], 300);
    await connected(component);
    out.value = 77;
    await vi.waitFor(() => expect(out.synced).toBe(true));
    const states: string[] = [];
    const stop = (await import('../../core/index.js')).watch(component, 'connectionState', (s) => states.push(s));
    cleanups.push(stop);
    await child.kill();
    await vi.waitFor(() => expect(component.connectionState).toBe('Error'));
    // A killed process has its sockets closed by the system, so the loss shows up as a socket
    // error without waiting for the heartbeat.
    expect(component.error).toBe('SocketError');
    expect([out.synced, inp.synced]).toEqual([false, false]);
    out.value = 99;
    // The same port keeps the panel's addresses valid; it finds the new process through its own
    // retries.
    child = await startChildInstance(['--heartbeat', '300'], child.port);
    cleanups.push(() => child.kill());
    await connected(component);
    // The restarted instance created the component afresh at zero; the offline 99 was never sent.
    expect(out.value).toBe(0);
    expect([out.synced, inp.synced]).toEqual([true, true]);
    // While it retried, the loss stayed in view: no flicker through Connecting.
    expect(states.slice(states.indexOf('Error'))).toEqual(['Error', 'Connected']);
  });

  it('refuses another instance that comes up at the addresses of the one it was bound to, and shows why', async () => {
    // The same identity is used twice, for the first start and for the return at the end, while
    // the instance in between has another name and uuid.
    const millA = { name: 'Mill A', uuid: '0a0a0a0a-0000-4000-8000-00000000000a' };
    let server = await instance({ ...millA, heartbeatPeriodMs: 300 });
    const jog = pin('jog.plus', 'Bit', 'Out');
    const component = panel(server, [jog], 300);
    await connected(component);
    // Kept so that the next instances come up at exactly the addresses the panel goes on trying.
    const port = server.port;
    await server.close();
    await vi.waitFor(() => expect(component.connectionState).toBe('Error'));
    server = await instance({ name: 'Mill B', uuid: '0b0b0b0b-0000-4000-8000-00000000000b', port });
    // The message names both machines, the one found and the one expected. The panel needs another
    // attempt to get there, hence the longer timeout.
    await vi.waitFor(() => expect(component.errorString).toMatch(/"Mill B" .* not "Mill A"/), { timeout: 5000 });
    // The refusal replaces the socket error of the lost link, and the state stays Error instead of
    // passing for a working connection.
    expect([component.connectionState, component.error]).toEqual(['Error', 'BindError']);
    // Nothing was bound or written on the other machine.
    expect(server.store.components.size).toBe(0);
    await server.close();
    server = await instance({ ...millA, port });
    // The refusal was not final: the component kept trying, and once the first machine is back it
    // connects without being reset.
    await connected(component);
  });
});
