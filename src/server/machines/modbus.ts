// Modbus TCP through modbus-serial: points are coils, discrete inputs and registers, polled at an interval
// in as few requests as their addresses allow; a write counts once the device's reply came.

import ModbusRTU from 'modbus-serial';
import { type DeviceDriver, type DevicePoint, type DriverFactory, reasonOf } from './device.js';
import type { ModbusConnection, RegisterTable } from './file.js';
import { decodeRegisters, encodeRegisters, registerCount } from './values.js';

/** A request to read: one table, a run of addresses. */
export interface ReadSpan {
  table: RegisterTable;
  start: number;
  length: number;
  /** Points read by it, with their offset in the span. */
  points: { index: number; offset: number }[];
}

// Most devices answer up to these counts in one request (the protocol's own limits).
const MAX_BITS = 2000;
const MAX_REGISTERS = 125;
/** Addresses between two points that are read along rather than spent a request on. */
const MAX_GAP = 8;

/** Groups the points into spans: per table, sorted, runs with small gaps, within the request limits. */
export function planReads(points: readonly DevicePoint[]): ReadSpan[] {
  const spans: ReadSpan[] = [];
  const byTable = new Map<RegisterTable, { index: number; address: number; width: number }[]>();
  points.forEach((p, index) => {
    if (p.spec.kind !== 'modbus-tcp') return;
    const bits = p.spec.table === 'coil' || p.spec.table === 'discreteInput';
    const entry = { index, address: p.spec.address, width: bits ? 1 : registerCount(p.spec.encoding) };
    const list = byTable.get(p.spec.table);
    if (list) list.push(entry);
    else byTable.set(p.spec.table, [entry]);
  });
  for (const [table, list] of byTable) {
    const max = table === 'coil' || table === 'discreteInput' ? MAX_BITS : MAX_REGISTERS;
    list.sort((a, b) => a.address - b.address);
    let span: ReadSpan | null = null;
    for (const p of list) {
      const end = p.address + p.width;
      if (span && p.address <= span.start + span.length + MAX_GAP && end - span.start <= max) {
        span.length = Math.max(span.length, end - span.start);
      } else {
        span = { table, start: p.address, length: p.width, points: [] };
        spans.push(span);
      }
      span.points.push({ index: p.index, offset: p.address - span.start });
    }
  }
  return spans;
}

class ModbusDriver implements DeviceDriver {
  private readonly client = new ModbusRTU();
  private readonly spans: ReadSpan[];
  private timer: NodeJS.Timeout | undefined;
  private closed = false;
  /** Requests go one at a time: a Modbus TCP link answers in order, and many devices take one request at a time. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly spec: ModbusConnection,
    private readonly points: readonly DevicePoint[],
    private readonly events: Parameters<DriverFactory>[2],
  ) {
    this.spans = planReads(points);
  }

  private request<T>(run: () => Promise<T>): Promise<T> {
    const next = this.queue.then(run, run);
    this.queue = next.catch(() => {});
    return next;
  }

  async connect(): Promise<void> {
    this.client.setTimeout(this.spec.timeoutMs);
    await this.client.connectTCP(this.spec.host, { port: this.spec.port });
    this.client.setID(this.spec.unitId);
    this.client.on('close', () => {
      if (!this.closed) this.events.lost('connection closed');
    });
  }

  private async readSpan(span: ReadSpan): Promise<void> {
    const c = this.client;
    const { start, length } = span;
    if (span.table === 'coil' || span.table === 'discreteInput') {
      const { data } = await this.request(() =>
        span.table === 'coil' ? c.readCoils(start, length) : c.readDiscreteInputs(start, length),
      );
      for (const p of span.points) this.events.value(p.index, data[p.offset]);
      return;
    }
    const { data } = await this.request(() =>
      span.table === 'holdingRegister' ? c.readHoldingRegisters(start, length) : c.readInputRegisters(start, length),
    );
    for (const p of span.points) {
      const spec = this.points[p.index].spec;
      if (spec.kind !== 'modbus-tcp') continue;
      const words = data.slice(p.offset, p.offset + registerCount(spec.encoding));
      this.events.value(p.index, decodeRegisters(words, spec.encoding, spec.wordOrder === 'low-first'));
    }
  }

  /** Reads every span; an exception reply fails its points only, anything else fails the link. */
  private async poll(first: boolean): Promise<void> {
    for (const span of this.spans) {
      try {
        await this.readSpan(span);
      } catch (e) {
        const code = (e as { modbusCode?: number }).modbusCode;
        if (code === undefined) throw e;
        if (first) {
          for (const p of span.points)
            this.events.pointFailed(p.index, `${span.table} ${span.start + p.offset}: ${reasonOf(e)}`);
        }
      }
    }
  }

  async follow(): Promise<void> {
    await this.poll(true);
    const loop = () => {
      this.timer = setTimeout(() => {
        this.poll(false).then(loop, (e) => {
          if (!this.closed) this.events.lost(reasonOf(e));
        });
      }, this.spec.pollIntervalMs);
    };
    loop();
  }

  async write(index: number, value: number | boolean): Promise<void> {
    const spec = this.points[index].spec;
    if (spec.kind !== 'modbus-tcp') throw new Error('not a Modbus point');
    const c = this.client;
    try {
      if (spec.table === 'coil') {
        await this.request(() => c.writeCoil(spec.address, typeof value === 'boolean' ? value : value !== 0));
        return;
      }
      const encoded = encodeRegisters(Number(value), spec.encoding, spec.wordOrder === 'low-first');
      if ('problem' in encoded) throw new Error(encoded.problem);
      const words = encoded.words;
      await this.request<unknown>(() =>
        words.length === 1 ? c.writeRegister(spec.address, words[0]) : c.writeRegisters(spec.address, words),
      );
    } catch (e) {
      const code = (e as { modbusCode?: number }).modbusCode;
      throw new Error(code === undefined ? reasonOf(e) : `the device refused the write: ${reasonOf(e)}`);
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.timer);
    await new Promise<void>((resolve) => {
      if (!this.client.isOpen) return resolve();
      this.client.close(() => resolve());
    });
  }
}

export const createDriver: DriverFactory = (spec, points, events) =>
  new ModbusDriver(spec as ModbusConnection, points, events);
