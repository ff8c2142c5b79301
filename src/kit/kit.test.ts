// Every kit control runs the shared control contract (src/test/controlContract.ts).
import { html } from 'lit';
import { afterEach, vi } from 'vitest';
import { ListModel } from '../core/index.js';
import './index.js';
import { type ControlCase, click, controlContract, keyHold, part, pressAndRelease } from '../test/controlContract.js';
import { key, mouse, unmount } from '../test/harness.js';
import type { ComboBox, ListView, Slider, SpinBox, TextField } from './index.js';

// Runs a table of controls through `controlContract`. In each case `set` writes a value from code,
// `user` makes a change by pointer or keys, `changed` tells whether that change arrived, and
// `state` reads what a press may alter. Presses written out here are split into `begin` and
// `carryOn`, so that something can happen to the control while it is held. The hook restores the
// real timers before it awaits anything, then lets go of a button still down, and unmounts last.
afterEach(async () => {
  vi.useRealTimers();
  await mouse('mouseReleased', document.body);
  unmount();
});

/**
 * Shared by the three checkable controls: one press by pointer, one by the space key.
 */
const buttonPresses = [pressAndRelease(), keyHold(' ')];
const checked = (e: HTMLElement) => (e as unknown as { checked: boolean }).checked;

const cases: ControlCase[] = [
  {
    tag: 'vk-button',
    template: html`<vk-button text="b" checkable></vk-button>`,
    role: 'button',
    touchAction: 'manipulation',
    set: (e) => ((e as unknown as { checked: boolean }).checked = true),
    user: (e) => click(e),
    changed: (e) => (e as unknown as { checked: boolean }).checked,
    state: checked,
    presses: buttonPresses,
  },
  {
    tag: 'vk-check-box',
    template: html`<vk-check-box text="c"></vk-check-box>`,
    role: 'checkbox',
    touchAction: 'manipulation',
    set: (e) => ((e as unknown as { checked: boolean }).checked = true),
    user: (e) => click(e),
    changed: (e) => (e as unknown as { checked: boolean }).checked,
    state: checked,
    presses: buttonPresses,
  },
  {
    tag: 'vk-radio-button',
    template: html`<vk-radio-button text="r"></vk-radio-button>`,
    role: 'radio',
    touchAction: 'manipulation',
    set: (e) => ((e as unknown as { checked: boolean }).checked = true),
    user: (e) => click(e),
    changed: (e) => (e as unknown as { checked: boolean }).checked,
    state: checked,
    presses: buttonPresses,
  },
  {
    tag: 'vk-slider',
    template: html`<vk-slider></vk-slider>`,
    role: 'slider',
    touchAction: 'pan-y',
    // Code writes 0.5 and the click lands at 0.8; the limit of 0.6 tells the two apart without
    // asking for an exact pointer position.
    set: (e) => ((e as Slider).value = 0.5),
    user: (e) => click(e, 0.8),
    changed: (e) => (e as Slider).value > 0.6,
    state: (e) => (e as Slider).value,
    presses: [
      {
        by: 'pointer',
        // Held at 0.5 after the move, so a drag that is still followed in `carryOn` shows as a
        // further change towards 0.8.
        begin: async (e) => {
          await mouse('mousePressed', e, 0.3);
          await mouse('mouseMoved', e, 0.5);
        },
        carryOn: async (e) => {
          await mouse('mouseMoved', e, 0.8);
          await mouse('mouseReleased', e, 0.8);
        },
      },
      keyHold('ArrowRight'),
    ],
  },
  {
    tag: 'vk-spin-box',
    template: html`<vk-spin-box></vk-spin-box>`,
    role: 'group',
    axRole: 'spinbutton',
    touchAction: 'manipulation',
    set: (e) => ((e as SpinBox).value = 5),
    user: (e) => click(part(e, '[part=up]')),
    // One step up from an untouched box gives 1, which the 5 written by `set` cannot be mistaken
    // for.
    changed: (e) => (e as SpinBox).value === 1,
    state: (e) => (e as SpinBox).value,
    presses: [
      {
        by: 'pointer',
        begin: async (e) => {
          // Faked before the press, so that a timeout the press starts is already under test
          // control. Only these two functions are replaced; animation frames and promises keep
          // running for the awaited input.
          vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
          await mouse('mousePressed', part(e, '[part=up]'));
        },
        carryOn: async (e) => {
          // Two seconds pass at once with the button still down, enough for a repeating step to
          // show in the value.
          vi.advanceTimersByTime(2000);
          await mouse('mouseReleased', part(e, '[part=up]'));
        },
      },
      keyHold('ArrowUp'),
    ],
  },
  {
    tag: 'vk-combo-box',
    template: html`<vk-combo-box .model=${['a', 'b', 'c']}></vk-combo-box>`,
    role: 'combobox',
    touchAction: 'manipulation',
    set: (e) => ((e as ComboBox).currentIndex = 2),
    // The first click opens the popup, the second picks its second entry, 'b'; `set` chooses index
    // 2, which is 'c'.
    user: async (e) => {
      await click(e);
      await click(part(e, '[part=popup]').children[1]);
    },
    changed: (e) => (e as ComboBox).currentText === 'b',
    // The popup counts as state too, since a press can open it without touching the index. Each
    // call returns a new array, so two readings compare by content, not identity.
    state: (e) => [(e as ComboBox).currentIndex, (e as ComboBox).popupVisible],
    presses: [pressAndRelease()],
  },
  {
    tag: 'vk-text-field',
    template: html`<vk-text-field></vk-text-field>`,
    role: 'textbox',
    touchAction: 'manipulation',
    set: (e) => ((e as TextField).text = 'code'),
    user: async (e) => {
      e.focus();
      await key('keyDown', '7');
      await key('keyUp', '7');
      await key('keyDown', 'Enter');
      await key('keyUp', 'Enter');
    },
    changed: (e) => (e as TextField).text === '7',
    state: (e) => (e as TextField).text,
    presses: [
      {
        by: 'key',
        // Stops with the key still down and nothing entered yet; `carryOn` types an 8 and presses
        // Enter. It takes no element, because keys go to whatever has the focus by then.
        begin: async (e) => {
          e.focus();
          await key('keyDown', '7');
        },
        carryOn: async () => {
          await key('keyUp', '7');
          await key('keyDown', '8');
          await key('keyUp', '8');
          await key('keyDown', 'Enter');
          await key('keyUp', 'Enter');
        },
      },
    ],
  },
  {
    tag: 'vk-list-view',
    template: html`<vk-list-view .model=${new ListModel([{ text: 'one' }, { text: 'two' }])}></vk-list-view>`,
    role: 'list',
    touchAction: 'pan-x pan-y',
    set: (e) => ((e as ListView).currentIndex = 0),
    // `nth-child` counts from 1 and `currentIndex` from 0, so the second item is index 1, apart
    // from the 0 that `set` writes.
    user: (e) => click(part(e, '[part~=item]:nth-child(2)')),
    changed: (e) => (e as ListView).currentIndex === 1,
    state: (e) => (e as ListView).currentIndex,
    presses: [pressAndRelease((e) => part(e, '[part~=item]:nth-child(2)'))],
  },
];

controlContract(cases);
