/*
 * Checks the wire protocol's binary frame codec, its pin value rules and its JSON message parsers,
 * first on chosen cases and then on seeded random input. Frames from encodePinFrame go whole or
 * damaged into decodePinFrame, which must give the same entries back or throw FrameError. The
 * message parsers report a refusal differently: they return a result with `ok` false and an
 * `error` text, and must not throw. Fixtures shared between cases are copied before they are
 * changed, so the tests do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import {
  checkPinValue,
  decodePinFrame,
  encodePinFrame,
  FRAME_FLAG_BEHIND,
  FRAME_SET,
  FRAME_UPDATES,
  FrameError,
  frameByteLength,
  fromWireValue,
  LIMITS,
  parseClientMessage,
  parseServerMessage,
  toWireValue,
} from './index.js';

describe('pin frames', () => {
  // Odd counts need padding before the values and even ones do not: one entry ends its handles at
  // byte 20, so its value starts at 24 and the frame is 32 bytes; two entries end at 24 and need
  // no gap, giving 40. Zero entries leave the bare 16-byte header.
  it.each([0, 1, 2, 3, 100, 1001])('round-trips %i entries', (count) => {
    const handles = Array.from({ length: count }, (_, i) => i * 7);
    // Multiples of 0.5 are exact in an f64, so the comparison below can demand equality instead of
    // closeness.
    const values = Array.from({ length: count }, (_, i) => i * 0.5 - 3);
    const bytes = encodePinFrame(FRAME_UPDATES, 42, handles, values);
    expect(bytes.byteLength).toBe(frameByteLength(count));
    const frame = decodePinFrame(bytes);
    expect(frame.kind).toBe(FRAME_UPDATES);
    expect(frame.seq).toBe(42);
    expect(Array.from(frame.handles)).toEqual(handles);
    expect(Array.from(frame.values)).toEqual(values);
  });

  it('writes every field little-endian, whatever the host', () => {
    // Each byte of seq and handle differs, so a swapped order shows. The expected rows are the
    // header (count 1 at offset 4, seq at 8), the handle with four bytes of padding, and 1.0,
    // whose f64 bits are 0x3ff0000000000000.
    const bytes = encodePinFrame(FRAME_SET, 0x01020304, [0x0a0b0c0d], [1]);
    expect(Array.from(bytes)).toEqual([
      ...[FRAME_SET, 1, 0, 0, 1, 0, 0, 0, 4, 3, 2, 1, 0, 0, 0, 0],
      ...[0x0d, 0x0c, 0x0b, 0x0a, 0, 0, 0, 0],
      ...[0, 0, 0, 0, 0, 0, 0xf0, 0x3f],
    ]);
  });

  it('decodes a frame at an unaligned offset inside a larger buffer (pooled Node buffers)', () => {
    const bytes = encodePinFrame(FRAME_SET, 7, [3, 4, 5], [1, 0.25, 4294967295]);
    // Three bytes in front put the frame at byteOffset 3, which is not a multiple of 8. A
    // Float64Array cannot be laid over such an offset (its constructor throws RangeError), so
    // decodePinFrame has to take its copying loop here.
    const pool = new Uint8Array(bytes.byteLength + 3);
    pool.set(bytes, 3);
    const frame = decodePinFrame(pool.subarray(3));
    expect(frame.kind).toBe(FRAME_SET);
    expect(Array.from(frame.handles)).toEqual([3, 4, 5]);
    expect(Array.from(frame.values)).toEqual([1, 0.25, 4294967295]);
  });

  it('encodes only the first count entries of scratch buffers', () => {
    // The count of 2 sets the frame's size as well as the loop's end, so the third handle and
    // value of the longer arrays leave no trace.
    const frame = decodePinFrame(
      encodePinFrame(FRAME_UPDATES, 0, new Uint32Array([1, 2, 3]), new Float64Array([9, 8, 7]), 2),
    );
    expect(Array.from(frame.handles)).toEqual([1, 2]);
  });

  // Two entries make 16 + 8 + 16 = 40 bytes, the length that the refusal messages below quote.
  const valid = encodePinFrame(FRAME_SET, 1, [1, 2], [0.5, 1]);
  const patch = (offset: number, byte: number) => {
    // slice copies the bytes, whereas subarray would share them and let one case's damage reach
    // the next.
    const b = valid.slice();
    b[offset] = byte;
    return b;
  };
  // Changes the count field without changing the length. A count of 3 calls for 56 bytes where 40
  // are present; a count over the limit is refused earlier, before a size is worked out from it.
  const withCount = (count: number) => {
    const b = valid.slice();
    new DataView(b.buffer).setUint32(4, count, true);
    return b;
  };
  // Each row is sound up to the check it aims at, because decodePinFrame stops at the first
  // failure: header length, kind, version, reserved fields, count limit, exact length. The behind
  // flag is refused here since a set frame allows no flag bits.
  it.each([
    ['empty', new Uint8Array(0), /shorter than its 16-byte header/],
    ['truncated header', valid.subarray(0, 10), /shorter/],
    ['truncated values', valid.subarray(0, valid.byteLength - 1), /must be 40 bytes, got 39/],
    ['trailing bytes', new Uint8Array([...valid, 0]), /must be 40 bytes/],
    ['unknown kind', patch(0, 9), /unknown frame kind 9/],
    ['wrong version', patch(1, 2), /unsupported frame version 2/],
    ['the behind flag on a write', patch(2, 1), /reserved/],
    ['count larger than data', withCount(3), /must be/],
    ['count over the limit', withCount(LIMITS.maxFrameEntries + 1), /exceeds/],
  ])('refuses a frame: %s', (_label, bytes, reason) => {
    expect(() => decodePinFrame(bytes)).toThrow(reason);
  });

  it('carries the behind flag of an update frame, and refuses an unknown flag', () => {
    const behind = encodePinFrame(FRAME_UPDATES, 3, [1], [2], 1, FRAME_FLAG_BEHIND);
    expect(decodePinFrame(behind).flags).toBe(FRAME_FLAG_BEHIND);
    expect(decodePinFrame(encodePinFrame(FRAME_UPDATES, 3, [1], [2])).flags).toBe(0);
    // Offset 2 holds the low byte of the flags, so writing 2 clears the behind bit and sets one
    // that update frames do not allow.
    const unknown = behind.slice();
    unknown[2] = 2;
    expect(() => decodePinFrame(unknown)).toThrow(/reserved/);
  });

  it('refuses to encode bad handles, seq or counts', () => {
    expect(() => encodePinFrame(FRAME_SET, -1, [1], [1])).toThrow(FrameError);
    expect(() => encodePinFrame(FRAME_SET, 1, [1.5], [1])).toThrow(/handle/);
    // Without the length check, the second entry would be read past the end of both arrays.
    expect(() => encodePinFrame(FRAME_SET, 1, [1], [1], 2)).toThrow(/fewer/);
  });
});

describe('pin values', () => {
  // A null expectation means the value is accepted; otherwise the pattern must match the reason
  // returned. NaN on a U32 pin must be reported as NaN, not as a non-integer.
  it.each([
    ['Bit', 0, null],
    ['Bit', 1, null],
    ['Bit', 0.5, /not 0 or 1/],
    ['Bit', 2, /not 0 or 1/],
    ['Float', -1e300, null],
    ['Float', Number.NaN, /NaN/],
    ['Float', Number.POSITIVE_INFINITY, /not finite/],
    ['U32', 0, null],
    ['U32', 4294967295, null],
    ['U32', 4294967296, /not an integer in 0..4294967295/],
    ['U32', -1, /not an integer/],
    ['U32', 1.5, /not an integer/],
    ['U32', Number.NaN, /NaN/],
  ] as const)('%s %d', (type, value, expected) => {
    const result = checkPinValue(type, value);
    if (expected === null) expect(result).toBeNull();
    else expect(result).toMatch(expected);
  });

  it('maps bits to 0/1 and back', () => {
    expect(toWireValue(true)).toBe(1);
    expect(toWireValue(false)).toBe(0);
    // The wire carries numbers alone, so the pin's type decides the result: 1 on a Bit pin becomes
    // true, while a U32 pin keeps its number.
    expect(fromWireValue('Bit', 1)).toBe(true);
    expect(fromWireValue('U32', 7)).toBe(7);
  });
});

describe('client messages', () => {
  it.each([
    { t: 'hello', v: 1, service: 'halrcmd' },
    { t: 'hello', v: 1, service: 'config', heartbeatMs: 3000, token: 'x' },
    { t: 'ping', n: 3 },
    { t: 'bind', component: 'demo', pins: [{ name: 'spindle.speed', type: 'Float', dir: 'In' }] },
    { t: 'subscribe', component: 'demo', session: 'abc' },
    { t: 'list' },
    { t: 'get', id: 1, app: 'demo', path: 'demo.html' },
    { t: 'browse', serviceType: 'velkoro', domain: 'local' },
  ])('accepts $t', (msg) => {
    // The parsed message must equal the input, so a parser that filled in a default for an omitted
    // heartbeatMs or token would fail here.
    expect(parseClientMessage(JSON.stringify(msg))).toEqual({ ok: true, msg });
  });

  const pin = { name: 'a', type: 'Bit', dir: 'Out' };
  // Sizes sit just past their limits: a token of 513 against 512, a name of 129 against 128. The
  // list of 10,001 pins repeats one pin, so its pattern also requires the size limit to be
  // reported ahead of the duplicate. "toString" is tried as a type because a plain object lookup
  // would find it on the prototype.
  it.each([
    ['not JSON', '{"t":', /not valid JSON/],
    ['binary', new Uint8Array(3), /not text/],
    ['an array', '[1]', /not a JSON object/],
    ['null', 'null', /not a JSON object/],
    ['no t', '{"v":1}', /no string field "t"/],
    ['unknown type', '{"t":"launch"}', /unknown message type "launch"/],
    ['prototype key as type', '{"t":"toString"}', /unknown message type/],
    ['unknown field', '{"t":"list","x":1}', /unknown field "x"/],
    ['missing field', '{"t":"ping"}', /ping.n is missing/],
    ['wrong-typed field', '{"t":"ping","n":"1"}', /ping.n must be an integer/],
    ['fractional number', '{"t":"ping","n":1.5}', /integer/],
    ['unknown service', '{"t":"hello","v":1,"service":"shell"}', /hello.service must be one of/],
    ['heartbeat too small', '{"t":"hello","v":1,"service":"halrcmd","heartbeatMs":1}', /heartbeatMs/],
    ['empty token', '{"t":"hello","v":1,"service":"halrcmd","token":""}', /token/],
    ['oversized token', JSON.stringify({ t: 'hello', v: 1, service: 'config', token: 'x'.repeat(513) }), /token/],
    [
      'bad pin type',
      JSON.stringify({ t: 'bind', component: 'c', pins: [{ ...pin, type: 'S32' }] }),
      /type must be one of/,
    ],
    [
      'bad direction',
      JSON.stringify({ t: 'bind', component: 'c', pins: [{ ...pin, dir: 'IO' }] }),
      /dir must be one of/,
    ],
    ['pin name with a space', JSON.stringify({ t: 'bind', component: 'c', pins: [{ ...pin, name: 'a b' }] }), /name/],
    [
      'pin name too long',
      JSON.stringify({ t: 'bind', component: 'c', pins: [{ ...pin, name: 'a'.repeat(129) }] }),
      /name/,
    ],
    ['duplicate pin', JSON.stringify({ t: 'bind', component: 'c', pins: [pin, pin] }), /twice/],
    ['pins not an array', JSON.stringify({ t: 'bind', component: 'c', pins: {} }), /must be an array/],
    ['pin not an object', JSON.stringify({ t: 'bind', component: 'c', pins: ['a'] }), /pins\[0\] must be an object/],
    [
      'too many pins',
      JSON.stringify({ t: 'bind', component: 'c', pins: Array(LIMITS.maxPinsPerComponent + 1).fill(pin) }),
      /at most 10000/,
    ],
    ['component with a slash', JSON.stringify({ t: 'subscribe', component: '../x' }), /component must be a name/],
    ['negative id', JSON.stringify({ t: 'get', id: -1, app: 'a', path: 'b' }), /id must be an integer/],
  ])('refuses %s', (_label, text, reason) => {
    const result = parseClientMessage(text);
    expect(result.ok).toBe(false);
    // The condition narrows the result's type so that `error` can be read; an accepted message has
    // already failed on the line before.
    if (!result.ok) expect(result.error).toMatch(reason);
  });
});

describe('server messages', () => {
  it.each([
    { t: 'welcome', v: 1, service: 'halrcomp', instance: { name: 'sim', uuid: 'u' }, heartbeatMs: 3000 },
    { t: 'error', code: 'BindError', message: 'pin "x": type Bit does not match Float' },
    {
      t: 'bound',
      component: 'c',
      session: 's',
      created: true,
      pins: [{ name: 'a', type: 'U32', dir: 'In', handle: 0 }],
    },
    { t: 'snapshot', component: 'c', pins: [{ name: 'a', type: 'Bit', dir: 'In', handle: 0, value: true }] },
    { t: 'snapshot', component: 'c', added: true, pins: [] },
    {
      t: 'apps',
      apps: [{ name: 'demo', description: '', type: 'DeclarativeUiApplication', mainFile: 'demo.html', files: [] }],
    },
    { t: 'file', id: 1, app: 'demo', path: 'demo.html', sha256: 'a'.repeat(64), data: '' },
    { t: 'network', open: true },
    { t: 'service', op: 'up', key: 'k', type: 'config', name: 'sim', uuid: 'u', uri: 'ws://x', txt: ['uuid=u'] },
    { t: 'service', op: 'down', key: 'k' },
  ])('accepts $t', (msg) => {
    expect(parseServerMessage(JSON.stringify(msg)).ok).toBe(true);
  });

  // JSON has no NaN and JSON.stringify writes it as null, so a null value stands for what a NaN
  // reading would look like on arrival.
  it.each([
    ['unknown error code', { t: 'error', code: 'Oops', message: '' }],
    [
      'NaN snapshot value (as null)',
      { t: 'snapshot', component: 'c', pins: [{ name: 'a', type: 'Float', dir: 'In', handle: 0, value: null }] },
    ],
    ['snapshot with a wrong-typed added', { t: 'snapshot', component: 'c', added: 1, pins: [] }],
    ['bad digest', { t: 'file', id: 1, app: 'a', path: 'p', sha256: 'XYZ', data: '' }],
    ['unknown service op', { t: 'service', op: 'sideways', key: 'k' }],
    ['down with extra fields', { t: 'service', op: 'down', key: 'k', uri: 'x' }],
  ])('refuses %s', (_label, msg) => {
    expect(parseServerMessage(JSON.stringify(msg)).ok).toBe(false);
  });
});

describe('decoder fuzz', () => {
  // A seeded generator keeps the run deterministic and bounded.
  function rng(seed: number) {
    return () => {
      // The mask keeps 31 bits, so dividing by 2^31 gives a number from 0 up to but not including
      // 1. Starting from seed 1, the first state is 1103527590 and the result about 0.514.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed / 0x80000000;
    };
  }

  it('never throws anything but FrameError on random and mutated frames', () => {
    const random = rng(1234);
    const base = encodePinFrame(FRAME_UPDATES, 5, [1, 2, 3, 4], [1, 2, 3, 4]);
    let decoded = 0;
    const wrong: string[] = [];
    for (let round = 0; round < 20_000; round++) {
      let bytes: Uint8Array;
      // Even rounds cut a good 64-byte frame to between 0 and 64 bytes and overwrite up to three
      // of them; odd rounds use random bytes throughout. On an empty array the writes have no
      // effect.
      if (round % 2 === 0) {
        bytes = base.slice(0, Math.floor(random() * (base.byteLength + 1)));
        for (let k = 0; k < 3; k++) bytes[Math.floor(random() * bytes.byteLength)] = Math.floor(random() * 256);
      } else {
        bytes = new Uint8Array(Math.floor(random() * 64));
        for (let k = 0; k < bytes.byteLength; k++) bytes[k] = Math.floor(random() * 256);
        if (bytes.byteLength > 1 && random() < 0.5) {
          // Random bytes rarely begin with a known kind and version, so about half of these frames
          // get both, which lets them reach the checks on flags, count and length.
          bytes[0] = 1;
          bytes[1] = 1;
        }
      }
      try {
        const frame = decodePinFrame(bytes);
        if (frame.handles.length !== frame.values.length) wrong.push(`round ${round}: lengths differ`);
        decoded++;
      } catch (e) {
        if (!(e instanceof FrameError)) wrong.push(`round ${round}: ${e}`);
      }
    }
    expect(wrong).toEqual([]);
    // Guards against an empty success: if all frames were refused, the comparison of array lengths
    // above would never have run. Uncut frames altered only in their seq, handles or values still
    // decode.
    expect(decoded).toBeGreaterThan(0);
  });

  it('never throws on random text and mutated JSON', () => {
    const random = rng(99);
    const samples = [
      '{"t":"hello","v":1,"service":"halrcmd","token":"abc"}',
      '{"t":"bind","component":"demo","pins":[{"name":"a","type":"Bit","dir":"Out"}]}',
      '{"t":"get","id":1,"app":"demo","path":"demo.html"}',
    ];
    const wrong: string[] = [];
    const alphabet = '{}[]":,tnul0123456789.-eE\\ abcdefghijklmnopqrstuvwxyz';
    for (let round = 0; round < 20_000; round++) {
      const chars = [...samples[round % samples.length]];
      // The bound is drawn again at each pass, so a text gets one to four edits, with four the
      // rarest. Adding or removing a random() call shifts all the inputs that follow.
      for (let k = 0; k < 1 + Math.floor(random() * 4); k++) {
        const at = Math.floor(random() * chars.length);
        const c = alphabet[Math.floor(random() * alphabet.length)];
        if (random() < 0.5) chars[at] = c;
        else chars.splice(at, 1);
      }
      const text = chars.join('');
      // An exception from either parser fails the test at once; `wrong` gathers texts for which a
      // parser returned without a boolean `ok`. Whether the text was accepted does not matter
      // here.
      if (typeof parseClientMessage(text).ok !== 'boolean' || typeof parseServerMessage(text).ok !== 'boolean') {
        wrong.push(text);
      }
    }
    expect(wrong).toEqual([]);
  });
});
