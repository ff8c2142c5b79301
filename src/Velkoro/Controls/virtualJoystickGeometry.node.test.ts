/*
 * Follows the knob in both directions: from a pointer position to the knob's corner and on to a
 * stepped output, and from an output back to a corner. The recurring 45, 52.5 and 105 are the knob
 * size, resting corner and travel of a 150 px square joystick.
 */
import { describe, expect, it } from 'vitest';
import { axisOutput, joystickGeometry, knobFromOutput, knobUnderPointer } from './virtualJoystickGeometry.js';

describe('joystick geometry', () => {
  it('holds a 45 px knob resting at 52.5 and travelling 0 to 105 in a 150 by 150 joystick', () => {
    expect(joystickGeometry(150, 150)).toEqual({
      d: 45,
      _centeredX: 52.5,
      _centeredY: 52.5,
      _maxX: 105,
      _maxY: 105,
      _maxControlX: -52.5,
      _maxControlY: -52.5,
    });
  });

  it('sizes the knob from the width alone: 200 by 100 gives a 60 px knob with 40 px of vertical travel', () => {
    const g = joystickGeometry(200, 100);
    expect([g.d, g._maxY, g._centeredY]).toEqual([60, 40, 20]);
    // The knob rests at 20, so corner 0 is (0 - 20) / 20 of the travel, the full -100, and corner
    // 40 gives the full 100.
    expect(axisOutput(0, g._maxControlY, 100, 1)).toBe(-100);
    expect(axisOutput(40, g._maxControlY, 100, 1)).toBe(100);
  });

  it.each([
    ['far left', -30, 0],
    ['left edge', 0, 0],
    ['centre', 75, 52.5],
    ['right edge', 150, 105],
    ['far right', 400, 105],
  ])('puts the knob under a pointer at the %s', (_, pointer, expected) => {
    expect(knobUnderPointer(pointer, 45, 105)).toBe(expected);
  });

  // Pointer offsets from the centre of a 150 px joystick, the knob under the pointer.
  it.each([
    [0, 1, 0],
    [-1, 1, -2],
    [1, 1, 1],
    [-0.01, 1, -1],
    [75, 1, 100],
    [-75, 1, -100],
    [0, 10, 0],
    [-1, 10, -10],
    [-5, 10, -10],
    [1, 10, 0],
    [6, 10, 10],
    [75, 10, 100],
    [-75, 10, -100],
  ])('gives %s px from the centre with step %s the output %s', (offset, step, expected) => {
    const k = knobUnderPointer(75 + offset, 45, 105);
    // One pixel left of the centre gives corner 51.5 and a raw output of about -1.9, floored to
    // -2; one pixel right gives about 1.9, floored to 1.
    expect(axisOutput(k, -52.5, 100, step)).toBe(expected);
  });

  it('moves the knob to the outputs while idle, unlimited beyond the travel', () => {
    expect(knobFromOutput(0, -52.5, 100)).toBe(52.5);
    expect(knobFromOutput(50, -52.5, 100)).toBe(1.5 * 52.5);
    expect(knobFromOutput(-100, -52.5, 100)).toBe(0);
    expect(knobFromOutput(200, -52.5, 100)).toBe(157.5);
  });

  it('fails on no bad setting', () => {
    // With a maximum of 0 or NaN the knob falls back to its centre, 52.5, instead of a NaN
    // position.
    for (const [max, step] of [
      [0, 1],
      [-5, 1],
      [100, 0],
      [100, -1],
      [Number.NaN, 1],
    ]) {
      expect(Number.isNaN(knobFromOutput(axisOutput(10, -52.5, max, step), -52.5, max))).toBe(false);
    }
    expect(axisOutput(0, 0, 100, 1)).toBe(0);
  });
});
