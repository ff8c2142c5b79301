// What every endpoint shares: the hello handshake, heartbeat, validation of every message and error replies.

import { createHash, timingSafeEqual } from 'node:crypto';
import type { WebSocket } from 'ws';
import {
  CLIENT_MESSAGES_BY_SERVICE,
  CLOSE_CODES,
  type ClientMessage,
  type ErrorCode,
  type ErrorMessage,
  LIMITS,
  PROTOCOL_VERSION,
  parseClientMessage,
  type ServerMessage,
  type ServiceName,
  SUPPORTED_VERSIONS,
} from '../protocol/index.js';
import { type Logger, printable } from './log.js';

export interface ConnectionContext {
  readonly name: string;
  readonly uuid: string;
  readonly heartbeatMs: number;
  readonly log: Logger;
  /** Whether `token` passes; always true when the instance has no token. */
  tokenAccepted(token: string | undefined): boolean;
  readonly tokenRequired: boolean;
}

export function tokenChecker(accessToken: string | undefined): (token: string | undefined) => boolean {
  if (!accessToken) return () => true;
  // Comparing digests keeps the comparison constant-time whatever the lengths.
  const expected = createHash('sha256').update(accessToken).digest();
  return (token) => typeof token === 'string' && timingSafeEqual(createHash('sha256').update(token).digest(), expected);
}

export abstract class Connection {
  lastSeen = Date.now();
  readonly openedAt = Date.now();
  helloDone = false;
  heartbeatMs: number;
  private badInARow = 0;
  closed = false;

  constructor(
    readonly ws: WebSocket,
    readonly ctx: ConnectionContext,
    readonly service: ServiceName,
    readonly peer: string,
  ) {
    this.heartbeatMs = ctx.heartbeatMs;
    ws.on('message', (data, isBinary) => this.receive(data as Buffer | Buffer[] | ArrayBuffer, isBinary));
    ws.on('close', () => {
      if (this.closed) return;
      this.closed = true;
      this.onClose();
    });
    ws.on('error', (err) => this.ctx.log('warn', `${this.label}: socket error: ${err.message}`));
  }

  get label(): string {
    return `${this.service} ${this.peer}`;
  }

  protected abstract handle(msg: ClientMessage): void;
  protected onClose(): void {}
  protected needsToken(): boolean {
    return false;
  }

  protected handleBinary(_data: Buffer): void {
    this.refuse('BadMessage', `binary frames are not accepted on ${this.service}`);
  }

  /** Periodic check from the instance: heartbeat and hello time-outs. */
  tick(now: number): void {
    if (this.closed) return;
    if (!this.helloDone) {
      if (now - this.openedAt > LIMITS.helloTimeoutMs) this.close(CLOSE_CODES.protocol, 'no hello');
      return;
    }
    if (now - this.lastSeen > 2 * this.heartbeatMs + 1000) {
      this.ctx.log('warn', `${this.label}: heartbeat timeout, closing`);
      this.close(CLOSE_CODES.heartbeat, 'heartbeat timeout');
    }
  }

  send(msg: ServerMessage): void {
    if (this.ws.readyState === this.ws.OPEN) this.ws.send(JSON.stringify(msg));
  }

  /** Answers a refused message on the wire and in the log. */
  refuse(code: ErrorCode, message: string, extra: Partial<ErrorMessage> = {}): void {
    this.logWarning(`${code}: ${printable(message)}`);
    this.send({ t: 'error', code, message, ...extra });
    if (code === 'BadMessage' && ++this.badInARow >= LIMITS.maxConsecutiveBadMessages) {
      this.close(CLOSE_CODES.protocol, 'too many bad messages');
    }
  }

  /** Warnings of one peer are limited, so that a stream of bad messages cannot flood the log. */
  private logWindowStart = 0;
  private logWindowCount = 0;
  protected logWarning(text: string): void {
    const now = Date.now();
    if (now - this.logWindowStart > 10_000) {
      if (this.logWindowCount > 20) {
        this.ctx.log('warn', `${this.label}: ${this.logWindowCount - 20} further warnings were not logged`);
      }
      this.logWindowStart = now;
      this.logWindowCount = 0;
    }
    if (++this.logWindowCount <= 20) this.ctx.log('warn', `${this.label}: ${text}`);
    else if (this.logWindowCount === 21) this.ctx.log('warn', `${this.label}: further warnings held back for 10 s`);
  }

  close(code: number, reason: string): void {
    if (this.closed) return;
    this.closed = true;
    this.ws.close(code, reason);
    // A peer that does not answer the close handshake is cut off.
    setTimeout(() => this.ws.terminate(), 2000).unref();
    this.onClose();
  }

  private receive(data: Buffer | Buffer[] | ArrayBuffer, isBinary: boolean): void {
    if (this.closed) return;
    this.lastSeen = Date.now();
    const buffer = Buffer.isBuffer(data)
      ? data
      : Array.isArray(data)
        ? Buffer.concat(data)
        : Buffer.from(data as ArrayBuffer);
    if (isBinary) {
      if (!this.helloDone) {
        this.refuse('BadMessage', 'the first message must be hello');
        this.close(CLOSE_CODES.protocol, 'no hello');
        return;
      }
      this.handleBinary(buffer);
      return;
    }
    const text = buffer.toString('utf8');
    if (!this.helloDone) {
      this.receiveHello(text);
      return;
    }
    const parsed = parseClientMessage(text);
    if (!parsed.ok) {
      this.refuse('BadMessage', parsed.error);
      return;
    }
    const msg = parsed.msg;
    if (msg.t === 'ping') {
      this.badInARow = 0;
      this.send({ t: 'pong', n: msg.n });
      return;
    }
    if (msg.t === 'hello') {
      this.refuse('BadMessage', 'hello was already received');
      return;
    }
    if (!CLIENT_MESSAGES_BY_SERVICE[this.service].includes(msg.t)) {
      this.refuse('BadMessage', `message "${msg.t}" is not accepted on ${this.service}`);
      return;
    }
    this.badInARow = 0;
    this.handle(msg);
  }

  private receiveHello(text: string): void {
    // A newer client may send fields this version does not know: look at the version before the full check.
    let loose: unknown;
    try {
      loose = JSON.parse(text);
    } catch {
      loose = undefined;
    }
    const v = (loose as { t?: unknown; v?: unknown } | undefined)?.v;
    if ((loose as { t?: unknown } | undefined)?.t === 'hello' && typeof v === 'number' && v !== PROTOCOL_VERSION) {
      this.refuse('VersionMismatch', `protocol version ${v} is not supported (supported: ${SUPPORTED_VERSIONS})`, {
        supported: [...SUPPORTED_VERSIONS],
      });
      this.close(CLOSE_CODES.version, 'unsupported version');
      return;
    }
    const parsed = parseClientMessage(text);
    if (!parsed.ok || parsed.msg.t !== 'hello') {
      this.refuse('BadMessage', parsed.ok ? 'the first message must be hello' : parsed.error);
      this.close(CLOSE_CODES.protocol, 'no hello');
      return;
    }
    const hello = parsed.msg;
    if (hello.service !== this.service) {
      this.refuse('BadMessage', `this endpoint serves ${this.service}, not ${hello.service}`);
      this.close(CLOSE_CODES.protocol, 'wrong service');
      return;
    }
    if (this.needsToken() && !this.ctx.tokenAccepted(hello.token)) {
      this.refuse('Unauthorized', hello.token === undefined ? 'an access token is required' : 'wrong access token');
      this.close(CLOSE_CODES.unauthorized, 'unauthorized');
      return;
    }
    this.heartbeatMs = hello.heartbeatMs ?? this.ctx.heartbeatMs;
    this.helloDone = true;
    this.send({
      t: 'welcome',
      v: PROTOCOL_VERSION,
      service: this.service,
      instance: { name: this.ctx.name, uuid: this.ctx.uuid },
      heartbeatMs: this.heartbeatMs,
    });
  }
}
