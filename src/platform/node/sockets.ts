// Client WebSockets on Node, which has no global WebSocket before version 22.
import { WebSocket } from 'ws';
import { MAX_INCOMING_BYTES, type SocketFactory, type SocketLike } from '../types.js';

export const createSocket: SocketFactory = (url, protocols) =>
  new WebSocket(url, protocols, { maxPayload: MAX_INCOMING_BYTES, perMessageDeflate: false }) as unknown as SocketLike;
