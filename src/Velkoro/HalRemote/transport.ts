// The WebSocket constructor of the platform: the browser's own, or `ws` on Node. Which one is the
// package's `#platform` import, chosen by the runtime's conditions, so that a browser bundle never
// holds Node code.
import { createSocket } from '#platform';
import type { SocketFactory } from '../../platform/types.js';

export { MAX_INCOMING_BYTES, type SocketFactory, type SocketLike } from '../../platform/types.js';

export const OPEN = 1;

let custom: SocketFactory | undefined;

/** The socket factory in use. */
export function socketFactory(): Promise<SocketFactory> {
  return Promise.resolve(custom ?? createSocket);
}

/** Replaces the socket factory (for tests or embedders with their own transport); undefined restores the default. */
export function setSocketFactory(factory: SocketFactory | undefined): void {
  custom = factory;
}
