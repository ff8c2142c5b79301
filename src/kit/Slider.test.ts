/*
 * Operates a mounted slider by mouse, touch and keys and checks its value, its events and its
 * drawing. Pointer positions are given as fractions of the slider's box, and `at` turns a value
 * fraction into such a position, so the tests hold for whatever size the slider and handle have.
 * Values reached by pointer are mostly compared loosely, those from the step grid, the range ends
 * or the keys exactly.
 */
import { html } from 'lit';
import { afterEach, describe, expect, it } from 'vitest';
import { watch } from '../core/index.js';
import './index.js';
import { emulateTouchScreen, key, mount, mouse, recordEvents, touch, unmount } from '../test/harness.js';
import type { Slider } from './Slider.js';

afterEach(async () => {
  // A test that fails between press and release would otherwise leave the button down for the next
  // one.
  await mouse('mouseReleased', document.body);
  unmount();
});

/** The fraction of the box where the handle's centre stands for value fraction f. */
function at(slider: Slider, f: number): number {
  // The handle's centre travels from half a handle inside one edge to half a handle inside the
  // other, not over the full width. With a 20 px handle in a 200 px box, 0.25 gives (10 + 0.25 *
  // 180) / 200 = 0.275.
  const handle = slider.shadowRoot!.querySelector<HTMLElement>('[part=handle]')!.offsetWidth;
  const width = slider.getBoundingClientRect().width;
  return (handle / 2 + f * (width - handle)) / width;
}

describe('Slider', () => {
  // The target is centred on the handle, so it reaches half its size to each side: 24 px for
  // touch, 16 px for the mouse. Offsets of 23 and 15 take hold and leave the value at exactly 0.5;
  // 40 and -30 miss and move it.
  it.each([
    { pointer: 'touch', target: 48, offset: 23, value: 0.5 },
    { pointer: 'touch', target: 48, offset: -23, value: 0.5 },
    { pointer: 'touch', target: 48, offset: 40, moves: true },
    { pointer: 'mouse', target: 32, offset: 15, value: 0.5 },
    { pointer: 'mouse', target: 32, offset: -30, moves: true },
  ])('a $pointer press $offset px beside the handle takes hold of it only inside its $target px target', async (c) => {
    await emulateTouchScreen(c.pointer === 'touch');
    try {
      const slider = await mount<Slider>(html`<vk-slider value="0.5"></vk-slider>`, 'vk-slider');
      const fx = at(slider, 0.5) + c.offset / slider.getBoundingClientRect().width;
      if (c.pointer === 'touch') {
        await touch('touchStart', slider, fx);
        await touch('touchEnd', slider, fx);
      } else {
        await mouse('mousePressed', slider, fx);
        await mouse('mouseReleased', slider, fx);
      }
      if (c.moves) expect(slider.value).not.toBeCloseTo(0.5, 2);
      else expect(slider.value).toBe(c.value);
    } finally {
      // Restored even when an expectation fails, since the emulation outlives the mounted slider.
      await emulateTouchScreen(false);
    }
  });

  it('follows a mouse drag with input events and commits with one change', async () => {
    const slider = await mount<Slider>(html`<vk-slider maximum-value="100"></vk-slider>`, 'vk-slider');
    const events = recordEvents(slider);
    await mouse('mouseMoved', slider, at(slider, 0.25));
    await mouse('mousePressed', slider, at(slider, 0.25));
    expect(slider.pressed).toBe(true);
    expect(slider.value).toBeCloseTo(25, 0);
    await mouse('mouseMoved', slider, at(slider, 0.5));
    // Half a box width past the right edge: the held slider still follows, and its value stops at
    // the maximum.
    await mouse('mouseMoved', slider, 1.5);
    expect(slider.value).toBe(100);
    await mouse('mouseReleased', slider, 1.5);
    expect(slider.pressed).toBe(false);
    expect(events).toEqual(['input', 'input', 'input', 'change']);
  });

  it('snaps to the step grid and keeps the value in range', async () => {
    const slider = await mount<Slider>(
      html`<vk-slider value="3" minimum-value="1" maximum-value="5" step-size="2"></vk-slider>`,
      'vk-slider',
    );
    expect(slider.value).toBe(3);
    // The grid is 1, 3, 5. A fraction of 0.6 means 1 + 0.6 * 4 = 3.4, which goes to 3; 0.8 means
    // 4.2, which goes to 5.
    await mouse('mousePressed', slider, at(slider, 0.6));
    await mouse('mouseReleased', slider, at(slider, 0.6));
    expect(slider.value).toBe(3);
    await mouse('mousePressed', slider, at(slider, 0.8));
    await mouse('mouseReleased', slider, at(slider, 0.8));
    expect(slider.value).toBe(5);
    // The range wins over the grid: 2 is no step from 1, yet the value must not exceed the new
    // maximum.
    slider.maximumValue = 2;
    expect(slider.value).toBe(2);
  });

  it('moves only the handle while dragging when told so, and sets the value on release', async () => {
    const slider = await mount<Slider>(html`<vk-slider .updateValueWhileDragging=${false}></vk-slider>`, 'vk-slider');
    const events = recordEvents(slider);
    await mouse('mousePressed', slider, at(slider, 0.5));
    await mouse('mouseMoved', slider, at(slider, 0.7));
    expect(slider.value).toBe(0);
    await mouse('mouseReleased', slider, at(slider, 0.7));
    expect(slider.value).toBeCloseTo(0.7, 1);
    expect(events).toEqual(['input', 'change']);
  });

  it('works by touch, and gives a touch that scrolls the page back to it', async () => {
    const scroller = await mount<HTMLElement>(
      html`<div style="height: 200px; overflow: auto">
        <div style="height: 1000px; padding-top: 50px"><vk-slider></vk-slider></div>
      </div>`,
      'div',
    );
    const slider = scroller.querySelector('vk-slider') as Slider;
    expect(getComputedStyle(slider).touchAction).toBe('pan-y');
    const events = recordEvents(slider);
    await touch('touchStart', slider, at(slider, 0.3));
    await touch('touchMove', slider, at(slider, 0.6));
    await touch('touchEnd', slider, at(slider, 0.6));
    expect(slider.value).toBeCloseTo(0.6, 1);
    // Only `change` is counted, as the number of `input` events is left open here.
    expect(events.filter((e) => e === 'change')).toEqual(['change']);
    const seen: number[] = [];
    watch(slider, 'value', (v) => seen.push(v));
    await touch('touchStart', slider, at(slider, 0.9));
    // Moving up scrolls the page, which takes the touch away from the slider. The press then ends
    // without a commit: `seen` stays empty, so the value did not even change briefly, and the only
    // `change` is still that of the first drag.
    for (const fy of [0, -1, -2, -3]) await touch('touchMove', slider, at(slider, 0.9), fy);
    await touch('touchEnd', slider, at(slider, 0.9), -3);
    expect(scroller.scrollTop).toBeGreaterThan(0);
    expect(slider.value).toBeCloseTo(0.6, 1);
    expect(seen).toEqual([]);
    expect(slider.pressed).toBe(false);
    expect(events.filter((e) => e === 'change')).toEqual(['change']);
    slider.orientation = 2;
    await slider.updateComplete;
    expect(getComputedStyle(slider).touchAction).toBe('pan-x');
  });

  it('sets the value of a touch tap on release', async () => {
    const slider = await mount<Slider>(html`<vk-slider></vk-slider>`, 'vk-slider');
    await touch('touchStart', slider, at(slider, 0.25));
    // Nothing is set on touch down, because the touch may still turn into a scroll.
    expect(slider.value).toBe(0);
    await touch('touchEnd', slider, at(slider, 0.25));
    expect(slider.value).toBeCloseTo(0.25, 1);
  });

  it('steps with the keys', async () => {
    const slider = await mount<Slider>(
      html`<vk-slider maximum-value="10" step-size="1" value="5"></vk-slider>`,
      'vk-slider',
    );
    const events = recordEvents(slider);
    slider.focus();
    // Each key starts from the value the previous one left.
    for (const [name, expected] of [
      ['ArrowRight', 6],
      ['ArrowDown', 5],
      ['PageUp', 6],
      ['End', 10],
      ['ArrowUp', 10],
      ['Home', 0],
    ] as const) {
      await key('keyDown', name);
      await key('keyUp', name);
      expect(slider.value, name).toBe(expected);
    }
    // Five of the six keys move the value, with two events each; ArrowUp at the maximum adds none.
    expect(events.length).toBe(10);
  });

  it('draws a replaced look, also when it is set as style', async () => {
    const slider = await mount<Slider>(html`<vk-slider value="0.5"></vk-slider>`, 'vk-slider');
    // An object set as `style` becomes the look, yet reading `style` still gives the CSS
    // declarations, so the width below applies. The cast is needed because the declared type knows
    // only CSS.
    (slider as unknown as { style: unknown }).style = {
      handle: (c: { fraction: number }) => html`<b class="knob">${c.fraction}</b>`,
    };
    slider.style.width = '150px';
    await slider.updateComplete;
    expect(slider.shadowRoot!.querySelector('.knob')!.textContent).toBe('0.5');
    expect(slider.shadowRoot!.querySelector('[part=handle]')).toBeNull();
    expect(slider.shadowRoot!.querySelector('[part=groove]')).not.toBeNull();
    expect(slider.getBoundingClientRect().width).toBe(150);
  });

  it('takes the vertical layout for every orientation but 1, minimum at the bottom', async () => {
    const slider = await mount<Slider>(html`<vk-slider orientation="0"></vk-slider>`, 'vk-slider');
    const box = slider.getBoundingClientRect();
    expect(box.height).toBeGreaterThan(box.width);
    // The vertical fraction counts from the top, so 0.05 is near the upper end, where the value is
    // exactly the maximum and not 0.95.
    await mouse('mousePressed', slider, 0.5, 0.05);
    await mouse('mouseReleased', slider, 0.5, 0.05);
    expect(slider.value).toBe(1);
  });
});
