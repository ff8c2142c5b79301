// Validation of every incoming message. Parsers never throw: they return the message or a readable reason.

import {
  type ClientMessage,
  ERROR_CODES,
  LIMITS,
  PIN_DIRECTIONS,
  PIN_TYPES,
  type PinType,
  SERVICE_NAMES,
  type ServerMessage,
} from './messages.js';

/**
 * Callers must test `ok` before they read `msg` or `error`. On success `msg` is the parsed object
 * itself under a narrower type, not a copy.
 */
export type ParseResult<T> = { ok: true; msg: T } | { ok: false; error: string };

/**
 * The first class lacks the point and the second has it, so "motor.speed" passes and ".speed"
 * fails. The pattern sets no upper length, so isValidName tests that separately.
 */
const NAME_RE = /^[A-Za-z0-9_:-][A-Za-z0-9_.:-]*$/;
const SHA256_RE = /^[0-9a-f]{64}$/;

/** A component or pin name: 1..128 of `A-Z a-z 0-9 _ . - :`, not starting with a point. */
export function isValidName(name: unknown): name is string {
  return typeof name === 'string' && name.length >= 1 && name.length <= LIMITS.maxNameLength && NAME_RE.test(name);
}

/** Why `value` cannot be a wire value of a pin of `type`, or null when it can. */
export function checkPinValue(type: PinType, value: number): string | null {
  // The declared type does not bind data that came from JSON, so the test is made at run time too.
  // NaN and the infinities are refused ahead of the switch, which lets the cases assume a finite
  // number.
  if (typeof value !== 'number') return `value is not a number`;
  if (Number.isNaN(value)) return 'value is NaN';
  if (!Number.isFinite(value)) return `value ${value} is not finite`;
  switch (type) {
    case 'Bit':
      return value === 0 || value === 1 ? null : `bit value ${value} is not 0 or 1`;
    case 'U32':
      // Both ends are allowed: 4294967295 passes, while 4294967296, -1 and 1.5 are refused.
      return Number.isInteger(value) && value >= 0 && value <= 0xffffffff
        ? null
        : `U32 value ${value} is not an integer in 0..4294967295`;
    case 'Float':
      // Nothing is left to test, because the checks above the switch have already refused NaN and
      // the infinities.
      return null;
  }
}

/** A pin value as it travels in a frame (bits as 0/1). */
export function toWireValue(value: boolean | number): number {
  // Numbers pass through unchanged and unchecked; whether one suits the pin type is for
  // checkPinValue to say.
  return typeof value === 'boolean' ? (value ? 1 : 0) : value;
}

/** A wire value as the pin holds it (bits as booleans). */
export function fromWireValue(type: PinType, value: number): boolean | number {
  // Every nonzero number reads as true for a Bit, so 2 would become true here. Limiting bits to 0
  // and 1 is left to checkPinValue.
  return type === 'Bit' ? value !== 0 : value;
}

// A small schema checker: each message type lists its fields with a check and whether it is optional.
type Check = (v: unknown, path: string) => string | null;
interface Field {
  check: Check;
  /**
   * Optional means the key may be absent. A JSON null counts as present, goes to the check, and is
   * refused by checks such as `str` and `int`.
   */
  optional?: boolean;
}
type Schema = Record<string, Field>;

/**
 * Both bounds are inclusive and count UTF-16 units. The minimum defaults to 0, so `str(10)`
 * accepts an empty string and `str(10, 1)` does not.
 */
const str =
  (max: number, min = 0): Check =>
  (v, p) =>
    typeof v !== 'string'
      ? `${p} must be a string`
      : v.length < min || v.length > max
        ? `${p} must have ${min}..${max} characters`
        : null;
/**
 * Number.isInteger also turns away NaN, the infinities and fractions, so only the inclusive range
 * is left to compare.
 */
const int =
  (min: number, max: number): Check =>
  (v, p) =>
    typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max
      ? `${p} must be an integer in ${min}..${max}`
      : null;
const bool: Check = (v, p) => (typeof v === 'boolean' ? null : `${p} must be a boolean`);
const oneOf =
  (values: readonly string[]): Check =>
  (v, p) =>
    typeof v === 'string' && values.includes(v) ? null : `${p} must be one of ${values.join(', ')}`;
const name: Check = (v, p) =>
  isValidName(v)
    ? null
    : `${p} must be a name of 1..${LIMITS.maxNameLength} characters A-Z a-z 0-9 _ . - : (not starting with '.')`;
/**
 * The length is tested before any entry, so an oversized array is refused without walking it. The
 * walk ends at the first bad entry and puts its index in the path, as in `bind.pins[2].name`.
 */
const arrayOf =
  (item: Check, max: number): Check =>
  (v, p) => {
    if (!Array.isArray(v)) return `${p} must be an array`;
    if (v.length > max) return `${p} has ${v.length} entries, at most ${max} allowed`;
    for (let i = 0; i < v.length; i++) {
      const e = item(v[i], `${p}[${i}]`);
      if (e) return e;
    }
    return null;
  };
const object =
  (schema: Schema): Check =>
  (v, p) =>
    checkObject(v, schema, p);

/**
 * Returns the first problem found, or null. The order is shape, then unknown keys, then the
 * declared fields in schema order. Nested objects come back here through `object`, so unknown keys
 * are refused at every level, and the growing path tells the sender which field is meant.
 */
function checkObject(v: unknown, schema: Schema, path: string): string | null {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return `${path} must be an object`;
  const record = v as Record<string, unknown>;
  for (const key of Object.keys(record)) {
    // Object.hasOwn keeps inherited names such as "toString" from passing as declared fields. The
    // key is the sender's text, so at most 40 characters of it go into the reason.
    if (!Object.hasOwn(schema, key)) return `${path} has an unknown field "${key.slice(0, 40)}"`;
  }
  for (const [key, field] of Object.entries(schema)) {
    const value = record[key];
    // JSON has no undefined, so for a parsed message this means that the key is absent.
    if (value === undefined) {
      if (field.optional) continue;
      return `${path}.${key} is missing`;
    }
    const e = field.check(value, `${path}.${key}`);
    if (e) return e;
  }
  return null;
}

/**
 * Shared by the bind, bound and snapshot pins. Here `release` needs only to be a number, because a
 * field check cannot see the pin's type or direction; parseClientMessage compares them for a bind.
 */
const pinSpec: Schema = {
  name: { check: name },
  type: { check: oneOf(PIN_TYPES) },
  dir: { check: oneOf(PIN_DIRECTIONS) },
  release: { check: (v, p) => (typeof v === 'number' ? null : `${p} must be a number`), optional: true },
};
const u32 = int(0, 0xffffffff);
const seqNumber = int(0, 0xffffffff);

/**
 * The Record type makes a client message type without a schema a compile error. The schemas leave
 * out `t`, which checkAgainst adds.
 */
const CLIENT_SCHEMAS: Record<ClientMessage['t'], Schema> = {
  hello: {
    v: { check: int(0, 0xffff) },
    service: { check: oneOf(SERVICE_NAMES) },
    heartbeatMs: { check: int(LIMITS.minHeartbeatMs, LIMITS.maxAnnouncedHeartbeatMs), optional: true },
    token: { check: str(LIMITS.maxTokenLength, 1), optional: true },
  },
  ping: { n: { check: int(0, Number.MAX_SAFE_INTEGER) } },
  bind: {
    component: { check: name },
    pins: { check: arrayOf(object(pinSpec), LIMITS.maxPinsPerComponent) },
  },
  subscribe: {
    component: { check: name },
    session: { check: str(LIMITS.maxSessionLength, 1), optional: true },
  },
  applied: { frames: { check: u32 } },
  list: {},
  get: {
    id: { check: u32 },
    app: { check: str(LIMITS.maxNameLength, 1) },
    path: { check: str(LIMITS.maxPathLength, 1) },
  },
  browse: {
    serviceType: { check: str(LIMITS.maxNameLength, 1) },
    domain: { check: str(LIMITS.maxNameLength, 1) },
  },
};

const snapshotPin: Schema = {
  ...pinSpec,
  handle: { check: u32 },
  value: {
    // The finite test matters even for JSON: a literal such as 1e999 is valid there and parses to
    // Infinity. The value is not compared with the pin's `type`.
    check: (v, p) =>
      typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v))
        ? null
        : `${p} must be a boolean or a finite number`,
  },
  stale: { check: str(LIMITS.maxTextLength), optional: true },
};
const boundPin: Schema = { ...pinSpec, handle: { check: u32 } };
const appFile: Schema = {
  path: { check: str(LIMITS.maxPathLength, 1) },
  size: { check: int(0, LIMITS.maxFileSize) },
  sha256: {
    check: (v, p) => (typeof v === 'string' && SHA256_RE.test(v) ? null : `${p} must be 64 lower-case hex digits`),
  },
};
const text = str(LIMITS.maxTextLength);

/**
 * Keyed by plain strings because "service" messages are split by `op` into two entries, so the
 * compiler does not demand an entry for each server message type. The limit on `data` in `file` is
 * four characters for each started group of three bytes, the length of padded base64: 4 bytes need
 * 8 characters.
 */
const SERVER_SCHEMAS: Record<string, Schema> = {
  welcome: {
    v: { check: int(0, 0xffff) },
    service: { check: oneOf(SERVICE_NAMES) },
    instance: { check: object({ name: { check: text }, uuid: { check: str(LIMITS.maxNameLength) } }) },
    heartbeatMs: { check: int(LIMITS.minHeartbeatMs, LIMITS.maxAnnouncedHeartbeatMs) },
    staleAfterMs: { check: int(1, 600_000), optional: true },
  },
  pong: { n: { check: int(0, Number.MAX_SAFE_INTEGER) } },
  error: {
    code: { check: oneOf(ERROR_CODES) },
    message: { check: text },
    id: { check: u32, optional: true },
    seq: { check: seqNumber, optional: true },
    supported: { check: arrayOf(int(0, 0xffff), 16), optional: true },
  },
  bound: {
    component: { check: name },
    session: { check: str(LIMITS.maxSessionLength, 1) },
    created: { check: bool },
    pins: { check: arrayOf(object(boundPin), LIMITS.maxPinsPerComponent) },
  },
  snapshot: {
    component: { check: name },
    added: { check: bool, optional: true },
    pins: { check: arrayOf(object(snapshotPin), LIMITS.maxPinsPerComponent) },
  },
  currency: {
    current: { check: bool },
    handles: { check: arrayOf(u32, LIMITS.maxPinsPerComponent) },
    reason: { check: text, optional: true },
  },
  apps: {
    apps: {
      check: arrayOf(
        object({
          name: { check: str(LIMITS.maxNameLength, 1) },
          description: { check: text },
          type: { check: str(LIMITS.maxNameLength, 1) },
          mainFile: { check: str(LIMITS.maxPathLength, 1) },
          files: { check: arrayOf(object(appFile), 10_000) },
        }),
        1000,
      ),
    },
  },
  file: {
    id: { check: u32 },
    app: { check: str(LIMITS.maxNameLength, 1) },
    path: { check: str(LIMITS.maxPathLength, 1) },
    sha256: appFile.sha256,
    data: { check: str(Math.ceil(LIMITS.maxFileSize / 3) * 4) },
  },
  network: { open: { check: bool } },
  'service:up': {
    op: { check: oneOf(['up']) },
    key: { check: str(255, 1) },
    type: { check: str(LIMITS.maxNameLength, 1) },
    name: { check: text },
    uuid: { check: str(LIMITS.maxNameLength) },
    uri: { check: str(LIMITS.maxPathLength) },
    txt: { check: arrayOf(str(255), LIMITS.maxTxtRecords) },
  },
  'service:down': { op: { check: oneOf(['down']) }, key: { check: str(255, 1) } },
};

/**
 * Does the part common to both directions: it turns text into an object with a string `t`, so that
 * the callers can pick a schema by it. Other fields are still unchecked in the result.
 */
function parseJsonObject(text: unknown): ParseResult<Record<string, unknown>> {
  if (typeof text !== 'string') return { ok: false, error: 'message is not text' };
  let value: unknown;
  try {
    // JSON.parse throws on malformed text; catching it here keeps the promise that parsers return
    // a reason instead.
    value = JSON.parse(text);
  } catch {
    return { ok: false, error: 'message is not valid JSON' };
  }
  // `typeof` gives 'object' for null and for arrays too, so both need their own test.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { ok: false, error: 'message is not a JSON object' };
  }
  const t = (value as { t?: unknown }).t;
  if (typeof t !== 'string') return { ok: false, error: 'message has no string field "t"' };
  return { ok: true, msg: value as Record<string, unknown> };
}

function checkAgainst<T>(value: Record<string, unknown>, schema: Schema | undefined): ParseResult<T> {
  if (!schema) return { ok: false, error: `unknown message type "${String(value.t).slice(0, 40)}"` };
  // `t` gets a check that passes everything, since it has already chosen the schema; without the
  // entry checkObject would call it an unknown field. It also starts the path, giving reasons like
  // "bind.component is missing".
  const e = checkObject(value, { t: { check: () => null }, ...schema }, String(value.t));
  if (e) return { ok: false, error: e };
  return { ok: true, msg: value as T };
}

/** Parses a text frame received by the server. */
export function parseClientMessage(text: unknown): ParseResult<ClientMessage> {
  const base = parseJsonObject(text);
  if (!base.ok) return base;
  const t = base.msg.t as string;
  // A plain lookup with a `t` of "constructor" would find an inherited member. With hasOwn such a
  // name gives undefined, which checkAgainst reports as an unknown type.
  const schema = Object.hasOwn(CLIENT_SCHEMAS, t) ? CLIENT_SCHEMAS[t as ClientMessage['t']] : undefined;
  const result = checkAgainst<ClientMessage>(base.msg, schema);
  // These rules span several fields, so no single check can hold them. They run only once the
  // schema has passed, when each pin is known to have a name, type and direction.
  if (result.ok && result.msg.t === 'bind') {
    const seen = new Set<string>();
    for (const pin of result.msg.pins) {
      if (seen.has(pin.name)) return { ok: false, error: `bind lists pin "${pin.name}" twice` };
      seen.add(pin.name);
      if (pin.release !== undefined) {
        if (pin.dir !== 'Out') return { ok: false, error: `pin "${pin.name}": only an Out pin has a release value` };
        // The declared type decides the range: a Bit pin "lamp" with release 2 gives `pin "lamp":
        // release bit value 2 is not 0 or 1`.
        const bad = checkPinValue(pin.type, pin.release);
        if (bad) return { ok: false, error: `pin "${pin.name}": release ${bad}` };
      }
    }
  }
  return result;
}

/** Parses a text frame received by a client. */
export function parseServerMessage(text: unknown): ParseResult<ServerMessage> {
  const base = parseJsonObject(text);
  if (!base.ok) return base;
  let t = base.msg.t as string;
  // Only the lookup key changes: `t` "service" with `op` "up" finds "service:up". The message
  // keeps its own `t`, so reasons still say "service". A missing `op` gives "service:undefined",
  // which has no schema and is refused.
  if (t === 'service') t = `service:${String(base.msg.op)}`;
  const schema = Object.hasOwn(SERVER_SCHEMAS, t) ? SERVER_SCHEMAS[t] : undefined;
  return checkAgainst<ServerMessage>(base.msg, schema);
}
