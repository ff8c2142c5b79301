// The one small interface every field protocol sits behind. Nothing above it knows which protocol a pin
// comes from: a link connects, follows its points, writes with the device's acknowledgement and says when
// it is lost; the machine above does the rest (pins, currency, retries, the dead-man rule).

import type { ConnectionSpec, PointSpec } from './file.js';
import type { DeviceValue } from './values.js';

export interface DevicePoint {
  /** The pin mapping's key, for messages. */
  readonly key: string;
  readonly spec: PointSpec;
  /** Whether the pin is written (Out) as well as read. */
  readonly writable: boolean;
}

export interface DeviceEvents {
  /** A reading of the point at `index` (also the first reading of each point in `follow`). */
  value(index: number, raw: DeviceValue): void;
  /** A point that cannot be read at all (an unknown node, an address the device has not): it stays not current. */
  pointFailed(index: number, reason: string): void;
  /** The link is gone; the machine closes the driver and connects anew after a pause. */
  lost(reason: string): void;
}

export interface DeviceDriver {
  /** Opens the link; rejects with why it cannot. */
  connect(): Promise<void>;
  /** Reads every point once (each reported through `value` before this resolves), then follows changes. */
  follow(): Promise<void>;
  /** Writes a point; resolves once the device accepted the value, rejects with the device's reason. */
  write(index: number, value: number | boolean): Promise<void>;
  /** Ends the link and every timer of the driver. */
  close(): Promise<void>;
}

export type DriverFactory = (
  connection: ConnectionSpec,
  points: readonly DevicePoint[],
  events: DeviceEvents,
  secrets: { username?: string; password?: string },
) => DeviceDriver;

/** Rejects after `ms` with `what` unless `promise` settles first. */
export function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    promise,
    new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`${what}: no answer within ${ms} ms`)), ms);
    }),
  ]).finally(() => clearTimeout(timer));
}

/** The message of anything thrown, without a stack. */
export const reasonOf = (e: unknown): string =>
  (e instanceof Error ? e.message : String(e)).replace(/\s*\n\s*/g, ' ').trim();

type DeviceKind = Exclude<ConnectionSpec['kind'], 'sim'>;
const PACKAGES: Record<DeviceKind, string> = { opcua: 'node-opcua', 'modbus-tcp': 'modbus-serial', mqtt: 'mqtt' };
// Literal specifiers, so that bundlers keep each protocol module as a chunk of its own.
const MODULES: Record<DeviceKind, () => Promise<{ createDriver: DriverFactory }>> = {
  opcua: () => import('./opcua.js'),
  'modbus-tcp': () => import('./modbus.js'),
  mqtt: () => import('./mqtt.js'),
};

/**
 * The driver of a protocol. Its client library is an optional peer dependency of the package, loaded only
 * when a machine file uses the protocol; a missing one is named with the command that installs it.
 */
export async function loadDriver(kind: DeviceKind): Promise<DriverFactory> {
  try {
    return (await MODULES[kind]()).createDriver;
  } catch (e) {
    const name = PACKAGES[kind];
    const missing = (e as NodeJS.ErrnoException).code === 'ERR_MODULE_NOT_FOUND' && reasonOf(e).includes(`'${name}'`);
    if (missing) throw new Error(`a connection of kind "${kind}" needs the package "${name}": npm install ${name}`);
    throw e;
  }
}
