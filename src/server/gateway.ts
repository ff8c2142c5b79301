// The discovery gateway: relays DNS-SD browse results to browsers, which cannot speak multicast DNS.

import type { WebSocket } from 'ws';
import type { DnsSdBrowser as Browser, MdnsNode } from '../platform/node/dnsSd.js';
import type { DnsSdService as DiscoveredService } from '../platform/types.js';
import type { BrowseMessage, ClientMessage } from '../protocol/index.js';
import { Connection, type ConnectionContext } from './connection.js';

export class DiscoveryGateway {
  private readonly clients = new Set<DiscoveryConnection>();
  private started = false;

  /**
   * `own` are the instance's own services: listed even where multicast does not work (containers, loopback-only
   * hosts), and merged by key with what the browser finds.
   */
  constructor(
    private readonly own: DiscoveredService[],
    private readonly node: MdnsNode | null,
    private readonly browser: Browser | null,
  ) {
    browser?.on('up', (s: DiscoveredService) => this.broadcast((c) => c.up(s)));
    browser?.on('down', (key: string) => {
      if (this.own.some((s) => s.key === key)) return;
      this.broadcast((c) => c.down(key));
    });
    node?.on('network', () => this.broadcast((c) => c.network(this.open)));
  }

  get open(): boolean {
    return this.own.length > 0 || (this.node?.open ?? false);
  }

  services(): DiscoveredService[] {
    const byKey = new Map<string, DiscoveredService>();
    for (const s of this.own) byKey.set(s.key, s);
    for (const s of this.browser?.services ?? []) byKey.set(s.key, s);
    return [...byKey.values()];
  }

  add(client: DiscoveryConnection): void {
    if (!this.started) {
      this.started = true;
      this.browser?.start();
    }
    this.clients.add(client);
    client.network(this.open);
    for (const s of this.services()) client.up(s);
  }

  remove(client: DiscoveryConnection): void {
    this.clients.delete(client);
  }

  /** Tells browsers that the instance's own services are gone (the instance is closing). */
  goodbye(): void {
    for (const s of this.own) this.broadcast((c) => c.down(s.key));
  }

  close(): void {
    this.browser?.stop();
  }

  private broadcast(fn: (c: DiscoveryConnection) => void): void {
    for (const c of this.clients) fn(c);
  }
}

export class DiscoveryConnection extends Connection {
  private browsing = false;

  constructor(
    ws: WebSocket,
    ctx: ConnectionContext,
    peer: string,
    private readonly gateway: DiscoveryGateway,
  ) {
    super(ws, ctx, 'discovery', peer);
  }

  protected handle(msg: ClientMessage): void {
    if (msg.t === 'browse') this.browse(msg);
  }

  private browse(msg: BrowseMessage): void {
    if (msg.serviceType !== 'velkoro' || msg.domain !== 'local') {
      this.refuse('NotFound', `only service type "velkoro" in domain "local" is browsed`);
      return;
    }
    if (this.browsing) return;
    this.browsing = true;
    this.gateway.add(this);
  }

  network(open: boolean): void {
    this.send({ t: 'network', open });
  }

  up(s: DiscoveredService): void {
    this.send({ t: 'service', op: 'up', key: s.key, type: s.type, name: s.name, uuid: s.uuid, uri: s.uri, txt: s.txt });
  }

  down(key: string): void {
    this.send({ t: 'service', op: 'down', key });
  }

  protected override onClose(): void {
    this.gateway.remove(this);
  }
}
