/*
 * Drives a mounted joystick with mouse, touch and key input and checks its outputs, knob place,
 * hold flag and events. Pointer positions are fractions of the element's box, which `offset`
 * derives from pixel distances on the default 150 px size. At that size the knob can travel 52.5
 * px to either side of its resting place, and the expected outputs are that distance as a share of
 * 100, floored to a step. The input calls are awaited one after another, because a press, its
 * moves and its release form one hold.
 */
import { html } from 'lit';
import { afterEach, describe, expect, it } from 'vitest';
import { key, mount, mouse, recordEvents, touch, unmount } from '../../test/harness.js';
import type { VirtualJoystick } from './index.js';
import './index.js';
import { travelOf } from '../../test/inside/joystick.js';

// Some tests end with the button still down, so it is released here, before the element goes, and
// the next test starts with no button pressed.
afterEach(async () => {
  await mouse('mouseReleased', document.body);
  unmount();
});

/**
 * The attributes come as one string, which a template cannot bind as such, so the tag is parsed
 * through `innerHTML` inside a wrapper.
 */
const joystick = (attributes = '') =>
  mount<VirtualJoystick>(
    html`<div .innerHTML=${`<vk-virtual-joystick ${attributes}></vk-virtual-joystick>`}></div>`,
    'vk-virtual-joystick',
  );

/**
 * A point `dx`, `dy` pixels from the centre of a 150 px joystick, as fractions of its box. The
 * runner's frame is scaled, so a point lands within a hair of where it was meant; an axis meant to
 * rest at the centre is put a third of a pixel past it, where the floor gives 0 for sure.
 */
const offset = (dx: number, dy: number): [number, number] => [(75 + dx) / 150, (75 + dy) / 150];

const inputs = {
  mouse: {
    press: (e: Element, fx: number, fy: number) => mouse('mousePressed', e, fx, fy),
    move: (e: Element, fx: number, fy: number) => mouse('mouseMoved', e, fx, fy),
    release: (e: Element, fx: number, fy: number) => mouse('mouseReleased', e, fx, fy),
  },
  touch: {
    press: (e: Element, fx: number, fy: number) => touch('touchStart', e, fx, fy),
    move: (e: Element, fx: number, fy: number) => touch('touchMove', e, fx, fy),
    release: (e: Element, fx: number, fy: number) => touch('touchEnd', e, fx, fy),
  },
};

describe('vk-virtual-joystick', () => {
  it('starts 150 by 150 with a 45 px knob resting at the centre', async () => {
    const j = await joystick();
    expect([j.offsetWidth, j.offsetHeight, j.implicitWidth, j.implicitHeight]).toEqual([150, 150, 150, 150]);
    expect([j.maximumValue, j.stepSize, j.autoCenter, j.xValue, j.yValue]).toEqual([100, 1, true, 0, 0]);
    const { centeredX, centeredY, maxX, maxY } = travelOf(j);
    expect([j.geometry.value.d, centeredX, centeredY, maxX, maxY]).toEqual([45, 52.5, 52.5, 105, 105]);
    expect(j.knob.value).toEqual({ x: 52.5, y: 52.5 });
    expect(getComputedStyle(j).touchAction).toBe('none');
  });

  // A row holds the title, the attributes, the pointer's place and the expected x and y. Flooring
  // goes towards minus infinity, so the two sides of the centre differ: 1 px is 1 / 52.5 * 100 =
  // 1.9, giving 1 on the right but -2 on the left, and with step 10 it gives 0 and -10.
  const held: [string, string, [number, number], number, number][] = [
    ['the right edge', '', [1, offset(0, 0.3)[1]], 100, 0],
    ['the top edge', '', [offset(0.3, 0)[0], 0], 0, -100],
    ['the top left corner', '', [0, 0], -100, -100],
    ['the bottom right corner', '', [1, 1], 100, 100],
    ['1 px left of the centre', '', offset(-1, 0.3), -2, 0],
    ['1 px right of the centre', '', offset(1, 0.3), 1, 0],
    ['1 px above the centre', '', offset(0.3, -1), 0, -2],
    ['1 px left of the centre, step 10', 'step-size="10"', offset(-1, 0.3), -10, 0],
    ['1 px right of the centre, step 10', 'step-size="10"', offset(1, 0.3), 0, 0],
    ['20 px right, 10 px down, step 10', 'step-size="10"', offset(20, 10), 30, 10],
    ['beyond the right edge', '', [1.5, offset(0, 0.3)[1]], 100, 0],
  ];
  describe.each(['mouse', 'touch'] as const)('by %s', (input) => {
    it.each(held)('held at %s gives its outputs (%s)', async (_, attributes, [fx, fy], x, y) => {
      const j = await joystick(attributes);
      const through = inputs[input];
      // The press lands off the target; the move brings it there, as a drag does.
      await through.press(j, 0.3, 0.7);
      expect(j.movable.value).toBe(true);
      await through.move(j, fx, fy);
      expect([j.xValue, j.yValue]).toEqual([x, y]);
      await through.release(j, fx, fy);
      // Letting go sets the outputs to 0 before the hold flag falls, so the idle knob, which is
      // derived from the outputs, rests at the centre again.
      expect([j.xValue, j.yValue, j.movable.value]).toEqual([0, 0, false]);
      expect(j.knob.value).toEqual({ x: 52.5, y: 52.5 });
    });
  });

  it('takes hold on a press anywhere, puts the knob under it, and fires input while held and change on release', async () => {
    const j = await joystick();
    const events = recordEvents(j);
    await mouse('mousePressed', j, 0.8, 0.1);
    // The pointer is at 0.8 * 150 = 120 px and the knob's radius is 22.5, so its left edge is at
    // 97.5. Vertically 15 - 22.5 is negative and is held at 0.
    expect(j.knob.value.x).toBeCloseTo(120 - 22.5, 1);
    expect(j.knob.value.y).toBe(0);
    expect(j.xValue).toBeGreaterThan(50);
    expect(j.yValue).toBeLessThan(-50);
    await mouse('mouseMoved', j, 0.2, 0.5);
    await mouse('mouseReleased', j, 0.2, 0.5);
    // The press, the move and the return to 0 on release fire one `input` apiece; `change` follows
    // last.
    expect(events).toEqual(['input', 'input', 'input', 'change']);
  });

  it('keeps the outputs on release with autoCenter off, the knob settling on the stepped place', async () => {
    const j = await joystick('auto-center="false" step-size="10"');
    await mouse('mousePressed', j, ...offset(13, -1));
    await mouse('mouseReleased', j, ...offset(13, -1));
    // 13 px is 24.8 of 100, floored to 20, and -1 px is -1.9, floored to -10. The idle knob then
    // shows those outputs, at 63 px instead of the 65.5 px where the pointer held it.
    expect([j.xValue, j.yValue]).toEqual([20, -10]);
    expect(j.knob.value.x).toBeCloseTo(52.5 * 1.2, 9);
    expect(j.knob.value.y).toBeCloseTo(52.5 * 0.9, 9);
  });

  it('follows outputs set from outside while idle, but not while held', async () => {
    const j = await joystick();
    j.xValue = 50;
    // The `knob` signal follows at once, but the style checked below is written by a render, which
    // has to finish first.
    await j.updateComplete;
    expect(j.knob.value.x).toBe(1.5 * 52.5);
    const control = j.shadowRoot!.querySelector('[part=control]') as HTMLElement;
    expect(control.style.transform).toBe('translate(78.75px, 52.5px)');
    await mouse('mousePressed', j, ...offset(0.3, 0.3));
    j.xValue = -100;
    expect(j.knob.value.x).toBeCloseTo(52.8, 1);
    await mouse('mouseReleased', j, ...offset(0.3, 0.3));
  });

  it('keeps a 200 by 100 joystick knob round, with its 40 px vertical travel mapped to the full range', async () => {
    const j = await joystick('style="width: 200px; height: 100px"');
    await mouse('mousePressed', j, 0.5, 0);
    await mouse('mouseMoved', j, 0.5, 0);
    // The diameter follows the width, 0.3 * 200 = 60, which leaves 100 - 60 = 40 px of vertical
    // travel.
    expect(j.geometry.value.d).toBe(60);
    expect(j.yValue).toBe(-100);
    await mouse('mouseMoved', j, 0.5, 1);
    expect(j.yValue).toBe(100);
    const control = j.shadowRoot!.querySelector('[part=control]') as HTMLElement;
    expect([control.offsetWidth, control.offsetHeight]).toEqual([60, 60]);
  });

  it('takes no input while disabled', async () => {
    const j = await joystick('enabled="false"');
    const events = recordEvents(j);
    await mouse('mousePressed', j, 1, 1);
    expect([j.xValue, j.yValue, j.movable.value]).toEqual([0, 0, false]);
    j.focus();
    await key('keyDown', 'ArrowRight');
    expect(j.xValue).toBe(0);
    expect(events).toEqual([]);
  });

  it('moves one step per arrow key press and repeat, and lets go on the key release', async () => {
    const j = await joystick('step-size="5"');
    j.focus();
    await key('keyDown', 'ArrowRight');
    expect([j.xValue, j.movable.value]).toEqual([5, true]);
    // The last argument marks the key event as a repeat, which adds a step to the same hold.
    await key('keyDown', 'ArrowRight', true);
    expect(j.xValue).toBe(10);
    expect(j.knob.value.x).toBeCloseTo(52.5 * 1.1, 9);
    await key('keyUp', 'ArrowRight');
    expect([j.xValue, j.movable.value]).toEqual([0, false]);
    j.autoCenter = false;
    await key('keyDown', 'ArrowUp');
    await key('keyUp', 'ArrowUp');
    expect(j.yValue).toBe(-5);
  });

  it.each(['Home', 'Escape'])('without auto-centre goes back to the centre on %s', async (name) => {
    const j = await joystick('step-size="5" auto-center="false"');
    j.focus();
    // With `autoCenter` off a key release keeps the output, so the two separate holds add up to a
    // place off the centre on both axes.
    for (const arrow of ['ArrowRight', 'ArrowUp']) {
      await key('keyDown', arrow);
      await key('keyUp', arrow);
    }
    expect([j.xValue, j.yValue]).toEqual([5, -5]);
    const events = recordEvents(j);
    await key('keyDown', name);
    await key('keyUp', name);
    // Both axes return in a single update, hence one `input`; the key's release then adds the
    // `change`.
    expect([j.xValue, j.yValue, events]).toEqual([0, 0, ['input', 'change']]);
  });
});
