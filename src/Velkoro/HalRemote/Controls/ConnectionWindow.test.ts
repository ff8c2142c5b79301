/*
 * Drives the connection window in a real browser, first against an address with no server and then
 * against instance servers started through browser commands. Three small application folders are
 * written once before the tests and served by the instances. Servers and windows are recorded in
 * shared arrays as they are created, and the hook after each test empties these, so a test needs
 * no cleanup of its own. The helpers read the window's shadow tree and poll, because discovery,
 * listing and loading finish at their own pace. The long test is one chain: its steps rely on the
 * state that the step before has left.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { commands as browserCommands, userEvent } from 'vitest/browser';
import { onDebugLog, setDebugConsole } from '../../../core/index.js';
import { ApplicationDescription } from '../ApplicationDescription.js';
import type { ConnectionWindow, ConnectionWindowState } from './ConnectionWindow.js';
import type { ConnectionWindowPage } from './ConnectionWindowPage.js';
import { HalApplicationWindow } from './HalApplicationWindow.js';
import './index.js';

interface InstanceInfo {
  id: string;
  name: string;
  uuid: string;
  httpUri: string;
  gatewayUri: string;
  configUri: string;
}

/**
 * These run on the test server's side, since a page in the browser can neither start a server
 * process nor write files itself.
 */
interface InstanceCommands {
  startInstance(options: Record<string, unknown>): Promise<InstanceInfo>;
  stopInstance(id: string): Promise<void>;
  writeFile(path: string, text: string): Promise<void>;
  removeFile(path: string): Promise<void>;
}
/**
 * The cast is not checked at run time: a command that is not registered under one of these names
 * fails when it is called, not here.
 */
const commands = browserCommands as unknown as InstanceCommands;

/**
 * Cutting off the leading "0." leaves up to six base-36 characters. They keep the folders and
 * machine names of separate runs apart.
 */
const run = Math.random().toString(36).slice(2, 8);
const appsDir = `tmp/connection-window-${run}/apps`;
const written: string[] = [];

/**
 * Writes the files one after another and notes a path once its write has succeeded, so the cleanup
 * has just the files that were really created. For the folder a-panel, app.json ends up as
 * a-panel/app.json below appsDir.
 */
async function writeApp(folder: string, files: Record<string, string>): Promise<void> {
  for (const [name, text] of Object.entries(files)) {
    const path = `${appsDir}/${folder}/${name}`;
    await commands.writeFile(path, text);
    written.push(path);
  }
}

/**
 * The type is the same as that of the one filter the window sets on its application config, so
 * these applications belong in its list.
 */
function appJson(name: string, description: string, mainFile: string): string {
  return JSON.stringify({ name, description, type: 'DeclarativeUiApplication', mainFile });
}

/**
 * Both attributes are checked later: the title becomes the window's title while the panel is
 * loaded, and the name appears in the log line about the loaded window.
 */
const PANEL = `<vk-hal-application-window title="Fixture panel" name="fixture">
  <vk-hal-button name="button" text="Press"></vk-hal-button>
</vk-hal-application-window>`;

// The prefixes a, b and c give the folders the same order in which the long test expects the
// entries.
beforeAll(async () => {
  await writeApp('a-panel', {
    'app.json': appJson('Fixture panel', 'A window with one pin', 'panel.html'),
    'panel.html': PANEL,
  });
  await writeApp('b-untitled', {
    'app.json': appJson('Untitled', 'A root without a title', 'untitled.html'),
    'untitled.html': '<section>no title here</section>',
  });
  await writeApp('c-broken', {
    'app.json': appJson('Broken', 'A main file that is no panel', 'broken.html'),
    'broken.html': 'just words, no element',
  });
});

afterAll(async () => {
  // A failed removal is swallowed so that the remaining files still get their turn.
  for (const path of written.splice(0)) await commands.removeFile(path).catch(() => {});
});

const instances: InstanceInfo[] = [];
const windows: ConnectionWindow[] = [];
const stops: Array<() => void> = [];

async function startInstance(options: Record<string, unknown> = {}): Promise<InstanceInfo> {
  // The given options are spread last and so replace the defaults. Port 0 lets the system pick a
  // free port, which is why callers take the addresses from the returned info.
  const instance = (await commands.startInstance({
    name: `Machine ${run}`,
    host: '127.0.0.1',
    port: 0,
    appsDir,
    simulate: true,
    ...options,
  })) as InstanceInfo;
  instances.push(instance);
  return instance;
}

async function stopInstance(instance: InstanceInfo): Promise<void> {
  const at = instances.indexOf(instance);
  // Taken off the list first, so that the hook after the test does not stop the same id again. The
  // guard matters because splice with -1 would drop the last, unrelated instance.
  if (at >= 0) instances.splice(at, 1);
  await commands.stopInstance(instance.id);
}

setDebugConsole(false);
const logLines: string[] = [];
stops.push(onDebugLog((line) => logLines.push(line)));

afterEach(async () => {
  // Windows go before the servers: removing one ends its discovery, so it does not react to its
  // gateway disappearing.
  for (const w of windows.splice(0)) w.remove();
  for (const instance of instances.splice(0)) await commands.stopInstance(instance.id);
  // Emptied in place, because the log listener keeps pushing into this same array.
  logLines.length = 0;
});

afterAll(() => {
  for (const stop of stops) stop();
  setDebugConsole(true);
});

/** A window looking for instances through the gateway of `gateway`, set up before it connects. */
function mount(gateway: InstanceInfo | string, setup: (w: ConnectionWindow) => void = () => {}): ConnectionWindow {
  const w = document.createElement('vk-connection-window') as ConnectionWindow;
  // Must be set before the append below, since connecting the window starts the discovery.
  w.serviceDiscovery.gatewayUri = typeof gateway === 'string' ? gateway : gateway.gatewayUri;
  setup(w);
  document.body.append(w);
  windows.push(w);
  return w;
}

/**
 * Gives an empty array until the window has rendered for the first time, so callers wait for a
 * page or a state first.
 */
function pages(w: ConnectionWindow): ConnectionWindowPage[] {
  return [...w.renderRoot.querySelectorAll<ConnectionWindowPage>('vk-connection-window-page')];
}

function page(w: ConnectionWindow, name: string): ConnectionWindowPage {
  const found = pages(w).find((p) => p.dataset.page === name);
  if (!found) throw new Error(`no page ${name}`);
  return found;
}

function entryButtons(w: ConnectionWindow, name: 'discoveryPage' | 'appPage'): HTMLElement[] {
  return [...page(w, name).querySelectorAll<HTMLElement>('vk-button.entry')];
}

function entryNames(w: ConnectionWindow, name: 'discoveryPage' | 'appPage'): string[] {
  return entryButtons(w, name).map((b) => b.querySelector('.name')?.textContent ?? '');
}

function entry(w: ConnectionWindow, pageName: 'discoveryPage' | 'appPage', text: string): HTMLElement {
  const found = entryButtons(w, pageName).find((b) => b.querySelector('.name')?.textContent === text);
  if (!found) throw new Error(`no entry ${text} on ${pageName}: ${entryNames(w, pageName).join(', ')}`);
  return found;
}

async function waitForState(w: ConnectionWindow, state: ConnectionWindowState): Promise<void> {
  await expect.poll(() => w.state, { timeout: 10_000 }).toBe(state);
}

/**
 * Waits until the instance is listed before clicking, then until the window has moved on to the
 * application list.
 */
async function pickInstance(w: ConnectionWindow, instance: InstanceInfo): Promise<void> {
  await expect.poll(() => entryNames(w, 'discoveryPage'), { timeout: 10_000 }).toContain(instance.name);
  await userEvent.click(entry(w, 'discoveryPage', instance.name));
  await waitForState(w, 'config');
}

/**
 * Does not wait for a state after the click; the caller waits for the outcome it expects.
 */
async function pickApplication(w: ConnectionWindow, name: string): Promise<void> {
  await expect.poll(() => entryNames(w, 'appPage'), { timeout: 10_000 }).toContain(name);
  await userEvent.click(entry(w, 'appPage', name));
}

/**
 * The window acts on the release of the key, and the key must reach it, hence the focus first and
 * a full press and release after it.
 */
async function pressBack(w: ConnectionWindow): Promise<void> {
  w.focus();
  await userEvent.keyboard('{Backspace}');
}

/**
 * Returns an object rather than a number, so that the caller sees events counted after this call.
 */
function quitCounter(w: ConnectionWindow): { count: number } {
  const counter = { count: 0 };
  w.addEventListener('quit-requested', () => counter.count++);
  return counter;
}

function loadedWindow(w: ConnectionWindow): HalApplicationWindow {
  const item = w.applicationLoader.item;
  if (!(item instanceof HalApplicationWindow)) throw new Error('no HAL application window loaded');
  return item;
}

function textOfPage(w: ConnectionWindow, name: string): string {
  // innerText turns a br element into a line break, which textContent would drop.
  return (page(w, name).querySelector('.message') as HTMLElement).innerText;
}

describe('connection window without a network', () => {
  it.each([
    [
      'no local applications',
      [],
      {},
      { localVisible: false, remoteVisible: true, mode: 'remote', autoSelectApplication: false },
    ],
    [
      'one local application',
      ['One'],
      {},
      { localVisible: true, remoteVisible: false, mode: 'local', autoSelectApplication: true },
    ],
    [
      'two local applications',
      ['One', 'Two'],
      {},
      { localVisible: true, remoteVisible: false, mode: 'local', autoSelectApplication: false },
    ],
    [
      'one local application beside the remote ones',
      ['One'],
      { remoteVisible: true },
      { localVisible: true, remoteVisible: true, mode: 'local', autoSelectApplication: false },
    ],
  ])('derives its defaults with %s', (_, names, settings, expected) => {
    const w = mount('ws://127.0.0.1:9/velkoro/discovery', (win) => {
      win.applications = names.map((name) => Object.assign(new ApplicationDescription(), { name, mainFile: 'x.html' }));
      // Applied after the applications: an explicit remoteVisible of true replaces the derived
      // false, and autoSelectApplication then turns false although there is just one application.
      Object.assign(win, settings);
    });
    expect({
      localVisible: w.localVisible,
      remoteVisible: w.remoteVisible,
      mode: w.mode,
      autoSelectApplication: w.autoSelectApplication,
    }).toEqual(expected);
    expect([w.autoSelectInstance, w.instanceFilter.name, w.title, w.defaultTitle]).toEqual([
      false,
      '',
      'Velkoro',
      'Velkoro',
    ]);
    expect(w.configService.filter).toBe(w.instanceFilter);
    expect(w.serviceDiscovery.serviceLists.map((l) => l.services)).toEqual([[w.configService], [], []]);
    expect([w.serviceDiscovery.serviceType, w.serviceDiscovery.domain, w.serviceDiscovery.running]).toEqual([
      'velkoro',
      'local',
      true,
    ]);
    expect(w.applicationConfig.filters.map((f) => f.type)).toEqual(['DeclarativeUiApplication']);
    expect(w.applicationConfig.ready).toBe(false);
    expect(w.getBoundingClientRect()).toMatchObject({ width: 500, height: 700 });
  });

  it('shows only the network warning while the gateway is unreachable, and Back does nothing', async () => {
    const w = mount('ws://127.0.0.1:9/velkoro/discovery');
    const quits = quitCounter(w);
    await expect.poll(() => w.state, { timeout: 5000 }).toBe('network');
    await vi.waitFor(() => expect(w.renderRoot.querySelector('vk-connection-window-page')).not.toBeNull());
    for (const p of pages(w)) {
      const shown = p.dataset.page === 'networkPage';
      expect([p.opacity, p.z, p.enabled, p.inert]).toEqual(shown ? [1, 1, true, false] : [0, 0, false, true]);
      expect(getComputedStyle(p).transition).toBe('opacity 0.5s cubic-bezier(0.32, 0, 0.67, 0)');
    }
    expect(textOfPage(w, 'networkPage')).toBe(
      'Warning!\nNo network connection found, service discovery unavailable. Please check your network connection.',
    );
    await pressBack(w);
    w.goBack();
    expect([w.state, quits.count]).toEqual(['network', 0]);
  });
});

describe('connection window against instance servers', () => {
  it('walks the whole course of a remote application and back to the request to quit', async () => {
    const machine = await startInstance();
    const w = mount(machine);
    const quits = quitCounter(w);
    // The spy still calls the real method, so the discovery keeps working while its calls are
    // recorded.
    const told = vi.spyOn(w.serviceDiscovery, 'updateServices');
    await waitForState(w, 'discovery');
    expect(w.title).toBe('Velkoro');

    await pickInstance(w, machine);
    // Choosing an instance narrows the whole discovery to its uuid, so services of other machines
    // no longer match.
    expect(w.serviceDiscoveryFilter.txtRecords).toEqual([`uuid=${machine.uuid}`]);
    expect(w.applicationConfig.ready).toBe(true);
    expect(page(w, 'appPage').querySelector('.title')?.textContent).toBe(machine.name);
    // Broken is listed as well: its unusable main file plays no part until the application is
    // chosen.
    await expect.poll(() => entryNames(w, 'appPage')).toEqual(['Fixture panel', 'Untitled', 'Broken']);

    await pickApplication(w, 'Fixture panel');
    await waitForState(w, 'loaded');
    // loadedWindow throws while nothing is loaded, and waitFor takes that as a reason to try
    // again.
    await vi.waitFor(() => expect(loadedWindow(w).remoteComponent.connectionState).toBe('Connected'), {
      timeout: 10_000,
    });
    const app = loadedWindow(w);
    expect(w.title).toBe('Fixture panel');
    expect(w.applicationServiceList.services).toEqual([]);
    expect(w.applicationInternalServiceList.services).toEqual(app.internalServices);
    expect(told).toHaveBeenCalled();
    expect(logLines).toContain(`Source changed: ${w.applicationConfig.selectedConfig.mainFile} true`);
    expect(logLines).toContain('Window fixture loaded');

    // Forgets the calls made while loading, so that the check after Back proves a further update
    // on unloading.
    told.mockClear();
    await pressBack(w);
    await waitForState(w, 'config');
    expect([w.applicationLoader.item, app.isConnected, w.title]).toEqual([null, false, 'Velkoro']);
    expect([w.applicationServiceList.services, w.applicationInternalServiceList.services]).toEqual([[], []]);
    expect(told).toHaveBeenCalled();
    expect(w.applicationConfig.selectedConfig.loaded).toBe(false);
    // Uses the reference kept from before, as the loader has let go of the item by now. The
    // connection may close a little later than the state changes, hence the poll.
    await expect.poll(() => app.remoteComponent.connectionState).not.toBe('Connected');

    await pressBack(w);
    await waitForState(w, 'discovery');
    expect([w.serviceDiscoveryFilter.txtRecords, w.applicationConfig.ready, quits.count]).toEqual([[], false, 0]);

    await pressBack(w);
    // On the instance list there is no step left to walk back, so the state stays and the request
    // to quit is sent once.
    expect([w.state, quits.count]).toEqual(['discovery', 1]);
  });
});
