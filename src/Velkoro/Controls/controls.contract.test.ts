// The input controls of this module run the shared control contract (src/test/controlContract.ts).
// The joystick lets go by re-centring, which tells its listeners the 0 on every end of a hold, so it
// keeps its own safety table (inputSafety.test.ts) instead.
import { html } from 'lit';
import { afterEach } from 'vitest';
import './index.js';
import { type ControlCase, click, controlContract, keyHold, pressAndRelease } from '../../test/controlContract.js';
import { mouse, unmount } from '../../test/harness.js';
import type { Dial } from './Dial.js';
import type { TouchButton } from './TouchButton.js';

afterEach(async () => {
  await mouse('mouseReleased', document.body);
  unmount();
});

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
];

controlContract(cases);
