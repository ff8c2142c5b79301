/*
 * Tests the panel window in a real browser, at three depths. The first group writes the remote
 * component's state by hand, so overlay, enabling and geometry are checked without a server. The
 * second connects windows to a running instance, and the third also puts a Modbus device behind
 * one. Before any test runs, the module replaces the global WebSocket and timer functions with
 * recording versions, which the removal test reads at the end of its run. Windows are mounted
 * through the harness and unmounted after each test, while the second group's main instance lives
 * on from test to test, so a test that pauses it must resume it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { commands } from 'vitest/browser';
import type { TestInstance } from '../../../../scripts/test-commands.js';
import { watch } from '../../../core/index.js';
import { setReadOnly } from '../../../core/property.js';
import type { Label } from '../../../kit/Label.js';
import { mountMarkup, mouse, unmount } from '../../../test/harness.js';
import { tooltipsOver } from '../../../test/tooltips.js';
import type { ConnectionState, RemoteError } from '../HalRemoteComponent.js';
import { collectPins } from '../pinOwners.js';
import type { HalApplicationWindow } from './HalApplicationWindow.js';
import type { HalButton } from './HalButton.js';
import type { HalCheckBox } from './HalCheckBox.js';
import type { HalVirtualJoystick } from './HalVirtualJoystick.js';
import './index.js';

// Every socket and timer the page opens, so that a removed window can be shown to leave none.
const sockets = new Set<WebSocket>();
/**
 * Kept before the global is replaced, because the subclass below still needs the browser's own
 * constructor to extend.
 */
const NativeWebSocket = globalThis.WebSocket;
// A subclass rather than a wrapper function, so that constants such as `WebSocket.CLOSED` and
// `instanceof` checks go on working through inheritance.
globalThis.WebSocket = class extends NativeWebSocket {
  constructor(url: string | URL, protocols?: string | string[]) {
    super(url, protocols);
    sockets.add(this);
  }
} as typeof WebSocket;
/**
 * Sockets are never taken out of the set, only filtered by state. One that is still closing counts
 * as open, and so does one left by an earlier test.
 */
const openSockets = () => [...sockets].filter((s) => s.readyState !== WebSocket.CLOSED);

/**
 * One set serves timeouts and intervals alike, since browsers draw the ids of both from the same
 * pool.
 */
const liveTimers = new Set<number>();
/**
 * Only timers started while this is true are recorded. Clearing or firing removes an id whatever
 * the flag says, so a test can stop recording and still watch the recorded timers end.
 */
let trackTimers = false;
/**
 * Bound to the global object because the browser's timer functions throw "Illegal invocation" when
 * called as methods of another object, as `native.setTimeout(...)` would do.
 */
const native = {
  setTimeout: setTimeout.bind(globalThis),
  clearTimeout: clearTimeout.bind(globalThis),
  setInterval: setInterval.bind(globalThis),
  clearInterval: clearInterval.bind(globalThis),
};
globalThis.setInterval = ((fn: () => void, ms?: number, ...rest: unknown[]) => {
  const id = native.setInterval(fn, ms, ...rest) as unknown as number;
  if (trackTimers) liveTimers.add(id);
  return id;
}) as typeof setInterval;
globalThis.clearInterval = ((id?: number) => {
  liveTimers.delete(id as number);
  native.clearInterval(id);
}) as typeof clearInterval;
globalThis.setTimeout = ((fn: (...a: unknown[]) => void, ms?: number, ...rest: unknown[]) => {
  // The callback may refer to `id` before this statement ends, as a timeout never fires
  // synchronously.
  const id: number = native.setTimeout(
    (...a: unknown[]) => {
      // A timeout that fires is over, though nobody clears it. It is dropped before `fn` runs, so
      // that an exception in `fn` cannot leave it counted as live.
      liveTimers.delete(id);
      fn(...a);
    },
    ms,
    ...rest,
  ) as unknown as number;
  if (trackTimers) liveTimers.add(id);
  return id;
}) as typeof setTimeout;
globalThis.clearTimeout = ((id?: number) => {
  liveTimers.delete(id as number);
  native.clearTimeout(id);
}) as typeof clearTimeout;

/** Waits for `condition` over animation frames, which start no timers of their own. */
async function frames(condition: () => boolean, limit = 600): Promise<boolean> {
  // The condition is tested before each wait, so one that already holds costs no frame. After
  // `limit` frames, about 10 s for 600 at 60 Hz, the loop gives up and the caller receives the
  // result of a last test.
  for (let i = 0; i < limit && !condition(); i++) await new Promise(requestAnimationFrame);
  return condition();
}

// Registered at module level, so it runs for all three groups, after failed tests too.
afterEach(unmount);

const overlay = (w: HalApplicationWindow) => w.shadowRoot!.querySelector<HTMLElement>('[part="overlay"]')!;
/**
 * Opacity is left out on purpose: an overlay faded to 0 still counts as seen, and only `hidden`,
 * `display: none` or `visibility: hidden` make this false. Tests of the fade therefore read the
 * opacity themselves.
 */
const seen = (el: Element) => el.checkVisibility({ opacityProperty: false, visibilityProperty: true });

/**
 * Leaving out `error` and `text` resets them, so `drive(w, 'Connected')` also clears an earlier
 * error. The properties are written one after the other: going from Connected to Error with
 * TimeoutError, `windowState` would give 'error' until the second write turns it into 'timeout'.
 */
function drive(w: HalApplicationWindow, state: ConnectionState, error: RemoteError = 'NoError', text = ''): void {
  setReadOnly(w.remoteComponent, 'connectionState', state);
  setReadOnly(w.remoteComponent, 'error', error);
  setReadOnly(w.remoteComponent, 'errorString', text);
}

/**
 * Resolves once the window's 10 ms start timer has unhidden the overlay. Tests that measure or
 * look into the overlay rely on this, since a hidden element has no box.
 */
async function started(): Promise<HalApplicationWindow> {
  const w = mountMarkup<HalApplicationWindow>(
    '<vk-hal-application-window><vk-hal-check-box></vk-hal-check-box></vk-hal-application-window>',
  );
  // Not ready, so that the component stays idle while the test drives its state.
  w.ready = false;
  await expect.poll(() => seen(overlay(w))).toBe(true);
  return w;
}

describe('HalApplicationWindow, state driven directly', () => {
  it('has its defaults and owns its component and services', async () => {
    const w = mountMarkup<HalApplicationWindow>('<vk-hal-application-window></vk-hal-application-window>');
    await w.updateComplete;
    expect(w.title).toBe('HAL Application Template');
    expect(w.name).toBe(w.remoteComponent.name);
    expect(w.heartbeatPeriod).toBe(3000);
    expect(w.remoteComponent.heartbeatPeriod).toBe(3000);
    expect(w.remoteComponent.containerItem).toBe(w);
    // The order counts: halrcomp first, then halrcmd.
    expect(w.internalServices).toEqual([w.halrcompService, w.halrcmdService]);
    expect([w.halrcompService.type, w.halrcmdService.type]).toEqual(['halrcomp', 'halrcmd']);
    expect(w.services).toEqual([]);
    const r = w.getBoundingClientRect();
    expect([r.width, r.height]).toEqual([500, 800]);
    w.name = 'demo';
    // Read without an await, so the binding from window to component must pass the new name on
    // synchronously.
    expect(w.remoteComponent.name).toBe('demo');
  });

  // The two states put different elements under the pointer: the overlay while Disconnected, the
  // content and the blank areas around it while Connected. The gaps and the plain `div` in the
  // markup provide such blank areas.
  it.each(['Disconnected', 'Connected'] as const)(
    'shows its title as no tooltip anywhere over the panel while %s',
    async (state) => {
      const w = mountMarkup<HalApplicationWindow>(
        `<vk-hal-application-window title="Mill 3" style="display: flex; gap: 8px; align-items: start">
          <vk-hal-check-box text="Coolant"></vk-hal-check-box><vk-label text="Spindle"></vk-label>
          <div><vk-button text="Go"></vk-button></div>
        </vk-hal-application-window>`,
      );
      w.ready = false;
      drive(w, state);
      if (state === 'Disconnected') await expect.poll(() => seen(overlay(w))).toBe(true);
      await w.updateComplete;
      // The attribute has to stay on the host, where a browser would show it as a tooltip over
      // everything inside. The empty titles within the shadow root are what stops that.
      expect([w.title, w.getAttribute('title')]).toEqual(['Mill 3', 'Mill 3']);
      expect([...tooltipsOver(w)]).toEqual([]);
    },
  );

  it('hides the overlay during the first 10 ms, whatever the state, then shows it', async () => {
    // Faked before the window is mounted, so that its start timer runs on the fake clock. Only
    // timeouts are faked; promises such as `updateComplete` settle as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const w = mountMarkup<HalApplicationWindow>('<vk-hal-application-window></vk-hal-application-window>');
      w.ready = false;
      await w.updateComplete;
      expect(seen(overlay(w))).toBe(false);
      drive(w, 'Error', 'SocketError', 'refused');
      // One millisecond short of the 10 ms period: at 9 the overlay must still be hidden, and the
      // single step that follows makes it 10.
      vi.advanceTimersByTime(9);
      await w.updateComplete;
      expect(seen(overlay(w))).toBe(false);
      vi.advanceTimersByTime(1);
      await w.updateComplete;
      expect(seen(overlay(w))).toBe(true);
      expect(seen(w.errorLabel)).toBe(true);
    } finally {
      // Done even when an assertion fails, since later tests wait on real timeouts.
      vi.useRealTimers();
    }
  });

  it('shows the waiting page with both service check boxes disabled', async () => {
    const w = await started();
    expect(w.connectingLabel.text).toBe('Waiting for services to appear...');
    expect(seen(w.connectingLabel) && seen(w.connectingIndicator) && seen(w.halrcompCheck)).toBe(true);
    expect(w.connectingIndicator.running).toBe(true);
    expect(seen(w.errorLabel)).toBe(false);
    expect([w.halrcompCheck.text, w.halrcmdCheck.text]).toEqual([
      'halrcomp service available',
      'halrcmd service available',
    ]);
    // The boxes only report whether a service was found, so the operator must not be able to tick
    // them. The window disables them itself, whatever its own enabled state.
    expect([w.halrcompCheck.effectiveEnabled, w.halrcmdCheck.effectiveEnabled]).toEqual([false, false]);
    expect([w.halrcompCheck.checked, w.halrcmdCheck.checked]).toEqual([false, false]);
    // 14 px is the default text size, so the label is expected at 18.2 px.
    expect(w.connectingLabel.fontSizePx).toBeCloseTo(14 * 1.3);
    // Connecting still maps to the window state 'disconnected', so the page stays the same and
    // only the label's text changes.
    drive(w, 'Connecting');
    expect(w.connectingLabel.text).toBe('Connecting...');
    // Geometry: indicator centred, 0.15 of the height; label above it, check boxes below, 1 mm apart.
    await w.updateComplete;
    // CSS defines an inch as 96 px, so a millimetre is about 3.78 px. A precision of 0 in
    // `toBeCloseTo` accepts differences below half a pixel.
    const mm = 96 / 25.4;
    const o = overlay(w).getBoundingClientRect();
    const ind = w.connectingIndicator.getBoundingClientRect();
    const label = w.connectingLabel.getBoundingClientRect();
    const first = w.halrcompCheck.getBoundingClientRect();
    const second = w.halrcmdCheck.getBoundingClientRect();
    // With the default height of 800 px the indicator is 120 px high and reaches 60 px either side
    // of the centre. The label's bottom edge and the first check box's top edge then lie about
    // 63.8 px from the centre.
    expect(ind.height).toBeCloseTo(o.height * 0.15, 0);
    expect(ind.width).toBeCloseTo(ind.height, 0);
    expect(ind.x + ind.width / 2).toBeCloseTo(o.x + o.width / 2, 0);
    expect(ind.y + ind.height / 2).toBeCloseTo(o.y + o.height / 2, 0);
    expect(ind.top - label.bottom).toBeCloseTo(mm, 0);
    expect(first.top - ind.bottom).toBeCloseTo(mm, 0);
    expect(second.top - first.bottom).toBeCloseTo(mm, 0);
    expect(label.x + label.width / 2).toBeCloseTo(o.x + o.width / 2, 0);
    expect(first.x + first.width / 2).toBeCloseTo(o.x + o.width / 2, 0);
  });

  // TimeoutError is absent because it leads to the state 'timeout', which shows no error page.
  // NoError covers the fallback header for an error that has no entry of its own.
  it.each([
    ['BindError', 'Bind rejected error:'],
    ['PinChange', 'Pin change rejected error:'],
    ['CommandError', 'Command error:'],
    ['SocketError', 'Socket error:'],
    ['NoError', 'No error'],
  ] as const)('shows the error page for %s', async (error, header) => {
    const w = await started();
    drive(w, 'Error', error, '<b>refused</b> by peer');
    await w.updateComplete;
    expect(w.state).toBe('error');
    // The error text contains markup to show that it arrives as literal characters: the label
    // holds the tags as text, and no `b` element comes into being.
    expect(w.errorLabel.text).toBe(`${header}\n<b>refused</b> by peer`);
    expect(w.errorLabel.textFormat).toBe('plain');
    expect(w.errorLabel.shadowRoot!.querySelector('b')).toBeNull();
    expect(seen(w.errorLabel)).toBe(true);
    expect(seen(w.connectingLabel) || seen(w.halrcompCheck) || seen(w.connectingIndicator)).toBe(false);
    expect(getComputedStyle(overlay(w)).opacity).toBe('1');
    const text = w.errorLabel.shadowRoot!.querySelector('[part="text"]') as HTMLElement;
    expect(text.getClientRects().length).toBeGreaterThan(0);
    // Header and text must stand on separate lines. At 14 * 1.1 = 15.4 px the block has to exceed
    // 30.8 px, which a single line of normal height does not reach.
    expect(text.offsetHeight).toBeGreaterThan(w.errorLabel.fontSizePx * 2);
    expect(w.errorLabel.fontSizePx).toBeCloseTo(14 * 1.1);
    const o = overlay(w).getBoundingClientRect();
    const label = w.errorLabel.getBoundingClientRect();
    const mm = 96 / 25.4;
    expect(label.left - o.left).toBeCloseTo(2 * mm, 0);
    expect(o.right - label.right).toBeCloseTo(2 * mm, 0);
    expect(label.top + label.height / 2).toBeCloseTo(o.top + o.height / 2, 0);
  });

  it('fades the overlay out when connected, and disables the content on a time-out', async () => {
    const w = await started();
    const box = w.querySelector('vk-hal-check-box') as HalCheckBox;
    // While disconnected the content stays enabled, and it is the `inert` attribute on its wrapper
    // that keeps input away. A time-out works the other way round: nothing covers the content, but
    // it is disabled.
    expect(box.effectiveEnabled).toBe(true);
    // Covered by the overlay, the content takes no focus.
    box.focus();
    expect(document.activeElement).not.toBe(box);
    drive(w, 'Connected');
    // `inert` goes away with the next render, so focusing before this await would still fail.
    await w.updateComplete;
    box.focus();
    expect(document.activeElement).toBe(box);
    await w.updateComplete;
    const o = overlay(w);
    expect(getComputedStyle(o).transitionDuration).toBe('0.5s');
    expect(getComputedStyle(o).transitionTimingFunction).toBe('cubic-bezier(0.32, 0, 0.67, 0)');
    // The inline style holds the target of the fade and is 0 at once, while the computed opacity
    // is still on its way there.
    expect(o.style.opacity).toBe('0');
    expect(getComputedStyle(o).pointerEvents).toBe('none');
    expect(o.inert).toBe(true);
    drive(w, 'Error', 'TimeoutError', 'no heartbeat');
    await w.updateComplete;
    expect(w.state).toBe('timeout');
    expect(o.style.opacity).toBe('0');
    expect(box.effectiveEnabled).toBe(false);
    expect(w.effectiveEnabled).toBe(false);
    // Custom properties may keep the white space of their declaration, hence the trimming on both
    // sides.
    expect(getComputedStyle(box).getPropertyValue('--vk-c-text').trim()).toBe(
      getComputedStyle(document.documentElement).getPropertyValue('--vk-disabled-text').trim(),
    );
    drive(w, 'Connected');
    // No await is needed here: the enabled state derives from signals, not from a render.
    expect(box.effectiveEnabled).toBe(true);
    drive(w, 'Error', 'SocketError', 'gone');
    await w.updateComplete;
    expect(o.style.opacity).toBe('1');
    expect(o.inert).toBe(false);
  });

  // Setting `ready` by hand replaces the default that waits for both services, and the two
  // attributes replace the addresses that would follow them.
  it('connects without services once its user sets the addresses and ready', async () => {
    const w = mountMarkup<HalApplicationWindow>(
      '<vk-hal-application-window halrcmd-uri="ws://127.0.0.1:9/a" halrcomp-uri="ws://127.0.0.1:9/b" ready></vk-hal-application-window>',
    );
    await w.updateComplete;
    expect(w.remoteComponent.ready).toBe(true);
    expect(w.remoteComponent.halrcompUri).toBe('ws://127.0.0.1:9/b');
    w.remove();
    // Removal has to release the component synchronously. The window's cleanup first ends its
    // bindings, then sets `ready` to false and the container to null.
    expect(w.remoteComponent.ready).toBe(false);
    expect(w.remoteComponent.containerItem).toBeNull();
  });
});

describe('HalApplicationWindow against an instance', () => {
  let instance: TestInstance;
  // Counts up for every window `windowOf` makes, so that names on the shared instance do not
  // collide. Two windows with one component name share its pins, which the bind error test makes
  // use of.
  let component = 0;

  beforeAll(async () => {
    // Half a second instead of the window's default of 3000 ms, so that a silent machine is
    // noticed well within the polling limits.
    instance = await commands.startInstance({ simulate: true, heartbeatPeriodMs: 500 });
  });

  afterAll(async () => {
    await commands.stopInstance(instance.id);
  });

  // Returns a window that has no addresses yet and so stays unconnected, until `connectTo` or
  // matches for both services supply them.
  function windowOf(content = '<vk-hal-check-box name="box"></vk-hal-check-box>'): HalApplicationWindow {
    const w = mountMarkup<HalApplicationWindow>(
      `<vk-hal-application-window name="w${++component}">${content}</vk-hal-application-window>`,
    );
    w.heartbeatPeriod = 500;
    return w;
  }

  function connectTo(w: HalApplicationWindow, at: TestInstance): void {
    w.halrcmdUri = at.halrcmdUri;
    w.halrcompUri = at.halrcompUri;
    // Set last, so that both addresses are in place when the component is told to connect.
    w.ready = true;
  }

  // A function because `instance` is assigned only in `beforeAll`; a constant would read its
  // `uuid` too early.
  const match = (uri: string) => [{ name: 'test', uri, uuid: instance.uuid, txtRecords: [] }];

  it('connects once both services appear, reads "Connecting..." meanwhile, and fades the overlay out', async () => {
    const w = windowOf();
    const texts: string[] = [];
    // With `immediate` the text already shown is recorded as the first entry, so the list holds
    // the whole sequence from the waiting text on.
    const stop = watch(w.connectingLabel, 'text', (t) => texts.push(t), { immediate: true });
    await expect.poll(() => seen(overlay(w))).toBe(true);
    w.halrcompService.setMatches(match(instance.halrcompUri));
    await w.updateComplete;
    // One service alone ticks its own box but does not make the component ready.
    expect([w.halrcompCheck.checked, w.halrcmdCheck.checked, w.remoteComponent.ready]).toEqual([true, false, false]);
    expect(w.connectingLabel.text).toBe('Waiting for services to appear...');
    w.halrcmdService.setMatches(match(instance.halrcmdUri));
    expect(w.halrcmdCheck.checked).toBe(true);
    expect(w.remoteComponent.ready).toBe(true);
    await expect.poll(() => w.state, { timeout: 10_000 }).toBe('connected');
    stop();
    // An exact list, so a label that flickered back to the waiting text would fail. Once connected
    // the label keeps "Connecting...", because only Disconnected selects the other text, and the
    // page fading out does not change its wording.
    expect(texts).toEqual(['Waiting for services to appear...', 'Connecting...']);
    await w.updateComplete;
    expect(overlay(w).style.opacity).toBe('0');
    // The fade runs: half-way through it the overlay is still partly opaque.
    await new Promise((r) => setTimeout(r, 250));
    const midway = Number(getComputedStyle(overlay(w)).opacity);
    expect(midway).toBeGreaterThan(0);
    expect(midway).toBeLessThan(1);
    // A service lost from the discovery leaves a connected window ready.
    w.halrcmdService.setMatches([]);
    // `ready` now holds through its second condition, the existing connection, since the pair of
    // services is no longer complete. The window also keeps the last address of the lost service.
    expect(w.ready).toBe(true);
    expect(w.remoteComponent.connectionState).toBe('Connected');
  });

  it('shows a refused connection as a socket error', async () => {
    // Started only to be stopped again, which yields well-formed addresses where nothing listens
    // any more.
    const gone = await commands.startInstance({ simulate: false });
    await commands.stopInstance(gone.id);
    const w = windowOf();
    connectTo(w, gone);
    await expect.poll(() => w.state, { timeout: 10_000 }).toBe('error');
    expect(w.remoteComponent.error).toBe('SocketError');
    await w.updateComplete;
    expect(w.errorLabel.text).toBe(`Socket error:\n${w.remoteComponent.errorString}`);
    // The wording of the error is left open. The label is compared with whatever the component
    // reports, and this makes sure that it is not empty.
    expect(w.remoteComponent.errorString).not.toBe('');
    expect(seen(w.errorLabel) && !seen(w.connectingLabel)).toBe(true);
    expect(overlay(w).style.opacity).toBe('1');
  });

  it('shows a bind the remote component rejects as a bind error', async () => {
    const first = windowOf('<vk-hal-check-box name="shared"></vk-hal-check-box>');
    connectTo(first, instance);
    // The first window must be connected before the second starts, so that the pin "shared"
    // already exists with the check box's own type when the other asks for Float.
    await expect.poll(() => first.state, { timeout: 10_000 }).toBe('connected');
    // Mounted directly, because `windowOf` would give it a fresh name and the two pins would never
    // meet.
    const second = mountMarkup<HalApplicationWindow>(
      `<vk-hal-application-window name="${first.name}"><vk-hal-check-box name="shared" hal-pin-type="Float"></vk-hal-check-box></vk-hal-application-window>`,
    );
    connectTo(second, instance);
    await expect.poll(() => second.state, { timeout: 10_000 }).toBe('error');
    expect(second.remoteComponent.error).toBe('BindError');
    await second.updateComplete;
    expect(second.errorLabel.text.startsWith('Bind rejected error:\n')).toBe(true);
  });

  it('disables the content without an overlay on a time-out, and recovers when the machine answers again', async () => {
    const w = windowOf();
    const box = w.querySelector('vk-hal-check-box') as HalCheckBox;
    connectTo(w, instance);
    await expect.poll(() => w.state, { timeout: 10_000 }).toBe('connected');
    // Paused rather than stopped: the heartbeat has to run out and give 'timeout', while a stopped
    // server may also show up as an error or a disconnect.
    await commands.pauseInstance(instance.id);
    try {
      await expect.poll(() => w.state, { timeout: 10_000 }).toBe('timeout');
      await w.updateComplete;
      expect(box.effectiveEnabled).toBe(false);
      expect(overlay(w).style.opacity).toBe('0');
      const root = getComputedStyle(document.documentElement);
      expect(getComputedStyle(box).getPropertyValue('--vk-c-text').trim()).toBe(
        root.getPropertyValue('--vk-disabled-text').trim(),
      );
      expect(getComputedStyle(w).getPropertyValue('--vk-c-window').trim()).toBe(
        root.getPropertyValue('--vk-disabled-window').trim(),
      );
    } finally {
      // The instance is shared, so it must run again even after a failed assertion, or the tests
      // that follow could not connect.
      await commands.resumeInstance(instance.id);
    }
    await expect.poll(() => w.state, { timeout: 15_000 }).toBe('connected');
    expect(box.effectiveEnabled).toBe(true);
  });

  it('comes back to connected after the server restarts', async () => {
    // An instance of its own, since stopping the shared one would break the other tests.
    const own = await commands.startInstance({ simulate: true, heartbeatPeriodMs: 500 });
    const w = windowOf();
    connectTo(w, own);
    await expect.poll(() => w.state, { timeout: 10_000 }).toBe('connected');
    await commands.stopInstance(own.id);
    await expect.poll(() => w.state, { timeout: 10_000 }).not.toBe('connected');
    // Which of the three appears depends on how the loss is first noticed, so the test accepts
    // them all.
    expect(['error', 'timeout', 'disconnected']).toContain(w.state);
    // The same port keeps the window's addresses valid; the test touches neither them nor `ready`,
    // so the window has to reconnect by itself.
    const again = await commands.startInstance({ simulate: true, heartbeatPeriodMs: 500, port: own.port });
    try {
      await expect.poll(() => w.state, { timeout: 15_000 }).toBe('connected');
    } finally {
      await commands.stopInstance(again.id);
    }
  });

  it('ends a held joystick when the link drops; the finger still down drives nothing once it is back', async () => {
    const own = await commands.startInstance({ simulate: true, heartbeatPeriodMs: 500 });
    let again: TestInstance | undefined;
    const w = windowOf('<vk-hal-virtual-joystick style="width: 200px; height: 200px"></vk-hal-virtual-joystick>');
    const stick = w.querySelector('vk-hal-virtual-joystick') as HalVirtualJoystick;
    try {
      connectTo(w, own);
      await expect.poll(() => w.state, { timeout: 10_000 }).toBe('connected');
      await mouse('mousePressed', stick);
      await mouse('mouseMoved', stick, 0.9, 0.5);
      // Proves that the press drives the pin before the link is cut; otherwise the zeros below
      // would show nothing.
      await expect.poll(() => stick.halPinX.value).toBeGreaterThan(0);
      await commands.stopInstance(own.id);
      await expect.poll(() => w.state, { timeout: 10_000 }).not.toBe('connected');
      // Leaving 'connected' ends the presses inside the window, so both the control's value and
      // its pin must be back at 0 although the button was never released.
      expect([stick.xValue, stick.halPinX.value]).toEqual([0, 0]);
      again = await commands.startInstance({ simulate: true, heartbeatPeriodMs: 500, port: own.port });
      await expect.poll(() => w.state, { timeout: 15_000 }).toBe('connected');
      // The button is still down. Without the interruption these moves would deflect the stick
      // again, and the last one would leave X positive.
      await mouse('mouseMoved', stick, 0.1, 0.5);
      await mouse('mouseMoved', stick, 0.95, 0.5);
      expect([stick.xValue, stick.halPinX.value]).toEqual([0, 0]);
    } finally {
      // Releases the button whatever happened, so that no press carries over into the next test.
      await mouse('mouseReleased', stick);
      if (again) await commands.stopInstance(again.id);
    }
  });

  it('leaves no pins, sockets or timers behind when removed', async () => {
    // Switched on before the window is created, so that timers started in its constructor or on
    // connecting are recorded too.
    trackTimers = true;
    const w = windowOf('<vk-hal-check-box name="a"></vk-hal-check-box><vk-hal-button name="b"></vk-hal-button>');
    connectTo(w, instance);
    // Waits on frames because `expect.poll` runs on timers, and the test wants only the page's own
    // in its record.
    expect(await frames(() => w.state === 'connected')).toBe(true);
    trackTimers = false;
    // Guards the final check: if the recording caught nothing, finding nothing left would pass
    // without meaning.
    expect(openSockets().length).toBeGreaterThan(0);
    expect(liveTimers.size).toBeGreaterThan(0);
    const pins = collectPins(w);
    expect(pins.length).toBe(2);
    expect(w.remoteComponent.pins).toEqual(expect.arrayContaining(pins));
    // A control taken out of a live window takes its pin along.
    const button = w.querySelector('vk-hal-button') as HalButton;
    button.remove();
    expect(await frames(() => !w.remoteComponent.pins.includes(button.halPin))).toBe(true);
    w.remove();
    expect(await frames(() => w.remoteComponent.pins.length === 0)).toBe(true);
    // Closing takes time, so this waits for the last socket to reach CLOSED and for each recorded
    // timer to be cleared or to fire.
    expect(await frames(() => openSockets().length === 0 && liveTimers.size === 0)).toBe(true);
    expect(w.remoteComponent.connectionState).toBe('Disconnected');
    expect(w.remoteComponent.containerItem).toBeNull();
  });
});

describe('HalApplicationWindow with a device behind the instance', () => {
  it('says why pins are not current while their device is lost, as text, and no more once it is back', async () => {
    const device = await commands.startModbusDevice();
    // A name from the machine file reaches the panel over the network: shown as it stands, never as markup.
    const plc = '<b>plc</b>';
    // Only "lamp" hangs on the device. "free" has no entry in the machine file and serves as the
    // control that must stay current throughout. The short poll interval and the 300 ms time-out
    // make a lost device show quickly.
    const machine = await commands.machineFile({
      connections: {
        [plc]: { kind: 'modbus-tcp', host: '127.0.0.1', port: device.port, pollIntervalMs: 20, timeoutMs: 300 },
      },
      pins: { lamp: { connection: plc, coil: 0, type: 'Bit', dir: 'In' } },
    });
    const at = await commands.startInstance({ machine, heartbeatPeriodMs: 500 });
    try {
      const w = mountMarkup<HalApplicationWindow>(
        '<vk-hal-application-window name="plant"><vk-hal-led name="lamp"></vk-hal-led>' +
          '<vk-hal-check-box name="free"></vk-hal-check-box></vk-hal-application-window>',
      );
      // Properties are assigned in the order written, so `ready` again comes after the addresses.
      Object.assign(w, { heartbeatPeriod: 500, halrcmdUri: at.halrcmdUri, halrcompUri: at.halrcompUri, ready: true });
      const pin = (name: string) => collectPins(w).find((p) => p.name === name)!;
      await w.updateComplete;
      // The banner is in the shadow root from the first render on and is only hidden or shown, so
      // this reference stays valid for the whole test.
      const banner = w.shadowRoot!.querySelector<HTMLElement>('[part="stale-reasons"]')!;
      const label = banner.querySelector<Label>('vk-label')!;
      await expect.poll(() => [pin('lamp').current, pin('free').current], { timeout: 10_000 }).toEqual([true, true]);
      expect([w.remoteComponent.staleReasons, seen(banner)]).toEqual([[], false]);

      await commands.modbusDevice(device.id, 'stop');
      await expect.poll(() => seen(banner), { timeout: 10_000 }).toBe(true);
      // Losing the device is not losing the link: the window stays connected, and only the pin
      // that depends on the device stops being current.
      expect([w.state, pin('lamp').current, pin('free').current]).toEqual(['connected', false, true]);
      expect(w.remoteComponent.staleReasons).toEqual([expect.stringMatching(/^device "<b>plc<\/b>" out of reach: /)]);
      // The label renders in its own cycle, so its shadow content may lag behind the banner's
      // appearance.
      await label.updateComplete;
      const shown = label.shadowRoot!;
      expect(shown.textContent).toContain(`Values are not current:\n${w.remoteComponent.staleReasons[0]}`);
      expect(shown.querySelector('b')).toBeNull();
      expect(banner.getAttribute('role')).toBe('status');

      await commands.modbusDevice(device.id, 'start');
      await expect.poll(() => seen(banner), { timeout: 10_000 }).toBe(false);
      expect([pin('lamp').current, w.remoteComponent.staleReasons]).toEqual([true, []]);
    } finally {
      // Takes the window away before its server stops, so that it does not start reconnecting
      // during the teardown. `afterEach` calls this a second time.
      unmount();
      await commands.stopInstance(at.id);
      await commands.modbusDevice(device.id, 'close');
    }
  });
});
