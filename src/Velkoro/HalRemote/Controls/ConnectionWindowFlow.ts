// The page flow of the connection window, apart from its pages: which state it is in, what a
// selection, Back, an error and the automatic choices do. It touches no DOM, so that it can be
// followed step by step without a browser.

import { bind } from '../../../core/binding.js';
import { ListModel } from '../../../core/ListModel.js';
import { debugLog } from '../../../core/log.js';
import { watch } from '../../../core/observe.js';
import { batch, computed, type ReadonlySignal, signal, untracked } from '../../../core/signals.js';
import { tr } from '../../../core/translate.js';
import type { ApplicationDescription } from '../ApplicationDescription.js';
import { Service } from '../Service.js';
import type { ServiceDiscoveryFilter } from '../ServiceDiscoveryFilter.js';
import type { ServiceList } from '../ServiceList.js';

export type ConnectionWindowState = 'network' | 'error' | 'loaded' | 'config' | 'discovery';
export type ApplicationMode = 'local' | 'remote';

/** A local application as the embedding program lists it: an `ApplicationDescription` or a plain record. */
export type LocalApplication = Pick<ApplicationDescription, 'name' | 'description' | 'mainFile'>;

/** The window's settings that steer the flow; read inside computeds, so they must be reactive. */
export interface FlowSettings {
  readonly autoSelectInstance: boolean;
  readonly autoSelectApplication: boolean;
  readonly localVisible: boolean;
  readonly remoteVisible: boolean;
  readonly mode: ApplicationMode;
  readonly applications: readonly LocalApplication[] | ListModel<LocalApplication>;
}

/** What the flow needs of the discovery. */
export interface FlowDiscovery {
  readonly networkOpen: boolean;
  updateFilter(): void;
  updateServices(): void;
}

/** What the flow needs of the instance list: the "config" services found. */
export interface FlowInstances {
  readonly uri: string;
  readonly name: string;
  readonly items: ListModel<{ name: string; uri: string; uuid: string }>;
}

/** What the flow needs of the application configuration client. */
export interface FlowApplicationConfig {
  ready: boolean;
  readonly connectionState: string;
  readonly errorString: string;
  readonly configs: ListModel<{ name: string; description: string }>;
  readonly selectedConfig: { readonly name: string; readonly mainFile: string; readonly loaded: boolean };
  selectConfig(name: string): void;
  unselectConfig(): void;
}

/** What the flow needs of the component loader: what it holds and how loading went. */
export interface FlowLoader {
  readonly item: object | null;
  readonly status: string;
  readonly errorString: string;
}

export interface FlowParts {
  discovery: FlowDiscovery;
  discoveryFilter: ServiceDiscoveryFilter;
  instances: FlowInstances;
  applicationConfig: FlowApplicationConfig;
  applicationInternalServiceList: ServiceList;
  applicationServiceList: ServiceList;
  loader: FlowLoader;
  /** Carries out the request to quit. */
  quit(): void;
}

/** How long the discovery may take for its first answer before the network warning shows. */
export const NETWORK_GRACE_MS = 1000;

/** The local applications as a list: an array, or the records of a list model. */
export function localList(value: unknown): readonly LocalApplication[] {
  if (Array.isArray(value)) return value;
  if (value instanceof ListModel) return value.items as readonly LocalApplication[];
  return [];
}

/** Texts of the network, not ours: shown as they are, never as markup. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The services an item declares; anything but a list of services counts as none. */
function servicesOf(item: object | null, name: 'services' | 'internalServices'): Service[] {
  const value = item ? (item as Record<string, unknown>)[name] : undefined;
  return Array.isArray(value) ? value.filter((s): s is Service => s instanceof Service) : [];
}

/** One error as the error page shows it. */
export interface ShownError {
  readonly type: string;
  readonly text: string;
  /** Why it happened, in the words of whatever failed; shown as plain text beneath. */
  readonly reason: string;
}

export class ConnectionWindowFlow {
  private readonly instanceSelected = signal(false);
  private readonly errorActive = signal(false);
  private readonly error = signal<ShownError>({ type: '', text: '', reason: '' });
  private readonly applicationSource = signal('');
  /** The chosen instance as it was listed when chosen, so that it stays chosen while out of sight. */
  private readonly chosen = signal<{ uuid: string; name: string; uri: string } | undefined>(undefined);
  /** What `ready` of the config client should be while the window is in a document. */
  readonly configWanted = signal(false);
  /**
   * The discovery reports no network until its first answer; the warning waits that long, so
   * that it does not flash up on every start.
   */
  readonly networkKnown = signal(false);
  /** The remote application being fetched: until it is loaded, a failure of the config client is its failure to load. */
  private fetching: string | undefined;
  private endServiceBindings: (() => void) | undefined;

  /** The window's state, derived from the network, the error, the loader and the selection. */
  readonly state: ReadonlySignal<ConnectionWindowState> = computed(() => {
    if (!this.parts.discovery.networkOpen && this.networkKnown.value) return 'network';
    if (this.errorActive.value) return 'error';
    if (this.loaderActive.value) return 'loaded';
    if (this.instanceSelected.value) return 'config';
    return 'discovery';
  });

  /** The chosen instance's entry: its current one while the discovery lists it, else the one chosen. */
  readonly chosenInstance: ReadonlySignal<{ name: string; uri: string } | undefined> = computed(() => {
    const chosen = this.chosen.value;
    if (!this.instanceSelected.value || !chosen) return undefined;
    const entry = this.parts.instances.items.items.find((item) => item.uuid === chosen.uuid);
    return entry ? { name: textOf(entry.name), uri: textOf(entry.uri) } : chosen;
  });

  /**
   * The config client's address. While an instance is chosen its own entry gives it: before the
   * narrowed discovery drops the other instances, and while the network has lost sight of it.
   */
  readonly configUri = computed(() => this.chosenInstance.value?.uri ?? this.parts.instances.uri);
  /** The name over the application list. */
  readonly instanceName = computed(() => textOf(this.chosenInstance.value?.name ?? this.parts.instances.name));

  readonly loaderSource = computed(
    () => this.applicationSource.value || this.parts.applicationConfig.selectedConfig.mainFile,
  );
  readonly loaderActive = computed(
    () => this.applicationSource.value !== '' || this.parts.applicationConfig.selectedConfig.loaded,
  );

  /** The error shown on the error page. */
  readonly shownError: ReadonlySignal<ShownError> = computed(() => this.error.value);

  /** The applications of the list shown, as name and description. */
  readonly applicationEntries = computed(() => {
    const list =
      this.settings.mode === 'local'
        ? localList(this.settings.applications)
        : this.parts.applicationConfig.configs.items;
    return list.map((a) => ({ name: textOf(a.name), description: textOf(a.description) }));
  });

  constructor(
    private readonly settings: FlowSettings,
    private readonly parts: FlowParts,
  ) {}

  /** Starts the flow's own reactions; returns the function that ends them. */
  start(): () => void {
    const { applicationConfig: config, loader } = this.parts;
    const stops = [
      watch(
        () => this.loaderSource.value,
        (source) => debugLog(`Source changed: ${source} ${untracked(() => this.loaderActive.value)}`),
      ),
      watch(
        () => loader.item,
        (item) => this.itemChanged(item),
      ),
      watch(
        () => loader.status,
        (status) => {
          if (status === 'error') this.setError(tr('QML Error:'), 'Loading QML file failed', this.loadFailure());
        },
      ),
      watch(
        () => config.selectedConfig.loaded,
        (loaded) => {
          if (loaded) this.fetching = undefined;
        },
      ),
      watch(
        () => config.connectionState,
        (state) => {
          if (state !== 'Error') return;
          const reason = textOf(untracked(() => config.errorString));
          // A file that is gone or fails its digest is an application that does not load.
          if (this.fetching !== undefined) this.setError(tr('QML Error:'), 'Loading QML file failed', reason);
          else this.setError(tr('Application Config Error:'), reason);
          this.fetching = undefined;
        },
      ),
      watch(
        () => this.parts.instances.items.count,
        (count) => {
          if (this.state.value === 'discovery' && this.settings.autoSelectInstance && count > 0) this.selectInstance(0);
        },
      ),
      watch(
        () => this.applicationEntries.value.length,
        (count) => {
          if (this.state.value === 'config' && this.settings.autoSelectApplication && count > 0) {
            this.selectApplication(0);
          }
        },
      ),
    ];
    return () => {
      for (const stop of stops) stop();
    };
  }

  /** Chooses the instance at `index` of the instance list. */
  selectInstance(index: number): void {
    const { settings, parts } = this;
    if (!settings.remoteVisible && !settings.localVisible) return;
    const entry = parts.instances.items.get(index);
    if (!entry) return;
    const uuid = textOf(entry.uuid);
    if (uuid === '' || (settings.remoteVisible && textOf(entry.uri) === '')) {
      debugLog('selecting instance failed: check uri and uuid');
      this.setError(tr('Instance Error:'), tr('Check uri and uuid'));
      return;
    }
    batch(() => {
      this.chosen.value = { uuid, name: textOf(entry.name), uri: textOf(entry.uri) };
      parts.discoveryFilter.txtRecords = [`uuid=${uuid}`];
      parts.discovery.updateFilter();
      if (settings.remoteVisible) this.configWanted.value = true;
      this.instanceSelected.value = true;
    });
    if (settings.mode === 'local' && settings.autoSelectApplication) this.selectApplication(0);
  }

  /** Chooses the application at `index` of the list shown. */
  selectApplication(index: number): void {
    if (this.settings.mode === 'local') {
      const entry = localList(this.settings.applications)[index];
      if (entry) this.applicationSource.value = textOf(entry.mainFile);
      return;
    }
    const entry = this.parts.applicationConfig.configs.get(index);
    if (!entry) return;
    this.fetching = entry.name;
    this.parts.applicationConfig.selectConfig(entry.name);
  }

  /** Walks back one step: unloads, returns to the instance list, or asks to quit. */
  goBack(): void {
    switch (untracked(() => this.state.value)) {
      case 'discovery':
        this.parts.quit();
        break;
      case 'config':
        if (this.settings.autoSelectInstance) this.parts.quit();
        else batch(() => this.leaveInstance());
        break;
      case 'loaded':
        batch(() => this.unload());
        break;
      case 'error':
        this.clearError();
        this.goBack();
        break;
      case 'network':
        break;
    }
  }

  /** Shows an error (a header, a text and, when known, the reason) until the user goes back. */
  setError(type: string, text: string, reason = ''): void {
    batch(() => {
      this.error.value = { type, text, reason };
      this.errorActive.value = true;
    });
  }

  clearError(): void {
    this.errorActive.value = false;
  }

  /** Why loading failed, naming the application rather than the private address of its fetched files. */
  private loadFailure(): string {
    return untracked(() => {
      const reason = textOf(this.parts.loader.errorString);
      const source = this.loaderSource.value;
      if (!source.startsWith('blob:') || !reason.startsWith(source)) return reason;
      const name = textOf(this.parts.applicationConfig.selectedConfig.name);
      return `application "${name}"${reason.slice(source.length)}`;
    });
  }

  private leaveInstance(): void {
    this.fetching = undefined;
    this.configWanted.value = false;
    this.parts.discoveryFilter.txtRecords = [];
    this.parts.discovery.updateFilter();
    this.instanceSelected.value = false;
    this.chosen.value = undefined;
  }

  private unload(): void {
    const { settings, parts } = this;
    if (settings.autoSelectApplication && settings.autoSelectInstance) parts.quit();
    this.fetching = undefined;
    if (this.applicationSource.value === '') parts.applicationConfig.unselectConfig();
    else this.applicationSource.value = '';
    this.endServiceBindings?.();
    this.endServiceBindings = undefined;
    parts.applicationServiceList.services = [];
    parts.applicationInternalServiceList.services = [];
    parts.discovery.updateServices();
    // Back on the instance list the chosen instance's config client has no use any more.
    if (settings.autoSelectApplication) this.leaveInstance();
  }

  private itemChanged(item: object | null): void {
    const { parts } = this;
    if (this.endServiceBindings) {
      this.endServiceBindings();
      this.endServiceBindings = undefined;
      parts.applicationServiceList.services = [];
      parts.applicationInternalServiceList.services = [];
      if (!item) parts.discovery.updateServices();
    }
    if (!item) return;
    debugLog(`Window ${textOf((item as { name?: unknown }).name)} loaded`);
    const stops = [
      bind(parts.applicationServiceList, 'services', () => servicesOf(item, 'services')),
      bind(parts.applicationInternalServiceList, 'services', () => servicesOf(item, 'internalServices')),
    ];
    this.endServiceBindings = () => {
      for (const stop of stops) stop();
    };
    parts.discovery.updateServices();
  }
}
