import type { Timer } from '../../core/timer.js';
import { LifeScope } from '../../core/VkElement.js';
import {
  type ErrorMessage,
  ORIGIN_CHECK_PATH,
  PROTOCOL_VERSION,
  parseServerMessage,
  type ServerMessage,
  type ServiceName,
  type WelcomeMessage,
} from '../../protocol/index.js';
import { OPEN, type SocketLike, socketFactory } from './transport.js';

export type FailureKind = 'SocketError' | 'TimeoutError' | 'CommandError';

export interface ChannelHandlers {
  welcome?(message: WelcomeMessage): void;
  /** A valid control message other than welcome and pong. */
  message?(message: ServerMessage): void;
  /** A binary frame (undecoded). */
  frame?(data: ArrayBuffer): void;
  /** A message that failed validation; the channel stays open. */
  badInput?(reason: string): void;
  /** The channel is dead (closed, timed out, or refused by the server); called once. */
  failure(kind: FailureKind, text: string): void;
}

export interface ChannelOptions {
  heartbeatMs: number;
  token?: string;
}

/** Whether `uri` is a WebSocket address the runtime may connect to. */
export function isSocketUri(uri: string): boolean {
  try {
    const url = new URL(uri);
    return url.protocol === 'ws:' || url.protocol === 'wss:';
  } catch {
    return false;
  }
}

/** Error codes of the server after which the connection cannot go on. */
const FATAL_CODES = new Set(['Unauthorized', 'VersionMismatch']);

/**
 * One WebSocket to one service of an instance: the hello/welcome handshake, a ping every
 * heartbeat period, and a watchdog that declares the link dead when nothing at all arrived for
 * two periods, so a stopped peer is found even while the client keeps sending.
 */
export class Channel {
  private socket: SocketLike | undefined;
  private closed = false;
  private lastReceivedMs = 0;
  /** The channel's timers, live from `open` to `close`: a closed channel keeps none. */
  private readonly scope = new LifeScope();
  private readonly ping: Timer;
  private pingCount = 0;
  /** The instance's announcement, once the handshake is done. */
  welcomed: WelcomeMessage | undefined;

  constructor(
    readonly uri: string,
    readonly service: ServiceName,
    private readonly options: ChannelOptions,
    private readonly handlers: ChannelHandlers,
  ) {
    const heartbeatMs = options.heartbeatMs;
    this.ping = this.scope.timer(() => this.sendJson({ t: 'ping', n: ++this.pingCount }), {
      periodMs: heartbeatMs,
      repeat: true,
    });
    // Two periods without any message mean a dead or stopped peer; checking eight times a period
    // keeps the detection inside the two periods.
    const limitMs = 2 * heartbeatMs - heartbeatMs / 8;
    this.scope.timer(
      () => {
        const silentMs = performance.now() - this.lastReceivedMs;
        if (silentMs >= limitMs) {
          this.fail('TimeoutError', `no answer from the ${this.service} service for ${Math.round(silentMs)} ms`);
        }
      },
      { periodMs: heartbeatMs / 8, repeat: true, running: true },
    );
  }

  /** Starts connecting; failures arrive through `handlers.failure`. */
  open(): void {
    if (this.closed) return;
    const heartbeatMs = this.options.heartbeatMs;
    this.lastReceivedMs = performance.now();
    this.scope.begin();
    socketFactory().then(
      (create) => {
        if (this.closed) return;
        let socket: SocketLike;
        try {
          socket = create(this.uri);
        } catch (error) {
          this.fail('SocketError', `cannot connect to ${this.uri}: ${describeError(error)}`);
          return;
        }
        this.socket = socket;
        socket.binaryType = 'arraybuffer';
        let socketError = '';
        let opened = false;
        socket.onopen = () => {
          opened = true;
          this.lastReceivedMs = performance.now();
          this.sendJson({
            t: 'hello',
            v: PROTOCOL_VERSION,
            service: this.service,
            heartbeatMs,
            ...(this.options.token ? { token: this.options.token } : {}),
          });
          this.ping.start();
        };
        socket.onerror = (event) => {
          socketError = describeError((event as { error?: unknown; message?: string }).error ?? event);
        };
        socket.onclose = (event) => {
          const why = event.reason ? `: ${event.reason}` : socketError ? `: ${socketError}` : '';
          const text = `connection to the ${this.service} service at ${this.uri} closed (${event.code})${why}`;
          if (opened || event.code !== 1006) {
            this.fail('SocketError', text);
            return;
          }
          void originRefusal(this.uri).then((refusal) => this.fail('SocketError', refusal ?? text));
        };
        socket.onmessage = (event) => this.receive(event.data);
      },
      (error: unknown) => this.fail('SocketError', `no WebSocket available: ${describeError(error)}`),
    );
  }

  private receive(data: unknown): void {
    if (this.closed) return;
    this.lastReceivedMs = performance.now();
    if (typeof data !== 'string') {
      if (data instanceof ArrayBuffer) this.handlers.frame?.(data);
      else this.handlers.badInput?.(`${this.service}: a message of unknown form`);
      return;
    }
    const parsed = parseServerMessage(data);
    if (!parsed.ok) {
      this.handlers.badInput?.(`${this.service}: ${parsed.error}`);
      return;
    }
    const message = parsed.msg;
    switch (message.t) {
      case 'pong':
        return;
      case 'welcome':
        if (message.v !== PROTOCOL_VERSION || message.service !== this.service) {
          this.fail(
            'CommandError',
            `the ${this.service} service answered with protocol ${message.v} of ${message.service}`,
          );
          return;
        }
        this.welcomed = message;
        // The instance keeps to a heartbeat of its own bound; ping at least that often.
        if (message.heartbeatMs < this.options.heartbeatMs) this.ping.periodMs.value = message.heartbeatMs;
        this.handlers.welcome?.(message);
        return;
      case 'error':
        if (FATAL_CODES.has(message.code)) {
          this.fail('CommandError', errorText(this.service, message));
          return;
        }
        this.handlers.message?.(message);
        return;
      default:
        if (!this.welcomed) {
          this.handlers.badInput?.(`${this.service}: "${message.t}" before the welcome`);
          return;
        }
        this.handlers.message?.(message);
    }
  }

  get isOpen(): boolean {
    return !this.closed && this.socket?.readyState === OPEN;
  }

  get bufferedAmount(): number {
    return this.socket?.bufferedAmount ?? 0;
  }

  sendJson(message: object): void {
    if (this.isOpen) this.socket!.send(JSON.stringify(message));
  }

  /** Sends a control message already written as JSON text. */
  sendText(text: string): void {
    if (this.isOpen) this.socket!.send(text);
  }

  /** Sends a binary frame; false when the socket is not open (nothing was sent). */
  sendBinary(bytes: Uint8Array): boolean {
    if (!this.isOpen) return false;
    this.socket!.send(bytes);
    return true;
  }

  private fail(kind: FailureKind, text: string): void {
    if (this.closed) return;
    this.close();
    this.handlers.failure(kind, text);
  }

  /** Closes without reporting a failure. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.scope.end();
    const socket = this.socket;
    this.socket = undefined;
    if (socket) {
      socket.onopen = socket.onmessage = socket.onclose = null;
      // A socket still connecting cannot be closed in every runtime without an error event.
      socket.onerror = () => {};
      try {
        socket.close(1000);
      } catch {
        // already closing
      }
    }
  }
}

export function errorText(service: string, message: ErrorMessage): string {
  return `${service}: ${message.code}: ${message.message}`;
}

/**
 * Why a page's handshake failed, when the instance says it refuses the page's origin: the browser shows a
 * refused handshake as a bare 1006. Undefined outside a page, or when the instance cannot be asked.
 */
async function originRefusal(uri: string): Promise<string | undefined> {
  const page = globalThis.location?.origin;
  if (!page || page === 'null') return undefined;
  try {
    const url = new URL(ORIGIN_CHECK_PATH, uri.replace(/^ws/, 'http'));
    const answer = await fetch(url, { cache: 'no-store', signal: AbortSignal.timeout(5000) });
    const { allowed } = (await answer.json()) as { allowed?: unknown };
    if (allowed !== false) return undefined;
    return `the instance at ${url.host} refuses pages of ${page}; start it with --allow-origin ${page} to allow them`;
  } catch {
    return undefined;
  }
}

function describeError(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  return 'network error';
}
