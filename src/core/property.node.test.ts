/*
 * Checks property declarations on objects that are not elements, both in their types and at run
 * time. `Part` declares defaults that build on each other, from `minimumValue` through `count` to
 * `corners`, and `Wheel` extends it with one more property, so a single instance covers
 * inheritance, derived defaults and refused writes. The type assertions do their work at compile
 * time.
 */
import { describe, expect, expectTypeOf, it, vi } from 'vitest';
import { watch } from './observe.js';
import { allPropDefs, prop, setReadOnly, withProps } from './property.js';
import { VkObject } from './VkElement.js';

type Shape = { corners: number };

class Part extends withProps(VkObject, {
  minimumValue: prop.real(0),
  zeroValue: prop.real((p: Part): number => p.minimumValue + p.offset),
  mode: prop.enum(['plain', 'rich'], 'plain'),
  state: prop.string('idle'),
  shape: prop.object<Shape | null>(null),
  count: prop.int((p: Part): number => p.minimumValue * 2, { readOnly: true }),
  corners: prop.object((p: Part): Shape => ({ corners: p.count }), { readOnly: true }),
}) {
  // A narrower type than the kind's is declared on its own.
  declare state: 'idle' | 'busy';

  /**
   * A plain getter, not a declared property: `zeroValue` adds it in, but only `minimumValue` makes
   * that default recompute.
   */
  get offset(): number {
    return 1;
  }
}

class Wheel extends withProps(Part, { spokes: prop.int(12) }) {}

describe('withProps', () => {
  it('types each accessor from its declaration', () => {
    const part = new Part();
    expectTypeOf(part.zeroValue).toEqualTypeOf<number>();
    expectTypeOf(part.mode).toEqualTypeOf<'plain' | 'rich'>();
    expectTypeOf(part.state).toEqualTypeOf<'idle' | 'busy'>();
    expectTypeOf(part.shape).toEqualTypeOf<Shape | null>();
    expectTypeOf(part.corners).toEqualTypeOf<Shape>();
    expectTypeOf<Part>().toHaveProperty('count');
    // Checked by the compiler only.
    const refused = () => {
      // @ts-expect-error a read-only property is written by its owner only
      part.count = 3;
      // @ts-expect-error an enum takes one of its values
      part.mode = 'other';
      // @ts-expect-error watch names declared properties only
      watch(part, 'nothing', () => {});
    };
    // The closure is never called: run, its first write would already warn about `count`.
    expect(refused).toBeTypeOf('function');
    watch(part, 'mode', (mode) => expectTypeOf(mode).toEqualTypeOf<'plain' | 'rich'>());
    part.dispose();
  });

  it('keeps default expressions, read-only writes and a subclass adding properties', () => {
    const wheel = new Wheel();
    // Ancestors' declarations come first, in written order, so `spokes` ends the list.
    expect([...allPropDefs(Wheel).keys()]).toEqual([
      'minimumValue',
      'zeroValue',
      'mode',
      'state',
      'shape',
      'count',
      'corners',
      'spokes',
    ]);
    wheel.minimumValue = 2;
    // `zeroValue` is 2 + 1 and `count` is 2 * 2.
    expect([wheel.zeroValue, wheel.count, wheel.spokes]).toEqual([3, 4, 12]);
    // This goes straight to the cell, past the accessor's read-only check; from here `count` is
    // explicit and ignores `minimumValue`.
    setReadOnly(wheel, 'count', 9);
    expect(wheel.count).toBe(9);
    // Outside a browser too, a wrong write warns and changes nothing.
    const warning = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The cast drops `readonly`, so the write compiles and reaches the setter.
    (wheel as { count: number }).count = 1;
    wheel.minimumValue = 'many' as unknown as number;
    expect([wheel.count, wheel.minimumValue]).toEqual([9, 2]);
    expect(warning.mock.calls.map(([text]) => String(text).slice(0, 25))).toEqual([
      '[velkoro read-only] Wheel',
      '[velkoro bad-value] Wheel',
    ]);
    warning.mockRestore();
    expectTypeOf(wheel.spokes).toEqualTypeOf<number>();
    wheel.dispose();
  });
});
