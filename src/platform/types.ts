// What the client runtime takes from its platform. Both platform modules (the browser's and Node's) export
// the same names with these types, and the package's `#platform` import picks one by the runtime's conditions.

import { LIMITS, type ServiceRecord } from '../protocol/index.js';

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

/** Largest message the client accepts from a server: one config file reply of the largest file offered. */
export const MAX_INCOMING_BYTES = LIMITS.maxServerMessage;

/** A service found by DNS-SD, by its DNS-SD instance name (`key`). */
export type DnsSdService = ServiceRecord;

export interface DnsSdEvents {
  up(service: DnsSdService): void;
  down(key: string): void;
  /** Whether the multicast socket is usable. */
  network(open: boolean): void;
}

export interface DnsSdBrowsing {
  /** Asks the network again (after the services wanted changed). */
  refresh(): void;
  stop(): void;
}

/** Starts browsing DNS-SD for `_<serviceType>._tcp.<domain>`; undefined where the platform cannot. */
export type BrowseDnsSd = (options: { serviceType: string; domain: string }, events: DnsSdEvents) => DnsSdBrowsing;
