// The input controls of this module run the shared control contract (src/test/controlContract.ts).
// The joystick lets go by re-centring, which tells its listeners the 0 on every end of a hold, so it
// keeps its own safety table (inputSafety.test.ts) instead.
import { html } from 'lit';
import { afterEach } from 'vitest';
import './index.js';
import { type ControlCase, click, controlContract, keyHold, pressAndRelease } from '../../test/controlContract.js';
import { mouse, unmount } from '../../test/harness.js';
import type { ColorPicker } from './ColorPicker.js';
import type { Dial } from './Dial.js';
import type { TouchButton } from './TouchButton.js';

afterEach(async () => {
  await mouse('mouseReleased', document.body);
  unmount();
});

const square = (e: HTMLElement) => e.shadowRoot!.querySelector('[part=square]') as HTMLElement;

const cases: ControlCase[] = [
  {
    tag: 'vk-touch-button',
    template: html`<vk-touch-button text="t" checkable></vk-touch-button>`,
    role: 'button',
    touchAction: 'manipulation',
    set: (e) => ((e as TouchButton).checked = true),
    user: (e) => click(e),
    changed: (e) => (e as TouchButton).checked,
    state: (e) => (e as TouchButton).checked,
    presses: [pressAndRelease(), keyHold(' ')],
  },
  {
    tag: 'vk-dial',
    template: html`<vk-dial style="width: 120px; height: 120px"></vk-dial>`,
    role: 'slider',
    touchAction: 'none',
    set: (e) => ((e as Dial).value = 0.5),
    user: (e) => click(e, 0.85, 0.5),
    changed: (e) => (e as Dial).value > 0,
    state: (e) => (e as Dial).value,
    presses: [
      {
        by: 'pointer',
        begin: async (e) => {
          await mouse('mousePressed', e, 0.2, 0.3);
          await mouse('mouseMoved', e, 0.5, 0.1);
        },
        carryOn: async (e) => {
          await mouse('mouseMoved', e, 0.85, 0.5);
          await mouse('mouseReleased', e, 0.85, 0.5);
        },
      },
    ],
  },
  {
    tag: 'vk-color-picker',
    template: html`<vk-color-picker></vk-color-picker>`,
    role: 'group',
    namedHost: true,
    touchAction: 'manipulation',
    set: (e) => (e as ColorPicker).setColor('#00ff00'),
    user: (e) => click(square(e), 0.5, 0.5),
    changed: (e) => (e as ColorPicker).colorValue !== '#ffffff',
    // Where the user's drag left the cursor: a hidden picker's colour turns by itself, as a hidden
    // strip yields 1.0, which is no driving.
    state: (e) => ({ ...(e as ColorPicker).squareCursor.value }),
    presses: [
      {
        by: 'pointer',
        begin: async (e) => {
          await mouse('mousePressed', square(e), 0.2, 0.2);
          await mouse('mouseMoved', square(e), 0.3, 0.3);
        },
        carryOn: async (e) => {
          await mouse('mouseMoved', square(e), 0.7, 0.7);
          await mouse('mouseReleased', square(e), 0.7, 0.7);
        },
      },
    ],
  },
];

controlContract(cases);
