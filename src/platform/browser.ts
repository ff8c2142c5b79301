// The browser platform: its own WebSocket, and no DNS-SD (browsers cannot speak multicast DNS; the
// discovery gateway of an instance server relays it).
import type { BrowseDnsSd, SocketFactory, SocketLike } from './types.js';

export const createSocket: SocketFactory = (url, protocols) => new WebSocket(url, protocols) as unknown as SocketLike;

export const browseDnsSd: BrowseDnsSd | undefined = undefined;
