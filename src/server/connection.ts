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
  /** Values that waited longer than this (ms) for a panel make it behind: what it shows is not current. */
  readonly staleAfterMs?: number;
  /** Whether `token` passes; always true when the instance has no token. */
  tokenAccepted(token: string | undefined): boolean;
  readonly tokenRequired: boolean;
  /** The longest heartbeat kept to, whatever a client announces (default LIMITS.maxHeartbeatMs). */
  readonly maxHeartbeatMs?: number;
  /** Logs a warning caused by a peer; limited per instance. */
  warn(text: string): void;
  /**
   * The connection passed the hello: with the token (or none is set) it holds a place of an authenticated peer;
   * without it (discovery only) a place among the few open ones.
   */
  authenticated?(conn: Connection, withToken: boolean): void;
}

export function tokenChecker(accessToken: string | undefined): (token: string | undefined) => boolean {
  if (!accessToken) return () => true;
  // Comparing digests keeps the comparison constant-time whatever the lengths.
  const expected = createHash('sha256').update(accessToken).digest();
  return (token) => typeof token === 'string' && timingSafeEqual(createHash('sha256').update(token).digest(), expected);
}

/** Unsent bytes that a slow link may hold for any time. */
const UNREAD_FLOOR = 64 * 1024;

export abstract class Connection {
  lastSeen = Date.now();
  readonly openedAt = Date.now();
  helloDone = false;
  heartbeatMs: number;
  /** The protocol version the peer speaks, from its hello. */
  version = PROTOCOL_VERSION;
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
    ws.on('error', (err) => this.ctx.warn(`${this.label}: socket error: ${err.message}`));
  }

  get label(): string {
    return `${this.service} ${this.peer}`;
  }

  protected abstract handle(msg: ClientMessage): void;
  protected onClose(): void {}
  /** A silence after which a message is not taken any more (the session ends), or null. */
  protected lateAfterMs(): number | null {
    return null;
  }

  /** Takes a message of the hot path in its exact form without the general parse; false leaves it to that. */
  protected takeFast(_text: string): boolean {
    return false;
  }

  protected handleBinary(_data: Buffer): void {
    this.refuse('BadMessage', `binary frames are not accepted on ${this.service}`);
  }

  /** How long a peer may leave what we sent unread before it is closed as a slow consumer. */
  get unreadLimitMs(): number {
    return 2 * this.heartbeatMs + 5000;
  }

  private unsentLow = Number.POSITIVE_INFINITY;
  private unsentSince = 0;

  /** Periodic check from the instance: hello and heartbeat time-outs, and peers that stopped reading. */
  tick(now: number): void {
    if (this.closed) return;
    if (!this.helloDone) {
      if (now - this.openedAt > LIMITS.helloTimeoutMs) this.close(CLOSE_CODES.protocol, 'no hello');
      return;
    }
    if (now - this.lastSeen > 2 * this.heartbeatMs + 1000) {
      this.ctx.warn(`${this.label}: heartbeat timeout, closing`);
      this.close(CLOSE_CODES.heartbeat, 'heartbeat timeout');
      return;
    }
    // Unsent bytes that do not shrink mean a peer that stopped reading (it may still ping).
    const unsent = this.ws.bufferedAmount;
    if (unsent <= UNREAD_FLOOR) {
      this.unsentLow = Number.POSITIVE_INFINITY;
    } else if (unsent < this.unsentLow) {
      // Behind, but catching up (or just fallen behind): the clock starts again.
      this.unsentLow = unsent;
      this.unsentSince = now;
    } else if (now - this.unsentSince > this.unreadLimitMs) {
      this.ctx.warn(`${this.label}: not reading for too long, closing`);
      this.close(CLOSE_CODES.slowConsumer, 'slow consumer');
    }
  }

  send(msg: ServerMessage): void {
    if (this.ws.readyState === this.ws.OPEN) this.ws.send(JSON.stringify(msg));
  }

  /** Sends a message already encoded as UTF-8 JSON, as a text frame. */
  sendText(bytes: Buffer): void {
    if (this.ws.readyState === this.ws.OPEN) this.ws.send(bytes, { binary: false });
  }

  /** Answers a refused message on the wire and in the log. */
  refuse(code: ErrorCode, message: string, extra: Partial<ErrorMessage> = {}): void {
    this.logWarning(`${code}: ${printable(message)}`);
    this.send({ t: 'error', code, message, ...extra });
    if (code === 'BadMessage' && ++this.badInARow >= LIMITS.maxConsecutiveBadMessages) {
      this.close(CLOSE_CODES.protocol, 'too many bad messages');
    }
  }

  protected logWarning(text: string): void {
    this.ctx.warn(`${this.label}: ${text}`);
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
    const now = Date.now();
    const silentMs = now - this.lastSeen;
    this.lastSeen = now;
    const lateMs = this.helloDone ? this.lateAfterMs() : null;
    if (lateMs !== null && silentMs > lateMs) {
      this.ctx.warn(`${this.label}: a message after ${silentMs} ms of silence; its sender saw the link lost, closing`);
      this.close(CLOSE_CODES.late, 'late after silence');
      return;
    }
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
    if (this.takeFast(text)) {
      this.badInARow = 0;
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
    if (
      (loose as { t?: unknown } | undefined)?.t === 'hello' &&
      typeof v === 'number' &&
      !SUPPORTED_VERSIONS.includes(v)
    ) {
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
    // With a token set, every endpoint asks for it: pin values and component names are not public either.
    // Discovery alone answers without one, as it tells only what DNS-SD announces to the whole network.
    const withToken = this.ctx.tokenAccepted(hello.token);
    if (!withToken && (this.service !== 'discovery' || hello.token !== undefined)) {
      this.refuse('Unauthorized', hello.token === undefined ? 'an access token is required' : 'wrong access token');
      this.close(CLOSE_CODES.unauthorized, 'unauthorized');
      return;
    }
    // A long heartbeat would leave a vanished operator's pins held for minutes: the instance keeps to its
    // own bound, and the welcome tells the client the period to ping at.
    this.heartbeatMs = Math.min(
      hello.heartbeatMs ?? this.ctx.heartbeatMs,
      this.ctx.maxHeartbeatMs ?? LIMITS.maxHeartbeatMs,
    );
    this.helloDone = true;
    this.version = hello.v;
    this.ctx.authenticated?.(this, withToken);
    this.send({
      t: 'welcome',
      v: hello.v,
      service: this.service,
      instance: { name: this.ctx.name, uuid: this.ctx.uuid },
      heartbeatMs: this.heartbeatMs,
      ...(this.service === 'halrcomp' && hello.v >= 2
        ? { staleAfterMs: this.ctx.staleAfterMs ?? LIMITS.staleAfterMs }
        : {}),
    });
  }
}
