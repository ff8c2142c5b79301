/*
 * Drives real spin boxes in a browser through the harness's mouse, touch, wheel and key input,
 * then checks `value`, the text of the inner input and the `input` and `change` events. The first
 * group covers stepping, holding, typing and the fitting of the text, and the second checks which
 * element a tap reaches on an emulated touch panel and on a desktop. Pointer state, fake timers
 * and screen emulation outlive a single test, so they are put back in `afterEach` hooks and
 * `finally` blocks. Sizes are compared with half a pixel of tolerance because layout yields
 * fractions.
 */
import { html } from 'lit';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cdp } from 'vitest/browser';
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
  wheel,
} from '../test/harness.js';
import type { SpinBox } from './SpinBox.js';

// Real timers come back first, so that the awaited mouse release does not run on a stopped clock.
// The release matters for the removal test, which ends with the button still down and would hand
// that press on to the next test.
afterEach(async () => {
  vi.useRealTimers();
  await mouse('mouseReleased', document.body);
  unmount();
});

/**
 * The parts live in the shadow root, so these lookups work only once the box has rendered, which
 * the tests ensure by awaiting `mount`.
 */
const up = (s: SpinBox) => s.shadowRoot!.querySelector('[part=up]') as HTMLElement;
const down = (s: SpinBox) => s.shadowRoot!.querySelector('[part=down]') as HTMLElement;
const input = (s: SpinBox) => s.shadowRoot!.querySelector('input') as HTMLInputElement;

/**
 * Sends one full key press per character, so the box validates after each one: a refused character
 * is taken back before the next arrives.
 */
async function type(text: string): Promise<void> {
  for (const c of text) {
    await key('keyDown', c);
    await key('keyUp', c);
  }
}

describe('SpinBox', () => {
  it('steps by its buttons, wheel and keys within the range', async () => {
    const spin = await mount<SpinBox>(
      html`<vk-spin-box minimum-value="-1" maximum-value="2" step-size="0.5" decimals="1"></vk-spin-box>`,
      'vk-spin-box',
    );
    // The log starts after mounting, so only what the user actions below cause is counted.
    const events = recordEvents(spin);
    await mouse('mousePressed', up(spin));
    await mouse('mouseReleased', up(spin));
    expect(spin.value).toBe(0.5);
    await touch('touchStart', down(spin));
    await touch('touchEnd', down(spin));
    expect(spin.value).toBe(0);
    // The listener is set up before the wheel turns and awaited afterwards, so the value is read
    // only once the event has arrived.
    const wheeled = nextEvent(spin, 'wheel');
    await wheel(spin, -100);
    await wheeled;
    expect(spin.value).toBe(0.5);
    spin.focus();
    await key('keyDown', 'PageUp');
    await key('keyUp', 'PageUp');
    // PageUp asks for ten steps: 0.5 + 10 × 0.5 = 5.5, which the range holds at 2.
    expect(spin.value).toBe(2);
    await key('keyDown', 'ArrowDown');
    await key('keyUp', 'ArrowDown');
    expect(spin.value).toBe(1.5);
    expect(input(spin).value).toBe('1.5');
    // Five gestures, five commits: the mouse press, the tap, the wheel notch, PageUp and
    // ArrowDown.
    expect(events.filter((e) => e === 'change').length).toBe(5);
  });

  it('repeats while a button is held, after a pause, and stops on release', async () => {
    const spin = await mount<SpinBox>(html`<vk-spin-box></vk-spin-box>`, 'vk-spin-box');
    const events = recordEvents(spin);
    // Only these two timer functions are faked, so promises and animation frames that the harness
    // or the rendering may wait for keep running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await mouse('mousePressed', up(spin));
    // The press itself makes the first step, and the pause before the second is 400 ms, so 1 ms
    // short of it the value is still 1.
    vi.advanceTimersByTime(399);
    expect(spin.value).toBe(1);
    // The missing millisecond brings the second step, and three periods of 60 ms bring three more:
    // 1 + 1 + 3 = 5.
    vi.advanceTimersByTime(1 + 3 * 60);
    expect(spin.value).toBe(5);
    await mouse('mouseReleased', up(spin));
    vi.advanceTimersByTime(1000);
    expect(spin.value).toBe(5);
    // A whole hold is one edit, however many steps it made.
    expect(events.filter((e) => e === 'change')).toEqual(['change']);
  });

  it('stops repeating and leaves no timer once removed while held', async () => {
    const spin = await mount<SpinBox>(html`<vk-spin-box></vk-spin-box>`, 'vk-spin-box');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await mouse('mousePressed', up(spin));
    vi.advanceTimersByTime(400);
    expect(spin.value).toBe(2);
    // The mouse button is never released here: removal alone has to end the hold and clear the
    // timer that was due 60 ms later.
    spin.remove();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(spin.value).toBe(2);
  });

  it('steps with each repeat of a held key and commits once; a repeat that outlived a disabling steps no more', async () => {
    const spin = await mount<SpinBox>(html`<vk-spin-box></vk-spin-box>`, 'vk-spin-box');
    const events = recordEvents(spin);
    spin.focus();
    await key('keyDown', 'ArrowUp');
    await key('keyDown', 'ArrowUp', true);
    await key('keyUp', 'ArrowUp');
    // The first key press and its repeat each report `input`, and the release reports the single
    // `change`.
    expect([spin.value, events]).toEqual([2, ['input', 'input', 'change']]);
    await key('keyDown', 'ArrowUp');
    // Disabling ends the key hold at 3. The repeat sent after enabling belongs to that ended hold,
    // so it must not start or continue one.
    spin.enabled = false;
    spin.enabled = true;
    spin.focus();
    await key('keyDown', 'ArrowUp', true);
    await key('keyUp', 'ArrowUp');
    expect(spin.value).toBe(3);
  });

  it('takes typed numbers on Enter, refusing what the range and decimals cannot hold', async () => {
    const spin = await mount<SpinBox>(
      html`<vk-spin-box maximum-value="300" decimals="1" prefix="T " suffix=" °C"></vk-spin-box>`,
      'vk-spin-box',
    );
    const events = recordEvents(spin);
    input(spin).focus();
    input(spin).select();
    await type('123.45');
    // With one decimal the final 5 is refused and the text goes back to 123.4. The value stays 0,
    // as typed text is only a draft until Enter.
    expect(input(spin).value).toBe('123.4');
    expect(spin.value).toBe(0);
    await key('keyDown', 'Enter');
    expect(spin.value).toBe(123.4);
    // The keystrokes' own `input` events must not show up here; the box stops them and reports
    // just the accepted number.
    expect(events).toEqual(['input', 'change']);
    input(spin).select();
    // The minimum is 0, so a minus sign can start no valid number, and the text it replaced is
    // restored.
    await type('-');
    expect(input(spin).value).toBe('123.4');
    spin.value = 1000;
    await spin.updateComplete;
    expect([spin.value, input(spin).value]).toEqual([300, '300.0']);
    expect(spin.shadowRoot!.textContent).toContain('°C');
  });

  it('steps by a tap above or below a box sized smaller than a fingertip, never by a tap on the number', async () => {
    await emulateTouchScreen(true);
    try {
      const spin = await mount<SpinBox>(
        html`<div style="padding: 60px"><vk-spin-box value="5" style="width: 70px; height: 22px"></vk-spin-box></div>`,
        'vk-spin-box',
      );
      // The cases build on each other: 5 goes up to 6, back down to 5, and the tap on the number
      // leaves it at 5. The first two land outside the drawn box, where only the steps' invisible
      // areas can take them.
      for (const [target, fy, expected] of [
        [up(spin), -2, 6],
        [down(spin), 3, 5],
        [input(spin), 0.5, 5],
      ] as const) {
        await touch('touchStart', target, 0.5, fy);
        await touch('touchEnd', target, 0.5, fy);
        expect(spin.value).toBe(expected);
      }
    } finally {
      // Runs even when an expectation fails, so that the tests after this one do not inherit the
      // touch screen.
      await emulateTouchScreen(false);
    }
  });

  describe.each(['mouse', 'touch'])('on a %s screen', (pointer) => {
    it.each([
      { name: '0 to 24000 rpm', range: [0, 24000], decimals: 0, prefix: '', suffix: ' rpm', width: '' },
      { name: '0 to 99', range: [0, 99], decimals: 0, prefix: '', suffix: '', width: '' },
      { name: 'X -1000.00 to 1000.00 mm', range: [-1000, 1000], decimals: 2, prefix: 'X ', suffix: ' mm', width: '' },
      {
        name: 'Σ 0 to 1e9 counts, 3 decimals',
        range: [0, 1e9],
        decimals: 3,
        prefix: 'Σ ',
        suffix: ' counts',
        width: '',
      },
      {
        name: '0 to 24000 rpm in 100 px',
        range: [0, 24000],
        decimals: 0,
        prefix: '',
        suffix: ' rpm',
        width: 'width: 100px',
      },
      {
        name: '0 to 24000 rpm in 60 by 22 px',
        range: [0, 24000],
        decimals: 0,
        prefix: '',
        suffix: ' rpm',
        width: 'width: 60px; height: 22px',
      },
      {
        name: 'X -1000.00 to 1000.00 mm as a block',
        range: [-1000, 1000],
        decimals: 2,
        prefix: 'X ',
        suffix: ' mm',
        width: 'display: block',
      },
    ])('shows $name whole', async (c) => {
      await emulateTouchScreen(pointer === 'touch');
      try {
        const spin = await mount<SpinBox>(
          html`<vk-spin-box
            minimum-value=${c.range[0]}
            maximum-value=${c.range[1]}
            decimals=${c.decimals}
            prefix=${c.prefix}
            suffix=${c.suffix}
            style=${c.width}
          ></vk-spin-box>`,
          'vk-spin-box',
        );
        const field = input(spin);
        // Takes the outer edges of both steps together, because they may stand side by side or be
        // stacked.
        const stepsBox = () => {
          const [a, b] = [up(spin), down(spin)].map((step) => step.getBoundingClientRect());
          return { left: Math.min(a.left, b.left), right: Math.max(a.right, b.right) };
        };
        // Names what is cut off or covered, so a failure says which part it was; an empty list
        // means the row is shown whole.
        const clipped = () => {
          const seen: string[] = [];
          const steps = stepsBox();
          const text = field.getBoundingClientRect();
          if (field.scrollWidth > field.clientWidth || field.scrollLeft > 0) seen.push(`number ${field.value}`);
          if (text.right > steps.left + 0.5) seen.push('number under the steps');
          for (const affix of field.parentElement!.querySelectorAll<HTMLElement>('.affix')) {
            const box = affix.getBoundingClientRect();
            if (affix.textContent && (affix.scrollWidth > affix.clientWidth || box.right > steps.left + 0.5))
              seen.push(`affix ${affix.textContent}`);
          }
          return seen;
        };
        // The ends of the range are the widest cases, for instance -1000.00 against 1000.00.
        for (const value of c.range) {
          spin.value = value;
          await spin.updateComplete;
          await new Promise(requestAnimationFrame);
          expect(clipped(), String(value)).toEqual([]);
          field.focus();
          // A caret behind the last digit is where a field that is too tight would scroll, so the
          // check is repeated with focus there.
          field.setSelectionRange(field.value.length, field.value.length);
          expect(clipped(), `${value}, focused`).toEqual([]);
          field.blur();
        }
        // The steps must also stay inside the box, or the number could look whole merely because
        // they were pushed out.
        expect(spin.getBoundingClientRect().right).toBeGreaterThan(stepsBox().right - 0.5);
      } finally {
        await emulateTouchScreen(false);
      }
    });
  });

  it('keeps the value rounded to its decimals and within the range', async () => {
    const spin = await mount<SpinBox>(html`<vk-spin-box decimals="2" value="3.14159"></vk-spin-box>`, 'vk-spin-box');
    expect(spin.value).toBe(3.14);
    spin.maximumValue = 2;
    // Lowering the maximum pulls the value down at once, without a new assignment to `value`.
    expect(spin.value).toBe(2);
  });
});

describe('SpinBox parts on a touch panel (800 by 1280 at pixel ratio 2) and a desktop', () => {
  afterEach(async () => {
    await emulateTouchScreen(false);
    await cdp().send('Emulation.clearDeviceMetricsOverride');
  });

  // A tap at the centre of each drawn part reaches that part: a step's enlarged area never takes
  // it from the number, from the other step or from a control beside the box.
  it.each([
    ...['', 'width: 70px; height: 22px', 'width: 200px; height: 22px', 'width: 60px'].flatMap((style) =>
      ['touch', 'mouse'].map((pointer) => ({ pointer, style })),
    ),
  ])('$pointer, "$style": each part takes the taps at its centre', async ({ pointer, style }) => {
    // The emulation is set before mounting, so the first layout already uses the coarse pointer
    // sizes; the expectation proves that it took effect.
    if (pointer === 'touch') {
      await cdp().send('Emulation.setDeviceMetricsOverride', {
        width: 800,
        height: 1280,
        deviceScaleFactor: 2,
        mobile: true,
      });
      await emulateTouchScreen(true);
      expect([devicePixelRatio, matchMedia('(pointer: coarse)').matches]).toEqual([2, true]);
    }
    // The buttons sit just 4 px away, so a step area that reached too far would take their taps.
    const spin = await mount<SpinBox>(
      html`<div style="display: flex; flex-direction: column; align-items: flex-start; gap: 4px; padding: 40px">
        <vk-button text="Above"></vk-button>
        <div style="display: flex; gap: 4px; align-items: center">
          <vk-spin-box value="5" maximum-value="24000" suffix=" rpm" style=${style}></vk-spin-box>
          <vk-button text="Beside"></vk-button>
        </div>
      </div>`,
      'vk-spin-box',
    );
    const [above, beside] = document.querySelectorAll('vk-button');
    const parts: Element[] = [input(spin), up(spin), down(spin), above, beside];
    const missed = parts.flatMap((part) => {
      const r = part.getBoundingClientRect();
      // The lookup starts at the part's own root, as the document would report only the host for
      // anything inside the shadow tree.
      const hit = (part.getRootNode() as Document | ShadowRoot).elementFromPoint(
        r.left + r.width / 2,
        r.top + r.height / 2,
      );
      // A hit on a descendant counts too, such as the drawing inside a step.
      return hit === part || part.contains(hit)
        ? []
        : [`${part.getAttribute('part') ?? part.textContent}: ${hit?.localName}`];
    });
    expect(missed).toEqual([]);
  });
});
