// Where discovered services come from: DNS-SD itself (Node) or the instance server's discovery
// gateway (browsers, which cannot speak multicast DNS).
import { browseDnsSd } from '#platform';
import { LifeScope } from '../../core/VkElement.js';
import type { BrowseDnsSd } from '../../platform/types.js';
import { Channel, isSocketUri } from './channel.js';
import { ReconnectPolicy } from './reconnect.js';
import type { DiscoveredService } from './ServiceDiscoveryFilter.js';

export interface DiscoverySink {
  up(key: string, service: DiscoveredService): void;
  down(key: string): void;
  /** Drops every service (the source was lost). */
  clear(): void;
  network(open: boolean): void;
}

export interface DiscoveryBackend {
  /** Asks the network again (after the services wanted changed). */
  refresh(): void;
  stop(): void;
}

const MAX_TEXT = 255;

function cleanText(value: string): string {
  // Text from the network is shown as text; control characters and overlong values are cut.
  // biome-ignore lint/suspicious/noControlCharactersInRegex: stripping them is the point.
  return value.replace(/[\u0000-\u001f\u007f]/g, '').slice(0, MAX_TEXT);
}

export function startBackend(
  options: { serviceType: string; domain: string; gatewayUri: string },
  sink: DiscoverySink,
): DiscoveryBackend {
  return browseDnsSd ? new DnsSdBackend(browseDnsSd, options, sink) : new GatewayBrowser(options, sink);
}

/** Browses through the instance server's gateway; retries with growing pauses when it is lost. */
class GatewayBrowser implements DiscoveryBackend {
  private channel: Channel | undefined;
  private stopped = false;
  /** Live until `stop`: a stopped browser waits for no reconnect. */
  private readonly scope = new LifeScope();
  private readonly reconnect = new ReconnectPolicy(this.scope);

  constructor(
    private readonly options: { serviceType: string; domain: string; gatewayUri: string },
    private readonly sink: DiscoverySink,
  ) {
    this.scope.begin();
    this.connect();
  }

  private connect(): void {
    if (this.stopped) return;
    if (!isSocketUri(this.options.gatewayUri)) {
      this.sink.network(false);
      return;
    }
    const channel = new Channel(
      this.options.gatewayUri,
      'discovery',
      { heartbeatMs: 3000 },
      {
        welcome: () =>
          channel.sendJson({ t: 'browse', serviceType: this.options.serviceType, domain: this.options.domain }),
        message: (message) => {
          if (message.t === 'network') {
            this.reconnect.succeeded();
            this.sink.network(message.open);
          } else if (message.t === 'service') {
            if (message.op === 'down') this.sink.down(message.key);
            else if (isSocketUri(message.uri)) {
              this.sink.up(message.key, {
                type: cleanText(message.type),
                name: cleanText(message.name),
                uuid: cleanText(message.uuid),
                uri: message.uri,
                txtRecords: message.txt.map(cleanText),
              });
            }
          }
        },
        failure: () => {
          this.sink.clear();
          this.sink.network(false);
          this.reconnect.retry(() => this.connect());
        },
      },
    );
    this.channel = channel;
    channel.open();
  }

  refresh(): void {
    // The gateway pushes every change; nothing to ask.
  }

  stop(): void {
    this.stopped = true;
    this.scope.end();
    this.channel?.close();
    this.sink.clear();
    this.sink.network(false);
  }
}

/** Browses DNS-SD itself, where the platform can (Node). */
class DnsSdBackend implements DiscoveryBackend {
  private readonly browsing: ReturnType<BrowseDnsSd>;

  constructor(
    browse: BrowseDnsSd,
    options: { serviceType: string; domain: string },
    private readonly sink: DiscoverySink,
  ) {
    this.browsing = browse(
      { serviceType: options.serviceType, domain: options.domain },
      {
        up: ({ key, type, name, uuid, uri, txt }) => sink.up(key, { type, name, uuid, uri, txtRecords: txt }),
        down: (key) => sink.down(key),
        network: (open) => sink.network(open),
      },
    );
  }

  refresh(): void {
    this.browsing.refresh();
  }

  stop(): void {
    this.browsing.stop();
    this.sink.clear();
    this.sink.network(false);
  }
}
