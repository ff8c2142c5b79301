// A bare protocol client for the server's Node tests: records every message and waits on conditions.

import { afterEach } from 'vitest';
import WebSocket from 'ws';
import {
  decodePinFrame,
  encodePinFrame,
  FRAME_SET,
  FRAME_UPDATES,
  type PinFrame,
  PROTOCOL_VERSION,
  parseServerMessage,
  type ServerMessage,
  type ServiceName,
} from '../protocol/index.js';
import { type Instance, type InstanceOptions, startInstance } from './instance.js';
import type { LogLevel } from './log.js';

export type Received = { kind: 'json'; msg: ServerMessage } | { kind: 'frame'; frame: PinFrame };

export class TestClient {
  readonly received: Received[] = [];
  closeCode: number | null = null;
  private waiters = new Set<() => void>();
  private seq = 0;
  /** A halrcomp client tells the instance of each update frame it has taken (flow control); false stops that. */
  appliesFrames = false;
  private framesApplied = 0;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data, isBinary) => {
      if (isBinary) {
        const frame = decodePinFrame(data as Buffer);
        this.received.push({ kind: 'frame', frame });
        if (this.appliesFrames && frame.kind === FRAME_UPDATES) {
          this.framesApplied = (this.framesApplied + 1) >>> 0;
          this.json({ t: 'applied', frames: this.framesApplied });
        }
      } else {
        const parsed = parseServerMessage((data as Buffer).toString('utf8'));
        if (!parsed.ok) throw new Error(`server sent an invalid message: ${parsed.error}`);
        this.received.push({ kind: 'json', msg: parsed.msg });
      }
      this.wake();
    });
    ws.on('close', (code) => {
      this.closeCode = code;
      this.wake();
    });
  }

  /** Opens the socket; rejects with the HTTP status when the handshake is refused. */
  static open(url: string, headers: Record<string, string> = {}): Promise<TestClient> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url, { headers, perMessageDeflate: false });
      const client = new TestClient(ws);
      ws.once('open', () => resolve(client));
      ws.once('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)));
      ws.once('error', reject);
    });
  }

  /** Opens and says hello; waits for the welcome. */
  static async hello(
    url: string,
    service: ServiceName,
    extra: { token?: string; heartbeatMs?: number } = {},
    headers: Record<string, string> = {},
  ): Promise<TestClient> {
    const client = await TestClient.open(url, headers);
    client.appliesFrames = service === 'halrcomp';
    client.json({ t: 'hello', v: PROTOCOL_VERSION, service, ...extra });
    await client.next('welcome');
    return client;
  }

  private wake() {
    for (const w of this.waiters) w();
  }

  json(msg: unknown): void {
    this.ws.send(JSON.stringify(msg));
  }

  raw(data: string | Uint8Array): void {
    this.ws.send(data);
  }

  /** Sends a write frame with the next seq; returns the seq. */
  write(handles: number[], values: number[]): number {
    this.seq += 1;
    this.ws.send(encodePinFrame(FRAME_SET, this.seq, handles, values));
    return this.seq;
  }

  /** Waits for a condition over everything received so far. */
  waitFor<T>(probe: () => T | undefined | null | false, what: string, timeoutMs = 5000): Promise<T> {
    return new Promise((resolve, reject) => {
      const check = () => {
        const v = probe();
        if (v) {
          this.waiters.delete(check);
          clearTimeout(timer);
          resolve(v);
        }
      };
      const timer = setTimeout(() => {
        this.waiters.delete(check);
        reject(new Error(`timed out waiting for ${what}`));
      }, timeoutMs);
      this.waiters.add(check);
      check();
    });
  }

  /** The first JSON message of type `t` not yet taken by `next`. */
  private taken = new Set<Received>();
  next<T extends ServerMessage['t']>(t: T, timeoutMs?: number): Promise<Extract<ServerMessage, { t: T }>> {
    return this.waitFor(
      () => {
        const hit = this.received.find((r) => r.kind === 'json' && r.msg.t === t && !this.taken.has(r));
        if (!hit) return undefined;
        this.taken.add(hit);
        return (hit as unknown as { msg: Extract<ServerMessage, { t: T }> }).msg;
      },
      `message "${t}"`,
      timeoutMs,
    );
  }

  errors(): Extract<ServerMessage, { t: 'error' }>[] {
    return this.received.flatMap((r) => (r.kind === 'json' && r.msg.t === 'error' ? [r.msg] : []));
  }

  frames(): PinFrame[] {
    return this.received.flatMap((r) => (r.kind === 'frame' ? [r.frame] : []));
  }

  /** The latest value of a handle seen in update frames. */
  latest(handle: number): number | undefined {
    let value: number | undefined;
    for (const f of this.frames()) {
      for (let i = 0; i < f.handles.length; i++) if (f.handles[i] === handle) value = f.values[i];
    }
    return value;
  }

  highestAck(): number {
    return this.frames().reduce((m, f) => Math.max(m, f.seq), 0);
  }

  closed(timeoutMs?: number): Promise<number> {
    return this.waitFor(() => this.closeCode ?? undefined, 'close', timeoutMs);
  }

  close(): void {
    this.ws.terminate();
  }
}

/** Every endpoint of an instance with the service it speaks. */
export const endpointsOf = (i: Instance) =>
  [
    [i.halrcmdUri, 'halrcmd'],
    [i.halrcompUri, 'halrcomp'],
    [i.configUri, 'config'],
    [i.gatewayUri, 'discovery'],
  ] as const;

/**
 * The instances and clients of one test file. Instances start on 127.0.0.1 without advertising, with
 * the file's applications, and log into `logLines`; clients are closed after each test, instances by
 * `closeInstances` (the file's `afterAll`, before it removes their folders).
 */
export function serverFixture(appsDir: () => string) {
  const logLines: { level: LogLevel; message: string }[] = [];
  const started: Instance[] = [];
  const clients: TestClient[] = [];
  const track = (c: TestClient) => {
    clients.push(c);
    return c;
  };
  afterEach(() => {
    for (const c of clients.splice(0)) c.close();
  });
  return {
    logLines,
    async instance(options: InstanceOptions = {}): Promise<Instance> {
      const i = await startInstance({
        advertise: false,
        appsDir: appsDir(),
        log: (level, message) => logLines.push({ level, message }),
        ...options,
      });
      started.push(i);
      return i;
    },
    hello: async (...args: Parameters<typeof TestClient.hello>) => track(await TestClient.hello(...args)),
    open: async (...args: Parameters<typeof TestClient.open>) => track(await TestClient.open(...args)),
    closeInstances: () => Promise.all(started.splice(0).map((i) => i.close())),
  };
}
