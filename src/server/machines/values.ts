// Values between a device and a pin: scaling, and the checks that keep a value a pin cannot hold from
// reaching it. Nothing is clamped: a reading that does not fit leaves the pin as it was and says why.

import type { PinType } from '../../protocol/index.js';
import type { RegisterEncoding } from './file.js';

/** A value as a device reports it, after the protocol module has unpacked it. */
export type DeviceValue = number | boolean | string | bigint | null | undefined;

export type Converted = { value: number } | { problem: string };

interface Scaling {
  type: PinType;
  scale: number;
  offset: number;
}

const describe = (raw: DeviceValue) => (typeof raw === 'string' ? `text "${raw.slice(0, 40)}"` : String(raw));

/** The wire value of a pin for a device reading: `reading × scale + offset`, checked against the pin's type. */
export function fromDevice(m: Scaling, raw: DeviceValue): Converted {
  if (m.type === 'Bit') {
    if (typeof raw === 'boolean') return { value: raw ? 1 : 0 };
    if (raw === 0 || raw === 1) return { value: raw };
    return { problem: `${describe(raw)} is not a bit (true/false or 0/1)` };
  }
  let n: number;
  if (typeof raw === 'number') n = raw;
  else if (typeof raw === 'bigint') n = Number(raw);
  else if (typeof raw === 'boolean') n = raw ? 1 : 0;
  else return { problem: `${describe(raw)} is not a number` };
  const value = n * m.scale + m.offset;
  if (!Number.isFinite(value)) return { problem: `${describe(raw)} is not a finite number` };
  if (m.type === 'Float') return { value };
  // Scaling by a fraction leaves rounding dust; a value off an integer by more than that does not fit.
  const whole = Math.round(value);
  if (Math.abs(value - whole) > 1e-9 * Math.max(1, Math.abs(value))) return { problem: `${value} is not an integer` };
  if (whole < 0 || whole > 0xffffffff) return { problem: `${whole} is outside 0..4294967295` };
  return { value: whole };
}

/** The device value for a pin's wire value: the inverse of `fromDevice`. */
export function toDevice(m: Scaling, wire: number): number | boolean {
  if (m.type === 'Bit') return wire !== 0;
  return (wire - m.offset) / m.scale;
}

const RANGES: Record<Exclude<RegisterEncoding, 'float32'>, [number, number]> = {
  uint16: [0, 0xffff],
  int16: [-0x8000, 0x7fff],
  uint32: [0, 0xffffffff],
  int32: [-0x80000000, 0x7fffffff],
};

export const registerCount = (encoding: RegisterEncoding): number =>
  encoding === 'uint16' || encoding === 'int16' ? 1 : 2;

/** Registers (16-bit words) for a value, or why it cannot be written in that encoding. */
export function encodeRegisters(
  value: number,
  encoding: RegisterEncoding,
  lowFirst: boolean,
): { words: number[] } | { problem: string } {
  const buf = Buffer.alloc(4);
  if (encoding === 'float32') {
    buf.writeFloatBE(value);
  } else {
    const n = Math.round(value);
    const [min, max] = RANGES[encoding];
    if (Math.abs(value - n) > 1e-9 * Math.max(1, Math.abs(value))) {
      return { problem: `${value} is not an integer, as ${encoding} needs` };
    }
    if (n < min || n > max) return { problem: `${n} is outside ${min}..${max} of ${encoding}` };
    if (encoding === 'uint16' || encoding === 'int16') return { words: [n & 0xffff] };
    if (encoding === 'uint32') buf.writeUInt32BE(n);
    else buf.writeInt32BE(n);
  }
  const high = buf.readUInt16BE(0);
  const low = buf.readUInt16BE(2);
  return { words: lowFirst ? [low, high] : [high, low] };
}

/** The value of registers read in an encoding. */
export function decodeRegisters(words: readonly number[], encoding: RegisterEncoding, lowFirst: boolean): number {
  if (encoding === 'uint16') return words[0];
  if (encoding === 'int16') return (words[0] << 16) >> 16;
  const [high, low] = lowFirst ? [words[1], words[0]] : [words[0], words[1]];
  const buf = Buffer.alloc(4);
  buf.writeUInt16BE(high, 0);
  buf.writeUInt16BE(low, 2);
  if (encoding === 'uint32') return buf.readUInt32BE(0);
  if (encoding === 'int32') return buf.readInt32BE(0);
  return buf.readFloatBE(0);
}

/** An MQTT payload: a plain number, true/false, or JSON whose `field` (a.b for nesting) holds the value. */
export function parsePayload(payload: Buffer, field: string | undefined): DeviceValue {
  const text = payload.toString('utf8').trim();
  if (field === undefined) {
    if (text === 'true' || text === 'false') return text === 'true';
    const n = Number(text);
    return text !== '' && Number.isFinite(n) ? n : text;
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return `${text.slice(0, 40)} (not JSON)`;
  }
  let at: unknown = json;
  for (const part of field.split('.')) {
    at = typeof at === 'object' && at !== null ? (at as Record<string, unknown>)[part] : undefined;
  }
  if (typeof at === 'number' || typeof at === 'boolean' || typeof at === 'string') return at;
  return `JSON without a value at "${field}"`;
}

/** The payload an MQTT pin publishes. */
export function formatPayload(value: number | boolean, field: string | undefined): string {
  if (field === undefined) return String(value);
  const parts = field.split('.');
  let out: unknown = value;
  for (const part of parts.reverse()) out = { [part]: out };
  return JSON.stringify(out);
}
