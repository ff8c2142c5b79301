import { css, html, unsafeCSS } from 'lit';
import { bind } from '../../../core/binding.js';
import { prop, withProps } from '../../../core/property.js';
import { computed, effect, signal, untracked } from '../../../core/signals.js';
import { fadeStyles } from '../../../core/states.js';
import { tr } from '../../../core/translate.js';
import { defaultTextSize, mm } from '../../../core/units.js';
import { defineElement, VkElement } from '../../../core/VkElement.js';
import { BusyIndicator } from '../../../kit/BusyIndicator.js';
import { CheckBox } from '../../../kit/CheckBox.js';
import { interruptPressesWithin } from '../../../kit/hold.js';
import { Label } from '../../../kit/Label.js';
import { type ConnectionState, HalRemoteComponent, type RemoteError } from '../HalRemoteComponent.js';
import { Service } from '../Service.js';

/** The window's named state, derived from the remote component's connection state and error. */
export type HalWindowState = 'disconnected' | 'error' | 'timeout' | 'connected';

/** The state of a window whose component is in `connectionState` with `error`. */
export function windowState(connectionState: ConnectionState, error: RemoteError): HalWindowState {
  if (connectionState === HalRemoteComponent.Connected) return 'connected';
  if (connectionState === HalRemoteComponent.Error) {
    return error === HalRemoteComponent.TimeoutError ? 'timeout' : 'error';
  }
  return 'disconnected';
}

const ERROR_HEADERS: Readonly<Record<string, string>> = {
  BindError: 'Bind rejected error:',
  PinChange: 'Pin change rejected error:',
  CommandError: 'Command error:',
  TimeoutError: 'Timeout error:',
  SocketError: 'Socket error:',
};

/** The translated header that the error page shows above the error text. */
export function errorHeader(error: string): string {
  return tr(Object.hasOwn(ERROR_HEADERS, error) ? ERROR_HEADERS[error] : 'No error');
}

const px = (n: number) => unsafeCSS(`${n}px`);

/** Follows `uri`, but keeps the last address while it is empty. */
function lastAddress(uri: () => string): () => string {
  let last = '';
  const current = computed(() => {
    const value = uri();
    if (value) last = value;
    return last;
  });
  return () => current.value;
}

/**
 * The root of one HAL remote panel application. It owns a `HalRemoteComponent` whose container
 * is the window, so every pin of every pin-bound control inside belongs to it; it declares the
 * "halrcomp" and "halrcmd" services the component needs, covers its content with a status
 * overlay until the component is connected, and disables its content after a time-out. While connected
 * but behind the machine (`remoteComponent.current` false) it marks its content as not current, which
 * still takes input. While pins are not current for a reason the instance gives (a device behind them out of
 * reach), a banner over the content says why.
 *
 * Used alone, set `halrcmdUri`, `halrcompUri` and `ready`:
 * ```html
 * <vk-hal-application-window name="demo" halrcmd-uri="ws://..." halrcomp-uri="ws://..." ready>
 *   <vk-hal-button text="Go"></vk-hal-button>
 * </vk-hal-application-window>
 * ```
 *
 * @summary Root of a HAL remote panel application.
 * @slot - the application's content.
 * @csspart overlay - the status overlay.
 * @csspart behind - the mark over the content while the panel is connected but behind the machine.
 * @csspart stale-reasons - the banner that says why pins are not current (their device is out of reach).
 */
export class HalApplicationWindow extends withProps(VkElement, {
  /** Title of the application; the connection window shows it as its own. It is no tooltip. */
  title: prop.string('HAL Application Template'),
  /** Name of the remote HAL component. */
  name: prop.string('default'),
  /** Heartbeat period of the remote component in milliseconds. */
  heartbeatPeriod: prop.int(3000),
  /** Where the "halrcmd" service is; follows `halrcmdService` until set. */
  halrcmdUri: prop.string((w: HalApplicationWindow): string => w.halrcmdServiceUri()),
  /** Where the "halrcomp" service is; follows `halrcompService` until set. */
  halrcompUri: prop.string((w: HalApplicationWindow): string => w.halrcompServiceUri()),
  /** Whether the remote component connects: both services found, or already connected. */
  ready: prop.bool(
    (w: HalApplicationWindow): boolean =>
      (w.halrcompService.ready && w.halrcmdService.ready) ||
      w.remoteComponent.connectionState === HalRemoteComponent.Connected,
  ),
  /** The services the application itself uses. */
  services: prop.object<Service[]>(() => []),
  /** The services the window needs: `halrcompService`, then `halrcmdService`. */
  internalServices: prop.object((w: HalApplicationWindow): Service[] => [w.halrcompService, w.halrcmdService]),
}) {
  static override styles = [
    ...VkElement.styles,
    fadeStyles,
    css`
      :host {
        display: block;
        position: relative;
        isolation: isolate;
        box-sizing: border-box;
        width: 500px;
        height: 800px;
        background: var(--vk-c-window);
        color: var(--vk-c-text);
        font-size: var(--vk-font-size);
        font-family: var(--vk-font-family);
      }
      .content {
        display: contents;
      }
      /* Under the content: blank areas of the panel show no tooltip either. */
      .untitled {
        position: absolute;
        inset: 0;
        z-index: -1;
      }
      .overlay {
        position: absolute;
        inset: 0;
        z-index: 100;
        overflow: hidden;
        background: var(--vk-c-window);
        container-type: size;
      }
      .overlay.off {
        pointer-events: none;
      }
      .indicator {
        position: absolute;
        left: 50%;
        top: 50%;
        width: 15cqh;
        height: 15cqh;
        transform: translate(-50%, -50%);
      }
      .indicator > * {
        display: block;
        width: 100%;
        height: 100%;
      }
      .above,
      .below {
        position: absolute;
        left: 0;
        right: 0;
        display: flex;
        flex-direction: column;
        align-items: center;
        gap: ${px(mm(1))};
      }
      .above {
        bottom: calc(50% + 7.5cqh + ${px(mm(1))});
      }
      .below {
        top: calc(50% + 7.5cqh + ${px(mm(1))});
      }
      .error {
        position: absolute;
        left: ${px(mm(2))};
        right: ${px(mm(2))};
        top: 50%;
        transform: translateY(-50%);
      }
      .error > * {
        display: block;
        width: 100%;
      }
      /* Over the content but under the overlay; input goes through, so that a slow panel still stops the machine. */
      .behind,
      .banners {
        position: absolute;
        z-index: 99;
        pointer-events: none;
      }
      .behind {
        inset: 0;
        outline: 2px dashed var(--vk-c-text);
        outline-offset: -2px;
      }
      /* At the foot: a panel's head is where its operator reads the machine's state. */
      .banners {
        bottom: ${px(mm(2))};
        left: ${px(mm(2))};
        right: ${px(mm(2))};
        display: flex;
        flex-direction: column;
        align-items: center;
        gap: ${px(mm(1))};
        /* Texts from the network are not trusted to be short. */
        max-height: 40%;
        overflow: hidden;
      }
      .banner {
        max-width: 100%;
        box-sizing: border-box;
        display: flex;
        align-items: center;
        gap: ${px(mm(1))};
        padding: ${px(mm(1))} ${px(mm(2))};
        border: 1px solid var(--vk-c-text);
        border-radius: ${px(mm(1))};
        background: var(--vk-c-window);
      }
      .banner[hidden] {
        display: none;
      }
      .banner > vk-label {
        min-width: 0;
      }
      .banner > vk-busy-indicator {
        flex: none;
        width: ${px(mm(4))};
        height: ${px(mm(4))};
      }
    `,
  ];

  /** The "halrcomp" service the remote component needs. */
  readonly halrcompService = new Service();
  /** The "halrcmd" service the remote component needs. */
  readonly halrcmdService = new Service();
  /** The remote HAL component; its container is the window. */
  readonly remoteComponent = new HalRemoteComponent();

  /** "Waiting for services to appear..." or "Connecting...". */
  readonly connectingLabel = new Label();
  /** The busy indicator in the overlay's centre. */
  readonly connectingIndicator = new BusyIndicator();
  /** Ticked while `halrcompService` is ready. */
  readonly halrcompCheck = new CheckBox();
  /** Ticked while `halrcmdService` is ready. */
  readonly halrcmdCheck = new CheckBox();
  /** The error header, a line break and the component's error text. */
  readonly errorLabel = new Label();
  private readonly behindLabel = new Label();
  private readonly behindIndicator = new BusyIndicator();
  private readonly staleLabel = new Label();
  private readonly staleIndicator = new BusyIndicator();

  // A service that vanishes from the discovery keeps its last address: a connected component
  // stays ready then, and an address that emptied would only break its connection.
  private readonly halrcmdServiceUri = lastAddress(() => this.halrcmdService.uri);
  private readonly halrcompServiceUri = lastAddress(() => this.halrcompService.uri);

  private readonly stateSignal = computed(() =>
    windowState(this.remoteComponent.connectionState, this.remoteComponent.error),
  );
  // The overlay is created hidden; the start-up timer shows it, so that a design tool that
  // shows the window briefly shows its content.
  private readonly overlayStarted = signal(false);
  // Keeps the page that fades out in view until it is gone.
  private readonly overlayPage = signal<'disconnected' | 'error'>('disconnected');

  constructor() {
    super();
    this.halrcompService.type = 'halrcomp';
    this.halrcmdService.type = 'halrcmd';

    this.connectingIndicator.running = true;
    this.halrcompCheck.enabled = false;
    this.halrcmdCheck.enabled = false;
    this.errorLabel.wrap = true;
    this.errorLabel.horizontalAlignment = 'center';
    this.connectingLabel.horizontalAlignment = 'center';

    this.scope.timer(
      () => {
        this.overlayStarted.value = true;
      },
      { periodMs: 10, running: true },
    );

    this.scope.add(() => {
      const rc = this.remoteComponent;
      const ends = [
        bind(rc, 'name', () => this.name),
        bind(rc, 'heartbeatPeriod', () => this.heartbeatPeriod),
        bind(rc, 'halrcmdUri', () => this.halrcmdUri),
        bind(rc, 'halrcompUri', () => this.halrcompUri),
        bind(rc, 'containerItem', () => this),
        bind(rc, 'ready', () => this.ready),
      ];
      return () => {
        for (const end of ends) end();
        // A window taken out of the page lets go of the machine.
        rc.ready = false;
        rc.containerItem = null;
      };
    });

    this.scope.bind(this.connectingLabel, 'text', () =>
      this.remoteComponent.connectionState === HalRemoteComponent.Disconnected
        ? tr('Waiting for services to appear...')
        : tr('Connecting...'),
    );
    this.scope.bind(this.connectingLabel, 'fontSizePx', () => defaultTextSize.value * 1.3);
    this.scope.bind(this.halrcompCheck, 'text', () => tr('halrcomp service available'));
    this.scope.bind(this.halrcompCheck, 'checked', () => this.halrcompService.ready);
    this.scope.bind(this.halrcmdCheck, 'text', () => tr('halrcmd service available'));
    this.scope.bind(this.halrcmdCheck, 'checked', () => this.halrcmdService.ready);
    this.scope.bind(
      this.errorLabel,
      'text',
      () => `${errorHeader(this.remoteComponent.error)}\n${this.remoteComponent.errorString}`,
    );
    this.scope.bind(this.errorLabel, 'fontSizePx', () => defaultTextSize.value * 1.1);
    this.behindIndicator.running = true;
    this.scope.bind(this.behindLabel, 'text', () => tr('Behind the machine: values are not current'));
    this.scope.bind(this.behindLabel, 'fontSizePx', () => defaultTextSize.value * 1.1);
    this.staleIndicator.running = true;
    this.staleLabel.wrap = true;
    this.scope.bind(
      this.staleLabel,
      'text',
      () => `${tr('Values are not current:')}\n${this.remoteComponent.staleReasons.join('\n')}`,
    );
    this.scope.bind(this.staleLabel, 'fontSizePx', () => defaultTextSize.value * 1.1);
    let wasConnected = false;
    this.scope.add(() =>
      effect(() => {
        const state = this.stateSignal.value;
        if (state === 'disconnected' || state === 'error') this.overlayPage.value = state;
        // A link lost under a held control: the press ends, so that a finger still down drives nothing
        // when the link is back; it presses again.
        if (wasConnected && state !== 'connected') untracked(() => interruptPressesWithin(this));
        wasConnected = state === 'connected';
      }),
    );
  }

  /** The window's state: "disconnected", "error", "timeout" or "connected". */
  get state(): HalWindowState {
    return this.stateSignal.value;
  }

  // The states override the window's own setting: a time-out disables the whole content, a
  // connection enables it.
  protected override selfEnabled(): boolean {
    const state = this.stateSignal.value;
    if (state === 'timeout') return false;
    if (state === 'connected') return true;
    return this.enabled;
  }

  override render() {
    const state = this.stateSignal.value;
    const shown = state === 'disconnected' || state === 'error';
    const page = this.overlayPage.value;
    const covered = shown && this.overlayStarted.value;
    // Connected, but what the panel shows waited too long to be shown: marked over the content, as every
    // control marks its own pins.
    const behind = state === 'connected' && !this.remoteComponent.current;
    // Pins whose device is out of reach mark themselves; the banner says why.
    const stale = state === 'connected' && this.remoteComponent.staleReasons.length > 0;
    // Content under the opaque overlay takes no input, from the keyboard either.
    // title="" keeps the window's `title` from being a tooltip over the whole panel.
    return html`<div class="untitled" title=""></div>
      <div class="content" title="" ?inert=${covered}><slot></slot></div>
      <div class="behind" part="behind" title="" ?hidden=${!behind}></div>
      <div class="banners" title="">
        <div class="banner" role="status" ?hidden=${!behind}>${this.behindIndicator}${this.behindLabel}</div>
        <div class="banner" part="stale-reasons" role="status" ?hidden=${!stale}>
          ${this.staleIndicator}${this.staleLabel}
        </div>
      </div>
      <div
        class="overlay vk-fade ${shown ? '' : 'off'}"
        part="overlay"
        title=""
        role="status"
        style="opacity: ${shown ? 1 : 0}"
        ?hidden=${!this.overlayStarted.value}
        ?inert=${!shown}
      >
        <div class="above" ?hidden=${page !== 'disconnected'}>${this.connectingLabel}</div>
        <div class="indicator" ?hidden=${page !== 'disconnected'}>${this.connectingIndicator}</div>
        <div class="below" ?hidden=${page !== 'disconnected'}>${this.halrcompCheck}${this.halrcmdCheck}</div>
        <div class="error" ?hidden=${page !== 'error'}>${this.errorLabel}</div>
      </div>`;
  }
}

defineElement('vk-hal-application-window', HalApplicationWindow);

declare global {
  interface HTMLElementTagNameMap {
    'vk-hal-application-window': HalApplicationWindow;
  }
}
