import { css, html, nothing, type TemplateResult } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import {
  batch,
  bind,
  ComponentLoader,
  computed,
  debugLog,
  defineElement,
  LifeScope,
  ListModel,
  mixColor,
  type PageState,
  type Palette,
  pageFor,
  parseColor,
  prop,
  type ReadonlySignal,
  type Rgba,
  rgbaToCss,
  signal,
  tr,
  untracked,
  VkElement,
  watchExpression,
} from '../../../core/index.js';
import type { Button } from '../../../kit/index.js';
import '../../../kit/index.js';
import {
  ApplicationConfig,
  ApplicationConfigFilter,
  type ApplicationDescription,
  Service,
  ServiceDiscovery,
  ServiceDiscoveryFilter,
  ServiceList,
} from '../index.js';
import type { ConnectionWindowPage } from './ConnectionWindowPage.js';
import './ConnectionWindowPage.js';

export type ConnectionWindowState = 'network' | 'error' | 'loaded' | 'config' | 'discovery';
export type ApplicationMode = 'local' | 'remote';

/** A local application as the embedding program lists it: an `ApplicationDescription` or a plain record. */
export type LocalApplication = Pick<ApplicationDescription, 'name' | 'description' | 'mainFile'>;

const PAGES: Readonly<Record<ConnectionWindowState, string>> = {
  network: 'networkPage',
  discovery: 'discoveryPage',
  config: 'appPage',
  loaded: 'viewPage',
  error: 'errorPage',
};

const NETWORK_WARNING =
  'Warning!<br>No network connection found, service discovery unavailable. Please check your network connection.';

/** Below this contrast against the button face the dark role is no longer read as text. */
const MIN_DESCRIPTION_CONTRAST = 1.8;

/** How long the discovery may take for its first answer before the network warning shows. */
const NETWORK_GRACE_MS = 1000;

const BACK_KEYS = new Set(['Backspace', 'GoBack', 'BrowserBack']);

function luminance({ r, g, b }: Rgba): number {
  const linear = (c: number) => {
    const x = c / 255;
    return x <= 0.04045 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/**
 * The colour of the descriptions: the palette's dark role, unless that all but vanishes on the
 * button face (as in a dark scheme, where "dark" is near the background); then a dimmed text.
 */
function descriptionColor(palette: Palette): string {
  const dark = parseColor(palette.dark);
  const button = parseColor(palette.button);
  const text = parseColor(palette.text);
  if (!dark || !button || !text) return palette.dark;
  const [hi, lo] = [luminance(dark), luminance(button)].sort((x, y) => y - x);
  if ((hi + 0.05) / (lo + 0.05) >= MIN_DESCRIPTION_CONTRAST) return palette.dark;
  return rgbaToCss(mixColor(text, button, 0.4));
}

/** The local applications as a list: an array, or the records of a list model. */
function localList(value: unknown): readonly LocalApplication[] {
  if (Array.isArray(value)) return value;
  if (value instanceof ListModel) return value.items as readonly LocalApplication[];
  return [];
}

/** Texts of the network, not ours: shown as they are, never as markup. */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The services an item declares; anything but a list of services counts as none. */
function servicesOf(item: Element | null, name: 'services' | 'internalServices'): Service[] {
  const value = item ? (item as unknown as Record<string, unknown>)[name] : undefined;
  return Array.isArray(value) ? value.filter((s): s is Service => s instanceof Service) : [];
}

/** A translated rich text whose only markup is the line break. */
function richText(text: string): TemplateResult[] {
  return text.split(/<br\s*\/?>/i).map((part, i) => (i === 0 ? html`${part}` : html`<br />${part}`));
}

function isEditable(target: EventTarget | undefined): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable || target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement) {
    return true;
  }
  return (
    target instanceof HTMLInputElement && !['button', 'checkbox', 'radio', 'range', 'submit'].includes(target.type)
  );
}

/**
 * The shell of a generic panel client: finds machine instances on the network, lets the user
 * choose an instance and an application (remote ones from the instance's config service, local
 * ones from `applications`), loads it, and walks back one step on Back or Backspace.
 *
 * ```html
 * <vk-connection-window auto-select-instance></vk-connection-window>
 * ```
 *
 * @summary Discovers instances, lists their applications and loads the chosen one.
 * @event quit-requested - Back on the instance list: the embedding page should close the panel.
 * @csspart page - each of the five pages.
 */
export class ConnectionWindow extends VkElement {
  static override props = {
    /** Select the first instance found without asking. */
    autoSelectInstance: prop.bool(false),
    /** Select the first listed application without asking. */
    autoSelectApplication: prop.bool(
      (w: ConnectionWindow) => !w.remoteVisible && localList(w.applications).length === 1,
    ),
    /** Local applications are offered. */
    localVisible: prop.bool((w: ConnectionWindow) => localList(w.applications).length > 0),
    /** The instance's remote applications are offered. */
    remoteVisible: prop.bool((w: ConnectionWindow) => !w.localVisible),
    /** Which application list is shown. */
    mode: prop.enum<ApplicationMode>(['local', 'remote'], (w: ConnectionWindow) =>
      w.localVisible ? 'local' : 'remote',
    ),
    /** Filter on the instances listed: the filter of `configService`. */
    instanceFilter: prop.object<ServiceDiscoveryFilter>((w: ConnectionWindow) => w.ownInstanceFilter),
    /** The title for the embedding program to show. */
    title: prop.string((w: ConnectionWindow) => w.currentTitle(), { readOnly: true }),
    /** The title while no application is loaded. */
    defaultTitle: prop.string(() => tr('Velkoro')),
    /** The local applications (an array, or a `ListModel` of them). */
    applications: prop.object<readonly LocalApplication[] | ListModel<LocalApplication>>([]),
    /** The window's state, derived from the network, the error, the loader and the selection. */
    state: prop.enum<ConnectionWindowState>(
      ['network', 'error', 'loaded', 'config', 'discovery'],
      (w: ConnectionWindow) => w.deriveState(),
      { readOnly: true },
    ),
  };
  declare autoSelectInstance: boolean;
  declare autoSelectApplication: boolean;
  declare localVisible: boolean;
  declare remoteVisible: boolean;
  declare mode: ApplicationMode;
  declare instanceFilter: ServiceDiscoveryFilter;
  declare readonly title: string;
  declare defaultTitle: string;
  declare applications: readonly LocalApplication[] | ListModel<LocalApplication>;
  declare readonly state: ConnectionWindowState;

  static override styles = [
    ...VkElement.styles,
    css`
      :host {
        display: block;
        position: relative;
        width: 500px;
        height: 700px;
        overflow: hidden;
        outline: none;
        --gap: 3mm;
        --side: 2mm;
        --text-size: var(--vk-font-size, 14px);
        background: var(--vk-c-window);
        color: var(--vk-c-text);
        font-family: var(--vk-font-family);
        font-size: var(--vk-font-size);
      }
      .column {
        position: absolute;
        inset: 0;
        box-sizing: border-box;
        display: flex;
        flex-direction: column;
        gap: var(--gap);
        padding: var(--gap);
      }
      .title {
        flex: none;
        font-weight: bold;
        font-size: calc(var(--text-size) * 1.3);
        text-align: center;
        overflow-wrap: anywhere;
      }
      .list {
        flex: 1 1 0;
        min-height: 0;
        overflow-x: hidden;
        overflow-y: auto;
        display: flex;
        flex-direction: column;
        gap: var(--gap);
        overscroll-behavior: contain;
      }
      .entry {
        flex: none;
        width: 100%;
        height: var(--entry-height);
      }
      .entry::part(control) {
        min-width: 0;
      }
      .entry-text {
        flex: 1 1 auto;
        min-width: 0;
        display: flex;
        flex-direction: column;
        justify-content: center;
        gap: 0.2em;
        text-align: center;
      }
      .name {
        font-weight: bold;
        font-size: calc(var(--text-size) * 1.3);
        white-space: nowrap;
        overflow: hidden;
        text-overflow: ellipsis;
      }
      .description {
        color: var(--description-color, var(--vk-c-dark));
        white-space: nowrap;
        overflow: hidden;
        text-overflow: ellipsis;
      }
      .mode {
        flex: none;
        width: 100%;
      }
      .busy {
        position: absolute;
        left: 50%;
        top: 50%;
        width: auto;
        height: 15%;
        aspect-ratio: 1;
        transform: translate(-50%, -50%);
      }
      .message {
        position: absolute;
        left: var(--side);
        right: var(--side);
        top: 50%;
        transform: translateY(-50%);
        text-align: center;
        overflow-wrap: anywhere;
        white-space: pre-line;
        font-size: calc(var(--text-size) * 1.1);
      }
      .view {
        position: absolute;
        inset: 0;
      }
      .view > * {
        position: absolute;
        inset: 0;
        width: 100%;
        height: 100%;
        box-sizing: border-box;
      }
      .measure {
        position: absolute;
        visibility: hidden;
        pointer-events: none;
      }
    `,
  ];

  /** The discovery-wide filter; it narrows the discovery to the chosen instance. */
  readonly serviceDiscoveryFilter = new ServiceDiscoveryFilter();
  /** The instances: every "config" service that passes `instanceFilter`. */
  readonly configService = new Service();
  /** The services a loaded application's window needs itself ("halrcomp", "halrcmd"). */
  readonly applicationInternalServiceList = new ServiceList();
  /** The services a loaded application uses. */
  readonly applicationServiceList = new ServiceList();
  readonly serviceDiscovery = new ServiceDiscovery();
  /** The client of the chosen instance's config service. */
  readonly applicationConfig = new ApplicationConfig();
  /** Creates the chosen application inside the view page. */
  readonly applicationLoader: ComponentLoader;

  private readonly ownInstanceFilter = new ServiceDiscoveryFilter();
  private readonly configServiceList = new ServiceList();
  private readonly viewHost = document.createElement('div');

  private readonly privateState = {
    instanceSelected: signal(false),
    errorActive: signal(false),
    errorType: signal(''),
    errorText: signal(''),
    applicationSource: signal(''),
  };
  /** The chosen instance as it was listed when chosen, so that it stays chosen while out of sight. */
  private readonly chosen = signal<{ uuid: string; name: string; uri: string } | undefined>(undefined);
  /** What `ready` of `applicationConfig` should be while the window is in a document. */
  private readonly configWanted = signal(false);
  private readonly buttonHeight = signal(0);
  /**
   * The discovery reports no network until its first answer; the warning waits that long, so
   * that it does not flash up on every start.
   */
  private readonly networkKnown = signal(false);
  /** Lives as long as the window: it ties only objects the window owns. */
  private readonly life = new LifeScope();
  private endServiceBindings: (() => void) | undefined;

  /** The chosen instance's entry: its current one while the discovery lists it, else the one chosen. */
  private readonly chosenInstance: ReadonlySignal<{ name: string; uri: string } | undefined> = computed(() => {
    const chosen = this.chosen.value;
    if (!this.privateState.instanceSelected.value || !chosen) return undefined;
    const entry = this.configService.items.items.find((item) => item.uuid === chosen.uuid);
    return entry ? { name: textOf(entry.name), uri: textOf(entry.uri) } : chosen;
  });

  private readonly loaderSource = computed(
    () => this.privateState.applicationSource.value || this.applicationConfig.selectedConfig.mainFile,
  );
  private readonly loaderActive = computed(
    () => this.privateState.applicationSource.value !== '' || this.applicationConfig.selectedConfig.loaded,
  );

  constructor() {
    super();
    this.viewHost.className = 'view';
    this.applicationLoader = new ComponentLoader(this.viewHost);
    this.applicationLoader.active = false;

    this.configService.type = 'config';
    this.configServiceList.services = [this.configService];
    this.serviceDiscovery.serviceType = 'velkoro';
    this.serviceDiscovery.domain = 'local';
    this.serviceDiscovery.filter = this.serviceDiscoveryFilter;
    this.serviceDiscovery.serviceLists = [
      this.configServiceList,
      this.applicationInternalServiceList,
      this.applicationServiceList,
    ];
    const filter = new ApplicationConfigFilter();
    filter.type = ApplicationConfigFilter.DeclarativeUiApplication;
    this.applicationConfig.filters = [filter];

    this.life.begin();
    this.life.bind(this.configService, 'filter', () => this.instanceFilter);
    // While an instance is chosen, its own entry gives the address: before the narrowed discovery
    // drops the other instances, and while the network has lost sight of it.
    this.life.bind(this.applicationConfig, 'configUri', () => this.chosenInstance.value?.uri ?? this.configService.uri);
    this.life.bind(this.applicationLoader, 'source', () => this.loaderSource.value);
    this.life.bind(this.applicationLoader, 'active', () => this.loaderActive.value);
    this.life.add(() =>
      watchExpression(
        () => this.loaderSource.value,
        (source) => debugLog(`Source changed: ${source} ${this.loaderActive.value}`),
      ),
    );
    this.life.add(() =>
      watchExpression(
        () => this.applicationLoader.item,
        (item) => this.itemChanged(item),
      ),
    );
    this.life.add(() =>
      watchExpression(
        () => this.applicationLoader.status,
        (status) => {
          if (status === 'error') this.setError(tr('QML Error:'), 'Loading QML file failed');
        },
      ),
    );
    this.life.add(() =>
      watchExpression(
        () => this.applicationConfig.connectionState,
        (state) => {
          if (state === ApplicationConfig.Error) {
            this.setError(tr('Application Config Error:'), textOf(this.applicationConfig.errorString));
          }
        },
      ),
    );
    this.life.add(() =>
      watchExpression(
        () => [this.instanceFilter.name, this.instanceFilter.txtRecords] as const,
        () => this.serviceDiscovery.updateFilter(),
      ),
    );
    this.life.add(() =>
      watchExpression(
        () => this.configService.items.count,
        (count) => {
          if (this.state === 'discovery' && this.autoSelectInstance && count > 0) this.selectInstance(0);
        },
      ),
    );
    this.life.add(() =>
      watchExpression(
        () => this.applicationCount(),
        (count) => {
          if (this.state === 'config' && this.autoSelectApplication && count > 0) this.selectApplication(0);
        },
      ),
    );

    // A page that goes out of view takes the focus of its button with it; the window keeps it,
    // so that Back still reaches it.
    this.scope.add(() =>
      watchExpression(
        () => this.state,
        () =>
          requestAnimationFrame(() => {
            if (!this.isConnected) return;
            const active = document.activeElement;
            const inside = (this.renderRoot as ShadowRoot).activeElement;
            const onHiddenPage = inside?.closest<HTMLElement>('vk-connection-window-page')?.inert === true;
            if (active === null || active === document.body || onHiddenPage) this.focus({ preventScroll: true });
          }),
      ),
    );
    // The network is touched only while the window is in a document.
    this.scope.add(() => {
      this.networkKnown.value = false;
      this.serviceDiscovery.running = true;
      const timer = setTimeout(() => {
        this.networkKnown.value = true;
      }, NETWORK_GRACE_MS);
      const stop = watchExpression(
        () => this.serviceDiscovery.networkOpen,
        (open) => {
          if (open) this.networkKnown.value = true;
        },
      );
      return () => {
        clearTimeout(timer);
        stop();
        this.serviceDiscovery.running = false;
      };
    });
    this.scope.add(() => {
      const stop = bind(this.applicationConfig, 'ready', () => this.configWanted.value);
      return () => {
        stop();
        this.applicationConfig.ready = false;
      };
    });
    this.scope.add(() => {
      this.addEventListener('keydown', this.onKeyDown);
      this.addEventListener('keyup', this.onKeyUp);
      return () => {
        this.removeEventListener('keydown', this.onKeyDown);
        this.removeEventListener('keyup', this.onKeyUp);
      };
    });
  }

  override connectedCallback(): void {
    super.connectedCallback();
    if (!this.hasAttribute('tabindex')) this.tabIndex = 0;
    // The window takes the keyboard focus, so that Back and Backspace reach it.
    queueMicrotask(() => {
      if (this.isConnected && !this.contains(document.activeElement)) this.focus({ preventScroll: true });
    });
  }

  /** The page shown in the "network" state: the warning that no network is found. */
  get networkPage(): ConnectionWindowPage | null {
    return this.renderRoot.querySelector('#networkPage');
  }

  /** The page shown in the "discovery" state: the instance list. */
  get discoveryPage(): ConnectionWindowPage | null {
    return this.renderRoot.querySelector('#discoveryPage');
  }

  /** The page shown in the "config" state: the application list. */
  get appPage(): ConnectionWindowPage | null {
    return this.renderRoot.querySelector('#appPage');
  }

  /** The page shown in the "loaded" state: the loaded application. */
  get viewPage(): ConnectionWindowPage | null {
    return this.renderRoot.querySelector('#viewPage');
  }

  /** The page shown in the "error" state: the current error. */
  get errorPage(): ConnectionWindowPage | null {
    return this.renderRoot.querySelector('#errorPage');
  }

  /** The button that switches between local and remote applications, while both are offered. */
  get modeButton(): Button | null {
    return this.renderRoot.querySelector('#modeButton');
  }

  /** Chooses the instance at `index` of the instance list. */
  selectInstance(index: number): void {
    if (!this.remoteVisible && !this.localVisible) return;
    const entry = this.configService.items.get(index);
    if (!entry) return;
    const uuid = textOf(entry.uuid);
    if (uuid === '' || (this.remoteVisible && textOf(entry.uri) === '')) {
      debugLog('selecting instance failed: check uri and uuid');
      this.setError(tr('Instance Error:'), tr('Check uri and uuid'));
      return;
    }
    batch(() => {
      this.chosen.value = { uuid, name: textOf(entry.name), uri: textOf(entry.uri) };
      this.serviceDiscoveryFilter.txtRecords = [`uuid=${uuid}`];
      this.serviceDiscovery.updateFilter();
      if (this.remoteVisible) this.configWanted.value = true;
      this.privateState.instanceSelected.value = true;
    });
    if (this.mode === 'local' && this.autoSelectApplication) this.selectApplication(0);
  }

  /** Chooses the application at `index` of the list shown. */
  selectApplication(index: number): void {
    if (this.mode === 'local') {
      const entry = localList(this.applications)[index];
      if (entry) this.privateState.applicationSource.value = textOf(entry.mainFile);
      return;
    }
    const entry = this.applicationConfig.configs.get(index);
    if (entry) this.applicationConfig.selectConfig(entry.name);
  }

  /** Walks back one step: unloads, returns to the instance list, or asks to quit. */
  goBack(): void {
    switch (untracked(() => this.state)) {
      case 'discovery':
        this.requestQuit();
        break;
      case 'config':
        if (this.autoSelectInstance) this.requestQuit();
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

  /** Shows an error (a header and a text) until the user goes back. */
  setError(type: string, text: string): void {
    batch(() => {
      this.privateState.errorType.value = type;
      this.privateState.errorText.value = text;
      this.privateState.errorActive.value = true;
    });
  }

  clearError(): void {
    this.privateState.errorActive.value = false;
  }

  private deriveState(): ConnectionWindowState {
    if (!this.serviceDiscovery.networkOpen && this.networkKnown.value) return 'network';
    if (this.privateState.errorActive.value) return 'error';
    if (this.applicationLoader.active) return 'loaded';
    if (this.privateState.instanceSelected.value) return 'config';
    return 'discovery';
  }

  private currentTitle(): string {
    const loader = this.applicationLoader;
    if (loader.active && loader.item) return textOf((loader.item as { title?: unknown }).title);
    return this.defaultTitle;
  }

  private applicationCount(): number {
    return this.mode === 'local' ? localList(this.applications).length : this.applicationConfig.configs.count;
  }

  private requestQuit(): void {
    this.dispatchEvent(new CustomEvent('quit-requested', { bubbles: true, composed: true }));
  }

  private leaveInstance(): void {
    this.configWanted.value = false;
    this.serviceDiscoveryFilter.txtRecords = [];
    this.serviceDiscovery.updateFilter();
    this.privateState.instanceSelected.value = false;
    this.chosen.value = undefined;
  }

  private unload(): void {
    if (this.autoSelectApplication && this.autoSelectInstance) this.requestQuit();
    if (this.privateState.applicationSource.value === '') this.applicationConfig.unselectConfig();
    else this.privateState.applicationSource.value = '';
    this.endServiceBindings?.();
    this.endServiceBindings = undefined;
    this.applicationServiceList.services = [];
    this.applicationInternalServiceList.services = [];
    this.serviceDiscovery.updateServices();
    // Back on the instance list the chosen instance's config client has no use any more.
    if (this.autoSelectApplication) this.leaveInstance();
  }

  private itemChanged(item: Element | null): void {
    if (this.endServiceBindings) {
      this.endServiceBindings();
      this.endServiceBindings = undefined;
      this.applicationServiceList.services = [];
      this.applicationInternalServiceList.services = [];
      if (!item) this.serviceDiscovery.updateServices();
    }
    if (!item) return;
    debugLog(`Window ${textOf((item as { name?: unknown }).name)} loaded`);
    const stops = [
      bind(this.applicationServiceList, 'services', () => servicesOf(item, 'services')),
      bind(this.applicationInternalServiceList, 'services', () => servicesOf(item, 'internalServices')),
    ];
    this.endServiceBindings = () => {
      for (const stop of stops) stop();
    };
    this.serviceDiscovery.updateServices();
  }

  private readonly onKeyDown = (event: KeyboardEvent): void => {
    // The browser's own Back would leave the page before the release arrives.
    if (event.key !== 'Backspace' && BACK_KEYS.has(event.key)) event.preventDefault();
  };

  private readonly onKeyUp = (event: KeyboardEvent): void => {
    if (!BACK_KEYS.has(event.key)) return;
    // Backspace in a text field of the application edits the text.
    if (event.key === 'Backspace' && isEditable(event.composedPath()[0])) return;
    event.preventDefault();
    event.stopPropagation();
    this.goBack();
  };

  private page(name: string): PageState {
    return pageFor(PAGES, this.state, name);
  }

  private renderPage(name: string, content: unknown) {
    const s = this.page(name);
    return html`<vk-connection-window-page
      part="page"
      id=${name}
      data-page=${name}
      .opacity=${s.opacity}
      .z=${s.z}
      .enabled=${s.enabled}
      >${content}</vk-connection-window-page
    >`;
  }

  private renderEntry(name: string, description: string | undefined, onClick: () => void) {
    return html`<vk-button class="entry" @clicked=${onClick}>
      <div class="entry-text">
        <span class="name">${name}</span>
        ${description === undefined ? nothing : html`<span class="description">${description}</span>`}
      </div>
    </vk-button>`;
  }

  private renderDiscovery() {
    const items = this.configService.items.items;
    const shown = this.state === 'discovery';
    return html`<div class="column">
        <div class="title">${tr('Available Instances:')}</div>
        <div class="list">
          ${repeat(
            items,
            (_, i) => i,
            (item, i) => this.renderEntry(textOf(item.name), undefined, () => this.selectInstance(i)),
          )}
        </div>
      </div>
      ${items.length === 0 ? html`<vk-busy-indicator class="busy" .running=${shown}></vk-busy-indicator>` : nothing}`;
  }

  private renderApplications() {
    const local = this.mode === 'local';
    const entries: Array<{ name: string; description: string }> = local
      ? localList(this.applications).map((a) => ({ name: textOf(a.name), description: textOf(a.description) }))
      : this.applicationConfig.configs.items.map((c) => ({
          name: textOf(c.name),
          description: textOf(c.description),
        }));
    const instanceName = this.chosenInstance.value?.name ?? this.configService.name;
    return html`<div class="column">
      <div class="title">${textOf(instanceName)}</div>
      <div class="list">
        ${repeat(
          entries,
          (_, i) => i,
          (entry, i) => this.renderEntry(entry.name, entry.description, () => this.selectApplication(i)),
        )}
      </div>
      ${
        this.remoteVisible && this.localVisible
          ? html`<vk-button
              id="modeButton"
              class="mode"
              .text=${local ? tr('Show Remote Applications') : tr('Show Local Applications')}
              @clicked=${() => {
                this.mode = this.mode === 'local' ? 'remote' : 'local';
              }}
            ></vk-button>`
          : nothing
      }
    </div>`;
  }

  protected override render() {
    const height = this.buttonHeight.value;
    this.style.setProperty('--entry-height', height > 0 ? `${3 * height}px` : '6em');
    this.style.setProperty('--description-color', descriptionColor(this.palette));
    return html`
      <vk-button class="measure" aria-hidden="true" tabindex="-1" text="M"></vk-button>
      ${this.renderPage('networkPage', html`<div class="message">${richText(tr(NETWORK_WARNING))}</div>`)}
      ${this.renderPage('discoveryPage', this.renderDiscovery())}
      ${this.renderPage('appPage', this.renderApplications())}
      ${this.renderPage('viewPage', this.viewHost)}
      ${this.renderPage(
        'errorPage',
        html`<div class="message">${this.privateState.errorType.value}<br />${this.privateState.errorText.value}</div>`,
      )}
    `;
  }

  protected override firstUpdated(): void {
    const probe = this.renderRoot.querySelector('.measure');
    if (!probe) return;
    this.scope.add(() => {
      const observer = new ResizeObserver(() => {
        this.buttonHeight.value = probe.getBoundingClientRect().height;
      });
      observer.observe(probe);
      return () => observer.disconnect();
    });
  }
}

defineElement('vk-connection-window', ConnectionWindow);
