/*
 * Runs a real `ConnectionWindowFlow` against hand-made parts: the settings, discovery, loader and
 * config client are fakes built on signals, while the filter, the service lists and the instance
 * list are real classes. `setup` wires and starts one flow; a test then lists instances, selects
 * or goes back, writes a fake's signal and reads the state on the next line, so the flow has to
 * react synchronously. The fake loader never follows `loaderSource`, so a test plays in its
 * results by writing `loaderState`. Started flows end through the shared `stops` after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ListModel, onDebugLog, setDebugConsole, signal } from '../../../core/index.js';
import { Service } from '../Service.js';
import { ServiceDiscoveryFilter } from '../ServiceDiscoveryFilter.js';
import { ServiceList } from '../ServiceList.js';
import {
  type ApplicationMode,
  ConnectionWindowFlow,
  type ConnectionWindowState,
  type FlowSettings,
  type LocalApplication,
} from './ConnectionWindowFlow.js';

setDebugConsole(false);

/** A configuration client that does what it is told at once. */
class FakeConfig {
  /**
   * The flow never writes this; it only publishes `configWanted`, which is what the tests check.
   */
  ready = false;
  private readonly state = signal('Disconnected');
  private readonly error = signal('');
  readonly configs = new ListModel<{ name: string; description: string }>();
  private readonly selected = signal({ name: '', mainFile: '', loaded: false });
  get connectionState() {
    return this.state.value;
  }
  get errorString() {
    return this.error.value;
  }
  get selectedConfig() {
    return this.selected.value;
  }
  selectConfig(name: string) {
    // Source and `loaded` change in one write, so "demo" gives `blob:x/demo` and the state
    // `loaded` together. The `blob:` prefix matters to the flow, which replaces only such
    // addresses in a failure reason.
    this.selected.value = { name, mainFile: `blob:x/${name}`, loaded: true };
  }
  unselectConfig() {
    this.selected.value = { ...this.selected.value, mainFile: '', loaded: false };
  }
  fail(text: string) {
    // The text has to come before the state: the flow's watcher on `connectionState` reads
    // `errorString` as soon as the state turns to `Error`, and would otherwise pick up the old
    // text.
    this.error.value = text;
    this.state.value = 'Error';
  }
}

/**
 * Only `applications`, `autoSelectInstance` and `autoSelectApplication` are read from the options;
 * mode and visibility follow from whether there are local applications.
 */
function setup(options: Partial<Record<keyof FlowSettings, unknown>> = {}) {
  const applications = signal<readonly LocalApplication[]>((options.applications as LocalApplication[]) ?? []);
  const autoInstance = signal(Boolean(options.autoSelectInstance));
  const localVisible = () => applications.value.length > 0;
  const settings: FlowSettings = {
    get autoSelectInstance() {
      return autoInstance.value;
    },
    get autoSelectApplication() {
      // Without an explicit option this is true for exactly one local application, so it is false
      // in remote mode and with two local ones.
      return (
        (options.autoSelectApplication as boolean | undefined) ?? (localVisible() && applications.value.length === 1)
      );
    },
    get localVisible() {
      return localVisible();
    },
    get remoteVisible() {
      return !localVisible();
    },
    get mode(): ApplicationMode {
      return localVisible() ? 'local' : 'remote';
    },
    get applications() {
      return applications.value;
    },
  };
  const network = signal(true);
  const calls: string[] = [];
  const discovery = {
    get networkOpen() {
      return network.value;
    },
    updateFilter: () => calls.push('updateFilter'),
    updateServices: () => calls.push('updateServices'),
  };
  // One signal holds all three fields, so a watcher woken by a new status also finds the error
  // text that belongs to it.
  const loaderState = signal<{ item: object | null; status: string; errorString: string }>({
    item: null,
    status: 'null',
    errorString: '',
  });
  const loader = {
    get item() {
      return loaderState.value.item;
    },
    get status() {
      return loaderState.value.status;
    },
    get errorString() {
      return loaderState.value.errorString;
    },
  };
  const instances = new Service();
  const config = new FakeConfig();
  const discoveryFilter = new ServiceDiscoveryFilter();
  const internal = new ServiceList();
  const used = new ServiceList();
  let quits = 0;
  const flow = new ConnectionWindowFlow(settings, {
    discovery,
    discoveryFilter,
    instances,
    applicationConfig: config,
    applicationInternalServiceList: internal,
    applicationServiceList: used,
    loader,
    quit: () => quits++,
  });
  const stop = flow.start();
  // Set by hand in place of the grace period; while it is false, a closed network would not give
  // the state `network`.
  flow.networkKnown.value = true;
  stops.push(stop);
  const list = (...entries: Array<{ name: string; uri?: string; uuid?: string }>) =>
    instances.setMatches(entries.map((e) => ({ uri: 'ws://m/velkoro/config', uuid: 'u1', txtRecords: [], ...e })));
  return {
    flow,
    config,
    discoveryFilter,
    internal,
    used,
    calls,
    network,
    loaderState,
    autoInstance,
    list,
    // A function, because a plain property would keep the count from the moment `setup` returned.
    quits: () => quits,
    state: (): ConnectionWindowState => flow.state.value,
  };
}

const stops: Array<() => void> = [];
afterEach(() => {
  // `splice(0)` empties the list while handing it over, so no stop function runs again after a
  // later test.
  for (const stop of stops.splice(0)) stop();
});

const local = (name: string): LocalApplication => ({ name, description: '', mainFile: `${name}.html` });

describe('connection window flow', () => {
  it('walks a remote application there and back, narrowing and widening the discovery', () => {
    const t = setup();
    t.list({ name: 'Mill' });
    t.flow.selectInstance(0);
    expect([t.state(), t.discoveryFilter.txtRecords, t.flow.configWanted.value]).toEqual(['config', ['uuid=u1'], true]);
    t.config.configs.replaceAll([{ name: 'demo', description: '' }]);
    expect(t.state()).toBe('config');
    t.flow.selectApplication(0);
    expect([t.state(), t.flow.loaderSource.value]).toEqual(['loaded', 'blob:x/demo']);
    const halrcomp = Object.assign(new Service(), { type: 'halrcomp' });
    // `services` is deliberately not an array: the flow counts it as no services, while the real
    // `Service` in the other list gets through.
    t.loaderState.value = {
      item: { internalServices: [halrcomp], services: 'no list' },
      status: 'ready',
      errorString: '',
    };
    expect([t.internal.services, t.used.services]).toEqual([[halrcomp], []]);
    // Loading the item has already called `updateServices`; clearing the record makes the later
    // check prove the call made by going back.
    t.calls.length = 0;
    t.flow.goBack();
    t.loaderState.value = { item: null, status: 'null', errorString: '' };
    expect([t.state(), t.internal.services, t.config.selectedConfig.loaded]).toEqual(['config', [], false]);
    expect(t.calls).toContain('updateServices');
    t.flow.goBack();
    expect([t.state(), t.discoveryFilter.txtRecords, t.flow.configWanted.value]).toEqual(['discovery', [], false]);
    t.flow.goBack();
    expect(t.quits()).toBe(1);
  });

  // The last two columns are the state after Back and the number of quit requests.
  it.each<[string, Partial<Record<keyof FlowSettings, unknown>>, ConnectionWindowState, number]>([
    ['one local application: Back returns to the instance list', { applications: [local('a')] }, 'discovery', 0],
    [
      'both automatic choices: Back quits and still unloads',
      { applications: [local('a')], autoSelectInstance: true },
      'discovery',
      1,
    ],
    [
      'two local applications: Back returns to the application list',
      { applications: [local('a'), local('b')] },
      'config',
      0,
    ],
  ])('%s', (_, options, after, quits) => {
    const t = setup(options);
    // The empty uri is accepted here because the flow demands one only while remote applications
    // are visible.
    t.list({ name: 'Mill', uri: '' });
    if (!options.autoSelectInstance) t.flow.selectInstance(0);
    // With one local application `selectInstance` has already gone on to load it; only the row
    // with two stops at `config`.
    if (t.state() === 'config') t.flow.selectApplication(0);
    expect([t.state(), t.flow.loaderSource.value]).toEqual(['loaded', 'a.html']);
    t.flow.goBack();
    expect([t.state(), t.quits(), t.flow.loaderSource.value]).toEqual([after, quits, '']);
  });

  it('selects an instance by itself only when the number of listed instances changes', () => {
    const t = setup();
    t.list({ name: 'Mill' });
    // The flow watches the count, not this setting, so turning it on with one instance listed
    // selects nothing; the step from 1 to 2 does.
    t.autoInstance.value = true;
    expect(t.state()).toBe('discovery');
    t.list({ name: 'Mill' }, { name: 'Lathe', uuid: 'u2' });
    expect([t.state(), t.discoveryFilter.txtRecords]).toEqual(['config', ['uuid=u1']]);
    t.flow.goBack();
    expect([t.state(), t.quits()]).toEqual(['config', 1]);
  });

  it.each([
    ['no uuid', { uuid: '' }],
    ['no uri while remote applications are offered', { uri: '' }],
  ])('refuses an instance with %s, and Back from the error quits', (_, entry) => {
    const logs: string[] = [];
    stops.push(onDebugLog((line) => logs.push(line)));
    const t = setup();
    t.list({ name: 'Mill', ...entry });
    t.flow.selectInstance(0);
    expect([t.state(), t.flow.shownError.value, t.discoveryFilter.txtRecords]).toEqual([
      'error',
      { type: 'Instance Error:', text: 'Check uri and uuid', reason: '' },
      [],
    ]);
    expect(logs).toEqual(['selecting instance failed: check uri and uuid']);
    // Back clears the error and then goes back once more from the state beneath, here `discovery`,
    // hence the one quit.
    t.flow.goBack();
    expect([t.state(), t.quits()]).toEqual(['discovery', 1]);
  });

  it('keeps the fixed load failure text and names the application, not its private address, in the reason', () => {
    const t = setup();
    t.list({ name: 'Mill' });
    t.flow.selectInstance(0);
    t.config.configs.replaceAll([{ name: 'demo', description: '' }]);
    t.flow.selectApplication(0);
    t.loaderState.value = { item: null, status: 'error', errorString: 'blob:x/demo: no panel element in the file' };
    expect([t.state(), t.flow.shownError.value]).toEqual([
      'error',
      {
        type: 'QML Error:',
        text: 'Loading QML file failed',
        reason: 'application "demo": no panel element in the file',
      },
    ]);
    // The config still counts as loaded beneath the error, so the same Back also unloads it and
    // ends at `config`.
    t.flow.goBack();
    expect([t.state(), t.config.selectedConfig.loaded]).toEqual(['config', false]);
  });

  it('shows a failed fetch of the chosen application as a load failure, with its reason', () => {
    const t = setup();
    t.list({ name: 'Mill' });
    t.flow.selectInstance(0);
    t.config.configs.replaceAll([{ name: 'demo', description: '' }]);
    // Fails inside the call itself, so this holds only because the flow notes the application as
    // being fetched before calling `selectConfig`; otherwise the error would be headed as a config
    // error.
    t.config.selectConfig = () =>
      t.config.fail('application "demo": file "demo.html" does not match its SHA-256 digest');
    t.flow.selectApplication(0);
    expect(t.flow.shownError.value).toEqual({
      type: 'QML Error:',
      text: 'Loading QML file failed',
      reason: 'application "demo": file "demo.html" does not match its SHA-256 digest',
    });
  });

  it('shows a config failure, and the network warning over every page until the network is back', () => {
    const t = setup();
    t.list({ name: 'Mill' });
    t.flow.selectInstance(0);
    t.config.fail('connection lost');
    expect([t.state(), t.flow.shownError.value.text]).toEqual(['error', 'connection lost']);
    // The network outranks the error without clearing it, so Back does nothing meanwhile and the
    // error page returns afterwards.
    t.network.value = false;
    expect(t.state()).toBe('network');
    t.flow.goBack();
    expect([t.state(), t.quits()]).toEqual(['network', 0]);
    t.network.value = true;
    expect(t.state()).toBe('error');
  });
});
