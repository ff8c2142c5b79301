/*
 * Drives `ValueModel` through sequences of adds, clears and size changes on a scripted clock, then
 * compares its statistics, records and notifications with fixed expectations. Table cases build a
 * model in `run` and list the properties it must end with. `indexOf` is checked against
 * hand-picked times and against a plain linear rule over seeded random records, so a faster search
 * would have to give the same answers even where timestamps step back.
 */
import { describe, expect, it } from 'vitest';
import { ValueModel } from './ValueModel.js';

/** A model whose clock reads the given times in turn (then keeps counting up by 1). */
function modelAt(...times: number[]): ValueModel {
  const model = new ValueModel();
  let i = 0;
  let last = 0;
  // `addData` reads the clock once per sample, so the times pair up with the samples in order;
  // with no times given the stamps are 1, 2, 3 and so on.
  model.now = () => {
    last = i < times.length ? times[i++]! : last + 1;
    return last;
  };
  return model;
}

const values = (m: ValueModel) => m.items.map((r) => r.value);

describe('ValueModel', () => {
  it.each([
    {
      what: 'a new model',
      run: () => new ValueModel(),
      expected: { ready: false, highestValue: 0, lowestValue: 0, currentValue: 0, count: 0 },
    },
    {
      what: 'adding 5, 7 and 3 (the lowest stays at 0)',
      run: () => {
        const m = modelAt(10, 20, 30);
        for (const v of [5, 7, 3]) m.addData(v);
        return m;
      },
      expected: { ready: true, highestValue: 7, lowestValue: 0, currentValue: 3, count: 3, startTimestamp: 10 },
    },
    {
      what: 'adding -2 and clearing keeps the statistics',
      run: () => {
        const m = modelAt(10);
        m.addData(-2);
        m.clearData();
        return m;
      },
      expected: { ready: false, lowestValue: -2, currentValue: -2, count: 0, startTimestamp: 10, endTimestamp: 10 },
    },
    {
      what: 'maximumSize 3 and four samples keeps the last three, startTimestamp the first',
      run: () => {
        // The ring has grown to exactly 3 slots, so the fourth sample reuses the slot of the
        // first. `startTimestamp` stays 10 because it is set only when a sample meets an empty
        // model.
        const m = modelAt(10, 20, 30, 40);
        m.maximumSize = 3;
        for (const v of [1, 2, 3, 4]) m.addData(v);
        return m;
      },
      expected: { count: 3, startTimestamp: 10, endTimestamp: 40, values: [2, 3, 4] },
    },
    {
      what: 'a size lowered below the length drops one per addData only',
      run: () => {
        const m = modelAt();
        for (let v = 0; v < 10; v++) m.addData(v);
        m.maximumSize = 5;
        // Ten records exceed the limit of 5, yet each add drops one and appends one: the count
        // stays 10 and 0, 1, 2 are gone.
        for (let v = 10; v < 13; v++) m.addData(v);
        return m;
      },
      expected: { count: 10, values: [3, 4, 5, 6, 7, 8, 9, 10, 11, 12] },
    },
    {
      what: 'maximumSize 0 leaves the model empty but ready',
      run: () => {
        const m = modelAt();
        m.maximumSize = 0;
        m.addData(4);
        m.addData(5);
        return m;
      },
      expected: { count: 0, ready: true, currentValue: 5, highestValue: 5 },
    },
    {
      what: 'NaN and infinities are stored unchanged',
      run: () => {
        const m = modelAt();
        for (const v of [Number.NaN, Number.POSITIVE_INFINITY, -1]) m.addData(v);
        return m;
      },
      expected: {
        count: 3,
        values: [Number.NaN, Number.POSITIVE_INFINITY, -1],
        highestValue: Number.POSITIVE_INFINITY,
      },
    },
    {
      what: 'a clear and a new sample set startTimestamp anew',
      run: () => {
        const m = modelAt(10, 20, 30);
        m.addData(1);
        m.addData(2);
        m.clearData();
        m.addData(3);
        return m;
      },
      expected: { count: 1, startTimestamp: 30, ready: true, values: [3] },
    },
  ])('$what', ({ run, expected }) => {
    const m = run();
    // `values` is taken out because the model has a field of that name, the raw ring array, whose
    // slots need not follow record order.
    const { values: vs, ...props } = expected as Record<string, unknown> & { values?: number[] };
    expect(m).toMatchObject(props);
    if (vs) expect(values(m)).toEqual(vs);
  });

  it('wraps its ring and grows again after the limit is raised', () => {
    const m = modelAt();
    m.maximumSize = 20;
    for (let v = 0; v < 50; v++) m.addData(v);
    expect(values(m)).toEqual(Array.from({ length: 20 }, (_, i) => 30 + i));
    // The 20 slots are full and the oldest record sits in slot 10, so the next add has to unroll
    // the ring as it grows to 40. Of the 30 new samples, 20 fill the added room and 10 push out 30
    // to 39.
    m.maximumSize = 40;
    for (let v = 50; v < 80; v++) m.addData(v);
    expect(values(m)).toEqual(Array.from({ length: 40 }, (_, i) => 40 + i));
    expect(m.get(-1)).toBeUndefined();
    expect(m.get(40)).toBeUndefined();
    expect(m.get(0.5)).toBeUndefined();
  });

  it('emits dataReady synchronously once per addData and never on clearData', () => {
    const m = modelAt();
    const seen: number[] = [];
    m.dataReady.connect(() => seen.push(m.count));
    m.addData(1);
    m.addData(2);
    m.clearData();
    m.maximumSize = 0;
    m.addData(3);
    // The count is read inside the handler, so the final 0 shows that the drop comes before the
    // emission.
    expect(seen).toEqual([1, 2, 0]);
  });

  it('notifies a change of the records also when a full model keeps its count', () => {
    const m = modelAt();
    m.maximumSize = 2;
    let changes = 0;
    m.subscribe(() => changes++);
    // The count runs 1, 2, 2, 2, so a listener on the count alone would miss the last two adds.
    for (const v of [1, 2, 3, 4]) m.addData(v);
    m.clearData();
    expect(changes).toBe(5);
  });

  describe('indexOf', () => {
    /** The rule as stated: last, then first, then a linear scan for the newest record not after t. */
    function reference(times: number[], t: number): number {
      const last = times.length - 1;
      if (times[last]! <= t) return last;
      if (times[0]! >= t) return 0;
      // The first later record ends the scan, whatever follows it: for times 10, 30, 20, 40 and t
      // 25 the answer is 0, although the record at index 2 is not after 25 either.
      for (let i = 0; i < times.length; i++) if (times[i]! > t) return i - 1;
      return last;
    }

    it.each([
      { t: 10, expected: 0 },
      { t: 5, expected: 0 },
      { t: 40, expected: 3 },
      { t: 99, expected: 3 },
      { t: 25, expected: 1 },
      { t: 20, expected: 1 },
    ])('at $t in records at 10, 20, 30, 40 gives $expected', ({ t, expected }) => {
      const m = modelAt(10, 20, 30, 40);
      for (let i = 0; i < 4; i++) m.addData(i);
      expect(m.indexOf(t)).toBe(expected);
    });

    // A small seeded generator: the cases stay the same from run to run.
    function random(seed: number): () => number {
      let s = seed >>> 0;
      return () => {
        // The product stays below 2 ** 53, so it is exact before `>>> 0` reduces it to 32 bits;
        // rounding would not be a concern here.
        s = (s * 1664525 + 1013904223) >>> 0;
        return s / 2 ** 32;
      };
    }

    it.each([
      { what: 'non-decreasing timestamps', stepBack: 0 },
      { what: 'timestamps that step back', stepBack: 0.2 },
    ])('agrees with the linear rule on $what', ({ stepBack }) => {
      const rnd = random(stepBack ? 7 : 3);
      for (let round = 0; round < 40; round++) {
        const size = 1 + Math.floor(rnd() * 30);
        const times: number[] = [];
        let t = 1000;
        for (let i = 0; i < size; i++) {
          t += rnd() < stepBack ? -Math.floor(rnd() * 20) : Math.floor(rnd() * 3) * 5;
          times.push(t);
        }
        const m = modelAt(...times);
        // The limit may fall below `size`, so some rounds drop records and the reference must work
        // on what the model still holds. It is at least 1, as `indexOf` needs a record.
        m.maximumSize = 1 + Math.floor(rnd() * 40);
        for (let i = 0; i < size; i++) m.addData(i);
        const held = m.items.map((r) => r.timestamp);
        for (let probe = 0; probe < 20; probe++) {
          const at = 980 + Math.floor(rnd() * 120);
          expect(m.indexOf(at), `${held} at ${at}`).toBe(reference(held, at));
        }
      }
    });
  });
});
