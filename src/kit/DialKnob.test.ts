/*
 * Checks the knob's drawing by sampling single canvas pixels, and its repainting by comparing the
 * layer's paint count before and after a change. Each test mounts a knob and waits a frame, so
 * that a first painting exists before it samples or counts. The hook after each test restores the
 * light scheme, from which the theme case departs.
 */
import { html } from 'lit';
import { afterEach, describe, expect, it } from 'vitest';
import { afterNextFrame, setColorScheme } from '../core/index.js';
import type { DialKnob } from './DialKnob.js';
import './index.js';
import { mount, unmount } from '../test/harness.js';

afterEach(() => {
  unmount();
  setColorScheme('light');
});

/** The colour of the canvas at a point given in CSS px from the knob's centre, y up. */
function pixel(knob: DialKnob, dx: number, dy: number): number[] {
  const canvas = knob.shadowRoot!.querySelector('canvas')!;
  const ratio = canvas.width / canvas.clientWidth;
  const x = Math.round((canvas.clientWidth / 2 + dx) * ratio);
  // Canvas rows run downward, so dy is subtracted; the ratio is needed because getImageData counts
  // canvas pixels, not CSS px.
  const y = Math.round((canvas.clientHeight / 2 - dy) * ratio);
  return [...canvas.getContext('2d')!.getImageData(x, y, 1, 1).data];
}

const highlight = (p: number[]) => p[2] > 150 && p[0] < 100;

describe('DialKnob', () => {
  it('draws its pointer at the angle of its value and repaints when it changes', async () => {
    const knob = await mount<DialKnob>(
      html`<vk-dial-knob value="0.5" style="width: 120px; height: 120px"></vk-dial-knob>`,
      'vk-dial-knob',
    );
    await afterNextFrame();
    expect(knob.angle).toBeCloseTo(Math.PI / 2);
    // At 120 px the radius is 120 / 2 - 3 = 57, so the pointer spans about 43.9 to 50.7 px from
    // the centre, and 47 falls on it.
    expect(highlight(pixel(knob, 0, 47))).toBe(true);
    expect(highlight(pixel(knob, 47, 0))).toBe(false);
    // The cap in the middle, where the dial prints its value, is clear of the pointer.
    expect(highlight(pixel(knob, 0, 30))).toBe(false);
    const painted = knob.layer.paintCount;
    knob.value = 0.8;
    await afterNextFrame();
    expect(knob.layer.paintCount).toBe(painted + 1);
    // For 0.8 this gives 4/3 - 4/3 = 0: the pointer now lies at (47, 0), which was not highlighted
    // before.
    expect(knob.angle).toBeCloseTo(Math.PI * (4 / 3 - 0.8 * (5 / 3)));
    expect(highlight(pixel(knob, 47 * Math.cos(knob.angle), 47 * Math.sin(knob.angle)))).toBe(true);
  });

  it('draws at the device pixel ratio and in the disabled colours when disabled', async () => {
    const knob = await mount<DialKnob>(html`<vk-dial-knob value="0.5"></vk-dial-knob>`, 'vk-dial-knob');
    await afterNextFrame();
    const canvas = knob.shadowRoot!.querySelector('canvas')!;
    expect(canvas.width).toBe(Math.round(100 * devicePixelRatio));
    knob.enabled = false;
    await afterNextFrame();
    expect(highlight(pixel(knob, 0, 30))).toBe(false);
  });

  // The last number of a row is the paintings expected: stepSize is read only while tick marks are
  // drawn, and 0.5 is already the value.
  it.each<[string, (k: DialKnob) => void, number]>([
    ['pressed', (k) => (k.pressed = true), 1],
    ['focused', (k) => (k.focused = true), 1],
    ['tickmarksEnabled', (k) => (k.tickmarksEnabled = true), 1],
    ['the theme', () => setColorScheme('dark'), 1],
    ['the enabled state', (k) => (k.enabled = false), 1],
    ['the step while no ticks are drawn', (k) => (k.stepSize = 0.25), 0],
    ['a value at the same angle', (k) => (k.value = 0.5), 0],
  ])('repaints for a change of %s only when the drawing reads it', async (_, change, paints) => {
    const knob = await mount<DialKnob>(html`<vk-dial-knob value="0.5"></vk-dial-knob>`, 'vk-dial-knob');
    await afterNextFrame();
    const before = knob.layer.paintCount;
    change(knob);
    await afterNextFrame();
    // A second frame lets a surplus repaint show up in the count.
    await afterNextFrame();
    expect(knob.layer.paintCount - before).toBe(paints);
  });
});
