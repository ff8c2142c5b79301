// The hold of the dial and the joystick ends on every way the operator can be gone; then
// nothing drives further. The joystick lets go as a release does (back to the centre); the dial
// keeps the value the press had set. A second finger neither jumps the value nor steals the hold.
import { html } from 'lit';
import { afterEach, describe, expect, it } from 'vitest';
import { cdp } from 'vitest/browser';
import type { VkElement } from '../../core/index.js';
import { mount, mouse, nextEvent, recordEvents, touch, unmount, whenHidden } from '../../test/harness.js';
import type { Dial, VirtualJoystick } from './index.js';
import '../../kit/ColumnLayout.js';
import './index.js';

let restoreVisibility: (() => void) | undefined;
afterEach(async () => {
  restoreVisibility?.();
  restoreVisibility = undefined;
  await mouse('mouseReleased', document.body);
  await liftFingers();
  unmount();
});

interface Control {
  tag: string;
  held(e: HTMLElement): boolean;
  state(e: HTMLElement): unknown;
  /** What the state is once the hold ended, given the state during it. */
  afterEnd(during: unknown): unknown;
  /** A change from code. */
  set(e: HTMLElement): void;
}

const controls: Control[] = [
  {
    tag: 'vk-dial',
    held: (e) => (e as Dial).pressed,
    state: (e) => (e as Dial).value,
    afterEnd: (during) => during,
    set: (e) => {
      (e as Dial).value = 0.5;
    },
  },
  {
    tag: 'vk-virtual-joystick',
    held: (e) => (e as VirtualJoystick).movable.value,
    state: (e) => [(e as VirtualJoystick).xValue, (e as VirtualJoystick).yValue],
    afterEnd: () => [0, 0],
    set: (e) => {
      (e as VirtualJoystick).xValue = 50;
    },
  },
];

/** Ends any touch a test left down; with none down there is nothing to end. */
async function liftFingers() {
  try {
    await touch('touchEnd', document.body);
  } catch {}
}

let lastPointerId = -1;
addEventListener('pointerdown', (e) => (lastPointerId = e.pointerId), true);

const endings: [string, 'mouse' | 'touch', (e: HTMLElement) => void | Promise<void>][] = [
  ['the touch is cancelled', 'touch', () => touch('touchCancel', document.body)],
  [
    'the pointer capture is lost',
    'mouse',
    async (e) => {
      const lost = nextEvent(e, 'lostpointercapture');
      e.releasePointerCapture(lastPointerId);
      // The browser hands the loss on with the next pointer event; this one stays where the last was.
      await mouse('mouseMoved', e, 0.2, 0.1);
      await lost;
    },
  ],
  ['the window loses the focus', 'mouse', () => void window.dispatchEvent(new Event('blur'))],
  [
    'the tab is hidden',
    'touch',
    () => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      restoreVisibility = () => Reflect.deleteProperty(document, 'visibilityState');
      document.dispatchEvent(new Event('visibilitychange'));
    },
  ],
  [
    'it is disabled',
    'mouse',
    (e) => {
      (e as VkElement).enabled = false;
    },
  ],
  [
    'an enclosing item is disabled',
    'touch',
    (e) => {
      (e.parentElement as VkElement).enabled = false;
    },
  ],
  [
    'an enclosing item is hidden',
    'mouse',
    async (e) => {
      const gone = whenHidden(e);
      (e.parentElement as HTMLElement).style.display = 'none';
      await gone;
    },
  ],
  ['it is removed', 'touch', (e) => e.remove()],
];

async function press(by: 'mouse' | 'touch', e: Element, fx: number, fy: number) {
  await (by === 'mouse' ? mouse('mousePressed', e, fx, fy) : touch('touchStart', e, fx, fy));
}
async function move(by: 'mouse' | 'touch', e: Element, fx: number, fy: number) {
  if (by === 'mouse') return mouse('mouseMoved', e, fx, fy);
  try {
    await touch('touchMove', e, fx, fy);
  } catch {
    // The finger is gone already (a cancelled touch).
  }
}

describe.each(controls)('$tag', (c) => {
  const mountIn = async () => {
    const column = await mount<VkElement>(
      html`<vk-column .innerHTML=${`<${c.tag}></${c.tag}>`}></vk-column>`,
      'vk-column',
    );
    const element = column.querySelector(c.tag) as HTMLElement;
    await (element as VkElement).updateComplete;
    return element;
  };

  it('fires nothing for a change from code', async () => {
    const element = await mountIn();
    const events = recordEvents(element);
    c.set(element);
    await (element as VkElement).updateComplete;
    expect(events).toEqual([]);
  });

  it.each(endings)('lets go when %s, and drives nothing after', async (_, by, end) => {
    const element = await mountIn();
    const box = element.getBoundingClientRect();
    await press(by, element, 0.1, 0.3);
    await move(by, element, 0.2, 0.1);
    expect(c.held(element)).toBe(true);
    const during = c.state(element);
    await end(element);
    expect(c.held(element)).toBe(false);
    expect(c.state(element)).toEqual(c.afterEnd(during));
    const ended = c.state(element);
    const events = recordEvents(element);
    // The pointer goes on where the control was; nothing reaches it any more.
    const ghost = element.isConnected ? element : document.body;
    await move(by, ghost, 0.9, 0.8);
    await move(by, ghost, 0.8, 0.9);
    expect(c.state(element)).toEqual(ended);
    expect(events).toEqual([]);
    expect(box.width).toBeGreaterThan(0);
  });

  it('keeps the hold of the first finger when a second one comes, moves and lifts', async () => {
    const element = await mountIn();
    const r = element.getBoundingClientRect();
    // Touch points in the top page's pixels, found as the harness finds them.
    const at = async (fx: number, fy: number) => {
      let point = { x: r.left + r.width * fx, y: r.top + r.height * fy };
      let win: Window = window;
      while (win.frameElement) {
        const frame = win.frameElement.getBoundingClientRect();
        const scale = frame.width / win.innerWidth || 1;
        point = { x: frame.left + point.x * scale, y: frame.top + point.y * scale };
        win = win.parent;
      }
      return point;
    };
    const first = { ...(await at(0.1, 0.3)), id: 1 };
    const touches = (points: { x: number; y: number; id: number }[], type: 'touchStart' | 'touchMove' | 'touchEnd') =>
      cdp().send('Input.dispatchTouchEvent', { type, touchPoints: points });
    await touches([first], 'touchStart');
    const held = c.state(element);
    await touches([first, { ...(await at(0.9, 0.9)), id: 2 }], 'touchStart');
    expect(c.state(element)).toEqual(held);
    await touches([first, { ...(await at(0.8, 0.6)), id: 2 }], 'touchMove');
    expect(c.state(element)).toEqual(held);
    // The list of points down: leaving the second one out lifts it.
    await touches([first], 'touchMove');
    expect(c.held(element)).toBe(true);
    expect(c.state(element)).toEqual(held);
    await touches([], 'touchEnd');
    expect(c.held(element)).toBe(false);
  });
});
