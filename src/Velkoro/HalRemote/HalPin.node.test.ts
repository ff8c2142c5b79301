/*
 * Drives single pins through their properties, with no remote component attached, and checks what
 * they hold afterwards. Two tables cover conversion: one writes a single value to a pin of a given
 * type, the other mixes writes of value and type in varying order. A value from the remote side is
 * imitated by writing the pin's value signal directly, which passes by the checks and bookkeeping
 * of an application write. Tests that expect refusals spy on `console.warn` and restore it at
 * their end.
 */
import { describe, expect, it, vi } from 'vitest';
import { isExplicit, resetProperty, setDefault, signal, watch } from '../../core/index.js';
import { setReadOnly } from '../../core/property.js';
import { valueSignalOf } from '../../test/inside/halPin.js';
import { HalPin, type HalPinType } from './HalPin.js';

describe('HalPin', () => {
  it('has its defaults and enumerators', () => {
    const pin = new HalPin();
    expect([pin.name, pin.type, pin.direction, pin.value, pin.synced]).toEqual(['', 'Bit', 'Out', false, false]);
    expect([HalPin.Bit, HalPin.Float, HalPin.U32, HalPin.In, HalPin.Out]).toEqual(['Bit', 'Float', 'U32', 'In', 'Out']);
  });

  // Changing the type of a pin without a set value gives it the new type's zero. The reset returns
  // to that zero and clears the explicit mark, rather than going back to an earlier value.
  it('shows the zero of its type until its value is set', () => {
    const pin = new HalPin();
    pin.type = 'Float';
    expect(pin.value).toBe(0);
    pin.value = 2.5;
    expect(isExplicit(pin, 'value')).toBe(true);
    resetProperty(pin, 'value');
    expect([pin.value, isExplicit(pin, 'value')]).toEqual([0, false]);
  });

  // Each row is type, given value and value held; 'refused' means one warning and no change. A U32
  // is rounded before its range is checked, so 7.4 gives 7, while 4294967296 is one above the
  // largest. Strings are not parsed: '3' is refused.
  it.each<[HalPinType, unknown, boolean | number | 'refused']>([
    ['Bit', true, true],
    ['Bit', 1, true],
    ['Bit', 0, false],
    ['Bit', Number.NaN, 'refused'],
    ['Bit', 'yes', 'refused'],
    ['Float', -1.25, -1.25],
    ['Float', true, 1],
    ['Float', Number.NaN, 'refused'],
    ['Float', Number.POSITIVE_INFINITY, 'refused'],
    ['Float', '3', 'refused'],
    ['U32', 7.4, 7],
    ['U32', 4294967295, 4294967295],
    ['U32', 4294967296, 'refused'],
    ['U32', -1, 'refused'],
  ])('a %s pin given %j holds %j', (type, given, expected) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const pin = Object.assign(new HalPin(), { name: 'p', type });
    // Read after the type is set, so a refused row is compared with the zero of its own type.
    const before = pin.value;
    pin.value = given as boolean | number;
    expect(pin.value).toBe(expected === 'refused' ? before : expected);
    expect(warn).toHaveBeenCalledTimes(expected === 'refused' ? 1 : 0);
    warn.mockRestore();
  });

  // Declared in either order, or retyped later, a pin's value is of its type's kind.
  it.each<[Array<['type', HalPinType] | ['value', boolean | number]>, boolean | number]>([
    [
      [
        ['value', 2.5],
        ['type', 'Float'],
      ],
      2.5,
    ],
    [
      [
        ['value', 7],
        ['type', 'U32'],
      ],
      7,
    ],
    [
      [
        ['value', true],
        ['type', 'Float'],
      ],
      1,
    ],
    [
      [
        ['value', 2.5],
        ['type', 'U32'],
      ],
      3,
    ],
    [
      [
        ['type', 'Float'],
        ['value', 2.5],
        ['type', 'Bit'],
      ],
      true,
    ],
    [
      [
        ['type', 'Float'],
        ['value', 0],
        ['type', 'Bit'],
      ],
      false,
    ],
    [
      [
        ['type', 'Float'],
        ['value', -1],
        ['type', 'U32'],
      ],
      0,
    ],
    [
      [
        ['type', 'Float'],
        ['value', 5e10],
        ['type', 'U32'],
      ],
      0,
    ],
    [
      [
        ['type', 'U32'],
        ['value', 9],
        ['type', 'Bit'],
        ['type', 'Float'],
      ],
      9,
    ],
  ])('%j holds %j', (steps, expected) => {
    // Steps are applied one at a time to keep their order. With 2.5 set on a new `Bit` pin, the
    // pin holds true but remembers 2.5, so `Float` then reads 2.5 and `U32` rounds it to 3.
    // Likewise 9 survives a passage through `Bit`, while -1 and 5e10 do not fit a U32 and become
    // 0.
    const pin = new HalPin();
    for (const [key, value] of steps) Object.assign(pin, { [key]: value });
    expect(pin.value).toBe(expected);
  });

  it('retypes a value it holds from the remote side, and its release value', () => {
    const pin: HalPin = Object.assign(new HalPin(), { type: HalPin.Float as HalPinType, value: 2.5, releaseValue: 1 });
    // The remote 4 no longer matches the 2.5 the application gave, so the type change forgets 2.5
    // and converts 4 to true. `U32` then starts from true and gives 1, not 4. The release value is
    // converted from what it holds each time: 1, true, 1.
    valueSignalOf(pin).value = 4;
    pin.type = 'Bit';
    expect([pin.value, pin.releaseValue]).toEqual([true, true]);
    pin.type = 'U32';
    expect([pin.value, pin.releaseValue]).toEqual([1, 1]);
    pin.releaseValue = undefined;
    expect(pin.releaseValue).toBeUndefined();
  });

  it('refuses a type or direction it does not know, and writes of synced from outside', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const pin = new HalPin();
    pin.type = 'Double' as HalPinType;
    pin.direction = 'Both' as 'In';
    (pin as { synced: boolean }).synced = true;
    expect([pin.type, pin.direction, pin.synced]).toEqual(['Bit', 'Out', false]);
    // One warning each for the type, the direction and the write of `synced`.
    expect(warn).toHaveBeenCalledTimes(3);
    // The same property does change when written through `setReadOnly`, which does not go through
    // the refusing setter.
    setReadOnly(pin, 'synced', true);
    expect(pin.synced).toBe(true);
    warn.mockRestore();
  });

  it('is observable like every other object, defaults expressions included', () => {
    const pin = Object.assign(new HalPin(), { type: 'Float' as const });
    const seen: unknown[] = [];
    const stop = watch(pin, 'value', (v) => seen.push(v));
    pin.value = 1;
    pin.value = 1;
    pin.value = 2;
    // The second write of 1 changes nothing, so the watcher hears two values, and the value held
    // when `watch` was called is not reported.
    expect(seen).toEqual([1, 2]);
    expect(pin.name).toBe('');
    const stem = signal('spindle');
    // The default is an expression that is followed: the name changes with `stem` until it is set
    // explicitly, which ends the following for good, as the last change of `stem` shows.
    setDefault(pin, 'name', () => `${stem.value}.speed`);
    expect(pin.name).toBe('spindle.speed');
    stem.value = 'axis';
    expect(pin.name).toBe('axis.speed');
    pin.name = 'fixed';
    stem.value = 'other';
    expect(pin.name).toBe('fixed');
    stop();
  });
});
