/*
 * Checks that changes to the list reach a subscriber and a computed count, and that calls without
 * effect stay silent.
 */
import { describe, expect, it } from 'vitest';
import { ListModel } from './ListModel.js';
import { computed } from './signals.js';

describe('list model', () => {
  it('appends, removes, clears and notifies', () => {
    const model = new ListModel<{ text: string }>();
    const count = computed(() => model.count);
    const changes: number[] = [];
    model.subscribe((items) => changes.push(items.length));
    model.append({ text: 'a' });
    model.append({ text: 'b' });
    model.remove(0);
    expect(model.get(0)).toEqual({ text: 'b' });
    expect(count.value).toBe(1);
    model.remove(5);
    model.clear();
    model.clear();
    // Neither `remove(5)` on a one-record list nor the second `clear()` adds an entry, nor does
    // subscribing itself.
    expect(changes).toEqual([1, 2, 1, 0]);
    expect(model.get(0)).toBeUndefined();
  });
});
