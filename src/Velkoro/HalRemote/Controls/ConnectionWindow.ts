import { html, nothing } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import { styleMap } from 'lit/directives/style-map.js';
import { bind } from '../../../core/binding.js';
import { ComponentLoader } from '../../../core/ComponentLoader.js';
import type { ListModel } from '../../../core/ListModel.js';
import { watch } from '../../../core/observe.js';
import { prop, withProps } from '../../../core/property.js';
import { signal } from '../../../core/signals.js';
import { type PageState, pageFor } from '../../../core/states.js';
import { tr } from '../../../core/translate.js';
import { defineElement, LifeScope, VkElement } from '../../../core/VkElement.js';
import type { Button } from '../../../kit/Button.js';
import { descriptionColor } from './descriptionColour.js';
import '../../../kit/index.js';
import { parseRichText } from '../../../kit/richText.js';
import { ApplicationConfig } from '../ApplicationConfig.js';
import { ApplicationConfigFilter } from '../ApplicationConfigFilter.js';
import { Service } from '../Service.js';
import { ServiceDiscovery } from '../ServiceDiscovery.js';
import { ServiceDiscoveryFilter } from '../ServiceDiscoveryFilter.js';
import { ServiceList } from '../ServiceList.js';
import {
  type ApplicationMode,
  ConnectionWindowFlow,
  type ConnectionWindowState,
  type LocalApplication,
  localList,
  NETWORK_GRACE_MS,
  textOf,
} from './ConnectionWindowFlow.js';
import type { ConnectionWindowPage } from './ConnectionWindowPage.js';
import './ConnectionWindowPage.js';
import { connectionWindowStyles } from './ConnectionWindowStyles.js';

export type { ApplicationMode, ConnectionWindowState, LocalApplication } from './ConnectionWindowFlow.js';

const PAGES: Readonly<Record<ConnectionWindowState, string>> = {
  network: 'networkPage',
  discovery: 'discoveryPage',
  config: 'appPage',
  loaded: 'viewPage',
  error: 'errorPage',
};

/** The first element of `root`'s composed tree that takes the focus from Tab: shadow trees first, inert or unseen ones skipped. */
function firstFocusable(root: Element): HTMLElement | null {
  if (root instanceof HTMLElement && (root.inert || !root.checkVisibility())) return null;
  if (root instanceof HTMLElement && root.tabIndex >= 0 && !root.hasAttribute('disabled') && root.localName !== 'slot')
    return root;
  const children = [...(root.shadowRoot?.children ?? []), ...root.children];
  for (const child of children) {
    const found = firstFocusable(child);
    if (found) return found;
  }
  return null;
}

const NETWORK_WARNING =
  'Warning!<br>No network connection found, service discovery unavailable. Please check your network connection.';

const BACK_KEYS = new Set(['Backspace', 'GoBack', 'BrowserBack']);

/** The window the focus was last in: Back still reaches it when its focused control drops the focus to the page. */
let lastFocused: WeakRef<ConnectionWindow> | undefined;

/** A translated rich text of the kit's subset, built from text nodes. */
function richText(text: string) {
  return parseRichText(text).map((piece) =>
    piece.kind === 'break' ? html`<br />` : piece.bold ? html`<b>${piece.text}</b>` : html`${piece.text}`,
  );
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
 * @attr title - the window's `title`, written by the window; a page's write of it is put back.
 * @event quit-requested - Back on the instance list: the embedding page should close the panel.
 * @csspart page - each of the five pages.
 */
export class ConnectionWindow extends withProps(VkElement, {
  /** Select the first instance found without asking. */
  autoSelectInstance: prop.bool(false),
  /** Select the first listed application without asking. */
  autoSelectApplication: prop.bool(
    (w: ConnectionWindow): boolean => !w.remoteVisible && localList(w.applications).length === 1,
  ),
  /** Local applications are offered. */
  localVisible: prop.bool((w: ConnectionWindow): boolean => localList(w.applications).length > 0),
  /** The instance's remote applications are offered. */
  remoteVisible: prop.bool((w: ConnectionWindow): boolean => !w.localVisible),
  /** Which application list is shown. */
  mode: prop.enum(['local', 'remote'], (w: ConnectionWindow): ApplicationMode => (w.localVisible ? 'local' : 'remote')),
  /** Filter on the instances listed: the filter of `configService`. */
  instanceFilter: prop.object((w: ConnectionWindow): ServiceDiscoveryFilter => w.ownInstanceFilter),
  /**
   * The title for the embedding program to show. Read-only; the window writes it to its `title`
   * attribute too, so that `el.title` and the attribute agree, but shows it as no tooltip.
   */
  title: prop.string((w: ConnectionWindow): string => w.currentTitle(), { readOnly: true }),
  /** The title while no application is loaded. */
  defaultTitle: prop.string(() => tr('Velkoro')),
  /** The local applications (an array, or a `ListModel` of them). */
  applications: prop.object<readonly LocalApplication[] | ListModel<LocalApplication>>([]),
  /** The window's state, derived from the network, the error, the loader and the selection. */
  state: prop.enum(
    ['network', 'error', 'loaded', 'config', 'discovery'],
    (w: ConnectionWindow): ConnectionWindowState => w.flow.state.value,
    { readOnly: true },
  ),
}) {
  static override styles = [...VkElement.styles, connectionWindowStyles];

  /** The discovery-wide filter; it narrows the discovery to the chosen instance. */
  readonly serviceDiscoveryFilter = new ServiceDiscoveryFilter();
  /** The instances: every "config" service that passes `instanceFilter`. */
  readonly configService = new Service();
  /** The services a loaded application's window needs itself ("halrcomp", "halrcmd"). */
  readonly applicationInternalServiceList = new ServiceList();
  /** The services a loaded application uses. */
  readonly applicationServiceList = new ServiceList();
  /** Finds the machine instances and their services on the local network (service type "velkoro", domain "local"). */
  readonly serviceDiscovery = new ServiceDiscovery();
  /** The client of the chosen instance's config service. */
  readonly applicationConfig = new ApplicationConfig();
  /** Creates the chosen application inside the view page. */
  readonly applicationLoader: ComponentLoader;

  private readonly ownInstanceFilter = new ServiceDiscoveryFilter();
  private readonly configServiceList = new ServiceList();
  private readonly viewHost = document.createElement('div');
  private readonly flow: ConnectionWindowFlow;
  private readonly buttonHeight = signal(0);
  /** Lives as long as the window: it ties only objects the window owns. */
  private readonly life = new LifeScope();

  static override get observedAttributes(): string[] {
    return [...super.observedAttributes, 'title'];
  }

  override attributeChangedCallback(name: string, old: string | null, value: string | null): void {
    // The title is the window's to say: a page's write of the attribute is put back.
    if (name === 'title') {
      if (value !== this.title) this.setAttribute('title', this.title);
    } else super.attributeChangedCallback(name, old, value);
  }

  constructor() {
    super();
    this.scope.effect(() => {
      if (this.getAttribute('title') !== this.title) this.setAttribute('title', this.title);
    });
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

    const flow = new ConnectionWindowFlow(this, {
      discovery: this.serviceDiscovery,
      discoveryFilter: this.serviceDiscoveryFilter,
      instances: this.configService,
      applicationConfig: this.applicationConfig,
      applicationInternalServiceList: this.applicationInternalServiceList,
      applicationServiceList: this.applicationServiceList,
      loader: this.applicationLoader,
      quit: () => this.requestQuit(),
    });
    this.flow = flow;

    this.life.begin();
    this.life.bind(this.configService, 'filter', () => this.instanceFilter);
    this.life.bind(this.applicationConfig, 'configUri', () => flow.configUri.value);
    this.life.bind(this.applicationLoader, 'source', () => flow.loaderSource.value);
    this.life.bind(this.applicationLoader, 'active', () => flow.loaderActive.value);
    this.life.add(() => flow.start());
    this.life.add(() =>
      watch(
        () => [this.instanceFilter.name, this.instanceFilter.txtRecords] as const,
        () => this.serviceDiscovery.updateFilter(),
      ),
    );

    // A page that goes out of view takes the focus of its button with it: the focus goes to the
    // first control of the page shown (a loaded panel's once it takes input), else to the window,
    // so that Back still reaches it.
    this.scope.add(() =>
      watch(
        () => [this.state, (this.applicationLoader.item as { state?: unknown } | null)?.state] as const,
        () =>
          requestAnimationFrame(() => {
            if (!this.isConnected) return;
            const active = document.activeElement;
            const inside = (this.renderRoot as ShadowRoot).activeElement;
            const onHiddenPage = inside?.closest<HTMLElement>('vk-connection-window-page')?.inert === true;
            // The box under the pages holds the focus for the window itself.
            const onWindow = active === this && (!inside || inside.classList.contains('untitled'));
            if (active === null || active === document.body || onWindow || onHiddenPage) this.focusShownPage();
          }),
      ),
    );
    // The network is touched only while the window is in a document.
    const networkGrace = this.scope.timer(
      () => {
        flow.networkKnown.value = true;
      },
      { periodMs: NETWORK_GRACE_MS },
    );
    this.scope.add(() => {
      flow.networkKnown.value = false;
      this.serviceDiscovery.running = true;
      networkGrace.restart();
      const stop = watch(
        () => this.serviceDiscovery.networkOpen,
        (open) => {
          if (open) flow.networkKnown.value = true;
        },
      );
      return () => {
        stop();
        this.serviceDiscovery.running = false;
      };
    });
    this.scope.add(() => {
      const stop = bind(this.applicationConfig, 'ready', () => flow.configWanted.value);
      return () => {
        stop();
        this.applicationConfig.ready = false;
      };
    });
    this.scope.add(() => {
      this.addEventListener('keydown', this.onKeyDown);
      this.addEventListener('keyup', this.onKeyUp);
      this.addEventListener('focusin', this.onFocusIn);
      // A control disabled or hidden while it has the focus leaves it to the page, until the focus watcher moves
      // it back a frame later: a key pressed meanwhile goes to the page's body.
      document.addEventListener('keydown', this.onPageKey);
      document.addEventListener('keyup', this.onPageKey);
      document.addEventListener('keydown', this.noteInput, true);
      document.addEventListener('pointerdown', this.noteInput, true);
      return () => {
        document.removeEventListener('keydown', this.noteInput, true);
        document.removeEventListener('pointerdown', this.noteInput, true);
        this.removeEventListener('keydown', this.onKeyDown);
        this.removeEventListener('keyup', this.onKeyUp);
        this.removeEventListener('focusin', this.onFocusIn);
        document.removeEventListener('keydown', this.onPageKey);
        document.removeEventListener('keyup', this.onPageKey);
      };
    });
  }

  override connectedCallback(): void {
    super.connectedCallback();
    queueMicrotask(() => {
      if (this.isConnected && !this.contains(document.activeElement)) this.focusShownPage();
    });
  }

  /** Whether the operator's last input was a key: the focus moved for him then shows its ring. */
  private keyedLast = false;
  private readonly noteInput = (event: Event): void => {
    this.keyedLast = event.type === 'keydown';
  };

  private focusShownPage(): void {
    // After a tap the ring on the first control would read as a state of it.
    this.focus({ preventScroll: true, focusVisible: this.keyedLast });
  }

  /**
   * Gives the focus to the first control of the page shown; without one, to the window itself, so
   * that Back and Backspace still reach it.
   */
  override focus(options?: FocusOptions): void {
    // The host takes no tabindex of its own: a negative one would keep Tab out of its pages. The
    // box under the pages holds the focus for it.
    const page = this.renderRoot.querySelector(`#${PAGES[this.state]}`);
    const control = page ? firstFocusable(page) : null;
    (control ?? this.renderRoot.querySelector<HTMLElement>('.untitled'))?.focus(options);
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
    this.flow.selectInstance(index);
  }

  /** Chooses the application at `index` of the list shown. */
  selectApplication(index: number): void {
    this.flow.selectApplication(index);
  }

  /** Walks back one step: unloads, returns to the instance list, or asks to quit. */
  goBack(): void {
    this.flow.goBack();
  }

  /**
   * Shows an error (a header and a text) until the user goes back; `reason`, when given, is shown
   * beneath as plain text.
   */
  setError(type: string, text: string, reason = ''): void {
    this.flow.setError(type, text, reason);
  }

  clearError(): void {
    this.flow.clearError();
  }

  private currentTitle(): string {
    const loader = this.applicationLoader;
    if (loader.active && loader.item) return textOf((loader.item as { title?: unknown }).title);
    return this.defaultTitle;
  }

  private requestQuit(): void {
    this.dispatchEvent(new CustomEvent('quit-requested', { bubbles: true, composed: true }));
  }

  private readonly onKeyDown = (event: KeyboardEvent): void => {
    // The browser's own Back would leave the page before the release arrives.
    if (event.key !== 'Backspace' && BACK_KEYS.has(event.key)) event.preventDefault();
  };

  private readonly onFocusIn = (): void => {
    lastFocused = new WeakRef(this);
  };

  private readonly onPageKey = (event: KeyboardEvent): void => {
    const target = event.composedPath()[0];
    if (target !== document.body && target !== document.documentElement) return;
    if (lastFocused?.deref() !== this) return;
    if (event.type === 'keydown') this.onKeyDown(event);
    else this.onKeyUp(event);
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

  // A tap selects the entry it was made on, found again in the list as it is now: a list that changed under
  // the operator's finger never selects a neighbour, and an entry gone meanwhile selects nothing.
  private selectShown<T>(list: readonly T[], isTapped: (item: T) => boolean, select: (index: number) => void): void {
    const index = list.findIndex(isTapped);
    if (index >= 0) select(index);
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
    const repeated = repeatedNames(items.map((item) => textOf(item.name)));
    return html`<div class="column">
        <div class="title">${tr('Available Instances:')}</div>
        <div class="list">
          ${repeat(
            items,
            (item) => item,
            (item) =>
              this.renderEntry(textOf(item.name), repeated.has(textOf(item.name)) ? whereIs(item) : undefined, () =>
                this.selectShown(
                  this.configService.items.items,
                  (now) => now === item || sameInstance(now, item),
                  (i) => this.selectInstance(i),
                ),
              ),
          )}
        </div>
      </div>
      ${items.length === 0 ? html`<vk-busy-indicator class="busy" .running=${shown}></vk-busy-indicator>` : nothing}`;
  }

  private renderApplications() {
    const local = this.mode === 'local';
    return html`<div class="column">
      <div class="title">${this.flow.instanceName.value}</div>
      <div class="list">
        ${repeat(
          this.flow.applicationEntries.value,
          (entry) => entry,
          (entry) =>
            this.renderEntry(entry.name, entry.description, () =>
              this.selectShown(
                this.flow.applicationEntries.value,
                (now) => now.name === entry.name,
                (i) => this.selectApplication(i),
              ),
            ),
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

  private renderError() {
    const { type, text, reason } = this.flow.shownError.value;
    // One line: the message keeps line breaks of its text, so the template adds none.
    const shownReason = reason ? html`<span class="reason">${reason}</span>` : nothing;
    return html`<div class="message">${type}<br />${text}${shownReason}</div>`;
  }

  protected override render() {
    const height = this.buttonHeight.value;
    // Custom properties of the pages, set on a box of their own so that the host's style stays the user's.
    const look = {
      '--_vk-cw-entry-height': height > 0 ? `${3 * height}px` : '6em',
      '--_vk-cw-description-color': descriptionColor(this.palette),
    };
    return html`
      <vk-button class="measure" aria-hidden="true" tabindex="-1" text="M"></vk-button>
      <div class="untitled" title="" tabindex="-1"></div>
      <div class="pages" title="" style=${styleMap(look)}>
        ${this.renderPage('networkPage', html`<div class="message">${richText(tr(NETWORK_WARNING))}</div>`)}
        ${this.renderPage('discoveryPage', this.renderDiscovery())}
        ${this.renderPage('appPage', this.renderApplications())}
        ${this.renderPage('viewPage', this.viewHost)}
        ${this.renderPage('errorPage', this.renderError())}
      </div>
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

/** Two records of the same instance: a discovery update may replace the record of an instance listed. */
function repeatedNames(names: readonly string[]): Set<string> {
  const seen = new Set<string>();
  const repeated = new Set<string>();
  for (const name of names) (seen.has(name) ? repeated : seen).add(name);
  return repeated;
}

/** What tells instances of one name apart: where the instance answers, and the start of its uuid. */
function whereIs(item: { uri?: unknown; uuid?: unknown }): string {
  let host = '';
  try {
    host = new URL(textOf(item.uri)).host;
  } catch {
    // No address to show: the uuid alone tells it apart.
  }
  const uuid = textOf(item.uuid).slice(0, 8);
  return [host, uuid].filter((part) => part !== '').join(' · ');
}

function sameInstance(a: { uuid?: unknown }, b: { uuid?: unknown }): boolean {
  const uuid = textOf(b.uuid);
  return uuid !== '' && textOf(a.uuid) === uuid;
}

declare global {
  interface HTMLElementTagNameMap {
    'vk-connection-window': ConnectionWindow;
  }
}

defineElement('vk-connection-window', ConnectionWindow);
