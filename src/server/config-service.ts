// The config endpoint: lists panel applications and delivers their files.

import type { WebSocket } from 'ws';
import type { ClientMessage, GetMessage, ListMessage } from '../protocol/index.js';
import { AppsFolderError, FileRefused, listApps, readAppFile } from './apps.js';
import { Connection, type ConnectionContext } from './connection.js';
import { printable } from './log.js';
import type { OutboundBudget } from './outbound.js';

/** Requests wait in line; a peer that asks faster than it reads is refused beyond this. */
const MAX_QUEUED = 256;

export class ConfigConnection extends Connection {
  private readonly queue: (ListMessage | GetMessage)[] = [];
  private working = false;

  constructor(
    ws: WebSocket,
    ctx: ConnectionContext,
    peer: string,
    private readonly appsDir: string,
    private readonly outbound: OutboundBudget,
  ) {
    super(ws, ctx, 'config', peer);
  }

  protected handle(msg: ClientMessage): void {
    if (msg.t !== 'list' && msg.t !== 'get') return;
    if (this.queue.length >= MAX_QUEUED) {
      this.refuse('RateLimited', `more than ${MAX_QUEUED} requests waiting`, msg.t === 'get' ? { id: msg.id } : {});
      return;
    }
    this.queue.push(msg);
    if (!this.working) void this.work();
  }

  private async work(): Promise<void> {
    this.working = true;
    try {
      while (this.queue.length > 0 && !this.closed) {
        const msg = this.queue.shift()!;
        await this.outbound.whenRoom(this, () => (msg.t === 'list' ? this.list() : this.get(msg)));
      }
    } finally {
      this.working = false;
    }
  }

  private async list(): Promise<void> {
    let apps: Awaited<ReturnType<typeof listApps>>;
    try {
      apps = await listApps(this.appsDir, this.ctx.log);
    } catch (e) {
      if (!(e instanceof AppsFolderError)) throw e;
      // The folder's path stays in the log; the peer learns only that there is nothing to list.
      this.ctx.log('error', `${this.label}: ${e.message}`);
      this.refuse('NotFound', 'the applications folder of this instance cannot be read');
      return;
    }
    this.send({ t: 'apps', apps: apps.map(({ dir: _dir, ...entry }) => entry) });
  }

  private async get(msg: GetMessage): Promise<void> {
    try {
      const { data, sha256 } = await readAppFile(this.appsDir, msg.app, msg.path, this.ctx.log);
      // Built straight into one buffer: a reply of several MiB is not copied again as JSON text and as the
      // frame's bytes (base64 needs no escaping in JSON).
      const head = JSON.stringify({ t: 'file', id: msg.id, app: msg.app, path: msg.path, sha256, data: '' });
      const prefix = head.slice(0, -2);
      const reply = Buffer.allocUnsafe(Buffer.byteLength(prefix) + Math.ceil(data.length / 3) * 4 + 2);
      let at = reply.write(prefix, 0, 'utf8');
      at += reply.write(data.toString('base64'), at, 'latin1');
      reply.write('"}', at, 'latin1');
      this.sendText(reply);
    } catch (e) {
      const reason = e instanceof FileRefused ? e.message : `file cannot be read`;
      if (!(e instanceof FileRefused)) this.ctx.log('warn', `${this.label}: ${(e as Error).message}`);
      this.refuse('NotFound', `${printable(msg.app, 64)}/${printable(msg.path, 128)}: ${reason}`, { id: msg.id });
    }
  }
}
