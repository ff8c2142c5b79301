// The WebSocket constructor of the platform: the browser's own, or `ws` on Node. Which one is the
// package's `#platform` import, chosen by the runtime's conditions, so that a browser bundle never
// holds Node code.
import { createSocket } from '#platform';
import type { SocketFactory } from '../../platform/types.js';

export { MAX_INCOMING_BYTES, type SocketFactory, type SocketLike } from '../../platform/types.js';

export const OPEN = 1;

/**
 * The platform's socket factory. It comes through a promise so that a socket that cannot even be created is
 * reported after `open()` returns, as every other failure of a channel is.
 */
export function socketFactory(): Promise<SocketFactory> {
  return Promise.resolve(createSocket);
}
