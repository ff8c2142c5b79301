// The connection window against real instance servers: discovery, choices, loading, errors, Back and quitting.
import { describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { setColorScheme, watch } from '../../../core/index.js';
import { mouse } from '../../../test/harness.js';
import { tooltipsOver } from '../../../test/tooltips.js';
import { ApplicationConfig } from '../ApplicationConfig.js';
import type { ConnectionWindow, ConnectionWindowState } from './ConnectionWindow.js';
import type { HalApplicationWindow } from './HalApplicationWindow.js';
import type { HalButton } from './HalButton.js';
import {
  appJson,
  clickInstance,
  commands,
  connectionWindowFixture,
  entry,
  entryButtons,
  entryNames,
  errorShown,
  type InstanceInfo,
  loadedWindow,
  PANEL,
  page,
  pages,
  pickApplication,
  pickInstance,
  pressBack,
  quitCounter,
  waitForState,
} from './test-connection-window.js';

/**
 * The helpers share the fixture's state. A test starts instances, puts a relay in front of them
 * when one window must see several or when a server has to come and go behind one address, and
 * mounts the window on either. `instances`, `stops` and `logLines` are the fixture's own arrays,
 * so tests push to and splice them in place. `run` goes into names and directories to tell this
 * run's instances and files from others.
 */
const {
  run,
  appsDir,
  writeApp,
  instances,
  stops,
  logLines,
  startInstance,
  startRelay,
  stopRelay,
  stopInstance,
  mount,
  localApps,
} = connectionWindowFixture();

describe('connection window against instance servers', () => {
  it('walks the whole course of a remote application and back to the request to quit', async () => {
    const machine = await startInstance();
    const w = mount(machine);
    const quits = quitCounter(w);
    // The spy is installed before any panel exists and cleared just before Back, so the two later
    // checks separate the services told on loading from those told on unloading.
    const told = vi.spyOn(w.serviceDiscovery, 'updateServices');
    await waitForState(w, 'discovery');
    expect([w.title, w.getAttribute('title')]).toEqual(['Velkoro', 'Velkoro']);
    // The attribute is read back with no wait in between, so the window has to keep its own title
    // there synchronously. A foreign text must not stay until the next render.
    w.setAttribute('title', 'a page that writes it');
    expect(w.getAttribute('title')).toBe('Velkoro');
    expect([...tooltipsOver(w)]).toEqual([]);

    await pickInstance(w, machine);
    // The choice is kept as a `uuid=` record in the discovery filter. The same filter is expected
    // to be empty again once Back has reached the instance list.
    expect(w.serviceDiscoveryFilter.txtRecords).toEqual([`uuid=${machine.uuid}`]);
    expect(w.applicationConfig.ready).toBe(true);
    expect(page(w, 'appPage').querySelector('.title')?.textContent).toBe(machine.name);
    // Polled, because the state `config` is reached before the list of applications has arrived
    // from the instance.
    await expect.poll(() => entryNames(w, 'appPage')).toEqual(['Fixture panel', 'Untitled', 'Broken']);
    expect(page(w, 'appPage').querySelector('.description')?.textContent).toBe('A window with one pin');
    expect(page(w, 'appPage').querySelector('.mode')).toBeNull();

    await pickApplication(w, 'Fixture panel');
    await waitForState(w, 'loaded');
    // The state `loaded` says that the panel element is there, not that it is connected. Its
    // remote component connects afterwards, hence a second wait with a longer limit.
    await vi.waitFor(() => expect(loadedWindow(w).remoteComponent.connectionState).toBe('Connected'), {
      timeout: 10_000,
    });
    const app = loadedWindow(w);
    expect([w.title, w.getAttribute('title')]).toEqual(['Fixture panel', 'Fixture panel']);
    expect([...tooltipsOver(w)]).toEqual([]);
    expect(app.getBoundingClientRect()).toMatchObject({ width: 500, height: 700 });
    expect(w.applicationServiceList.services).toEqual([]);
    // The panel's own internal services are passed through to the window's list, while the fixture
    // panel adds nothing to the other list. Both must be empty again after the unload.
    expect(w.applicationInternalServiceList.services).toEqual(app.internalServices);
    expect(told).toHaveBeenCalled();
    expect(logLines).toContain(`Source changed: ${w.applicationConfig.selectedConfig.mainFile} true`);
    expect(logLines).toContain('Window fixture loaded');

    told.mockClear();
    await pressBack(w);
    await waitForState(w, 'config');
    // `app` was taken before Back, so the removed panel can still be examined here and its
    // disconnection awaited below, when the loader no longer holds it.
    expect([w.applicationLoader.item, app.isConnected, w.title]).toEqual([null, false, 'Velkoro']);
    expect([w.applicationServiceList.services, w.applicationInternalServiceList.services]).toEqual([[], []]);
    expect(told).toHaveBeenCalled();
    expect(w.applicationConfig.selectedConfig.loaded).toBe(false);
    expect(logLines).toContain('Source changed:  false');
    await expect.poll(() => app.remoteComponent.connectionState).toBe('Disconnected');

    await pressBack(w);
    await waitForState(w, 'discovery');
    expect([w.serviceDiscoveryFilter.txtRecords, w.applicationConfig.ready, quits.count]).toEqual([[], false, 0]);

    // The third Back finds no page beneath the instance list, so it turns into a request to quit:
    // the count goes from 0 to 1 and the state stays `discovery`.
    await pressBack(w);
    expect([w.state, quits.count]).toEqual(['discovery', 1]);
  });

  it('lists two instances at once, and an instance that stops disappears from the list', async () => {
    const alpha = await startInstance({ name: `Alpha ${run}` });
    const beta = await startInstance({ name: `Beta ${run}` });
    // The window is mounted on a single server, so the relay is what lets it see both instances.
    const w = mount(await startRelay([alpha, beta]));
    await expect.poll(() => entryNames(w, 'discoveryPage'), { timeout: 10_000 }).toEqual([alpha.name, beta.name]);
    expect(page(w, 'discoveryPage').querySelector('vk-busy-indicator')).toBeNull();
    await stopInstance(alpha);
    await expect.poll(() => entryNames(w, 'discoveryPage'), { timeout: 10_000 }).toEqual([beta.name]);
    await stopInstance(beta);
    await expect.poll(() => entryNames(w, 'discoveryPage'), { timeout: 10_000 }).toEqual([]);
    // The busy indicator belongs to the empty list: it is absent while two names are shown and
    // runs again once the last instance is gone.
    expect(page(w, 'discoveryPage').querySelector('vk-busy-indicator')?.running).toBe(true);
  });

  it('tells two instances of one name apart by their address and uuid, and shows no such line for a name alone', async () => {
    const one = await startInstance({ name: `Twin ${run}` });
    const two = await startInstance({ name: `Twin ${run}` });
    const solo = await startInstance({ name: `Solo ${run}` });
    const w = mount(await startRelay([one, two, solo]));
    await expect.poll(() => entryNames(w, 'discoveryPage').length, { timeout: 10_000 }).toBe(3);
    // An entry without a description yields null here instead of being dropped, so the result has
    // one element for each entry. With three entries, two carry an address line and one is null.
    const lines = () =>
      entryButtons(w, 'discoveryPage').map((b) => b.querySelector('.description')?.textContent ?? null);
    const described = lines().filter((line): line is string => line !== null);
    // Both sides are sorted because two entries of the same name have no order a test could rely
    // on. The expected line is the host with its port, then the first eight characters of the
    // uuid.
    expect(described.sort()).toEqual(
      [one, two].map((i) => `${new URL(i.configUri).host} · ${i.uuid.slice(0, 8)}`).sort(),
    );
    expect(lines().filter((line) => line === null).length).toBe(1);
  });

  it('never selects a neighbour when the list changes under a press', async () => {
    const alpha = await startInstance({ name: `Alpha ${run}` });
    const beta = await startInstance({ name: `Beta ${run}` });
    const w = mount(await startRelay([alpha, beta]));
    await expect.poll(() => entryNames(w, 'discoveryPage'), { timeout: 10_000 }).toEqual([alpha.name, beta.name]);
    // Press and release are sent as separate mouse events, since a complete click would leave no
    // moment for the list to change in between.
    await mouse('mousePressed', entry(w, 'discoveryPage', beta.name));
    // An instance listed before the pressed one: Alpha now stands where Beta was pressed.
    const listed = w.configService.items.items;
    // The new entry copies the first one under a name that sorts first and a fresh uuid. The list
    // goes from Alpha, Beta to Aardvark, Alpha, Beta, so index 1, where Beta was pressed, now
    // holds Alpha.
    w.configService.setMatches([{ ...listed[0], name: `Aardvark ${run}`, uuid: crypto.randomUUID() }, ...listed]);
    await w.updateComplete;
    expect(entryNames(w, 'discoveryPage')[1]).toBe(alpha.name);
    await mouse('mouseReleased', entryButtons(w, 'discoveryPage')[1]);
    // A wrong selection would need a moment to show, so one frame passes before the state is
    // checked. Without it the check could succeed too early.
    await new Promise(requestAnimationFrame);
    expect(w.state).toBe('discovery');

    // A complete click afterwards proves that the abandoned press has not left the list unable to
    // select, and that Beta is still reached by its own entry.
    await clickInstance(w, beta);
    await waitForState(w, 'config');
    expect(page(w, 'appPage').querySelector('.title')?.textContent).toBe(beta.name);
  });

  it('reconnects a loaded panel by itself to its instance restarted on the same address, showing nothing stale meanwhile', async () => {
    // The uuid is chosen here so that the restarted server can announce the same identity.
    // Together with the same port below, it makes the second process the same instance to the
    // window.
    const uuid = crypto.randomUUID();
    const first = await startInstance({ uuid });
    const w = mount(await startRelay([first]));
    await pickInstance(w, first);
    await pickApplication(w, 'Fixture panel');
    await waitForState(w, 'loaded');
    const app = loadedWindow(w);
    const pin = (app.querySelector('vk-hal-button') as HalButton).halPin;
    await vi.waitFor(() => expect([app.state, pin.synced]).toEqual(['connected', true]), { timeout: 10_000 });
    // Recording starts after the panel is loaded, so an empty array at the end means that the
    // window's state did not change through the whole outage, not merely that it was right at both
    // ends.
    const windowStates: string[] = [];
    stops.push(watch(w, 'state', (state) => windowStates.push(state)));

    // The server is killed directly rather than through `stopInstance`, so its entry is taken out
    // of the shared list by hand.
    instances.splice(instances.indexOf(first), 1);
    await commands.killInstance(first.id);
    await vi.waitFor(() => expect(app.state).not.toBe('connected'), { timeout: 10_000 });
    expect(pin.synced).toBe(false);
    await app.updateComplete;
    const overlay = app.renderRoot.querySelector('[part=overlay]');
    // The overlay that covers a disconnected panel must be truly visible: neither the `hidden`
    // attribute nor the class `off` may be set.
    expect([overlay?.hasAttribute('hidden'), overlay?.classList.contains('off')]).toEqual([false, false]);

    await startInstance({ uuid, port: first.port });
    await vi.waitFor(() => expect([app.state, pin.synced]).toEqual(['connected', true]), { timeout: 20_000 });
    // The identity check tells a reconnection from a reload: the very same panel element is in use
    // again, along with the pin taken from it before the outage.
    expect(w.applicationLoader.item).toBe(app);
    // A machine that stops is a machine gone, never a lost network, and the config client rides it out:
    // the window stays on the panel throughout.
    expect(windowStates).toEqual([]);
    await expect.poll(() => entryNames(w, 'discoveryPage'), { timeout: 10_000 }).toEqual([first.name]);
  });

  it('lists only the instances that pass its instance filter', async () => {
    const alpha = await startInstance({ name: `Alpha ${run}` });
    const beta = await startInstance({ name: `Beta ${run}` });
    // The callback configures the window as part of mounting, so the filter is in place from the
    // first list. Clearing the name later shows that the filter also acts on instances already
    // discovered.
    const w = mount(await startRelay([alpha, beta]), (win) => {
      win.instanceFilter.name = beta.name;
    });
    await expect.poll(() => entryNames(w, 'discoveryPage'), { timeout: 10_000 }).toEqual([beta.name]);
    w.instanceFilter.name = '';
    await expect.poll(() => entryNames(w, 'discoveryPage')).toEqual([alpha.name, beta.name]);
  });

  it('shows names and descriptions from the network as text, never as markup', async () => {
    // This test has its own application directory, so the list holds the one application with tags
    // in its name and can be compared as a whole.
    const dir = `tmp/connection-window-${run}/markup`;
    await writeApp(
      'x',
      { 'app.json': appJson('<img src=x onerror=alert(1)>', '<b>bold?</b>', 'panel.html'), 'panel.html': PANEL },
      dir,
    );
    const machine = await startInstance({ name: '<i>Machine</i>', appsDir: dir });
    const w = mount(machine);
    await pickInstance(w, machine);
    await expect.poll(() => entryNames(w, 'appPage')).toEqual(['<img src=x onerror=alert(1)>']);
    const list = page(w, 'appPage');
    expect([list.querySelector('.title')?.textContent, list.querySelector('.description')?.textContent]).toEqual([
      '<i>Machine</i>',
      '<b>bold?</b>',
    ]);
    // The comparisons above cover just the places they read. This one searches the whole render
    // root for elements that the tags in the names would have created.
    expect(w.renderRoot.querySelectorAll('img, b, i')).toHaveLength(0);
  });

  // The columns are the case, the fields of the broken entry and whether local applications
  // replace the remote ones. A uri is needed to fetch remote applications, so the entry of the
  // third row is accepted without one.
  it.each([
    ['no uuid', { uuid: '', uri: 'ws://127.0.0.1:9/velkoro/config' }, false],
    ['no uri while remote applications are offered', { uuid: 'fake', uri: '' }, false],
    ['no uri while only local applications are offered', { uuid: 'fake', uri: '' }, true],
  ])('refuses or takes an instance with %s', async (_, fake, local) => {
    const machine = await startInstance();
    const w = mount(machine, (win) => {
      // Two local applications are given on purpose. A single one would be loaded by itself as
      // soon as the instance is chosen, and the window would not rest on the application list
      // checked below.
      if (local) win.applications = localApps('a-panel', 'a-panel');
    });
    const quits = quitCounter(w);
    await expect.poll(() => entryNames(w, 'discoveryPage'), { timeout: 10_000 }).toContain(machine.name);
    // The discovery lists what the network announces; an entry that lacks a field stands in for a broken announcement.
    w.configService.setMatches([...w.configService.items.items, { name: 'Fake', txtRecords: [], ...fake }]);
    await expect.poll(() => entryNames(w, 'discoveryPage')).toContain('Fake');
    await userEvent.click(entry(w, 'discoveryPage', 'Fake'));
    if (local) {
      await waitForState(w, 'config');
      expect(entryNames(w, 'appPage')).toEqual(['Local a-panel', 'Local a-panel']);
      return;
    }
    expect(await errorShown(w)).toBe('Instance Error:\nCheck uri and uuid');
    expect(logLines).toContain('selecting instance failed: check uri and uuid');
    expect([w.serviceDiscoveryFilter.txtRecords, w.applicationConfig.ready]).toEqual([[], false]);
    // The state beneath the error is the instance list: Back clears the error and quits.
    await pressBack(w);
    expect([w.state, quits.count]).toEqual(['discovery', 1]);
  });

  it('shows a config service that refuses the panel, and Back returns to the instance list', async () => {
    // The instance asks for a token that the window was not given, so the discovery still lists it
    // but its config service refuses the connection.
    const machine = await startInstance({ accessToken: 'not-given' });
    const w = mount(machine);
    await clickInstance(w, machine);
    expect(await errorShown(w)).toMatch(/^Application Config Error:\n.+/);
    expect(w.applicationConfig.connectionState).toBe('Error');
    await pressBack(w);
    await waitForState(w, 'discovery');
    expect(w.applicationConfig.ready).toBe(false);
  });

  it('shows a config service that drops, over the application list', async () => {
    const alpha = await startInstance({ name: `Alpha ${run}` });
    const beta = await startInstance({ name: `Beta ${run}` });
    const w = mount(await startRelay([alpha, beta]));
    await pickInstance(w, beta);
    await expect.poll(() => entryNames(w, 'appPage')).toContain('Fixture panel');
    // A lost service is retried for a while before it is an error; here it is one at once.
    const limit = ApplicationConfig.unreachableLimitMs;
    ApplicationConfig.unreachableLimitMs = 0;
    try {
      await stopInstance(beta);
      expect(await errorShown(w)).toMatch(/^Application Config Error:\n.+/);
    } finally {
      // The limit is static and therefore shared by all `ApplicationConfig` objects on the page.
      // It is restored even when an expectation fails, or later tests would also lose their retry
      // time.
      ApplicationConfig.unreachableLimitMs = limit;
    }
    await pressBack(w);
    await waitForState(w, 'discovery');
    // Beta was stopped while chosen. Back must show the list as it is now, with Alpha alone, not
    // as it was when the choice was made.
    expect(entryNames(w, 'discoveryPage')).toEqual([alpha.name]);
  });

  it.each([
    [
      'a main file that is gone',
      (dir: string) => commands.removeFile(`${dir}/a-panel/panel.html`),
      /not found|NotFound/i,
    ],
    [
      'a main file that no longer matches its digest',
      (dir: string) => commands.writeFile(`${dir}/a-panel/panel.html`, `${PANEL}<!-- changed -->`),
      /SHA-256 digest/,
    ],
  ])('shows %s on the error page', async (_, spoil, message) => {
    // Each case spoils its files, so a random suffix gives it a directory of its own and one case
    // cannot affect the next.
    const dir = `tmp/connection-window-${run}/spoilt-${Math.random().toString(36).slice(2, 6)}`;
    await writeApp('a-panel', { 'app.json': appJson('Fixture panel', '', 'panel.html'), 'panel.html': PANEL }, dir);
    const machine = await startInstance({ appsDir: dir });
    const w = mount(machine);
    await pickInstance(w, machine);
    await expect.poll(() => entryNames(w, 'appPage')).toEqual(['Fixture panel']);
    // The order matters: the application is listed while its files are intact and spoilt before
    // the click. The failure therefore comes from fetching and verifying the file, not from an
    // incomplete list.
    await spoil(dir);
    await userEvent.click(entry(w, 'appPage', 'Fixture panel'));
    const text = await errorShown(w);
    expect(text).toMatch(/^QML Error:\nLoading QML file failed\napplication "Fixture panel": /);
    expect(text).toMatch(message);
    // A file that fails to arrive or to verify is not handed to the loader, which stays inactive.
    // A file that verifies but does not parse leaves the loader active instead, as a later test
    // expects.
    expect([w.applicationLoader.active, w.applicationLoader.item]).toEqual([false, null]);
  });

  it('takes Back while a control of a loaded panel has dropped the focus to the page', async () => {
    const machine = await startInstance();
    const w = mount(machine);
    await pickInstance(w, machine);
    await pickApplication(w, 'Fixture panel');
    await waitForState(w, 'loaded');
    // The focus reaches the panel some time after the state changes. Blurring before that would be
    // undone by the focus arriving later, or would find no element to blur.
    await vi.waitFor(() => expect((w.renderRoot as ShadowRoot).activeElement).not.toBeNull());
    // As a control disabled or hidden under the operator's finger does.
    ((w.renderRoot as ShadowRoot).activeElement as HTMLElement).blur();
    // With the focus on the body, key events do not pass through the window element. Back works
    // here only if the window also listens for keys outside itself.
    expect(document.activeElement).toBe(document.body);
    await userEvent.keyboard('{Backspace}');
    await waitForState(w, 'config');
  });

  it.each([
    ['the application list', false, 'config'],
    ['the instance list while applications are selected by themselves', true, 'discovery'],
  ] as const)('shows a main file that does not parse, and Back unloads it to %s', async (_, auto, back) => {
    const dir = `tmp/connection-window-${run}/broken-only`;
    await writeApp(
      'c-broken',
      { 'app.json': appJson('Broken', '', 'broken.html'), 'broken.html': 'just words, no element' },
      dir,
    );
    const machine = await startInstance({ appsDir: dir });
    const w = mount(machine, (win) => {
      // With applications selected by themselves, the one application loads as soon as the
      // instance is chosen. Back then skips the application list, which would load it again, and
      // goes to the instance list.
      if (auto) win.autoSelectApplication = true;
    });
    await clickInstance(w, machine);
    if (!auto) {
      await waitForState(w, 'config');
      await pickApplication(w, 'Broken');
    }
    expect(await errorShown(w)).toBe('QML Error:\nLoading QML file failed\nbroken.html: no panel element in the file');
    // The loader is still active on a file it could not turn into a panel, so Back has to unload
    // it as well as clear the error.
    expect(w.applicationLoader.active).toBe(true);
    await pressBack(w);
    await waitForState(w, back);
    expect([w.applicationLoader.active, w.applicationLoader.item]).toEqual([false, null]);
  });

  it('shows why a local application failed to load as plain text beneath the fixed text', async () => {
    const machine = await startInstance();
    // A single local application loads without being picked, so clicking the instance is enough to
    // reach the error. The tags are part of the path, which the 404 message repeats.
    const [app] = localApps('missing');
    app.mainFile = `/${appsDir}/<b>gone</b>.html`;
    const w = mount(machine, (win) => {
      win.applications = [app];
    });
    await clickInstance(w, machine);
    expect(await errorShown(w)).toMatch(/^QML Error:\nLoading QML file failed\n.*<b>gone<\/b>\.html: 404/);
    expect(page(w, 'errorPage').querySelector('.message b')).toBeNull();
  });

  it('replaces every page, an error included, with the network warning until the gateway is back', async () => {
    const machine = await startInstance();
    const relay = await startRelay([machine]);
    const w = mount(relay);
    const quits = quitCounter(w);
    await pickInstance(w, machine);
    // The window is brought to the error page first, so that the warning must displace the page
    // with the strongest claim to be shown.
    await pickApplication(w, 'Broken');
    await errorShown(w);
    await stopRelay(relay);
    await waitForState(w, 'network');
    expect(
      pages(w)
        .filter((p) => p.enabled)
        .map((p) => p.dataset.page),
    ).toEqual(['networkPage']);
    // Back has no effect while the network is gone: it neither leaves the warning nor counts as a
    // request to quit.
    await pressBack(w);
    expect([w.state, quits.count]).toEqual(['network', 0]);
    // The relay returns on its old port, where the window can find it again. The earlier error
    // then reappears unchanged, so the outage covered the error without clearing it.
    await startRelay([machine], relay.port);
    expect(await errorShown(w)).toBe('QML Error:\nLoading QML file failed\nbroken.html: no panel element in the file');
    await pressBack(w);
    await waitForState(w, 'config');
  });

  type Step = (w: ConnectionWindow, machine: InstanceInfo) => Promise<void>;
  const chooseInstance: Step = (w, machine) => clickInstance(w, machine);
  const loadPanel: Step = async (w, machine) => {
    await pickInstance(w, machine);
    await pickApplication(w, 'Fixture panel');
    await waitForState(w, 'loaded');
  };

  // The columns are the case, the window's settings, the step that reaches the starting page, the
  // state after one Back and the number of quit requests. The step is null where automatic
  // selection gets there alone.
  it.each<[string, Partial<ConnectionWindow> & { local?: boolean }, Step | null, ConnectionWindowState, number]>([
    ['Back on the application list returns to the instance list', {}, chooseInstance, 'discovery', 0],
    ['Back from a loaded application returns to the application list', {}, loadPanel, 'config', 0],
    [
      'with instances selected by themselves, Back on the application list quits',
      { autoSelectInstance: true },
      null,
      'config',
      1,
    ],
    [
      'with both selected by themselves, Back from the application quits and unloads to the instance list',
      { autoSelectInstance: true, autoSelectApplication: true },
      null,
      'discovery',
      1,
    ],
    [
      'with one local application, choosing the instance loads it and Back returns to the instance list',
      { local: true },
      chooseInstance,
      'discovery',
      0,
    ],
  ])('%s', async (_, settings, reach, after, quitsAfter) => {
    const machine = await startInstance();
    // `local` is an instruction to the test, not a property of the window, so it is split off
    // before the rest is assigned.
    const { local, ...props } = settings;
    const w = mount(machine, (win) => {
      Object.assign(win, props);
      if (local) win.applications = localApps('a-panel');
    });
    const quits = quitCounter(w);
    if (reach) await reach(w, machine);
    // The starting page follows from the row. `autoSelectInstance` alone stops at `config`; with
    // `autoSelectApplication` added, with one local application or after `loadPanel` it is
    // `loaded`.
    const expected = local || props.autoSelectApplication ? 'loaded' : reach === loadPanel ? 'loaded' : 'config';
    await waitForState(w, expected);
    if (expected === 'loaded') {
      // Back is pressed on a connected panel, so the unload has a live connection to give up and
      // not one still being opened.
      await vi.waitFor(() => expect(loadedWindow(w).remoteComponent.connectionState).toBe('Connected'), {
        timeout: 10_000,
      });
    }
    await pressBack(w);
    await waitForState(w, after);
    expect(quits.count).toBe(quitsAfter);
    // Back on the instance list, no config client stays connected to the instance left.
    if (after === 'discovery')
      expect([w.applicationConfig.ready, w.serviceDiscoveryFilter.txtRecords]).toEqual([false, []]);
    if (expected === 'loaded') {
      expect([w.applicationServiceList.services, w.applicationInternalServiceList.services]).toEqual([[], []]);
    }
  });

  it('selects an instance by itself only when the number of listed instances changes', async () => {
    const alpha = await startInstance({ name: `Alpha ${run}` });
    const beta = await startInstance({ name: `Beta ${run}` });
    const w = mount(await startRelay([alpha, beta]));
    await expect.poll(() => entryNames(w, 'discoveryPage'), { timeout: 10_000 }).toHaveLength(2);
    // Two instances are already listed when the setting is switched on, which alone must select
    // nothing. Stopping Alpha changes the count from 2 to 1, and that change selects Beta.
    w.autoSelectInstance = true;
    // Nothing is expected to happen, so there is no event to await. A fixed pause gives an
    // unwanted selection time to show.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(w.state).toBe('discovery');
    await stopInstance(alpha);
    await waitForState(w, 'config');
    expect(w.serviceDiscoveryFilter.txtRecords).toEqual([`uuid=${beta.uuid}`]);
  });

  it('offers local and remote applications side by side with the mode button', async () => {
    const machine = await startInstance();
    const w = mount(machine, (win) => {
      win.applications = localApps('a-panel');
      win.remoteVisible = true;
    });
    await pickInstance(w, machine);
    // The button is read afresh at each use, because its text changes with the mode and it is gone
    // once a single kind of application is left.
    const modeButton = () => w.modeButton;
    expect([w.mode, entryNames(w, 'appPage'), modeButton()?.text]).toEqual([
      'local',
      ['Local a-panel'],
      'Show Remote Applications',
    ]);
    await userEvent.click(modeButton()!);
    expect(w.mode).toBe('remote');
    await expect.poll(() => entryNames(w, 'appPage')).toEqual(['Fixture panel', 'Untitled', 'Broken']);
    expect(modeButton()?.text).toBe('Show Local Applications');
    // The button set the mode: it no longer follows the local list.
    w.applications = [];
    await w.updateComplete;
    expect([w.mode, modeButton()]).toEqual(['remote', null]);
  });

  it.each([
    ['light', 'rgb(96, 96, 96)'],
    ['dark', 'rgb(177, 177, 177)'],
  ] as const)('draws descriptions readably in the %s scheme', async (scheme, color) => {
    // The colour scheme applies to the whole page, not to this window, so it is set back to `auto`
    // even when the test fails.
    setColorScheme(scheme);
    try {
      const machine = await startInstance();
      const w = mount(machine);
      await pickInstance(w, machine);
      await expect.poll(() => entryNames(w, 'appPage')).toContain('Fixture panel');
      expect(getComputedStyle(page(w, 'appPage').querySelector('.description')!).color).toBe(color);
    } finally {
      setColorScheme('auto');
    }
  });

  it('gives the focus to the first control of the page shown, after a load and after Back; the window is no Tab stop', async () => {
    const machine = await startInstance();
    const w = mount(machine);
    expect(w.tabIndex).toBe(-1);
    await pickInstance(w, machine);
    await pickApplication(w, 'Fixture panel');
    const button = await vi.waitFor(() => loadedWindow(w).querySelector('vk-hal-button') as HTMLElement);
    // The focused element is read from the window's shadow root. The document itself would report
    // just the window as the host of the focus.
    await vi.waitFor(() => expect(w.shadowRoot!.activeElement).toBe(button));
    // Chosen with the pointer: no focus ring, which would read as a state of the control.
    expect(button.matches(':focus-visible')).toBe(false);
    await pressBack(w);
    await waitForState(w, 'config');
    const first = entryButtons(w, 'appPage')[0];
    await vi.waitFor(() => expect(w.shadowRoot!.activeElement).toBe(first));
    // Walked back with a key: the ring shows where the focus went.
    expect(first.matches(':focus-visible')).toBe(true);
  });

  it('reads the title of the loaded item, or an empty one when it has none', async () => {
    const machine = await startInstance();
    const w = mount(machine);
    await pickInstance(w, machine);
    await pickApplication(w, 'Untitled');
    // This application's root is a plain `section`, not a panel window, so the test waits on the
    // loader's item and does not use `loadedWindow`.
    await vi.waitFor(() => expect(w.applicationLoader.item?.localName).toBe('section'));
    expect([w.state, w.title]).toEqual(['loaded', '']);
    expect(logLines).toContain('Window  loaded');
    expect([w.applicationServiceList.services, w.applicationInternalServiceList.services]).toEqual([[], []]);
    // The default title is changed while an item is loaded and must not be lost: it becomes the
    // window's title once `goBack` has unloaded the item.
    w.defaultTitle = 'Panel client';
    w.goBack();
    await waitForState(w, 'config');
    expect(w.title).toBe('Panel client');
  });

  it('leaves no application, pins or sockets behind after ten loads and unloads', async () => {
    // Leaked sockets would soon be refused by the instance's connection limit.
    const machine = await startInstance({ maxConnections: 6 });
    const w = mount(machine);
    await pickInstance(w, machine);
    const loaded: HalApplicationWindow[] = [];
    for (let cycle = 0; cycle < 10; cycle++) {
      await pickApplication(w, 'Fixture panel');
      await vi.waitFor(() => expect(loadedWindow(w).remoteComponent.connectionState).toBe('Connected'), {
        timeout: 10_000,
      });
      loaded.push(loadedWindow(w));
      expect(loadedWindow(w).remoteComponent.pins.map((pin) => pin.name)).toEqual(['button']);
      await pressBack(w);
      await waitForState(w, 'config');
    }
    // Ten distinct objects show that each load builds a new panel. Otherwise the loop below would
    // examine one reused element several times.
    expect(new Set(loaded).size).toBe(10);
    for (const app of loaded) {
      expect(app.isConnected).toBe(false);
      await expect.poll(() => app.remoteComponent.connectionState).toBe('Disconnected');
      expect(app.remoteComponent.pins).toEqual([]);
    }
    expect(page(w, 'viewPage').querySelector('.view')?.childElementCount).toBe(0);
    expect([w.applicationServiceList.services, w.applicationInternalServiceList.services]).toEqual([[], []]);
    expect((await commands.instanceLog(machine.id)).filter((line) => line.includes('refused'))).toEqual([]);
  });

  it('lets go of the network when it is removed, and takes it up again when it returns', async () => {
    const machine = await startInstance();
    const w = mount(machine);
    await pickInstance(w, machine);
    await pickApplication(w, 'Fixture panel');
    await vi.waitFor(() => expect(loadedWindow(w).remoteComponent.connectionState).toBe('Connected'), {
      timeout: 10_000,
    });
    const app = loadedWindow(w);
    w.remove();
    // These are checked right after the removal, without a wait, so the window must let go of
    // discovery and config client synchronously. The panel's own connection closes a little later
    // and is polled.
    expect([w.serviceDiscovery.running, w.serviceDiscovery.networkOpen, w.applicationConfig.ready]).toEqual([
      false,
      false,
      false,
    ]);
    await expect.poll(() => app.remoteComponent.connectionState).toBe('Disconnected');
    document.body.append(w);
    // The panel is looked up again instead of reusing `app`, so the test does not demand that the
    // same element survives the removal. What must survive is the choice of instance and
    // application.
    await vi.waitFor(() => expect(loadedWindow(w).remoteComponent.connectionState).toBe('Connected'), {
      timeout: 10_000,
    });
    expect([w.state, w.applicationConfig.ready]).toEqual(['loaded', true]);
  });

  it('leaves Backspace in a text field of the page to the field', async () => {
    const machine = await startInstance();
    const w = mount(machine);
    await pickInstance(w, machine);
    const field = document.createElement('input');
    // The field sits inside the application page, so its key events pass through the window. If
    // Backspace were taken as Back there, the state would become `discovery`.
    page(w, 'appPage').append(field);
    field.focus();
    await userEvent.keyboard('{Backspace}');
    expect(w.state).toBe('config');
  });

  it.each(['Backspace', 'GoBack', 'BrowserBack'])('goes back on the release of %s and consumes it', async (key) => {
    const machine = await startInstance();
    const w = mount(machine);
    await pickInstance(w, machine);
    const seen: string[] = [];
    const listen = (event: KeyboardEvent) => seen.push(event.key);
    // The listener sits on the document, beyond the window, so it records a release that the
    // window lets through. An empty `seen` proves that the event was stopped on its way.
    document.addEventListener('keyup', listen);
    stops.push(() => document.removeEventListener('keyup', listen));
    const press = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, composed: true });
    w.dispatchEvent(press);
    // The key going down must change nothing. Dispatching is synchronous, so both this check and
    // the one after the release can read the state at once.
    expect(w.state).toBe('config');
    const release = new KeyboardEvent('keyup', { key, bubbles: true, cancelable: true, composed: true });
    w.dispatchEvent(release);
    expect([release.defaultPrevented, seen, w.state]).toEqual([true, [], 'discovery']);
  });
});
