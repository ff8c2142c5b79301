/*
 * Drives a mounted `vk-dial` with real browser input and checks its value, events, labels, focus
 * and drawn knob. Most tests mount a dial from an attribute string, start `recordEvents` before
 * the input under test, then press, drag or send keys at points given as fractions of the dial's
 * box. Mouse buttons, emulated media and touch emulation belong to the page and not to the dial,
 * so they outlive a test and the shared teardown has to reset them. Glides and hovering settle
 * later, so those checks wait with `until`.
 */
import { html } from 'lit';
import { afterEach, describe, expect, it } from 'vitest';
import { cdp } from 'vitest/browser';
import type { VkElement } from '../../core/index.js';
import {
  emulateTouchPanel,
  focusedAxNode,
  key,
  mount,
  mouse,
  recordEvents,
  touch,
  unmount,
  until,
  valueText,
  wheel,
} from '../../test/harness.js';
import type { Dial } from './index.js';
import './index.js';
import { ariaOf } from '../../test/inside/aria.js';
import { containsMouse } from '../../test/inside/dial.js';

// Several tests end with the button still down or with emulation switched on. The release goes out
// before `unmount`, while the dial is still in the document, so that a held press does not run on
// into the next test.
afterEach(async () => {
  await mouse('mouseReleased', document.body);
  await cdp().send('Emulation.setEmulatedMedia', { features: [] });
  await emulateTouchPanel(false);
  unmount();
});

/**
 * Going through `innerHTML` lets a whole attribute string be parsed as markup, which a lit
 * template cannot bind in one piece. The attributes are therefore already on the element when it
 * comes up, which the test of the initially drawn value depends on.
 */
const dial = (attributes = '') =>
  mount<Dial>(html`<div .innerHTML=${`<vk-dial ${attributes}></vk-dial>`}></div>`, 'vk-dial');

type Input = 'mouse' | 'touch';
/**
 * `fx` and `fy` are fractions of the element's box: on the 100 pixel dial, 0.02 and 0.5 mean 2
 * pixels from the left edge at half height.
 */
async function press(input: Input, element: Element, fx: number, fy: number) {
  if (input === 'mouse') await mouse('mousePressed', element, fx, fy);
  else await touch('touchStart', element, fx, fy);
}
async function release(input: Input, element: Element, fx: number, fy: number) {
  if (input === 'mouse') await mouse('mouseReleased', element, fx, fy);
  else await touch('touchEnd', element, fx, fy);
}

describe('vk-dial', () => {
  it('starts with its defaults: 100 by 100, range 0 to 1, only the value text shown', async () => {
    const d = await dial();
    expect([d.offsetWidth, d.offsetHeight]).toEqual([100, 100]);
    expect([d.minimumValue, d.maximumValue, d.value, d.stepSize, d.decimals]).toEqual([0, 1, 0, 0, 2]);
    expect(d.valueLabel.text).toBe('0.00');
    expect([d.valueLabel.hidden, d.minimumValueLabel.hidden, d.maximumValueLabel.hidden]).toEqual([false, true, true]);
    const shown = () => [d.valueLabel, d.minimumValueLabel, d.maximumValueLabel].map((l) => l.checkVisibility());
    expect(shown()).toEqual([true, false, false]);
    d.minimumValueVisible = true;
    d.maximumValueVisible = true;
    d.setAttribute('prefix', '<');
    d.suffix = ' V';
    d.decimals = 1;
    expect([d.minimumValueLabel.hidden, d.maximumValueLabel.hidden]).toEqual([false, false]);
    // The `hidden` flags follow the properties at once, but `checkVisibility` depends on what is
    // rendered, so it is read only after the update.
    await d.updateComplete;
    expect(shown()).toEqual([true, true, true]);
    expect([d.minimumValueLabel.text, d.maximumValueLabel.text]).toEqual(['<0.0 V', '<1.0 V']);
    const aria = ariaOf(d);
    expect([aria.role, aria.ariaValueText]).toEqual(['slider', '<0.0 V']);
  });

  // Each row holds a name, attributes, fx, fy and the expected value. Without `wrapping` the 300°
  // arc starts 30° past straight down, so straight left lies 60° along it: 60 / 300 = 0.2,
  // expected as 0.205 with the constant 0.005 on top. With `wrapping` the same point is 90 / 360 =
  // 0.25, so 0.255. For -1 to 1 the share is scaled first: -1 + 0.2 * 2 + 0.005 = -0.595. Steps
  // come last: 0.205 goes to 0.25.
  const presses: [string, string, number, number, number][] = [
    ['straight up', '', 0.5, 0.02, 0.505],
    ['straight left', '', 0.02, 0.5, 0.205],
    ['straight right', '', 0.98, 0.5, 0.805],
    ['the gap left of straight down', '', 0.45, 0.98, 0],
    ['the gap right of straight down', '', 0.55, 0.98, 1],
    ['straight left, wrapping', 'wrapping', 0.02, 0.5, 0.255],
    ['just left of straight down, wrapping', 'wrapping', 0.49, 0.98, 0.005],
    ['straight left, range -1 to 1', 'minimum-value="-1"', 0.02, 0.5, -0.595],
    ['straight up, step 0.25', 'step-size="0.25"', 0.5, 0.02, 0.5],
    ['straight left, step 0.25', 'step-size="0.25"', 0.02, 0.5, 0.25],
  ];
  describe.each(['mouse', 'touch'] as const)('by %s', (input) => {
    it.each(presses)('a press %s sets the value (%s)', async (_, attributes, fx, fy, expected) => {
      const d = await dial(attributes);
      const events = recordEvents(d);
      await press(input, d, fx, fy);
      expect(d.value).toBeCloseTo(expected, 2);
      await release(input, d, fx, fy);
      // The dial starts at 0, so a press that selects 0 moves nothing and must stay silent, on
      // release too. The other rows give one `input` for the press and one `change` for the
      // release.
      expect(events).toEqual(expected === 0 ? [] : ['input', 'change']);
    });
  });

  it.each(['mouse', 'touch'] as const)(
    'puts every value pressed by %s on the step grid, also one that steps to the value it already has',
    async (input) => {
      if (input === 'touch') await emulateTouchPanel(true);
      const d = await dial('step-size="0.25"');
      // Right of the centre and the centre itself both ask for 0.805, which steps to 0.75.
      const points: [number, number, number][] = [
        [0.98, 0.5, 0.75],
        [0.5, 0.5, 0.75],
        [0.98, 0.5, 0.75],
        [0.5, 0.02, 0.5],
        [0.5, 0.5, 0.75],
      ];
      for (const [fx, fy, expected] of points) {
        await press(input, d, fx, fy);
        await release(input, d, fx, fy);
        // `toBe` is exact on purpose: a raw 0.805 left behind by a press that steps to the current
        // 0.75 would show here.
        expect(d.value).toBe(expected);
      }
    },
  );

  it('glides to a pressed value and to one set from code, but follows a drag at once', async () => {
    const d = await dial();
    await mouse('mousePressed', d, 0.02, 0.5);
    expect(d.drawnPosition.animating).toBe(true);
    // Waiting for the press's glide to finish ensures that the later `animating` check speaks of
    // the drag alone.
    await until(() => d.drawnPosition.value.value === d.value, 'the glide ends');
    await mouse('mouseMoved', d, 0.5, 0.02);
    expect(d.inDrag.value).toBe(true);
    // The move handler sets the value before it raises `inDrag`, so the first move can still start
    // a glide. Only from this second move on is the drawn position sure to follow directly.
    await mouse('mouseMoved', d, 0.98, 0.5);
    expect(d.drawnPosition.animating).toBe(false);
    expect(d.drawnPosition.value.value).toBeCloseTo(0.805, 9);
    await mouse('mouseReleased', d, 0.98, 0.5);
    expect(d.inDrag.value).toBe(false);
    d.value = 0.1;
    expect(d.drawnPosition.animating).toBe(true);
    // Read right after the assignment, the drawn value is still near 0.805, where the drag left
    // it, although `value` is already 0.1.
    expect(d.drawnPosition.value.value).toBeGreaterThan(0.5);
    await until(() => d.drawnPosition.value.value === 0.1, 'the glide ends');
  });

  it('draws the value it comes with at once', async () => {
    const d = await dial('value="0.4"');
    expect(d.drawnPosition.value.value).toBe(0.4);
  });

  it('jumps instead of gliding under reduced motion', async () => {
    // The media feature is set before the dial is mounted, so both the press and the later
    // assignment run under it.
    await cdp().send('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-reduced-motion', value: 'reduce' }] });
    const d = await dial();
    await mouse('mousePressed', d, 0.5, 0.02);
    expect(d.drawnPosition.value.value).toBeCloseTo(0.505, 9);
    d.value = 0.9;
    expect(d.drawnPosition.value.value).toBe(0.9);
  });

  it('keeps the value in range when the range changes, and snaps it to the steps', async () => {
    const d = await dial('value="0.8"');
    // Lowering the maximum pulls 0.8 down to 0.5 without an assignment to `value`. With the range
    // widened to 5 and a step of 1, 2.6 then lands on 3.
    d.maximumValue = 0.5;
    expect(d.value).toBe(0.5);
    d.maximumValue = 5;
    d.stepSize = 1;
    d.value = 2.6;
    expect(d.value).toBe(3);
  });

  // With `stepSize` 0 there is no step to take, yet from 0.3 the arrows move by 0.01 and the page
  // keys by 0.1 of the 0 to 1 range.
  it.each([
    ['ArrowUp', 0.31],
    ['ArrowRight', 0.31],
    ['ArrowDown', 0.29],
    ['ArrowLeft', 0.29],
    ['PageUp', 0.4],
    ['PageDown', 0.2],
    ['Home', 0],
    ['End', 1],
  ])('takes %s as a slider does, with one change on release', async (name, expected) => {
    const d = await dial('value="0.3"');
    const events = recordEvents(d);
    d.focus();
    await key('keyDown', name);
    expect(d.value).toBeCloseTo(expected, 9);
    // `change` is held back until the key is let go, because the edit begun on key down is
    // committed only when the hold ends.
    expect(events).toEqual(['input']);
    await key('keyUp', name);
    expect(events).toEqual(['input', 'change']);
  });

  it('is a Tab stop named by its author, with the value text as its value', async () => {
    const d = await dial('value="40" maximum-value="120" decimals="0" suffix=" °C" aria-label="Heater set-point"');
    expect(d.tabIndex).toBe(0);
    // The accessibility node reports the bare number from `ariaValueNow`; the text with its suffix
    // is set separately as `ariaValueText`.
    expect(await focusedAxNode(d)).toMatchObject({ role: 'slider', name: 'Heater set-point', value: '40' });
    expect(valueText(d)).toBe('40 °C');
  });

  it('a held key repeats steps and stops at once when the dial is disabled', async () => {
    const d = await dial('value="0.5" step-size="0.1"');
    d.focus();
    await key('keyDown', 'ArrowUp');
    await key('keyDown', 'ArrowUp', true);
    expect(d.value).toBeCloseTo(0.7, 9);
    // Recording starts only now, after the two steps 0.5 to 0.6 to 0.7, so the list shows what
    // disabling causes. Disabling drops the open edit instead of committing it, hence no `change`,
    // even when the key comes up.
    const events = recordEvents(d);
    d.enabled = false;
    await key('keyDown', 'ArrowUp', true);
    await key('keyUp', 'ArrowUp');
    expect(d.value).toBeCloseTo(0.7, 9);
    expect(events).toEqual([]);
  });

  it('reacts to no wheel, and takes the focus on press only when asked', async () => {
    const d = await dial('value="0.3"');
    const events = recordEvents(d);
    await wheel(d, -100);
    expect(d.value).toBe(0.3);
    expect(events).toEqual([]);
    await mouse('mousePressed', d, 0.5, 0.02);
    await mouse('mouseReleased', d, 0.5, 0.02);
    expect(document.activeElement).not.toBe(d);
    d.activeFocusOnPress = true;
    // This press is never released here; the teardown does it.
    await mouse('mousePressed', d, 0.5, 0.02);
    expect(document.activeElement).toBe(d);
  });

  it('tracks the hovering mouse in __containsMouse', async () => {
    const d = await dial();
    await mouse('mouseMoved', d, 0.5, 0.5);
    await until(() => containsMouse(d), 'hovered');
    // The pointer has to move to a point off the dial for the hover to end.
    await mouse('mouseMoved', document.body, 0.99, 0.99);
    await until(() => !containsMouse(d), 'not hovered');
  });

  it('lets a drag that began on one dial change no other', async () => {
    const [a, b] = await Promise.all([dial(), Promise.resolve()]).then(async ([first]) => {
      // The second dial is made by hand beside the first, so its first update must be awaited
      // here.
      const second = document.createElement('vk-dial');
      first.after(second);
      await second.updateComplete;
      return [first, second as Dial];
    });
    await mouse('mousePressed', a, 0.02, 0.5);
    await mouse('mouseMoved', b, 0.5, 0.02);
    await mouse('mouseMoved', b, 0.98, 0.5);
    await mouse('mouseReleased', b, 0.98, 0.5);
    expect(b.value).toBe(0);
    // The press at straight left already gave the first dial about 0.205. The moves and the
    // release happen over the second dial, which never saw a press and so has no drag to follow.
    expect(a.value).toBeGreaterThan(0);
  });

  it('takes no input while disabled', async () => {
    // The text "false" really switches the property off, unlike a native boolean attribute, where
    // mere presence means true.
    const d = await dial('enabled="false"');
    const events = recordEvents(d);
    await mouse('mousePressed', d, 0.5, 0.02);
    await mouse('mouseReleased', d, 0.5, 0.02);
    expect(d.value).toBe(0);
    expect(events).toEqual([]);
    expect((d as VkElement).effectiveEnabled).toBe(false);
  });

  it.each(['mouse', 'touch'] as const)(
    'takes the focus on a %s press without a ring; a focus after keys shows one',
    async (input) => {
      const d = await dial('active-focus-on-press="true"');
      const knob = d.shadowRoot!.querySelector('vk-dial-knob') as unknown as { focused: boolean };
      await press(input, d, 0.5, 0.02);
      await release(input, d, 0.5, 0.02);
      expect([document.activeElement === d, knob.focused]).toEqual([true, false]);
      // The ring state is worked out from `:focus-visible` only when a focus event arrives, so the
      // dial must lose the focus before it can be judged anew.
      d.blur();
      // The Tab press makes the keyboard the latest input, so the browser matches `:focus-visible`
      // for the scripted `focus()` that follows. That call also brings the focus to the dial
      // wherever Tab had moved it.
      await key('keyDown', 'Tab');
      await key('keyUp', 'Tab');
      d.focus();
      expect([document.activeElement === d, knob.focused]).toEqual([true, true]);
    },
  );
});
