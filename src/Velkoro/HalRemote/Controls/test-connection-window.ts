// The connection window tests' fixture: an applications folder, instances, relays, windows, and their pages read.
import { afterAll, afterEach, beforeAll, expect, vi } from 'vitest';
import { commands as browserCommands, userEvent } from 'vitest/browser';
import { onDebugLog, setDebugConsole } from '../../../core/index.js';
import { ApplicationDescription } from '../ApplicationDescription.js';
import type { ConnectionWindow, ConnectionWindowState } from './ConnectionWindow.js';
import type { ConnectionWindowPage } from './ConnectionWindowPage.js';
import { HalApplicationWindow } from './HalApplicationWindow.js';
import './index.js';

/**
 * What `startInstance` answers with. `id` is the handle for stopping the instance, `name` is the
 * text `clickInstance` looks for among the entries, and `gatewayUri` is what `mount` and
 * `startRelay` connect to.
 */
export interface InstanceInfo {
  id: string;
  name: string;
  uuid: string;
  port: number;
  httpUri: string;
  gatewayUri: string;
  configUri: string;
}

/**
 * Has a `gatewayUri` like an instance, so `mount` takes a relay wherever it takes an instance.
 */
export interface RelayInfo {
  id: string;
  port: number;
  gatewayUri: string;
}

/**
 * Commands that the test runner carries out for the page, which cannot start processes or write
 * files itself; hence each answers with a promise.
 */
interface InstanceCommands {
  startInstance(options: Record<string, unknown>): Promise<InstanceInfo>;
  stopInstance(id: string): Promise<void>;
  killInstance(id: string): Promise<void>;
  instanceLog(id: string): Promise<string[]>;
  startDiscoveryRelay(upstreams: string[], port?: number): Promise<RelayInfo>;
  stopDiscoveryRelay(id: string): Promise<void>;
  writeFile(path: string, text: string): Promise<void>;
  removeFile(path: string): Promise<void>;
}
/**
 * The cast goes through `unknown` because the runner's own type does not declare these commands.
 * It checks nothing at run time, so this interface must be kept in step with the registered
 * commands by hand.
 */
export const commands = browserCommands as unknown as InstanceCommands;

/**
 * `mainFile` is a bare file name: the fixture writes that file beside the `app.json` that names
 * it.
 */
export function appJson(name: string, description: string, mainFile: string): string {
  return JSON.stringify({ name, description, type: 'DeclarativeUiApplication', mainFile });
}

/**
 * The root is an application window element, the kind of item `loadedWindow` insists on.
 */
export const PANEL = `<vk-hal-application-window title="Fixture panel" name="fixture">
  <vk-hal-button name="button" text="Press"></vk-hal-button>
</vk-hal-application-window>`;

/**
 * A folder of applications for one test file, written before its tests and removed after them; what a test
 * starts or mounts is stopped and removed after it, and the debug log it caught is cleared.
 */
export function connectionWindowFixture() {
  // Up to six base-36 digits, cut from behind the "0." of the random number. They go into both the
  // folder and the default instance name, so that test files running side by side keep apart.
  const run = Math.random().toString(36).slice(2, 8);
  const appsDir = `tmp/connection-window-${run}/apps`;
  const written: string[] = [];

  // Records the full path of each file once it is written, so files put under another `dir` are
  // removed at the end as well.
  async function writeApp(folder: string, files: Record<string, string>, dir = appsDir): Promise<void> {
    for (const [name, text] of Object.entries(files)) {
      const path = `${dir}/${folder}/${name}`;
      await commands.writeFile(path, text);
      written.push(path);
    }
  }

  // One application that has a panel, one whose root has no title and one whose main file holds no
  // element, so that tests can pick a good case or a failing one. The prefixes keep the folders in
  // this order when sorted by name.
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

  // A failed removal is swallowed so that it does not keep the remaining files from being removed.
  afterAll(async () => {
    for (const path of written.splice(0)) await commands.removeFile(path).catch(() => {});
  });

  // What is running or mounted now. `afterEach` empties these three lists, while `stops` lasts for
  // the whole test file and is run once at its end.
  const instances: InstanceInfo[] = [];
  const relays: RelayInfo[] = [];
  const windows: ConnectionWindow[] = [];
  const stops: Array<() => void> = [];

  // `options` is spread last, so a test can override any default. Port 0 asks for a free port; the
  // one in use is read from the returned `port`.
  async function startInstance(options: Record<string, unknown> = {}): Promise<InstanceInfo> {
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

  // Passing the `port` of an earlier relay lets a test bring a relay back at the same address.
  async function startRelay(upstreams: InstanceInfo[], port?: number): Promise<RelayInfo> {
    const relay = await commands.startDiscoveryRelay(
      upstreams.map((i) => i.gatewayUri),
      port,
    );
    relays.push(relay);
    return relay;
  }

  // Takes the relay off the list first, so that `afterEach` does not stop it a second time.
  async function stopRelay(relay: RelayInfo): Promise<void> {
    relays.splice(relays.indexOf(relay), 1);
    await commands.stopDiscoveryRelay(relay.id);
  }

  async function stopInstance(instance: InstanceInfo): Promise<void> {
    const at = instances.indexOf(instance);
    // An instance that is not listed gives -1, and `splice(-1, 1)` would drop the last instance,
    // leaving that one running after the test.
    if (at >= 0) instances.splice(at, 1);
    await commands.stopInstance(instance.id);
  }

  // Runs as soon as the fixture is called, before its hooks; the last `afterAll` undoes it.
  setDebugConsole(false);
  const logLines: string[] = [];
  stops.push(onDebugLog((line) => logLines.push(line)));

  // Goes from the outside in: windows leave before the gateways they look through, and relays stop
  // before the instances behind them. The log is emptied in place because tests hold this very
  // array.
  afterEach(async () => {
    for (const w of windows.splice(0)) w.remove();
    for (const relay of relays.splice(0)) await commands.stopDiscoveryRelay(relay.id);
    for (const instance of instances.splice(0)) await commands.stopInstance(instance.id);
    logLines.length = 0;
  });

  afterAll(() => {
    for (const stop of stops) stop();
    setDebugConsole(true);
  });

  /** A window looking for instances through the gateway of `gateway`, set up before it connects. */
  function mount(
    gateway: { gatewayUri: string } | string,
    setup: (w: ConnectionWindow) => void = () => {},
  ): ConnectionWindow {
    // The gateway is set before `setup` runs, so `setup` can still replace it, and both come
    // before `append`, which connects the element.
    const w = document.createElement('vk-connection-window') as ConnectionWindow;
    w.serviceDiscovery.gatewayUri = typeof gateway === 'string' ? gateway : gateway.gatewayUri;
    setup(w);
    document.body.append(w);
    windows.push(w);
    return w;
  }

  // Each folder named must hold a `panel.html`; of the three written above only `a-panel` does.
  function localApps(...folders: string[]): ApplicationDescription[] {
    return folders.map((folder) =>
      Object.assign(new ApplicationDescription(), {
        name: `Local ${folder}`,
        description: 'From the page',
        mainFile: `/${appsDir}/${folder}/panel.html`,
      }),
    );
  }

  return {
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
  };
}

/**
 * In document order, which `waitForState` relies on.
 */
export function pages(w: ConnectionWindow): ConnectionWindowPage[] {
  return [...w.renderRoot.querySelectorAll<ConnectionWindowPage>('vk-connection-window-page')];
}

export type PageName = 'networkPage' | 'discoveryPage' | 'appPage' | 'viewPage' | 'errorPage';

/**
 * Throws rather than returning nothing, so that a failing test names the page it missed.
 */
export function page(w: ConnectionWindow, name: PageName): ConnectionWindowPage {
  const found = w[name];
  if (!found) throw new Error(`no page ${name}`);
  return found;
}

export function entryButtons(w: ConnectionWindow, name: 'discoveryPage' | 'appPage'): HTMLElement[] {
  return [...page(w, name).querySelectorAll<HTMLElement>('vk-button.entry')];
}

export function entryNames(w: ConnectionWindow, name: 'discoveryPage' | 'appPage'): string[] {
  return entryButtons(w, name).map((b) => b.querySelector('.name')?.textContent ?? '');
}

/**
 * Matches the whole name and takes the first of several equal ones. The error lists the names that
 * were there instead.
 */
export function entry(w: ConnectionWindow, pageName: 'discoveryPage' | 'appPage', text: string): HTMLElement {
  const found = entryButtons(w, pageName).find((b) => b.querySelector('.name')?.textContent === text);
  if (!found) throw new Error(`no entry ${text} on ${pageName}: ${entryNames(w, pageName).join(', ')}`);
  return found;
}

/**
 * The order of the keys matters: `waitForState` compares these names, one by one, with the pages
 * in document order.
 */
const PAGE_OF: Record<ConnectionWindowState, PageName> = {
  network: 'networkPage',
  discovery: 'discoveryPage',
  config: 'appPage',
  loaded: 'viewPage',
  error: 'errorPage',
};

/** Waits for a state, then checks that its page alone is shown: opaque, on top and enabled. */
export async function waitForState(w: ConnectionWindow, state: ConnectionWindowState): Promise<void> {
  // An unexpected error is polled as `error: ` plus the page's message, which equals no state, so
  // the failed wait reports the reason and not just the state.
  await expect
    .poll(() => (w.state === 'error' && state !== 'error' ? `error: ${textOfPage(w, 'errorPage')}` : w.state), {
      timeout: 10_000,
    })
    .toBe(state);
  // The state can change before the pages are rendered for it, so their properties are read after
  // the update.
  await w.updateComplete;
  // For `config` this expects `['appPage', 1, 1, true]` and `[name, 0, 0, false]` for the other
  // four.
  const overrides = pages(w).map((p) => [p.dataset.page, p.opacity, p.z, p.enabled]);
  expect(overrides).toEqual(
    Object.values(PAGE_OF).map((name) => (name === PAGE_OF[state] ? [name, 1, 1, true] : [name, 0, 0, false])),
  );
}

/**
 * Discovery takes time, so the entry is awaited before the click.
 */
export async function clickInstance(w: ConnectionWindow, instance: InstanceInfo): Promise<void> {
  await expect.poll(() => entryNames(w, 'discoveryPage'), { timeout: 10_000 }).toContain(instance.name);
  await userEvent.click(entry(w, 'discoveryPage', instance.name));
}

export async function pickInstance(w: ConnectionWindow, instance: InstanceInfo): Promise<void> {
  await clickInstance(w, instance);
  await waitForState(w, 'config');
}

/**
 * Does not wait for what follows, since the application may end up loaded or in error; the caller
 * waits for the state it expects.
 */
export async function pickApplication(w: ConnectionWindow, name: string): Promise<void> {
  await expect.poll(() => entryNames(w, 'appPage'), { timeout: 10_000 }).toContain(name);
  await userEvent.click(entry(w, 'appPage', name));
}

/** Backspace wherever the focus is: the window keeps it across its pages. */
export async function pressBack(w: ConnectionWindow): Promise<void> {
  // The key goes to whatever has the focus, so it is pressed only once the window has it.
  await vi.waitFor(() => expect(document.activeElement).toBe(w));
  await userEvent.keyboard('{Backspace}');
}

/**
 * Returns an object, not a number, so that the caller sees later events counted.
 */
export function quitCounter(w: ConnectionWindow): { count: number } {
  const counter = { count: 0 };
  w.addEventListener('quit-requested', () => counter.count++);
  return counter;
}

export function loadedWindow(w: ConnectionWindow): HalApplicationWindow {
  const item = w.applicationLoader.item;
  if (!(item instanceof HalApplicationWindow)) throw new Error('no HAL application window loaded');
  return item;
}

/**
 * Does not wait for the page to be shown; `errorShown` does that first.
 */
export function textOfPage(w: ConnectionWindow, name: PageName): string {
  // The rendered text, so that a line break reads as one.
  // biome-ignore lint/performance/useDomNodeTextContent: the line break of the page is what is checked.
  return (page(w, name).querySelector('.message') as HTMLElement).innerText;
}

/** The error page as the user reads it, once it is the page shown. */
export async function errorShown(w: ConnectionWindow): Promise<string> {
  await waitForState(w, 'error');
  return textOfPage(w, 'errorPage');
}
