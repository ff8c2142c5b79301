// Message types and limits of the Velkoro wire protocol (docs/protocol.md). Shared by client and server.

export const PROTOCOL_VERSION = 1;
export const SUPPORTED_VERSIONS: readonly number[] = [PROTOCOL_VERSION];

export type ServiceName = 'halrcmd' | 'halrcomp' | 'config' | 'discovery';
export const SERVICE_NAMES: readonly ServiceName[] = ['halrcmd', 'halrcomp', 'config', 'discovery'];

/** Paths of the endpoints on the instance's HTTP port. */
export const SERVICE_PATHS: Readonly<Record<ServiceName, string>> = {
  halrcmd: '/velkoro/halrcmd',
  halrcomp: '/velkoro/halrcomp',
  config: '/velkoro/config',
  discovery: '/velkoro/discovery',
};

export type PinType = 'Bit' | 'Float' | 'U32';
export type PinDirection = 'In' | 'Out';
export const PIN_TYPES: readonly PinType[] = ['Bit', 'Float', 'U32'];
export const PIN_DIRECTIONS: readonly PinDirection[] = ['In', 'Out'];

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
  maxFileSize: 8 * 1024 * 1024,
  maxPathLength: 512,
  maxTextLength: 4096,
  maxTxtRecords: 64,
  writeBudgetPerSecond: 1_000_000,
  maxConsecutiveBadMessages: 50,
  coalesceBufferedBytes: 1024 * 1024,
  minHeartbeatMs: 100,
  maxHeartbeatMs: 600_000,
  helloTimeoutMs: 10_000,
} as const;

export const CLOSE_CODES = {
  unauthorized: 4001,
  version: 4002,
  protocol: 4003,
  heartbeat: 4008,
  slowConsumer: 4009,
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
  HelloMessage | PingMessage | BindMessage | SubscribeMessage | ListMessage | GetMessage | BrowseMessage;

// Server → client.
export interface WelcomeMessage {
  t: 'welcome';
  v: number;
  service: ServiceName;
  instance: { name: string; uuid: string };
  heartbeatMs: number;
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
export interface ServiceUpMessage {
  t: 'service';
  op: 'up';
  key: string;
  type: string;
  name: string;
  uuid: string;
  uri: string;
  txt: string[];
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
  | AppsMessage
  | FileMessage
  | NetworkMessage
  | ServiceUpMessage
  | ServiceDownMessage;

/** Which client messages each endpoint accepts (besides `hello` and `ping`). */
export const CLIENT_MESSAGES_BY_SERVICE: Readonly<Record<ServiceName, readonly ClientMessage['t'][]>> = {
  halrcmd: ['bind'],
  halrcomp: ['subscribe'],
  config: ['list', 'get'],
  discovery: ['browse'],
};
