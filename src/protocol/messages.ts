// Message types and limits of the Velkoro wire protocol (docs/protocol.md). Shared by client and server.

export const PROTOCOL_VERSION = 2;
/** What an instance serves: a version-1 peer gets the update stream without flow control. */
export const SUPPORTED_VERSIONS: readonly number[] = [1, PROTOCOL_VERSION];

export type ServiceName = 'halrcmd' | 'halrcomp' | 'config' | 'discovery';
export const SERVICE_NAMES: readonly ServiceName[] = ['halrcmd', 'halrcomp', 'config', 'discovery'];

/** Paths of the endpoints on the instance's HTTP port. */
export const SERVICE_PATHS: Readonly<Record<ServiceName, string>> = {
  halrcmd: '/velkoro/halrcmd',
  halrcomp: '/velkoro/halrcomp',
  config: '/velkoro/config',
  discovery: '/velkoro/discovery',
};

/**
 * Answers `{ "allowed": boolean }` for the Origin of the request, readable by any page: a browser sees nothing of
 * a refused handshake but a closed socket, and asks here whether its origin was the reason.
 */
export const ORIGIN_CHECK_PATH = '/velkoro/origin';

export type PinType = 'Bit' | 'Float' | 'U32';
export type PinDirection = 'In' | 'Out';
export const PIN_TYPES: readonly PinType[] = ['Bit', 'Float', 'U32'];
export const PIN_DIRECTIONS: readonly PinDirection[] = ['In', 'Out'];

const MAX_FILE_SIZE = 8 * 1024 * 1024;

export const LIMITS = {
  /** Largest message the server accepts on halrcmd (binary write frames). */
  halrcmdMaxPayload: 1024 * 1024,
  /** Largest message the server accepts on the other endpoints. */
  maxPayload: 64 * 1024,
  maxFrameEntries: 65_536,
  maxPinsPerComponent: 10_000,
  maxNameLength: 128,
  maxTokenLength: 512,
  maxSessionLength: 64,
  maxFileSize: MAX_FILE_SIZE,
  maxPathLength: 512,
  maxTextLength: 4096,
  maxTxtRecords: 64,
  writeBudgetPerSecond: 1_000_000,
  maxConsecutiveBadMessages: 50,
  coalesceBufferedBytes: 1024 * 1024,
  minHeartbeatMs: 100,
  /**
   * The longest heartbeat the instance keeps to: a longer one a client announces is cut to this, so
   * that a silent client (and the dead-man release of its pins) is found within seconds.
   */
  maxHeartbeatMs: 5_000,
  /** The longest heartbeat a `hello` may announce (older clients); the instance uses at most maxHeartbeatMs. */
  maxAnnouncedHeartbeatMs: 600_000,
  helloTimeoutMs: 5_000,
  /** Largest message a client accepts from an instance: a config file reply of maxFileSize in base64, and room. */
  maxServerMessage: Math.ceil(MAX_FILE_SIZE / 3) * 4 + 64 * 1024,
  /** Fragments of one incoming message. */
  maxFragments: 1024,
  /** Unsent bytes a connection may hold before its next config reply or update waits. */
  maxUnsentPerConnection: 1024 * 1024,
  /** Unsent bytes of all connections of an instance before any config reply waits. */
  maxUnsentPerInstance: 64 * 1024 * 1024,
  /** Open WebSocket connections of an instance that have passed the hello (and the token). */
  maxConnections: 512,
  /** Update frames sent to a version-2 subscriber and not yet `applied` by it; changes merge meanwhile. */
  updateWindowFrames: 1,
  /** A panel whose values wait longer than this (ms) for it is behind: what it shows is not current. */
  staleAfterMs: 300,
  /** Connections that have not passed the hello yet; beyond this the oldest of them is closed. */
  maxPendingConnections: 64,
  /** Connections from one peer address, passed the hello or not. */
  maxConnectionsPerAddress: 64,
  maxComponents: 64,
  /** Pins of all components of an instance. */
  maxPinsPerInstance: 100_000,
  /** Warning lines of an instance per log window, whoever causes them. */
  maxWarningsPerWindow: 20,
  logWindowMs: 10_000,
} as const;

/** Whether write sequence number `a` comes after `b` (serial-number arithmetic over u32; 0 is none). */
export function seqAfter(a: number, b: number): boolean {
  if (b === 0) return a !== 0;
  const d = (a - b) >>> 0;
  return d !== 0 && d < 0x80000000;
}

/** The write sequence number after `seq`: grows by one and wraps past 0xffffffff to 1 (0 means none). */
export function nextSeq(seq: number): number {
  return seq >= 0xffffffff ? 1 : seq + 1;
}

export const CLOSE_CODES = {
  /** The instance is closing. */
  goingAway: 1001,
  /** A frame the WebSocket layer refuses (too many fragments, bad framing). */
  policy: 1008,
  /** A message over the endpoint's size limit. */
  tooBig: 1009,
  /** The instance has as many connections as it takes. */
  busy: 1013,
  unauthorized: 4001,
  version: 4002,
  protocol: 4003,
  heartbeat: 4008,
  slowConsumer: 4009,
  /** Another connection needed the place of this one that had not said hello yet. */
  displaced: 4010,
  /** Writes reached the instance only after the link had looked lost to their sender. */
  late: 4011,
} as const;

export type ErrorCode =
  | 'BadMessage'
  | 'VersionMismatch'
  | 'Unauthorized'
  | 'BindError'
  | 'NotBound'
  | 'CommandError'
  | 'NotFound'
  | 'RateLimited';
export const ERROR_CODES: readonly ErrorCode[] = [
  'BadMessage',
  'VersionMismatch',
  'Unauthorized',
  'BindError',
  'NotBound',
  'CommandError',
  'NotFound',
  'RateLimited',
];

export interface PinSpec {
  name: string;
  type: PinType;
  dir: PinDirection;
  /**
   * The dead-man value of an `Out` pin that is only held while its operator holds it (wire form: bits 0/1):
   * the instance writes it when the connection that last wrote the pin closes or times out.
   */
  release?: number;
}
export interface BoundPin extends PinSpec {
  handle: number;
}
export interface SnapshotPin extends BoundPin {
  value: boolean | number;
  /** Present while the value is not current (the device behind the pin is out of reach): why. */
  stale?: string;
}

// Client → server.
export interface HelloMessage {
  t: 'hello';
  v: number;
  service: ServiceName;
  heartbeatMs?: number;
  token?: string;
}
export interface PingMessage {
  t: 'ping';
  n: number;
}
export interface BindMessage {
  t: 'bind';
  component: string;
  pins: PinSpec[];
}
export interface SubscribeMessage {
  t: 'subscribe';
  component: string;
  session?: string;
}
/** halrcomp, version 2: the count of update frames the client has applied so far (mod 2³²). */
export interface AppliedMessage {
  t: 'applied';
  frames: number;
}
export interface ListMessage {
  t: 'list';
}
export interface GetMessage {
  t: 'get';
  id: number;
  app: string;
  path: string;
}
export interface BrowseMessage {
  t: 'browse';
  serviceType: string;
  domain: string;
}
export type ClientMessage =
  | HelloMessage
  | PingMessage
  | BindMessage
  | SubscribeMessage
  | AppliedMessage
  | ListMessage
  | GetMessage
  | BrowseMessage;

// Server → client.
export interface WelcomeMessage {
  t: 'welcome';
  v: number;
  service: ServiceName;
  instance: { name: string; uuid: string };
  heartbeatMs: number;
  /** halrcomp, version 2: the bound past which a value that waited for the panel is not current. */
  staleAfterMs?: number;
}
export interface PongMessage {
  t: 'pong';
  n: number;
}
export interface ErrorMessage {
  t: 'error';
  code: ErrorCode;
  message: string;
  id?: number;
  seq?: number;
  supported?: number[];
}
export interface BoundMessage {
  t: 'bound';
  component: string;
  session: string;
  created: boolean;
  pins: BoundPin[];
}
export interface SnapshotMessage {
  t: 'snapshot';
  component: string;
  /** Present (true) when the snapshot holds only pins covered since the last one of the subscription. */
  added?: boolean;
  pins: SnapshotPin[];
}
/**
 * Pins whose value stopped or started being current: their device's link was lost, or is back and the
 * pins were read again (their values came before this, in the same stream).
 */
export interface CurrencyMessage {
  t: 'currency';
  current: boolean;
  handles: number[];
  reason?: string;
}
export interface AppFile {
  path: string;
  size: number;
  sha256: string;
}
export interface AppEntry {
  name: string;
  description: string;
  type: string;
  mainFile: string;
  files: AppFile[];
}
export interface AppsMessage {
  t: 'apps';
  apps: AppEntry[];
}
export interface FileMessage {
  t: 'file';
  id: number;
  app: string;
  path: string;
  sha256: string;
  data: string;
}
export interface NetworkMessage {
  t: 'network';
  open: boolean;
}
/** A service found by DNS-SD, as the platform's browser gives it and the gateway relays it. */
export interface ServiceRecord {
  key: string;
  /** The service kind: "config", "halrcomp", "halrcmd", ... */
  type: string;
  /** The instance name. */
  name: string;
  uuid: string;
  uri: string;
  txt: string[];
}
export interface ServiceUpMessage extends ServiceRecord {
  t: 'service';
  op: 'up';
}
export interface ServiceDownMessage {
  t: 'service';
  op: 'down';
  key: string;
}
export type ServerMessage =
  | WelcomeMessage
  | PongMessage
  | ErrorMessage
  | BoundMessage
  | SnapshotMessage
  | CurrencyMessage
  | AppsMessage
  | FileMessage
  | NetworkMessage
  | ServiceUpMessage
  | ServiceDownMessage;

/** Which client messages each endpoint accepts (besides `hello` and `ping`). */
export const CLIENT_MESSAGES_BY_SERVICE: Readonly<Record<ServiceName, readonly ClientMessage['t'][]>> = {
  halrcmd: ['bind'],
  halrcomp: ['subscribe', 'applied'],
  config: ['list', 'get'],
  discovery: ['browse'],
};
