// Binary pin frames: a 16-byte header, the handles as u32, padding to 8, the values as f64 (little-endian).
// Handles and values sit in two packed arrays so that a receiver can view them without a per-entry loop.

import { LIMITS } from './messages.js';

export const FRAME_UPDATES = 1;
export const FRAME_SET = 2;
export const FRAME_VERSION = 1;
export const FRAME_HEADER_BYTES = 16;
/**
 * Update frames' flag (header u16 at offset 2, protocol version 2): the instance judges this panel behind, so
 * that what it shows is not current until a frame without the flag comes.
 */
export const FRAME_FLAG_BEHIND = 1;

export type FrameKind = typeof FRAME_UPDATES | typeof FRAME_SET;

export interface PinFrame {
  kind: FrameKind;
  /** Set frames: the write's sequence number; update frames: the highest write seq acknowledged (0: none). */
  seq: number;
  /** Update frames: `FRAME_FLAG_BEHIND` or 0; set frames: always 0. */
  flags: number;
  handles: Uint32Array;
  values: Float64Array;
}

export class FrameError extends Error {
  override name = 'FrameError';
}

function valuesOffset(count: number): number {
  const end = FRAME_HEADER_BYTES + 4 * count;
  return (end + 7) & ~7;
}

/** Byte length of a frame of `count` entries. */
export function frameByteLength(count: number): number {
  return valuesOffset(count) + 8 * count;
}

/**
 * Encodes a frame. `handles` and `values` may be longer than `count` (reused scratch buffers); only the first
 * `count` entries are written.
 */
export function encodePinFrame(
  kind: FrameKind,
  seq: number,
  handles: ArrayLike<number>,
  values: ArrayLike<number>,
  count: number = handles.length,
  flags = 0,
): Uint8Array<ArrayBuffer> {
  if (!Number.isInteger(count) || count < 0 || count > LIMITS.maxFrameEntries) {
    throw new FrameError(`entry count ${count} out of range 0..${LIMITS.maxFrameEntries}`);
  }
  if (handles.length < count || values.length < count) throw new FrameError('fewer handles or values than count');
  if (!Number.isInteger(seq) || seq < 0 || seq > 0xffffffff) throw new FrameError(`seq ${seq} is not a u32`);
  const buffer = new ArrayBuffer(frameByteLength(count));
  const view = new DataView(buffer);
  view.setUint8(0, kind);
  view.setUint8(1, FRAME_VERSION);
  if (flags !== 0) view.setUint16(2, flags, true);
  view.setUint32(4, count, true);
  view.setUint32(8, seq, true);
  // Written through the view, not typed arrays: those use the host's byte order.
  const vOff = valuesOffset(count);
  for (let i = 0; i < count; i++) {
    const handle = handles[i];
    if (!Number.isInteger(handle) || handle < 0 || handle > 0xffffffff) {
      throw new FrameError(`handle ${handle} is not a u32`);
    }
    view.setUint32(FRAME_HEADER_BYTES + 4 * i, handle, true);
    view.setFloat64(vOff + 8 * i, values[i], true);
  }
  return new Uint8Array(buffer);
}

const littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/**
 * Decodes a frame and checks its structure (not the values: those depend on each pin's type, see checkPinValue).
 * Accepts an ArrayBuffer or any byte view (Node hands out slices of pooled buffers at odd offsets).
 * Throws FrameError with a readable reason.
 */
export function decodePinFrame(data: ArrayBuffer | ArrayBufferView): PinFrame {
  let bytes: Uint8Array;
  if (data instanceof ArrayBuffer) bytes = new Uint8Array(data);
  else if (ArrayBuffer.isView(data)) bytes = new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  else throw new FrameError('frame is not binary');
  if (bytes.byteLength < FRAME_HEADER_BYTES) {
    throw new FrameError(`frame of ${bytes.byteLength} bytes is shorter than its 16-byte header`);
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const kind = view.getUint8(0);
  if (kind !== FRAME_UPDATES && kind !== FRAME_SET) throw new FrameError(`unknown frame kind ${kind}`);
  const version = view.getUint8(1);
  if (version !== FRAME_VERSION) throw new FrameError(`unsupported frame version ${version}`);
  const flags = view.getUint16(2, true);
  if ((flags & ~(kind === FRAME_UPDATES ? FRAME_FLAG_BEHIND : 0)) !== 0 || view.getUint32(12, true) !== 0) {
    throw new FrameError('reserved header fields are not zero');
  }
  const count = view.getUint32(4, true);
  if (count > LIMITS.maxFrameEntries)
    throw new FrameError(`frame of ${count} entries exceeds ${LIMITS.maxFrameEntries}`);
  const expected = frameByteLength(count);
  if (bytes.byteLength !== expected) {
    throw new FrameError(`frame of ${count} entries must be ${expected} bytes, got ${bytes.byteLength}`);
  }
  const seq = view.getUint32(8, true);
  const vOff = valuesOffset(count);
  let handles: Uint32Array;
  let values: Float64Array;
  if (littleEndian && bytes.byteOffset % 8 === 0) {
    handles = new Uint32Array(bytes.buffer, bytes.byteOffset + FRAME_HEADER_BYTES, count);
    values = new Float64Array(bytes.buffer, bytes.byteOffset + vOff, count);
  } else {
    handles = new Uint32Array(count);
    values = new Float64Array(count);
    for (let i = 0; i < count; i++) {
      handles[i] = view.getUint32(FRAME_HEADER_BYTES + 4 * i, true);
      values[i] = view.getFloat64(vOff + 8 * i, true);
    }
  }
  return { kind: kind as FrameKind, seq, flags, handles, values };
}
