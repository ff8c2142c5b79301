import { cellOf } from '../core/property.js';
import { batch, effect, type ReadonlySignal, signal, untracked } from '../core/signals.js';
import { boundValue } from './range.js';

interface Ranged {
  minimumValue: number;
  maximumValue: number;
  value: number;
  stepSize?: number;
}

/**
 * Keeps `owner.value` within `minimumValue` and `maximumValue` and on the step grid, also when
 * the range or the step changes. The value last asked for is kept apart, so that a range that
 * grows again gives it back, and setting properties in any order (HTML attributes) works.
 * `bound` may replace the rule; what it reads is followed. Runs for the owner's whole life: it
 * observes the owner only.
 */
export function holdRange(
  owner: Ranged,
  bound: (value: number) => number = (v) => boundValue(v, owner.minimumValue, owner.maximumValue, owner.stepSize ?? 0),
): ReadonlySignal<number> {
  const cell = cellOf<number>(owner, 'value');
  const requested = signal(untracked(() => cell.current.value));
  let written = Number.NaN;
  // A write that did not come from here (an attribute, a binding) is a new request.
  effect(() => {
    const value = cell.current.value;
    if (!Object.is(value, written)) untracked(() => (requested.value = value));
  });
  effect(() => {
    const bounded = bound(requested.value);
    written = bounded;
    untracked(() => {
      if (!Object.is(cell.current.value, bounded)) cell.set(bounded);
    });
  });
  // An own accessor, so that asking again for the value the range made of an earlier request
  // still counts as a request.
  Object.defineProperty(owner, 'value', {
    configurable: true,
    enumerable: true,
    get: () => cell.current.value,
    set: (value: unknown) => {
      batch(() => {
        cell.set(value);
        const asked = untracked(() => cell.current.value);
        requested.value = asked;
        // Held here too: a request equal to the last one wakes nothing above, and would stay off the grid.
        written = untracked(() => bound(asked));
        cell.set(written);
      });
    },
  });
  return requested;
}
