// WebSocket constructors of the platform: the browser's own, or `ws` on Node (Node 20 has no
// global WebSocket). `ws` is loaded by a computed specifier so that no bundler pulls it into a
// browser build.

/** The part of the DOM WebSocket interface the runtime uses; `ws` provides it as well. */
export interface SocketLike {
  binaryType: string;
  readonly readyState: number;
  readonly bufferedAmount: number;
  readonly protocol: string;
  send(data: string | ArrayBufferLike | ArrayBufferView): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number; reason: string }) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export type SocketFactory = (url: string, protocols?: string[]) => SocketLike;

export const OPEN = 1;

/** Largest message the client accepts from a server (the server is told its own limit). */
export const MAX_INCOMING_BYTES = 4 * 1024 * 1024;

let factory: Promise<SocketFactory> | undefined;

/** The platform's WebSocket, as a factory; on Node, `ws` with an explicit payload limit. */
export function socketFactory(): Promise<SocketFactory> {
  factory ??= (async () => {
    const Native = (globalThis as { WebSocket?: new (url: string, protocols?: string[]) => SocketLike }).WebSocket;
    if (typeof Native === 'function' && !isNodeRuntime()) {
      return (url, protocols) => new Native(url, protocols);
    }
    const specifier = 'ws';
    const mod = (await import(/* @vite-ignore */ specifier)) as {
      WebSocket: new (url: string, protocols: string[] | undefined, options: object) => SocketLike;
    };
    return (url, protocols) =>
      new mod.WebSocket(url, protocols, { maxPayload: MAX_INCOMING_BYTES, perMessageDeflate: false });
  })();
  return factory;
}

/** True on Node (and other server runtimes without a document). */
export function isNodeRuntime(): boolean {
  const p = (globalThis as { process?: { versions?: { node?: string } } }).process;
  return typeof p?.versions?.node === 'string' && typeof (globalThis as { document?: unknown }).document !== 'object';
}

/** Replaces the socket factory (for tests or embedders with their own transport); undefined restores the default. */
export function setSocketFactory(custom: SocketFactory | undefined): void {
  factory = custom ? Promise.resolve(custom) : undefined;
}
