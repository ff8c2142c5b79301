// The config endpoint: lists panel applications and delivers their files.

import type { WebSocket } from 'ws';
import type { ClientMessage, GetMessage } from '../Velkoro/HalRemote/protocol/index.js';
import { FileRefused, listApps, readAppFile } from './apps.js';
import { Connection, type ConnectionContext } from './connection.js';
import { printable } from './log.js';

export class ConfigConnection extends Connection {
  constructor(
    ws: WebSocket,
    ctx: ConnectionContext,
    peer: string,
    private readonly appsDir: string,
  ) {
    super(ws, ctx, 'config', peer);
  }

  protected override needsToken(): boolean {
    return true;
  }

  protected handle(msg: ClientMessage): void {
    if (msg.t === 'list') void this.list();
    else if (msg.t === 'get') void this.get(msg);
  }

  private async list(): Promise<void> {
    const apps = await listApps(this.appsDir, this.ctx.log);
    this.send({ t: 'apps', apps: apps.map(({ dir: _dir, ...entry }) => entry) });
  }

  private async get(msg: GetMessage): Promise<void> {
    try {
      const { data, sha256 } = await readAppFile(this.appsDir, msg.app, msg.path, this.ctx.log);
      this.send({ t: 'file', id: msg.id, app: msg.app, path: msg.path, sha256, data: data.toString('base64') });
    } catch (e) {
      const reason = e instanceof FileRefused ? e.message : `file cannot be read`;
      if (!(e instanceof FileRefused)) this.ctx.log('warn', `${this.label}: ${(e as Error).message}`);
      this.refuse('NotFound', `${printable(msg.app, 64)}/${printable(msg.path, 128)}: ${reason}`, { id: msg.id });
    }
  }
}
