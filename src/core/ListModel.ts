import { computed, type ReadonlySignal, signal } from './signals.js';

/**
 * A list of records with change notification: reading `count`, `items` or `get` inside a
 * computed, effect or render follows every change.
 */
export class ListModel<T = Record<string, unknown>> {
  private readonly list = signal<readonly T[]>([]);
  /** @internal The number of records. */
  readonly countSignal: ReadonlySignal<number> = computed(() => this.list.value.length);

  constructor(records: Iterable<T> = []) {
    this.list.value = [...records];
  }

  get count(): number {
    return this.countSignal.value;
  }

  /** The records, as an immutable snapshot. */
  get items(): readonly T[] {
    return this.list.value;
  }

  get(index: number): T | undefined {
    return this.list.value[index];
  }

  append(record: T): void {
    this.list.value = [...this.list.value, record];
  }

  insert(index: number, record: T): void {
    const next = [...this.list.value];
    next.splice(Math.max(0, Math.min(index, next.length)), 0, record);
    this.list.value = next;
  }

  /** Removes `count` records from `index`; indexes outside the list remove nothing. */
  remove(index: number, count = 1): void {
    if (index < 0 || index >= this.list.value.length || count <= 0) return;
    const next = [...this.list.value];
    next.splice(index, count);
    this.list.value = next;
  }

  set(index: number, record: T): void {
    if (index < 0 || index >= this.list.value.length) return;
    const next = [...this.list.value];
    next[index] = record;
    this.list.value = next;
  }

  /** Replaces every record at once, with one notification. */
  replaceAll(records: Iterable<T>): void {
    this.list.value = [...records];
  }

  clear(): void {
    if (this.list.value.length > 0) this.list.value = [];
  }

  /** Calls `listener` after every change; returns the function that stops listening. */
  subscribe(listener: (items: readonly T[]) => void): () => void {
    let first = true;
    return this.list.subscribe((items) => {
      if (first) {
        first = false;
        return;
      }
      listener(items);
    });
  }
}
