/*
 * Checks that a range keeps the last requested value apart from the bounded one it reports, so
 * that later changes of limits or step start again from the request.
 */
import { describe, expect, it } from 'vitest';
import { couple, watch } from '../core/index.js';
import { RangeModel } from './RangeModel.js';

function range(init: Partial<Pick<RangeModel, 'minimumValue' | 'maximumValue' | 'stepSize' | 'value'>>): RangeModel {
  // Keys are assigned in the order the literal lists them, which the any-order test relies on.
  return Object.assign(new RangeModel(), init);
}

describe('RangeModel', () => {
  it('keeps the value within the range also when the range changes, and gives it back when it grows', () => {
    const r = range({ value: 0.7 });
    const seen: number[] = [];
    watch(r, 'value', (v) => seen.push(v));
    r.maximumValue = 0.5;
    expect(r.value).toBe(0.5);
    r.minimumValue = 0.6;
    expect(r.value).toBe(0.6);
    r.minimumValue = 0;
    r.maximumValue = 1;
    expect(r.value).toBe(0.7);
    // The second 0.5 appears because the minimum drops to 0 while the maximum is still 0.5.
    expect(seen).toEqual([0.5, 0.6, 0.5, 0.7]);
  });

  it('takes its settings in any order', () => {
    expect(range({ value: 50, maximumValue: 100 }).value).toBe(50);
    expect(range({ stepSize: 1, value: 2.6, maximumValue: 5 }).value).toBe(3);
  });

  it('snaps to the step grid counted from the minimum', () => {
    const r = range({ minimumValue: 0.5, maximumValue: 5, stepSize: 1, value: 2 });
    // The grid is 0.5, 1.5, 2.5 and so on; 2 lies halfway and goes up.
    expect(r.value).toBe(2.5);
    r.stepSize = 0;
    r.value = 2.2;
    expect(r.value).toBe(2.2);
    r.stepSize = 2;
    expect(r.value).toBe(2.5);
  });

  it('counts a request for the value it already holds as a new request', () => {
    const r = range({ value: 50 });
    expect(r.value).toBe(1);
    r.value = 1;
    r.maximumValue = 100;
    // Asking for 1 replaced the earlier request for 50, so the wider range does not bring 50 back.
    expect(r.value).toBe(1);
  });

  it('settles a coupling with a value outside the range after one exchange', () => {
    const a = range({ maximumValue: 10 });
    const b = range({ maximumValue: 100 });
    couple(a, 'value', b, 'value');
    b.value = 50;
    expect([a.value, b.value]).toEqual([10, 10]);
  });
});
