import { afterEach } from 'vitest';
import { unmount } from '../../../test/harness.js';
import { useTestInstance } from '../../../test/instancePanel.js';
import type { HalButton } from './HalButton.js';
import './index.js';
import { pinBoundContract } from './pinBound.contract.js';

const panel = useTestInstance();

afterEach(unmount);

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
]);
