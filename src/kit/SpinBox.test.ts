/*
 * Drives a mounted spin box with the harness's mouse, touch, wheel and key input, then compares
 * its value, the text in its inner field and the events it fired. Each test mounts its own element
 * and starts recording events, where it needs them, before the first gesture. The helpers reach
 * into the shadow root for the two step buttons and the native input. Timer, button and touch
 * settings outlive a test, so they are put back afterwards.
 */
import { html } from 'lit';
import { afterEach, describe, expect, it, vi } from 'vitest';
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

// A test that fails midway can leave fake timers on or a button down, so both are undone before
// the element is unmounted.
afterEach(async () => {
  vi.useRealTimers();
  await mouse('mouseReleased', document.body);
  unmount();
});

const up = (s: SpinBox) => s.shadowRoot!.querySelector('[part=up]') as HTMLElement;
const down = (s: SpinBox) => s.shadowRoot!.querySelector('[part=down]') as HTMLElement;
const input = (s: SpinBox) => s.shadowRoot!.querySelector('input') as HTMLInputElement;

/**
 * Sends one key press and release per character, so the field judges the text after each of them
 * and not as one paste.
 */
async function type(text: string): Promise<void> {
  for (const c of text) {
    await key('keyDown', c);
    await key('keyUp', c);
  }
}

describe('SpinBox', () => {
  // PageUp asks for ten steps, 0.5 + 10 * 0.5 = 5.5, and the range holds it at 2. The five changes
  // are one per gesture: mouse, touch, wheel, PageUp and ArrowDown.
  it('steps by its buttons, wheel and keys within the range', async () => {
    const spin = await mount<SpinBox>(
      html`<vk-spin-box minimum-value="-1" maximum-value="2" step-size="0.5" decimals="1"></vk-spin-box>`,
      'vk-spin-box',
    );
    const events = recordEvents(spin);
    await mouse('mousePressed', up(spin));
    await mouse('mouseReleased', up(spin));
    expect(spin.value).toBe(0.5);
    await touch('touchStart', down(spin));
    await touch('touchEnd', down(spin));
    expect(spin.value).toBe(0);
    // The wait is set up before the wheel turns, so the event can't slip by unheard.
    const wheeled = nextEvent(spin, 'wheel');
    await wheel(spin, -100);
    await wheeled;
    expect(spin.value).toBe(0.5);
    spin.focus();
    await key('keyDown', 'PageUp');
    await key('keyUp', 'PageUp');
    expect(spin.value).toBe(2);
    await key('keyDown', 'ArrowDown');
    await key('keyUp', 'ArrowDown');
    expect(spin.value).toBe(1.5);
    expect(input(spin).value).toBe('1.5');
    expect(events.filter((e) => e === 'change').length).toBe(5);
  });

  it('repeats while a button is held, after a pause, and stops on release', async () => {
    const spin = await mount<SpinBox>(html`<vk-spin-box></vk-spin-box>`, 'vk-spin-box');
    const events = recordEvents(spin);
    // The fakes must be in place before the press, which schedules the first repeat.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await mouse('mousePressed', up(spin));
    vi.advanceTimersByTime(399);
    expect(spin.value).toBe(1);
    // One more millisecond completes the 400 ms pause and gives 2; three periods of 60 ms then
    // give 3, 4 and 5.
    vi.advanceTimersByTime(1 + 3 * 60);
    expect(spin.value).toBe(5);
    await mouse('mouseReleased', up(spin));
    vi.advanceTimersByTime(1000);
    expect(spin.value).toBe(5);
    expect(events.filter((e) => e === 'change')).toEqual(['change']);
  });

  it('steps with each repeat of a held key and commits once; a repeat that outlived a disabling steps no more', async () => {
    const spin = await mount<SpinBox>(html`<vk-spin-box></vk-spin-box>`, 'vk-spin-box');
    const events = recordEvents(spin);
    spin.focus();
    await key('keyDown', 'ArrowUp');
    await key('keyDown', 'ArrowUp', true);
    await key('keyUp', 'ArrowUp');
    expect([spin.value, events]).toEqual([2, ['input', 'input', 'change']]);
    // This press steps to 3. The disabling ends the hold, so the repeat sent after enabling again
    // finds nothing to continue.
    await key('keyDown', 'ArrowUp');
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
    // The last 5 would be a second decimal and is refused, while the value stays 0 until Enter.
    expect(input(spin).value).toBe('123.4');
    expect(spin.value).toBe(0);
    await key('keyDown', 'Enter');
    expect(spin.value).toBe(123.4);
    expect(events).toEqual(['input', 'change']);
    input(spin).select();
    // With a minimum of 0 a minus sign can't begin a valid number, so the selected text comes
    // back.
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
      // The value carries over from row to row: 5 goes to 6, back to 5, and stays there. An fy
      // below 0 or above 1 lands outside the step itself.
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
      await emulateTouchScreen(false);
    }
  });

  it('keeps the value rounded to its decimals and within the range', async () => {
    const spin = await mount<SpinBox>(html`<vk-spin-box decimals="2" value="3.14159"></vk-spin-box>`, 'vk-spin-box');
    expect(spin.value).toBe(3.14);
    // Lowering the maximum pulls the value down with it, though nothing sets the value again.
    spin.maximumValue = 2;
    expect(spin.value).toBe(2);
  });
});
