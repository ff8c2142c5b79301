// The machine file: which devices the instance talks to, and which pin is which point of which device.
// Checked whole at start, so that a typo stops the instance with the file, the key and what is wrong
// rather than leaving a pin quietly unbound on a running machine.

import { readFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { isValidName, type PinDirection, type PinType } from '../../protocol/index.js';

export type ConnectionKind = 'opcua' | 'modbus-tcp' | 'mqtt' | 'sim';

/** A secret given by reference: the name of an environment variable, or a file whose contents it is. */
export type SecretRef = { env: string } | { file: string };

export interface OpcUaConnection {
  kind: 'opcua';
  endpoint: string;
  securityMode: 'None' | 'Sign' | 'SignAndEncrypt';
  /** A policy name of node-opcua's `SecurityPolicy` (default Basic256Sha256 when signing). */
  securityPolicy?: string;
  /** The client's certificate and key (PEM), required by Sign and SignAndEncrypt. */
  certificateFile?: string;
  privateKeyFile?: string;
  /** A folder for node-opcua's certificate store (trusted and rejected server certificates). */
  pkiFolder?: string;
  /**
   * A user name may stand in the file as plain text; a password is accepted only by reference.
   */
  username?: string | SecretRef;
  password?: SecretRef;
  samplingIntervalMs: number;
  timeoutMs: number;
}

export interface ModbusConnection {
  kind: 'modbus-tcp';
  host: string;
  port: number;
  unitId: number;
  pollIntervalMs: number;
  timeoutMs: number;
}

export interface MqttConnection {
  kind: 'mqtt';
  url: string;
  protocolVersion: 4 | 5;
  clientId?: string;
  username?: string | SecretRef;
  password?: SecretRef;
  /** CA certificate (PEM) that the broker's certificate must chain to, for mqtts:// and wss://. */
  caFile?: string;
  certificateFile?: string;
  privateKeyFile?: string;
  timeoutMs: number;
}

export interface SimConnection {
  kind: 'sim';
}

export type ConnectionSpec = OpcUaConnection | ModbusConnection | MqttConnection | SimConnection;

export type RegisterTable = 'coil' | 'discreteInput' | 'inputRegister' | 'holdingRegister';
export const REGISTER_TABLES: readonly RegisterTable[] = ['coil', 'discreteInput', 'inputRegister', 'holdingRegister'];
export type RegisterEncoding = 'uint16' | 'int16' | 'uint32' | 'int32' | 'float32';
const ENCODINGS: readonly RegisterEncoding[] = ['uint16', 'int16', 'uint32', 'int32', 'float32'];

export type PointSpec =
  | { kind: 'opcua'; node: string }
  | {
      kind: 'modbus-tcp';
      table: RegisterTable;
      address: number;
      encoding: RegisterEncoding;
      /** For 32-bit encodings: which register holds the high word. */
      wordOrder: 'high-first' | 'low-first';
    }
  | { kind: 'mqtt'; topic: string; stateTopic: string; field?: string; retain: boolean };

export interface PinMapping {
  /** The key in the file: a pin name, or `component/pin`. */
  key: string;
  /**
   * Undefined when the key has no slash.
   */
  component?: string;
  pin: string;
  connection: string;
  type: PinType;
  dir: PinDirection;
  /**
   * Any finite number but 0; negative values pass.
   */
  scale: number;
  offset: number;
  /**
   * Go by the kind of the connection, not of the point: a pin on a sim connection also carries a
   * point of kind opcua, which says nothing about it.
   */
  point: PointSpec;
}

export interface MachineFile {
  path: string;
  connections: Map<string, ConnectionSpec>;
  pins: PinMapping[];
  /** Whether pins that no mapping names are refused (else served by the instance). */
  refuseUnmapped: boolean;
}

export class MachineFileError extends Error {
  override name = 'MachineFileError';
}

type Json = unknown;
/**
 * `typeof` gives 'object' for null and arrays as well, so both are ruled out by hand.
 */
const isObject = (v: Json): v is Record<string, Json> => typeof v === 'object' && v !== null && !Array.isArray(v);
const show = (v: Json) => (typeof v === 'string' ? `"${v}"` : JSON.stringify(v));
/**
 * Quotes a key that is not a plain identifier, so that dots inside it are not taken for
 * separators: 'pins' and 'mill/axis.x' give pins."mill/axis.x", while 'connections', 'plc', 'port'
 * give connections.plc.port.
 */
const keyPath = (...keys: string[]) => keys.map((k) => (/^[A-Za-z_][A-Za-z0-9_]*$/.test(k) ? k : `"${k}"`)).join('.');

/** Reads fields of one object, collecting what is wrong under its key path. */
class Fields {
  /**
   * Every key a reader asked for, present in the file or not; `done` reports the keys of the
   * object that are not in here.
   */
  readonly seen = new Set<string>();
  constructor(
    readonly obj: Record<string, Json>,
    readonly path: string[],
    readonly problems: string[],
  ) {}

  /**
   * Records the problem and returns undefined rather than throwing, so that reading goes on and
   * one run reports all mistakes. Callers can return its result directly.
   */
  private fail(key: string, text: string): undefined {
    this.problems.push(`${keyPath(...this.path, key)}: ${text}`);
    return undefined;
  }

  /**
   * Does not mark the key as seen, so a key that is only tested with this is still reported by
   * `done`.
   */
  has(key: string): boolean {
    return this.obj[key] !== undefined;
  }

  /**
   * After a reported problem the result is undefined even for a required key, which is why callers
   * put `?? ''` behind the call.
   */
  string(key: string, required: true): string;
  string(key: string, required?: false): string | undefined;
  string(key: string, required = false): string | undefined {
    this.seen.add(key);
    const v = this.obj[key];
    if (v === undefined) return required ? this.fail(key, 'is missing') : undefined;
    if (typeof v !== 'string' || v === '') return this.fail(key, `must be a non-empty string, got ${show(v)}`);
    return v;
  }

  /**
   * Both bounds are inclusive, and numbers written as strings are refused. A bad value is reported
   * and replaced by the fallback: a port of 70000 gives "must be an integer in 1..65535, got
   * 70000" and reading goes on with 502.
   */
  number(key: string, fallback: number, min = -Infinity, max = Infinity, integer = false): number {
    this.seen.add(key);
    const v = this.obj[key];
    if (v === undefined) return fallback;
    if (typeof v !== 'number' || !Number.isFinite(v) || v < min || v > max || (integer && !Number.isInteger(v))) {
      const range = min === -Infinity ? 'a finite number' : `${integer ? 'an integer' : 'a number'} in ${min}..${max}`;
      this.fail(key, `must be ${range}, got ${show(v)}`);
      return fallback;
    }
    return v;
  }

  /**
   * Without a fallback the key is required. After a problem the result is the fallback or else the
   * first allowed value, so the caller can go on checking the other keys; the order of `allowed`
   * therefore matters.
   */
  oneOf<T extends string | number>(key: string, allowed: readonly T[], fallback?: T): T {
    this.seen.add(key);
    const v = this.obj[key];
    if (v === undefined && fallback !== undefined) return fallback;
    if (!allowed.includes(v as T)) {
      this.fail(key, `must be one of ${allowed.join(', ')}, got ${v === undefined ? 'nothing' : show(v)}`);
    }
    return (allowed.includes(v as T) ? v : (fallback ?? allowed[0])) as T;
  }

  bool(key: string, fallback: boolean): boolean {
    this.seen.add(key);
    const v = this.obj[key];
    if (v === undefined) return fallback;
    if (typeof v !== 'boolean') this.fail(key, `must be true or false, got ${show(v)}`);
    return v === true;
  }

  /**
   * Accepts a reference object with exactly one key, `env` or `file`, holding a non-empty string;
   * giving both is refused, so it is never open which one counts. A plain string passes only where
   * the caller allows it.
   */
  secret(key: string, literalAllowed: boolean): string | SecretRef | undefined {
    this.seen.add(key);
    const v = this.obj[key];
    if (v === undefined) return undefined;
    if (typeof v === 'string' && literalAllowed && v !== '') return v;
    if (isObject(v) && Object.keys(v).length === 1 && typeof (v.env ?? v.file) === 'string' && (v.env ?? v.file)) {
      return typeof v.env === 'string' ? { env: v.env } : { file: v.file as string };
    }
    // The value itself is never echoed: it may be the secret.
    return this.fail(
      key,
      literalAllowed
        ? 'must be a string, { "env": NAME } or { "file": PATH }'
        : 'must be { "env": NAME } or { "file": PATH }: a secret is never written in the machine file',
    );
  }

  /** Reports keys nobody asked for: a misspelt option must not be ignored quietly. */
  done(): void {
    for (const key of Object.keys(this.obj)) {
      if (!this.seen.has(key)) this.problems.push(`${keyPath(...this.path, key)}: is not a known setting`);
    }
  }
}

/**
 * Returns undefined only when the entry is not an object. With any other problem it still returns
 * a spec, so that pins naming this connection are checked against it and do not each complain that
 * it does not exist.
 */
function readConnection(name: string, raw: Json, base: string, problems: string[]): ConnectionSpec | undefined {
  const path = ['connections', name];
  if (!isObject(raw)) {
    problems.push(`${keyPath(...path)}: must be an object`);
    return undefined;
  }
  const f = new Fields(raw, path, problems);
  // A missing or unknown kind is reported and then read on as opcua, the first in the list, so the
  // report may also name opcua settings such as the endpoint.
  const kind = f.oneOf<ConnectionKind>('kind', ['opcua', 'modbus-tcp', 'mqtt', 'sim']);
  // Secret files, like the other files below, are resolved against the folder of the machine file,
  // not the working directory of the process.
  const secret = (key: string, literalAllowed: boolean) => {
    const ref = f.secret(key, literalAllowed);
    return ref !== undefined && typeof ref !== 'string' && 'file' in ref ? { file: resolve(base, ref.file) } : ref;
  };
  const file = (key: string) => {
    const v = f.string(key);
    return v === undefined ? undefined : resolve(base, v);
  };
  let spec: ConnectionSpec | undefined;
  if (kind === 'opcua') {
    const endpoint = f.string('endpoint', true);
    // A missing or empty endpoint was reported by `string` already; testing it first avoids a
    // second line for the same mistake.
    if (endpoint && !endpoint.startsWith('opc.tcp://')) {
      problems.push(`${keyPath(...path, 'endpoint')}: must be an opc.tcp:// address, got ${show(endpoint)}`);
    }
    const securityMode = f.oneOf('securityMode', ['None', 'Sign', 'SignAndEncrypt'] as const, 'None');
    const certificateFile = file('certificateFile');
    const privateKeyFile = file('privateKeyFile');
    const pkiFolder = file('pkiFolder');
    // A secured link to a server nobody vouched for is no secured link: its certificate must be trusted.
    if (securityMode !== 'None' && (!certificateFile || !privateKeyFile || !pkiFolder)) {
      problems.push(
        `${keyPath(...path)}: securityMode ${securityMode} needs certificateFile, privateKeyFile and pkiFolder (whose trusted/certs holds the server's certificate)`,
      );
    }
    spec = {
      kind,
      endpoint: endpoint ?? '',
      securityMode,
      securityPolicy: f.string('securityPolicy'),
      certificateFile,
      privateKeyFile,
      pkiFolder,
      username: secret('username', true),
      password: secret('password', false) as SecretRef | undefined,
      samplingIntervalMs: f.number('samplingIntervalMs', 100, 0, 60_000),
      timeoutMs: f.number('timeoutMs', 2000, 100, 60_000, true),
    };
  } else if (kind === 'modbus-tcp') {
    spec = {
      kind,
      host: f.string('host', true) ?? '',
      port: f.number('port', 502, 1, 65_535, true),
      unitId: f.number('unitId', 1, 0, 255, true),
      pollIntervalMs: f.number('pollIntervalMs', 100, 10, 60_000, true),
      timeoutMs: f.number('timeoutMs', 1000, 50, 60_000, true),
    };
  } else if (kind === 'mqtt') {
    const url = f.string('url', true);
    if (url && !/^(mqtts?|wss?):\/\//.test(url)) {
      problems.push(
        `${keyPath(...path, 'url')}: must be an mqtt://, mqtts://, ws:// or wss:// address, got ${show(url)}`,
      );
    }
    // Looks for an @ between the scheme and the next slash, where a URL holds its user part; an @
    // later in the path is let through.
    if (url && /^[a-z]+:\/\/[^/]*@/i.test(url)) {
      problems.push(`${keyPath(...path, 'url')}: must not hold credentials; give username and password instead`);
    }
    spec = {
      kind,
      url: url ?? '',
      protocolVersion: f.oneOf<4 | 5>('protocolVersion', [4, 5], 5),
      clientId: f.string('clientId'),
      username: secret('username', true),
      password: secret('password', false) as SecretRef | undefined,
      caFile: file('caFile'),
      certificateFile: file('certificateFile'),
      privateKeyFile: file('privateKeyFile'),
      timeoutMs: f.number('timeoutMs', 2000, 100, 60_000, true),
    };
  } else {
    // A sim connection has no settings, so any key besides `kind` is reported by `done`.
    spec = { kind: 'sim' };
  }
  // Comes after the spec is built, because the reads that mark the keys as seen happen inside the
  // object literals above.
  f.done();
  return spec;
}

/**
 * The keys that name a point, by protocol. For Modbus the table is itself the key and the address
 * its value: "holdingRegister": 40 means address 40 in that table.
 */
const POINT_KEYS: Record<Exclude<ConnectionKind, 'sim'>, readonly string[]> = {
  opcua: ['node'],
  'modbus-tcp': REGISTER_TABLES,
  mqtt: ['topic'],
};

/**
 * Turns one entry of `pins` into a mapping. The connections must have been read before, since the
 * kind of the named connection decides which point settings apply.
 */
function readPin(
  key: string,
  raw: Json,
  connections: Map<string, ConnectionSpec>,
  problems: string[],
): PinMapping | undefined {
  const path = ['pins', key];
  // "mill/axis.x" gives component mill and pin axis.x; "axis.x" gives no component; "a/b/c" leaves
  // a rest and is refused.
  const [component, pin, ...rest] = key.includes('/') ? key.split('/') : [undefined, key];
  if (rest.length > 0 || (component !== undefined && !isValidName(component)) || !isValidName(pin)) {
    problems.push(`${keyPath(...path)}: must be a pin name or component/pin, each a valid name`);
    return undefined;
  }
  if (!isObject(raw)) {
    problems.push(`${keyPath(...path)}: must be an object`);
    return undefined;
  }
  const f = new Fields(raw, path, problems);
  const connectionName = f.string('connection', true);
  const connection = connectionName === undefined ? undefined : connections.get(connectionName);
  if (connectionName !== undefined && !connection) {
    problems.push(`${keyPath(...path, 'connection')}: names no connection, got ${show(connectionName)}`);
  }
  const type = f.oneOf<PinType>('type', ['Bit', 'Float', 'U32']);
  const dir = f.oneOf<PinDirection>('dir', ['In', 'Out']);
  const scale = f.number('scale', 1);
  // `number` checks a range and cannot leave out one value inside it, so 0 is refused here.
  if (scale === 0) problems.push(`${keyPath(...path, 'scale')}: must not be 0`);
  const offset = f.number('offset', 0);
  let point: PointSpec | undefined;
  const kind = connection?.kind;
  // A sim pin has no point settings: keys such as `node` or `topic` are left unread, and `done`
  // reports them.
  if (kind && kind !== 'sim') {
    // None and several are both mistakes; several can only happen with Modbus, which has four
    // tables to choose from.
    const given = POINT_KEYS[kind].filter((k) => f.has(k));
    if (given.length !== 1) {
      problems.push(
        `${keyPath(...path)}: a ${kind} pin needs exactly one of ${POINT_KEYS[kind].join(', ')}${given.length ? `, got ${given.join(' and ')}` : ''}`,
      );
    }
    for (const other of Object.values(POINT_KEYS).flat()) {
      if (!POINT_KEYS[kind].includes(other) && f.has(other)) {
        problems.push(`${keyPath(...path, other)}: does not apply to a ${kind} connection`);
        // Marked as seen so that `done` does not report the same key a second time as unknown.
        f.seen.add(other);
      }
    }
    // Read as optional, because a missing node was already reported by the count above.
    if (kind === 'opcua') point = { kind, node: f.string('node') ?? '' };
    else if (kind === 'mqtt') {
      const topic = f.string('topic') ?? '';
      // MQTT allows wildcards only in subscriptions, and an Out pin publishes to this topic.
      if (/[+#]/.test(topic)) problems.push(`${keyPath(...path, 'topic')}: must not hold the wildcards + or #`);
      point = {
        kind,
        topic,
        stateTopic: f.string('stateTopic') ?? topic,
        field: f.string('field'),
        retain: f.bool('retain', true),
      };
    } else {
      const table = given[0] as RegisterTable | undefined;
      const address = table ? f.number(table, 0, 0, 65_535, true) : 0;
      // Further tables were named by the count above, so they are marked as seen to keep `done`
      // from listing them again.
      for (const t of REGISTER_TABLES) if (t !== table) f.seen.add(t);
      const bitTable = table === 'coil' || table === 'discreteInput';
      // The default follows the pin type: float32 for Float, uint16 for the others. A U32 pin that
      // spans two registers must therefore say uint32.
      const encoding = f.oneOf<RegisterEncoding>('encoding', ENCODINGS, type === 'Float' ? 'float32' : 'uint16');
      const wordOrder = f.oneOf('wordOrder', ['high-first', 'low-first'] as const, 'high-first');
      // Asks the file and not `encoding`, which holds a default by now and no longer tells whether
      // the setting was given.
      if (bitTable && (f.has('encoding') || f.has('wordOrder'))) {
        problems.push(`${keyPath(...path)}: encoding and wordOrder apply to registers, not to a ${table}`);
      }
      // Discrete inputs and input registers are read-only in Modbus, so an Out pin on one could
      // never be written.
      if (table && dir === 'Out' && (table === 'discreteInput' || table === 'inputRegister')) {
        problems.push(
          `${keyPath(...path, 'dir')}: an Out pin needs a writable coil or holdingRegister, not a ${table}`,
        );
      }
      point = { kind, table: table ?? 'holdingRegister', address, encoding, wordOrder };
    }
  }
  f.done();
  // A missing point is in order only for a sim connection. A mapping may be returned although
  // problems were found; the caller throws in that case.
  if (!connectionName || (!point && kind !== 'sim')) return undefined;
  return {
    key,
    component,
    pin,
    connection: connectionName,
    type,
    dir,
    scale,
    offset,
    point: point ?? { kind: 'opcua', node: '' },
  };
}

/** Checks a parsed machine file; throws one MachineFileError listing every problem found. */
export function parseMachineFile(json: Json, path: string): MachineFile {
  // One list shared by every reader below; whatever they add to it makes the whole file fail at
  // the end.
  const problems: string[] = [];
  const connections = new Map<string, ConnectionSpec>();
  const pins: PinMapping[] = [];
  let refuseUnmapped = false;
  if (!isObject(json)) problems.push('must be a JSON object with connections and pins');
  else {
    const top = new Fields(json, [], problems);
    // The first two are checked below without `Fields`, the other two are accepted and not used;
    // marking them by hand keeps `done` from calling them unknown.
    top.seen.add('connections').add('pins').add('$schema').add('description');
    refuseUnmapped = top.oneOf('unmappedPins', ['serve', 'refuse'] as const, 'serve') === 'refuse';
    top.done();
    const base = dirname(path);
    if (!isObject(json.connections) || Object.keys(json.connections).length === 0) {
      problems.push('connections: must be an object naming at least one connection');
    } else {
      // Connections come before pins, because `readPin` looks them up in this map.
      for (const [name, raw] of Object.entries(json.connections)) {
        const spec = readConnection(name, raw, base, problems);
        if (spec) connections.set(name, spec);
      }
    }
    // Unlike `connections`, an empty object is accepted here.
    if (!isObject(json.pins)) problems.push('pins: must be an object of pin mappings');
    else {
      for (const [key, raw] of Object.entries(json.pins)) {
        const mapping = readPin(key, raw, connections, problems);
        if (mapping) pins.push(mapping);
      }
    }
  }
  // Nothing is returned once there is a single problem, so the fallbacks used to keep reading
  // never reach a running instance.
  if (problems.length > 0) {
    // Keeps the message readable: of 23 problems, 20 are listed and the last line says 3 more.
    const listed = problems.slice(0, 20).map((p) => `  ${p}`);
    if (problems.length > 20) listed.push(`  … and ${problems.length - 20} more`);
    throw new MachineFileError(`machine file ${path}:\n${listed.join('\n')}`);
  }
  return { path, connections, pins, refuseUnmapped };
}

export async function readMachineFile(file: string): Promise<MachineFile> {
  // Made absolute here, so that the paths resolved against its folder are absolute too and errors
  // name the full path.
  const path = resolve(file);
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (e) {
    throw new MachineFileError(`machine file ${path}: cannot be read (${(e as NodeJS.ErrnoException).code ?? e})`);
  }
  let json: Json;
  try {
    json = JSON.parse(text);
  } catch (e) {
    throw new MachineFileError(`machine file ${path}: is not JSON (${(e as Error).message})`);
  }
  return parseMachineFile(json, path);
}

/** The value of a secret reference; the error names the variable or file, never a value. */
export async function readSecret(ref: string | SecretRef | undefined, what: string): Promise<string | undefined> {
  // A plain string is the value itself, and undefined means that none was configured; neither is
  // an error.
  if (ref === undefined || typeof ref === 'string') return ref;
  if ('env' in ref) {
    const value = process.env[ref.env];
    // An empty variable counts as not set, so a blank password does not go unnoticed.
    if (value === undefined || value === '')
      throw new MachineFileError(`${what}: environment variable ${ref.env} is not set`);
    return value;
  }
  try {
    // Drops a single line ending at the end, which editors tend to add. Other white space is kept
    // as part of the secret: "abc" with two newlines keeps one of them.
    return (await readFile(resolve(ref.file), 'utf8')).replace(/\r?\n$/, '');
  } catch (e) {
    throw new MachineFileError(`${what}: file ${ref.file} cannot be read (${(e as NodeJS.ErrnoException).code ?? e})`);
  }
}
