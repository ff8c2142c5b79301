/*
 * Runs the component in a browser page, where it collects its pins from the DOM under
 * `containerItem` instead of being handed them. The first group uses no server and checks which
 * pins are held while their owners are added, moved and removed. The second group binds such pins
 * to instances started through vitest's `commands`, which run on the Node side, because a page
 * cannot start a server. The container, component and instance helpers push their undo steps onto
 * one shared list, which is run last to first after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { commands } from 'vitest/browser';
import { watch } from '../../core/index.js';
import { HalPin, type HalPinDirection, type HalPinType } from './HalPin.js';
import { HalRemoteComponent } from './HalRemoteComponent.js';
import { announcePins } from './pinOwners.js';

/**
 * Plain data, because it crosses from Node to the page. The `id` stands for the running instance
 * and is passed back with later commands.
 */
interface InstanceInfo {
  id: string;
  port: number;
  halrcmdUri: string;
  halrcompUri: string;
}

/** A control that owns pins, as the pin-bound controls do. */
class PinOwnerFixture extends HTMLElement {
  /**
   * Public because the component can also find pins by scanning elements for this property,
   * without any announcement.
   */
  readonly halPins: HalPin[] = [];
  private release: (() => void) | undefined;

  addPin(name: string, type: HalPinType, direction: HalPinDirection): HalPin {
    const pin = Object.assign(new HalPin(), { name, type, direction });
    this.halPins.push(pin);
    return pin;
  }

  /**
   * Runs on every attach. Moving the element fires `disconnectedCallback` and then this again, so
   * a move is a release followed by a new announcement of the same pins.
   */
  connectedCallback(): void {
    this.release = announcePins(this, this.halPins);
  }

  disconnectedCallback(): void {
    this.release?.();
  }
}
// Must run before `owner()` creates an element; until then `createElement` would return a plain
// element without `addPin`.
customElements.define('vk-test-pin-owner', PinOwnerFixture);

function owner(pins: Array<[string, HalPinType, HalPinDirection]>): PinOwnerFixture {
  const element = document.createElement('vk-test-pin-owner') as PinOwnerFixture;
  // The pins are added before the element is attached, so the announcement made on attach already
  // covers them.
  for (const [name, type, direction] of pins) element.addPin(name, type, direction);
  return element;
}

const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function container(): HTMLElement {
  const root = document.createElement('div');
  document.body.append(root);
  cleanups.push(() => root.remove());
  return root;
}

function component(root: Element, settings: Partial<HalRemoteComponent> = {}): HalRemoteComponent {
  // Settings are assigned in the order of their keys. Callers put `ready` last, so the addresses
  // are in place when it turns true.
  const c = Object.assign(new HalRemoteComponent(), { name: 'panel', containerItem: root }, settings);
  cleanups.push(() => c.dispose());
  return c;
}

/**
 * Port 0 lets the system choose a free port; a test passes the old port to bring an instance back
 * at the same address.
 */
async function instance(heartbeatPeriodMs = 3000, port = 0): Promise<InstanceInfo> {
  const started = (await commands.startInstance({ simulate: false, heartbeatPeriodMs, port })) as InstanceInfo;
  // Stopping may fail for an instance the test has already killed, and that must not fail the
  // cleanup.
  cleanups.push(() => commands.stopInstance(started.id).catch(() => {}));
  return started;
}

/**
 * Sorted, so that the expectations do not depend on the order in which pins are found.
 */
const names = (c: HalRemoteComponent) => c.pins.map((p) => p.name).sort();

describe('taking up pins', () => {
  it('finds pins at any depth, in light DOM and open shadow roots, before and after it exists', async () => {
    const root = container();
    const early = owner([['early', 'Bit', 'Out']]);
    root.append(early);
    const host = document.createElement('div');
    // The root has to be open: a closed one is not reachable through `shadowRoot`, so its content
    // could not be searched.
    const shadow = host.attachShadow({ mode: 'open' });
    const deep = document.createElement('section');
    deep.append(owner([['shadowed', 'Float', 'In']]));
    shadow.append(deep);
    root.append(host);
    // Pins of an element that announced nothing are found by the scan of `halPins`.
    const silent = Object.assign(document.createElement('span'), {
      halPins: [Object.assign(new HalPin(), { name: 'scanned' })],
    });
    root.append(silent);

    const c = component(root);
    await vi.waitFor(() => expect(names(c)).toEqual(['early', 'scanned', 'shadowed']));

    const later = owner([['later', 'U32', 'In']]);
    deep.append(later);
    await vi.waitFor(() => expect(names(c)).toEqual(['early', 'later', 'scanned', 'shadowed']));

    early.remove();
    later.remove();
    await vi.waitFor(() => expect(names(c)).toEqual(['scanned', 'shadowed']));

    // Pins outside the container are not its business.
    const outside = owner([['outside', 'Bit', 'In']]);
    document.body.append(outside);
    cleanups.push(() => outside.remove());
    // Gives pending microtasks a turn before checking that nothing was taken up; there is no
    // change to wait for.
    await Promise.resolve();
    expect(names(c)).toEqual(['scanned', 'shadowed']);
    // Moving an owner inside the container keeps its pins.
    const moved = owner([['moved', 'Bit', 'In']]);
    root.append(moved);
    await vi.waitFor(() => expect(names(c)).toEqual(['moved', 'scanned', 'shadowed']));
    const [movedPin] = moved.halPins;
    // Appending an attached element moves it, so the pin is released and announced again within
    // this call. The two awaits after it let deferred work finish, and the last check asks for the
    // same pin object, not just the same name.
    deep.append(moved);
    await Promise.resolve();
    await Promise.resolve();
    expect(c.pins).toContain(movedPin);
  });
});

describe('against the instance server', () => {
  it('binds the pins of the panel, follows remote changes and writes back', async () => {
    const server = await instance();
    const root = container();
    const controls = owner([
      ['speed', 'Float', 'In'],
      ['power', 'Bit', 'Out'],
      ['count', 'U32', 'Out'],
    ]);
    root.append(controls);
    const [speed, power, count] = controls.halPins;
    const c = component(root, { halrcmdUri: server.halrcmdUri, halrcompUri: server.halrcompUri, ready: true });
    await vi.waitFor(() => expect(c.connectionState).toBe('Connected'));
    expect(controls.halPins.map((p) => p.synced)).toEqual([true, true, true]);

    await commands.setPin(server.id, 'panel', 'speed', 1234.5);
    await vi.waitFor(() => expect(speed.value).toBe(1234.5));

    power.value = true;
    count.value = 42;
    // Both flags drop as soon as the values are assigned, before anything can have been confirmed.
    expect([power.synced, count.synced]).toEqual([false, false]);
    await vi.waitFor(() => expect([power.synced, count.synced]).toEqual([true, true]));
    expect(await commands.getPin(server.id, 'panel', 'power')).toBe(true);
    expect(await commands.getPin(server.id, 'panel', 'count')).toBe(42);

    // A second panel of the same component sees the first one's writes.
    const other = container();
    const mirror = owner([['count', 'U32', 'Out']]);
    other.append(mirror);
    const c2 = component(other, { halrcmdUri: server.halrcmdUri, halrcompUri: server.halrcompUri, ready: true });
    await vi.waitFor(() => expect(c2.connectionState).toBe('Connected'));
    // No wait is needed: the 42 comes with the snapshot, which has been applied by the time the
    // state reads `Connected`.
    expect(mirror.halPins[0].value).toBe(42);
    count.value = 43;
    await vi.waitFor(() => expect(mirror.halPins[0].value).toBe(43));
  });

  it('on pagehide sends its last writes and closes, so the instance lets go of held pins; pageshow connects again', async () => {
    const server = await instance();
    const root = container();
    const controls = owner([
      ['jog', 'Bit', 'Out'],
      ['feed', 'Float', 'Out'],
    ]);
    root.append(controls);
    const [jog, feed] = controls.halPins;
    // Makes `jog` momentary before the panel connects; `feed` gets no release value and should
    // therefore keep what was last written.
    jog.releaseValue = false;
    const c = component(root, { halrcmdUri: server.halrcmdUri, halrcompUri: server.halrcompUri, ready: true });
    await vi.waitFor(() => expect(c.connectionState).toBe('Connected'));
    jog.value = true;
    await vi.waitFor(() => expect(jog.synced).toBe(true));
    // Written in the task the page goes in: it goes out before the sockets close.
    feed.value = 2.5;
    // Dispatched by hand, so the page stays alive and the test can go on. There is no `await`
    // after the write to `feed`, so that write has not had a later task in which to go out.
    window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true }));
    // Checked without waiting: the handler closes the session before `dispatchEvent` returns.
    expect(c.connectionState).toBe('Disconnected');
    // `poll` repeats the asynchronous read until the instance has noticed the closed session and
    // put `jog` back to false.
    await expect.poll(() => commands.getPin(server.id, 'panel', 'jog')).toBe(false);
    expect(await commands.getPin(server.id, 'panel', 'feed')).toBe(2.5);
    window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true }));
    await vi.waitFor(() => expect(c.connectionState).toBe('Connected'));
    // The remote values win on return: `jog` was true in the page and comes back as the released
    // false, while `feed` is still 2.5.
    expect([jog.value, feed.value, jog.synced]).toEqual([false, 2.5, true]);
  });

  it('binds a control added to the live panel (inside a shadow root) and lets go of it when removed', async () => {
    const server = await instance();
    const root = container();
    const first = owner([['power', 'Bit', 'Out']]);
    root.append(first);
    const [power] = first.halPins;
    const c = component(root, { halrcmdUri: server.halrcmdUri, halrcompUri: server.halrcompUri, ready: true });
    await vi.waitFor(() => expect(power.synced).toBe(true));
    const flips: boolean[] = [];
    // Watching starts after the first sync, so the list holds only later changes of the pin that
    // was already bound.
    cleanups.push(watch(power, 'synced', (v) => flips.push(v)));

    const host = document.createElement('div');
    const added = owner([['dial', 'Float', 'Out']]);
    host.attachShadow({ mode: 'open' }).append(added);
    root.append(host);
    const [dial] = added.halPins;
    await vi.waitFor(() => expect(dial.synced).toBe(true));
    dial.value = 2.5;
    await vi.waitFor(() => expect(dial.synced).toBe(true));
    expect(await commands.getPin(server.id, 'panel', 'dial')).toBe(2.5);

    // Removing the host also detaches the control inside its shadow root, so its pin is released
    // without being addressed directly.
    host.remove();
    await vi.waitFor(() => expect(dial.synced).toBe(false));
    dial.value = 9;
    power.value = true;
    // `dial` was written before `power`. Once `power` is confirmed, a write of the 9 would have
    // arrived too, so finding 2.5 shows that it was not sent.
    await vi.waitFor(() => expect(power.synced).toBe(true));
    expect(await commands.getPin(server.id, 'panel', 'dial')).toBe(2.5);
    // The bound pin only went through its own write.
    expect(flips).toEqual([false, true]);
    expect([c.connectionState, c.error]).toEqual(['Connected', 'NoError']);
  });

  it('reports a killed instance as a socket error and, once it is back, lets the remote value win', async () => {
    const server = await instance(300);
    const root = container();
    const controls = owner([['setpoint', 'U32', 'Out']]);
    root.append(controls);
    const [setpoint] = controls.halPins;
    const c = component(root, {
      halrcmdUri: server.halrcmdUri,
      halrcompUri: server.halrcompUri,
      heartbeatPeriod: 300,
      ready: true,
    });
    await vi.waitFor(() => expect(c.connectionState).toBe('Connected'));
    setpoint.value = 7;
    await vi.waitFor(() => expect(setpoint.synced).toBe(true));
    // Killed instead of stopped, so the instance has no chance to close in an orderly way.
    await commands.killInstance(server.id);
    await vi.waitFor(() => expect(c.connectionState).toBe('Error'));
    expect(c.error).toBe('SocketError');
    expect(setpoint.synced).toBe(false);
    // Written while there is no session. The restarted instance begins at 0, so finding 0 below
    // rules out both this 8 and the earlier 7.
    setpoint.value = 8;
    const again = await instance(300, server.port);
    await vi.waitFor(() => expect(c.connectionState).toBe('Connected'), { timeout: 10_000 });
    expect(setpoint.value).toBe(0);
    expect(setpoint.synced).toBe(true);
    expect(await commands.getPin(again.id, 'panel', 'setpoint')).toBe(0);
  });
});
