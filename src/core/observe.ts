import { propertySignal } from './property.js';
import { effect, untracked } from './signals.js';

/**
 * Calls `callback` with the new value whenever a property of `owner` changes; with `immediate`,
 * also once now. Returns the function that stops watching. This is the one way to observe
 * any property of any element or object of the library from outside:
 * ```ts
 * const stop = watch(gauge, 'value', (v) => console.log(v));
 * ```
 */
export function watch<O extends object, K extends keyof O & string>(
  owner: O,
  name: K,
  callback: (value: O[K], previous: O[K] | undefined) => void,
  options: { immediate?: boolean } = {},
): () => void {
  const source = propertySignal(owner, name);
  let first = true;
  let previous: O[K] | undefined;
  return effect(() => {
    const value = source.value;
    const fire = !first || options.immediate;
    first = false;
    const old = previous;
    previous = value;
    if (fire) untracked(() => callback(value, old));
  });
}

/** Calls `callback` whenever the value of `expression` changes (not at first); returns the stop function. */
export function watchExpression<T>(expression: () => T, callback: (value: T, previous: T) => void): () => void {
  let first = true;
  let previous: T;
  return effect(() => {
    const value = expression();
    if (first) {
      first = false;
      previous = value;
      return;
    }
    if (Object.is(value, previous)) return;
    const old = previous;
    previous = value;
    untracked(() => callback(value, old));
  });
}
