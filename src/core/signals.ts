// The reactive engine of the item runtime; re-exported so that every layer uses one copy.
export { batch, computed, effect, type ReadonlySignal, type Signal, signal, untracked } from '@preact/signals-core';
