// Device values to pins and back, the machine file's checks and the grouping of Modbus reads.

import { describe, expect, it } from 'vitest';
import type { DevicePoint } from './device.js';
import { parseMachineFile } from './file.js';
import { planReads } from './modbus.js';
import { decodeRegisters, encodeRegisters, fromDevice, parsePayload, toDevice } from './values.js';

describe('device readings on pins', () => {
  // Each row goes through `fromDevice`, which scales first and checks the type afterwards: 650 ×
  // 0.1 − 40 gives 25, and 120 × 0.1 gives 12, which passes as a U32. The bigint becomes a plain
  // number before the range check, so its message shows the digits without an `n`. A Bit skips the
  // scaling and takes just true, false, 0 and 1; a 2 is refused, not read as true.
  it.each([
    ['Float', 1, 0, 21.5, { value: 21.5 }],
    ['Float', 0.1, -40, 650, { value: 25 }],
    ['Float', 1, 0, 'warm', { problem: 'text "warm" is not a number' }],
    ['U32', 1, 0, -1, { problem: '-1 is outside 0..4294967295' }],
    ['U32', 0.1, 0, 120, { value: 12 }],
    ['U32', 1, 0, 2.5, { problem: '2.5 is not an integer' }],
    ['U32', 1, 0, 2n ** 40n, { problem: '1099511627776 is outside 0..4294967295' }],
    ['Bit', 1, 0, true, { value: 1 }],
    ['Bit', 1, 0, 0, { value: 0 }],
    ['Bit', 1, 0, 2, { problem: '2 is not a bit (true/false or 0/1)' }],
  ] as const)('%s ×%s +%s of %s', (type, scale, offset, raw, expected) => {
    // Comparing the whole object also proves that a refused reading carries no value a caller
    // could put on the pin by mistake.
    expect(fromDevice({ type, scale, offset }, raw)).toEqual(expected);
  });

  it('writes back through the inverse scaling', () => {
    // (25 + 40) / 0.1 is 650, but dividing by a fraction can leave a rounding error, so the
    // comparison is approximate.
    expect(toDevice({ type: 'Float', scale: 0.1, offset: -40 }, 25)).toBeCloseTo(650);
    // A Bit skips the scaling here too and comes back as a boolean, not as the number 1.
    expect(toDevice({ type: 'Bit', scale: 1, offset: 0 }, 1)).toBe(true);
  });
});

describe('registers', () => {
  // Low first swaps the two words, not the bytes inside them: 0x12345678 becomes 0x5678, 0x1234. A
  // negative int16 is masked to 16 bits, so -2 is stored as 0xfffe. 1.5 has an exact float32 form;
  // a value such as 0.1 would come back slightly changed and fail the exact comparison below.
  it.each([
    [1234, 'uint16', false, [1234]],
    [-2, 'int16', false, [0xfffe]],
    [0x12345678, 'uint32', false, [0x1234, 0x5678]],
    [0x12345678, 'uint32', true, [0x5678, 0x1234]],
    [-1, 'int32', false, [0xffff, 0xffff]],
    [1.5, 'float32', false, [0x3fc0, 0]],
  ] as const)('%s as %s (low first: %s)', (value, encoding, lowFirst, words) => {
    expect(encodeRegisters(value, encoding, lowFirst)).toEqual({ words });
    // Decoding starts from the expected words, not from the encoder's output, so that the same
    // mistake in both directions cannot cancel itself out.
    expect(decodeRegisters(words, encoding, lowFirst)).toBe(value);
  });

  // Without the range check, 70000 would be masked to 16 bits and written as 4464.
  it.each([
    [70_000, 'uint16', '70000 is outside 0..65535 of uint16'],
    [-1, 'uint32', '-1 is outside 0..4294967295 of uint32'],
    [1.5, 'int16', '1.5 is not an integer, as int16 needs'],
  ] as const)('refuses %s as %s', (value, encoding, problem) => {
    expect(encodeRegisters(value, encoding, false)).toEqual({ problem });
  });

  it('reads neighbouring points of a table in one request, within the protocol limits', () => {
    // The cast is needed because table and encoding arrive here as plain strings, which do not fit
    // the narrower types of a spec.
    const point = (table: string, address: number, encoding = 'uint16'): DevicePoint => ({
      key: `${table}${address}`,
      writable: false,
      spec: { kind: 'modbus-tcp', table, address, encoding, wordOrder: 'high-first' } as DevicePoint['spec'],
    });
    const spans = planReads([
      point('holdingRegister', 0),
      point('holdingRegister', 3, 'float32'),
      point('holdingRegister', 100),
      point('holdingRegister', 200),
      point('coil', 1),
      point('coil', 7),
    ]);
    // The float32 at 3 takes registers 3 and 4, so the first span covers 0 to 4 and reads the
    // unused 1 and 2 along with them. Registers 0 to 100 would still fit the 125 a Modbus request
    // may read, so it is the gap that keeps 100 apart. Coils 1 and 7 join to seven bits, and never
    // to a span of another table.
    expect(spans.map(({ table, start, length }) => [table, start, length])).toEqual([
      ['holdingRegister', 0, 5],
      ['holdingRegister', 100, 1],
      ['holdingRegister', 200, 1],
      ['coil', 1, 7],
    ]);
  });
});

describe('MQTT payloads', () => {
  // The parser has no error result: text that is no number, and a JSON object lacking the field,
  // both come back as strings. `fromDevice` then refuses such a string for a pin of any type, so
  // the text ends up in the problem it reports.
  it.each([
    ['21.5', undefined, 21.5],
    ['true', undefined, true],
    ['{"a":{"t":3}}', 'a.t', 3],
    ['{"a":1}', 'b', 'JSON without a value at "b"'],
    ['hot', undefined, 'hot'],
  ])('%s (field %s)', (payload, field, value) => {
    expect(parsePayload(Buffer.from(payload), field)).toEqual(value);
  });
});

describe('machine file', () => {
  // A valid base that the rows spread and then override, so that the key under test is what makes
  // the file invalid.
  const ok = { connections: { plc: { kind: 'modbus-tcp', host: '127.0.0.1' } }, pins: {} };
  // The expected texts may be fragments, since `toThrow` with a string looks for it inside the
  // message.
  it.each([
    [[], 'must be a JSON object with connections and pins'],
    [{ ...ok, unmapped: 'refuse' }, 'unmapped: is not a known setting'],
    [{ connections: {}, pins: {} }, 'connections: must be an object naming at least one connection'],
    [
      { ...ok, connections: { plc: { kind: 'profibus' } } },
      'connections.plc.kind: must be one of opcua, modbus-tcp, mqtt, sim, got "profibus"',
    ],
    [
      { ...ok, connections: { plc: { kind: 'modbus-tcp', host: 'h', port: 70000 } } },
      'connections.plc.port: must be an integer in 1..65535, got 70000',
    ],
    [
      { ...ok, connections: { ua: { kind: 'opcua', endpoint: 'opc.tcp://h', securityMode: 'Sign' } } },
      'connections.ua: securityMode Sign needs certificateFile, privateKeyFile and pkiFolder',
    ],
    [
      { ...ok, connections: { b: { kind: 'mqtt', url: 'mqtt://u:p@h' } } },
      'connections.b.url: must not hold credentials',
    ],
    [{ ...ok, pins: { 'a/b/c': {} } }, 'pins."a/b/c": must be a pin name or component/pin'],
    [
      { ...ok, pins: { x: { connection: 'plc', type: 'Float', dir: 'In' } } },
      'pins.x: a modbus-tcp pin needs exactly one of coil, discreteInput, inputRegister, holdingRegister',
    ],
    [
      { ...ok, pins: { x: { connection: 'plc', coil: 1, holdingRegister: 2, type: 'Bit', dir: 'Out' } } },
      'got coil and holdingRegister',
    ],
    [
      { ...ok, pins: { x: { connection: 'plc', inputRegister: 1, type: 'U32', dir: 'Out' } } },
      'pins.x.dir: an Out pin needs a writable coil or holdingRegister, not a inputRegister',
    ],
    [
      { ...ok, pins: { x: { connection: 'plc', coil: 1, node: 'ns=1;i=1', type: 'Bit', dir: 'In' } } },
      'pins.x.node: does not apply to a modbus-tcp connection',
    ],
    [
      { ...ok, pins: { x: { connection: 'plc', coil: 1, type: 'Bit', dir: 'In', scale: 0 } } },
      'pins.x.scale: must not be 0',
    ],
    [
      { ...ok, pins: { x: { connection: 'plc', coil: 1, type: 'bit', dir: 'In' } } },
      'pins.x.type: must be one of Bit, Float, U32, got "bit"',
    ],
  ])('refuses %j', (json, problem) => {
    expect(() => parseMachineFile(json, '/plant/m1.json')).toThrow(problem);
    // Each `toThrow` checks one fragment, so the file is parsed a second time to see that the
    // message also names the file.
    expect(() => parseMachineFile(json, '/plant/m1.json')).toThrow('machine file /plant/m1.json');
  });

  it('reads mappings per component or for every component, with their defaults', () => {
    const file = parseMachineFile(
      {
        connections: { plc: { kind: 'modbus-tcp', host: '127.0.0.1' } },
        pins: {
          'mill/speed': { connection: 'plc', holdingRegister: 4, type: 'Float', dir: 'In' },
          jog: { connection: 'plc', coil: 2, type: 'Bit', dir: 'Out' },
        },
        unmappedPins: 'refuse',
      },
      '/plant/m1.json',
    );
    expect(file.refuseUnmapped).toBe(true);
    // The file gives just kind and host; these three values are defaults, 502 being the standard
    // Modbus TCP port.
    expect(file.connections.get('plc')).toMatchObject({ port: 502, unitId: 1, pollIntervalMs: 100 });
    // A key with a slash names its component, while a bare `jog` leaves the component undefined.
    // The encoding follows from the pin type where the file gives none: the Float gets float32,
    // which spans registers 4 and 5.
    expect(file.pins.map((p) => [p.component, p.pin, p.point])).toEqual([
      [
        'mill',
        'speed',
        { kind: 'modbus-tcp', table: 'holdingRegister', address: 4, encoding: 'float32', wordOrder: 'high-first' },
      ],
      [
        undefined,
        'jog',
        { kind: 'modbus-tcp', table: 'coil', address: 2, encoding: 'uint16', wordOrder: 'high-first' },
      ],
    ]);
  });
});
