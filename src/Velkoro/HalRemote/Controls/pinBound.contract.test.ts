/*
 * Runs the shared pin-bound contract over a table with one row per control and setting. The
 * contract creates an element from each row while the tests are still being collected, so the bare
 * import of `./index.js` has to define the tags first; the type imports load nothing. Each test
 * then mounts its own copy, which is unmounted afterwards.
 */
import { afterEach } from 'vitest';
import { unmount } from '../../../test/harness.js';
import { useTestInstance } from '../../../test/instancePanel.js';
import type { HalButton } from './HalButton.js';
import type { HalComboBox } from './HalComboBox.js';
import './index.js';
import { pinBoundContract } from './pinBound.contract.js';

const panel = useTestInstance();

afterEach(unmount);

// A row without `values` takes defaults by pin type, for example 2.5 and -7.25 for a Float.
pinBoundContract(panel, [
  { tag: 'vk-hal-button' },
  {
    tag: 'vk-hal-button',
    attributes: 'checkable',
    modeSwitch: {
      leave: (b) => {
        (b as unknown as HalButton).checkable = false;
      },
      enter: (b) => {
        (b as unknown as HalButton).checkable = true;
      },
    },
  },
  { tag: 'vk-hal-check-box' },
  { tag: 'vk-hal-radio-button' },
  { tag: 'vk-hal-container' },
  { tag: 'vk-hal-label' },
  { tag: 'vk-hal-spin-box', values: { halPin: [4, 17] } },
  { tag: 'vk-hal-slider', values: { halPin: [0.25, 0.75] } },
  // A maximum of its own, so that the value pin is seen whatever the scale pin holds.
  { tag: 'vk-hal-progress-bar', attributes: 'maximum-value="10"', values: { halPin: [2.5, 7.25] } },
  ...[0, 1].map((mode) => ({
    tag: 'vk-hal-combo-box',
    attributes: `mode="${mode}"`,
    values: { halPin: [2, 1] as const },
    modeSwitch: {
      // Mode 2 differs from both rows' modes, 0 and 1, so leaving really changes the mode, and
      // `enter` restores the row's own.
      leave: (c: unknown) => {
        (c as HalComboBox).mode = 2;
      },
      enter: (c: unknown) => {
        (c as HalComboBox).mode = mode;
      },
    },
  })),
  { tag: 'vk-hal-led' },
  { tag: 'vk-hal-gauge', values: { halPin: [0.25, 0.75] } },
  { tag: 'vk-hal-round-gauge', values: { halPin: [0.25, 0.75] } },
  { tag: 'vk-hal-dial', values: { halPin: [0.25, 0.75] } },
  { tag: 'vk-hal-log-chart' },
  { tag: 'vk-hal-color-picker' },
  { tag: 'vk-hal-virtual-joystick', values: { halPinX: [25, -50], halPinY: [-30, 40] } },
]);
