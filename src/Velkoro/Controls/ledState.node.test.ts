/*
 * Checks the colour rule and the accessible state name against one shared table of lamp states.
 */
import { describe, expect, it } from 'vitest';
import { isLit, lampStateText } from './ledState.js';

describe('lamp state', () => {
  // In the last row the lamp is dark yet still named Blinking, because the name ignores the phase.
  it.each([
    [false, false, true, false, 'Off'],
    [false, true, true, false, 'Off'],
    [true, false, false, true, 'On'],
    [true, true, true, true, 'Blinking'],
    [true, true, false, false, 'Blinking'],
  ])('value %s, blink %s, phase lit %s: lit %s, named %s', (value, blink, blinkHelper, lit, name) => {
    expect(isLit({ value, blink, blinkHelper })).toBe(lit);
    expect(lampStateText(value, blink)).toBe(name);
  });
});
