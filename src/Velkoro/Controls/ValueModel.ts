import { prop, withProps } from '../../core/property.js';
import { type ReadonlySignal, signal } from '../../core/signals.js';
import { VkObject } from '../../core/VkElement.js';

/** One sample of a `ValueModel`. */
export interface ValueRecord {
  /** Wall-clock time at which the record was added, in milliseconds since the epoch. */
  readonly timestamp: number;
  readonly value: number;
}

/** A notification without arguments; handlers run synchronously, in the order they connected. */
export class Notification {
  private readonly handlers = new Set<() => void>();

  /** Calls `handler` at every emission; returns the disconnect. */
  connect(handler: () => void): () => void {
    const own = () => handler();
    this.handlers.add(own);
    return () => this.handlers.delete(own);
  }

  emit(): void {
    for (const handler of [...this.handlers]) handler();
  }
}

const MIN_CAPACITY = 16;

/**
 * The time-stamped sample store behind the charts: records oldest first, running statistics that
 * are never narrowed, and a size limit that drops one old record per new one.
 * ```ts
 * const model = new ValueModel();
 * model.dataReady.connect(() => console.log(model.currentValue));
 * model.addData(5);
 * ```
 * Records live in a ring of two typed arrays, so a full model takes a sample in constant time
 * without shifting the list, and keeps no object per record.
 */
export class ValueModel extends withProps(VkObject, {
  /** Free label of the model; nothing in the charts reads it. */
  name: prop.string(''),
  /** Time of the first record added since the model was last empty (ms since the epoch). */
  startTimestamp: prop.real(0),
  /** Time of the most recent record added (ms since the epoch). */
  endTimestamp: prop.real(0),
  /** Largest of 0 and every value ever added; not narrowed by dropped records or `clearData`. */
  highestValue: prop.real(0),
  /** Smallest of 0 and every value ever added. */
  lowestValue: prop.real(0),
  /** The value most recently added. */
  currentValue: prop.real(0),
  /** A set-point of the series; the chart draws it as its target line and text. */
  targetValue: prop.real(0),
  /** True once a record was added since creation or the last clear. */
  ready: prop.bool(false),
  /** Most records kept; each `addData` beyond it drops exactly the oldest one. */
  maximumSize: prop.int(5000),
}) {
  /** Emitted synchronously after every `addData`, never by `clearData`. */
  readonly dataReady = new Notification();
  /** The clock read for each record; tests may replace it. */
  now: () => number = () => Date.now();

  private times = new Float64Array(0);
  private values = new Float64Array(0);
  private head = 0;
  private length = 0;
  // Bumped at every change of the records: a full model changes without changing its count.
  private readonly changes = signal(0);
  private readonly countValue = signal(0);
  /** @internal The number of records, as a signal. */
  readonly countSignal: ReadonlySignal<number> = this.countValue;
  /** Changes whenever the records change; reading it follows every change. */
  readonly revision: ReadonlySignal<number> = this.changes;

  /** The number of records. */
  get count(): number {
    return this.countValue.value;
  }

  /** The record at `index` (0 the oldest), or undefined for an index outside the list. */
  get(index: number): ValueRecord | undefined {
    this.changes.value;
    if (!Number.isInteger(index) || index < 0 || index >= this.length) return undefined;
    const at = this.slot(index);
    return { timestamp: this.times[at]!, value: this.values[at]! };
  }

  /** The timestamp at an index inside the list, untracked and without making a record (for painters). */
  timestampAt(index: number): number {
    return this.times[this.slot(index)]!;
  }

  /** The value at an index inside the list, untracked and without making a record (for painters). */
  valueAt(index: number): number {
    return this.values[this.slot(index)]!;
  }

  /** Every record, oldest first, as a fresh array. */
  get items(): ValueRecord[] {
    this.changes.value;
    const out: ValueRecord[] = [];
    for (let i = 0; i < this.length; i++) out.push({ timestamp: this.timestampAt(i), value: this.valueAt(i) });
    return out;
  }

  /** Calls `listener` after every change of the records; returns the function that stops listening. */
  subscribe(listener: () => void): () => void {
    let first = true;
    return this.changes.subscribe(() => {
      if (first) first = false;
      else listener();
    });
  }

  /** Adds one sample, stamped with the current time, and emits `dataReady`. */
  addData(value: number): void {
    const record = this.createValue(value);
    const limit = Math.max(0, this.maximumSize);
    // Dropping before appending is the same as after (nothing sees the state in between) and
    // never needs a slot beyond the limit.
    const dropFirst = this.length > 0 && this.length >= limit;
    if (dropFirst) this.dropOldest();
    this.append(record);
    if (!dropFirst && this.length > limit) this.dropOldest();
    this.countValue.value = this.length;
    this.changes.value++;
    this.ready = true;
    this.dataReady.emit();
  }

  /** Removes every record; the statistics stay as they are. */
  clearData(): void {
    this.head = 0;
    this.length = 0;
    this.countValue.value = 0;
    this.changes.value++;
    this.ready = false;
  }

  /**
   * The index of the record at time `t`: the newest one not after it, 0 before the first and the
   * last index after the last. Linear from the oldest record; needs at least one record.
   */
  indexOf(t: number): number {
    this.changes.value;
    const last = this.length - 1;
    if (this.timestampAt(last) <= t) return last;
    if (this.timestampAt(0) >= t) return 0;
    for (let i = 1; i < this.length; i++) {
      if (this.timestampAt(i) > t) return i - 1;
    }
    return last;
  }

  /** Updates the statistics for a new sample and builds its record; meant for `addData` alone. */
  createValue(value: number): ValueRecord {
    if (value > this.highestValue) this.highestValue = value;
    if (value < this.lowestValue) this.lowestValue = value;
    const now = this.now();
    if (this.length === 0) this.startTimestamp = now;
    this.endTimestamp = now;
    this.currentValue = value;
    return { timestamp: now, value };
  }

  private slot(index: number): number {
    const at = this.head + index;
    return at >= this.times.length ? at - this.times.length : at;
  }

  private append(record: ValueRecord): void {
    if (this.length === this.times.length) this.grow();
    const at = this.slot(this.length);
    this.times[at] = record.timestamp;
    this.values[at] = record.value;
    this.length++;
  }

  private dropOldest(): void {
    this.head = this.slot(1);
    this.length--;
    if (this.length === 0) this.head = 0;
  }

  // Doubles up to the size limit, so a model of 5000 records holds exactly 5000 slots.
  private grow(): void {
    const limit = Math.max(this.maximumSize, this.length + 1);
    const capacity = Math.max(this.length + 1, Math.min(limit, Math.max(MIN_CAPACITY, this.times.length * 2)));
    const times = new Float64Array(capacity);
    const values = new Float64Array(capacity);
    for (let i = 0; i < this.length; i++) {
      times[i] = this.timestampAt(i);
      values[i] = this.valueAt(i);
    }
    this.times = times;
    this.values = values;
    this.head = 0;
  }
}
