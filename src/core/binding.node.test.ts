/*
 * Checks that couplings, conditional bindings and watches react to signal changes at the right
 * moments. Records made by `box` append each changing write to a shared log, so the tests can
 * assert which side was written and in what order, not just the final values. Signals serve as the
 * conditions and as options read at each start, and the assertions follow the writes directly,
 * with no waiting.
 */
import { describe, expect, it } from 'vitest';
import { bindWhen, couple } from './binding.js';
import { watch } from './observe.js';
import { batch, signal } from './signals.js';

/** An observable record whose writes are logged, as a property of an item would be. */
function box(name: string, initial: number, log: string[]) {
  const s = signal(initial);
  return {
    get v() {
      return s.value;
    },
    set v(value: number) {
      // Compared before the signal is set: an equal write leaves no entry, so the echo that ends
      // an exchange stays out of the log.
      if (value !== s.peek()) log.push(`${name}=${value}`);
      s.value = value;
    },
  };
}

describe('couplings', () => {
  it.each([
    ['a', ['b=1']],
    ['b', ['a=2.5']],
  ] as const)('a coupling started with %s first writes only the other side', (first, writes) => {
    const log: string[] = [];
    const a = box('a', 1, log);
    const b = box('b', 2, log);
    // A converter that does not round-trip would turn an echo into a write.
    couple(a, 'v', b, 'v', { first, toA: (v) => v + 0.5, toB: (v) => v });
    // With `b` first, `a` takes 2 + 0.5 = 2.5; an echo would then add `b=2.5`. With `a` first, an
    // echo would add `a=1.5`.
    expect(log).toEqual(writes);
  });

  it('a conditional coupling lets the side named at each start hold, and starts nothing while off', () => {
    const log: string[] = [];
    const a = box('a', 1, log);
    const b = box('b', 2, log);
    const on = signal(false);
    const first = signal<'a' | 'b'>('b');
    const end = couple(a, 'v', b, 'v', { when: () => on.value, first: () => first.value });
    a.v = 5;
    expect(b.v).toBe(2);
    on.value = true;
    expect([a.v, b.v]).toEqual([2, 2]);
    on.value = false;
    a.v = 7;
    // Changed while off, so the next start reads it: `b` takes 7, whereas the previous start gave
    // `a` the 2 of `b`.
    first.value = 'a';
    on.value = true;
    expect([a.v, b.v]).toEqual([7, 7]);
    b.v = 9;
    expect(a.v).toBe(9);
    end();
    b.v = 10;
    expect(a.v).toBe(9);
    expect(log).toEqual(['a=5', 'a=2', 'a=7', 'b=7', 'b=9', 'a=9', 'b=10']);
  });

  it('a conditional binding may skip its write at start and still follow every change', () => {
    const log: string[] = [];
    const target = box('t', 0, log);
    const source = signal(3);
    const on = signal(true);
    const write = signal(false);
    bindWhen(
      () => on.value,
      target,
      'v',
      () => source.value,
      { writeAtStart: () => write.value },
    );
    expect(target.v).toBe(0);
    source.value = 4;
    on.value = false;
    source.value = 5;
    // Setting this writes nothing by itself; it is read when `on` turns true, and the target then
    // takes 5, the value it missed.
    write.value = true;
    on.value = true;
    expect(log).toEqual(['t=4', 't=5']);
  });

  it('an action runs once per change of its source, not at start nor while its condition is off', () => {
    const source = signal(1);
    const on = signal(true);
    const seen: number[] = [];
    const end = watch(
      () => source.value,
      (v) => seen.push(v),
      { when: () => on.value },
    );
    source.value = 2;
    source.value = 2;
    source.value = 3;
    on.value = false;
    source.value = 4;
    // Turning on again does not report the missed 4; the next call comes with 5.
    on.value = true;
    source.value = 5;
    end();
    source.value = 6;
    expect(seen).toEqual([2, 3, 5]);
  });

  it('an expression is watched by its value: an equal value is no change, and immediate starts with one', () => {
    const a = signal(1);
    const b = signal(2);
    const seen: [number, number | undefined][] = [];
    const end = watch(
      () => a.value + b.value,
      (sum, previous) => seen.push([sum, previous]),
      { immediate: true },
    );
    // The sum is 3 before and after. Without the batch, the watch would see 4 in between.
    batch(() => {
      a.value = 2;
      b.value = 1;
    });
    b.value = 5;
    end();
    expect(seen).toEqual([
      [3, undefined],
      [7, 3],
    ]);
  });
});
