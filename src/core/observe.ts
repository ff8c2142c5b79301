import { cellOf } from './property.js';
import { effect, untracked } from './signals.js';

export interface WatchOptions {
  /** Also calls back once at the start, with the value then (and no previous one). */
  immediate?: boolean;
  /**
   * Watches only while this holds. The value seen when it starts to hold is where watching
   * starts, not a change.
   */
  when?: () => boolean;
}

/**
 * Calls `callback` with the new value (and the one before) whenever a property of `owner`
 * changes, or the value of an expression over properties and signals does. Returns the function
 * that stops watching. This is how any property of any element or object of the library is
 * observed from outside:
 * ```ts
 * const stop = watch(gauge, 'value', (v) => console.log(v));
 * watch(() => gauge.value > gauge.maximumValue, (over) => alarm(over));
 * ```
 */
export function watch<O extends object, K extends keyof O & string>(
  owner: O,
  name: K,
  callback: (value: O[K], previous: O[K] | undefined) => void,
  options?: WatchOptions,
): () => void;
export function watch<T>(
  expression: () => T,
  callback: (value: T, previous: T | undefined) => void,
  options?: WatchOptions,
): () => void;
export function watch(
  ...args: [object, string, (value: unknown, previous: unknown) => void, WatchOptions?] | WatchExpressionArgs
): () => void {
  if (typeof args[0] === 'function') {
    const [expression, callback, options] = args as WatchExpressionArgs;
    return observe(expression, callback, options);
  }
  const [owner, name, callback, options] = args as [
    object,
    string,
    (value: unknown, previous: unknown) => void,
    WatchOptions?,
  ];
  const source = cellOf(owner, name).current;
  return observe(() => source.value, callback, options);
}

type WatchExpressionArgs = [() => unknown, (value: unknown, previous: unknown) => void, WatchOptions?];

function observe<T>(
  source: () => T,
  callback: (value: T, previous: T | undefined) => void,
  { immediate = false, when }: WatchOptions = {},
): () => void {
  let watching = false;
  let started = false;
  let previous: T | undefined;
  return effect(() => {
    if (when && !when()) {
      watching = false;
      return;
    }
    const value = source();
    if (!watching) {
      watching = true;
      previous = value;
      if (immediate && !started) untracked(() => callback(value, undefined));
      started = true;
      return;
    }
    if (Object.is(value, previous)) return;
    const old = previous;
    previous = value;
    untracked(() => callback(value, old));
  });
}
