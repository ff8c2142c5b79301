/*
 * Drives `vk-button` with mouse, touch and key input and checks when `pressed` goes on and off and
 * which events follow. The release tests start from a held button, end the hold in one way per
 * table row, then send the ordinary release too, so that a hold cut short must not click later.
 * The other tests cover scrolling, small touch targets, toggling and disabling. `Button` is
 * imported as a type, which leaves nothing at run time; the bare import of `./index.js` loads the
 * code.
 */
import { html } from 'lit';
import { afterEach, describe, expect, it } from 'vitest';
import { defineElement, VkElement, watch } from '../core/index.js';
import type { Button } from './Button.js';
import './index.js';
import {
  emulateTouchScreen,
  key,
  mount,
  mouse,
  nextEvent,
  recordEvents,
  touch,
  unmount,
  until,
} from '../test/harness.js';

/**
 * An enclosing item for the button: the slot keeps the button a light DOM child, so tests can
 * switch `enabled` off one level above it.
 */
class TestBox extends VkElement {
  override render() {
    return html`<slot></slot>`;
  }
}
defineElement('vk-test-box', TestBox);

function hideTab(): void {
  // An own property on `document` shadows the getter of its prototype. It must be configurable, or
  // the `delete` below would throw and later tests would still see a hidden page. Listeners run
  // inside `dispatchEvent`, so they read 'hidden' before it is removed.
  Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
  delete (document as { visibilityState?: string }).visibilityState;
}

afterEach(async () => {
  // A test that fails midway can leave the mouse button down, so it is let go before the elements
  // are taken away.
  await mouse('mouseReleased', document.body);
  unmount();
});

/**
 * Mounts a button and presses it, with the recorders attached first so that they see the press.
 * `captured` travels inside an object because an async function would wait for a bare promise, and
 * the capture takes hold with a later pointer event that the caller has yet to send.
 */
async function held(): Promise<{
  button: Button;
  events: string[];
  states: boolean[];
  pointerId: number;
  /** Resolves when the button's capture of the pointer has taken hold. */
  captured: Promise<unknown>;
}> {
  const box = await mount<TestBox>(html`<vk-test-box><vk-button text="Jog"></vk-button></vk-test-box>`, 'vk-test-box');
  const button = box.querySelector('vk-button') as Button;
  const events = recordEvents(button);
  const states: boolean[] = [];
  watch(button, 'pressed', (p) => states.push(p));
  let pointerId = -1;
  button.addEventListener('pointerdown', (e) => {
    pointerId = e.pointerId;
  });
  const captured = nextEvent(button, 'gotpointercapture');
  await mouse('mousePressed', button);
  expect(button.pressed).toBe(true);
  return { button, events, states, pointerId, captured };
}

describe('Button release', () => {
  // Each row holds a title, the act that ends the hold and the events expected by the end; letting
  // go inside the button is the one that clicks.
  it.each<[string, (b: Button, pointerId: number, captured: Promise<unknown>) => void | Promise<void>, string[]]>([
    ['pointer up inside', (b) => mouse('mouseReleased', b), ['clicked']],
    [
      'pointer up outside',
      async (b) => {
        // Positions are fractions of the element's box, so 3, 3 lies well beyond its right and
        // bottom edges.
        await mouse('mouseMoved', b, 3, 3);
        await mouse('mouseReleased', b, 3, 3);
      },
      [],
    ],
    ['pointer cancel', (b, id) => void b.dispatchEvent(new PointerEvent('pointercancel', { pointerId: id })), []],
    [
      'lost pointer capture',
      async (b, id, captured) => {
        // A capture takes hold with the pointer's next event; one given up before that is never lost.
        await mouse('mouseMoved', b, 0.55, 0.5);
        await captured;
        b.releasePointerCapture(id);
        // The loss is reported with the next pointer event; this one stays inside the button.
        await mouse('mouseMoved', b, 0.6, 0.5);
      },
      [],
    ],
    ['window blur', () => void window.dispatchEvent(new Event('blur')), []],
    ['hidden tab', hideTab, []],
    [
      'disabling',
      (b) => {
        b.enabled = false;
      },
      [],
    ],
    [
      'disabling an enclosing item',
      (b) => {
        (b.parentElement as TestBox).enabled = false;
      },
      [],
    ],
    ['removal', (b) => b.remove(), []],
  ])('releases on %s', async (_, act, expected) => {
    const { button, events, states, pointerId, captured } = await held();
    await act(button, pointerId, captured);
    // A moved pointer is delivered with the next frame, which a loaded machine may be late for.
    await until(button, 'pressed', (pressed) => !pressed);
    // In rows that leave the mouse button down this is the late real release; it must add neither
    // a click nor another change of `pressed`.
    await mouse('mouseReleased', document.body);
    expect(states).toEqual([true, false]);
    expect(events).toEqual(expected);
  });

  it('is not pressed while the held pointer is outside, and again when it comes back', async () => {
    const { button, events } = await held();
    await mouse('mouseMoved', button, 2, 0.5);
    expect(button.pressed).toBe(false);
    await mouse('mouseMoved', button);
    expect(button.pressed).toBe(true);
    await mouse('mouseReleased', button);
    expect(events).toEqual(['clicked']);
  });

  it('lets a touch that scrolls the page go, without a click', async () => {
    const scroller = await mount<HTMLElement>(
      html`<div style="height: 200px; overflow: auto">
        <div style="height: 1000px; padding-top: 50px"><vk-button text="x" style="height: 80px"></vk-button></div>
      </div>`,
      'div',
    );
    const button = scroller.querySelector('vk-button') as Button;
    const events = recordEvents(button);
    await touch('touchStart', button, 0.5, 0.9);
    expect(button.pressed).toBe(true);
    // The finger goes up from near the bottom edge to above the top one, which scrolls the taller
    // content of the 200 px box. The touch then belongs to the scrolling, so its end must not
    // count as a click.
    for (const fy of [0.6, 0.2, -0.3, -0.8]) await touch('touchMove', button, 0.5, fy);
    await touch('touchEnd', button, 0.5, -0.8);
    expect(button.pressed).toBe(false);
    expect(scroller.scrollTop).toBeGreaterThan(0);
    expect(events).toEqual([]);
  });

  it('takes a tap beside a drawing sized smaller than a fingertip, and clicks on its release there', async () => {
    await emulateTouchScreen(true);
    try {
      const button = await mount<Button>(
        html`<div style="padding: 40px"><vk-button text="On" style="height: 22px; min-height: 0"></vk-button></div>`,
        'vk-button',
      );
      const events = recordEvents(button);
      // 9 px above the drawn top edge, inside the 48 px target.
      await touch('touchStart', button, 0.5, -0.4);
      expect(button.pressed).toBe(true);
      await touch('touchEnd', button, 0.5, -0.4);
      expect(events).toEqual(['clicked']);
      // 0.8 of 22 px is 17.6 px above the edge. A centred 48 px target reaches (48 - 22) / 2 = 13
      // px, so this tap misses and the list keeps just the first tap's click.
      await touch('touchStart', button, 0.5, -0.8);
      await touch('touchEnd', button, 0.5, -0.8);
      expect(events).toEqual(['clicked']);
    } finally {
      // Runs after a failed expectation too, since the emulation would otherwise stay on for later
      // tests.
      await emulateTouchScreen(false);
    }
  });

  it('works by touch', async () => {
    const button = await mount<Button>(html`<vk-button text="Go"></vk-button>`, 'vk-button');
    const events = recordEvents(button);
    await touch('touchStart', button);
    expect(button.pressed).toBe(true);
    await touch('touchEnd', button);
    expect(button.pressed).toBe(false);
    expect(events).toEqual(['clicked']);
  });

  it.each([' ', 'Enter'])('is pressed while key %j is held and clicks on its release', async (name) => {
    const button = await mount<Button>(html`<vk-button text="Go" checkable></vk-button>`, 'vk-button');
    const events = recordEvents(button);
    button.focus();
    await key('keyDown', name);
    expect(button.pressed).toBe(true);
    await key('keyUp', name);
    expect(button.pressed).toBe(false);
    expect(button.checked).toBe(true);
    expect(events).toEqual(['input', 'change', 'clicked']);
  });

  it.each<[string, (b: Button) => void | Promise<void>, string[]]>([
    ['key up', () => key('keyUp', ' '), ['clicked']],
    ['focus loss', (b) => b.blur(), []],
    ['window blur', () => void window.dispatchEvent(new Event('blur')), []],
    ['hidden tab', hideTab, []],
    [
      'disabling an enclosing item',
      (b) => {
        (b.parentElement as TestBox).enabled = false;
      },
      [],
    ],
    ['removal', (b) => b.remove(), []],
  ])('releases a key press on %s', async (_, act, expected) => {
    const box = await mount<TestBox>(
      html`<vk-test-box><vk-button text="Jog"></vk-button></vk-test-box>`,
      'vk-test-box',
    );
    const button = box.querySelector('vk-button') as Button;
    const events = recordEvents(button);
    button.focus();
    await key('keyDown', ' ');
    expect(button.pressed).toBe(true);
    await act(button);
    expect(button.pressed).toBe(false);
    // Rows that cut the press short still have the key down, so its release must not click; in the
    // first row this second key up must not add another `clicked`.
    await key('keyUp', ' ');
    expect(events).toEqual(expected);
  });
});

describe('Button', () => {
  it('toggles checked by user clicks only with events, and a programmatic set fires nothing', async () => {
    const button = await mount<Button>(html`<vk-button checkable></vk-button>`, 'vk-button');
    const events = recordEvents(button);
    button.checked = true;
    button.checked = false;
    expect(events).toEqual([]);
    await mouse('mousePressed', button);
    await mouse('mouseReleased', button);
    expect(button.checked).toBe(true);
    expect(events).toEqual(['input', 'change', 'clicked']);
  });

  it('takes no input while disabled, also through an enclosing item, and says so to assistive technology', async () => {
    const box = await mount<TestBox>(
      html`<vk-test-box enabled="false"><vk-button checkable></vk-button></vk-test-box>`,
      'vk-test-box',
    );
    const button = box.querySelector('vk-button') as Button;
    const events = recordEvents(button);
    let nativeClicks = 0;
    button.addEventListener('click', () => nativeClicks++);
    await mouse('mousePressed', button);
    expect(button.pressed).toBe(false);
    await mouse('mouseReleased', button);
    button.focus();
    await key('keyDown', ' ');
    await key('keyUp', ' ');
    expect([button.checked, events, nativeClicks, button.tabIndex]).toEqual([false, [], 0, -1]);
    expect(button.matches(':state(vk-disabled)')).toBe(true);
    // The button's own `enabled` was not touched, so switching the box back on is enough to return
    // the button to the tab order.
    box.enabled = true;
    expect(button.tabIndex).toBe(0);
  });
});
