/*
 * Mounts the indicator in a real layout and reads computed styles, since both the spinning and the
 * hiding come from its style sheet.
 */
import { html } from 'lit';
import { afterEach, expect, it } from 'vitest';
import type { BusyIndicator } from './BusyIndicator.js';
import './index.js';
import { mount, unmount } from '../test/harness.js';

afterEach(unmount);

it('turns while running and hides otherwise, at the size it is given', async () => {
  const busy = await mount<BusyIndicator>(
    html`<vk-busy-indicator style="width: 15px; height: 15px"></vk-busy-indicator>`,
    'vk-busy-indicator',
  );
  const ring = busy.shadowRoot!.querySelector('svg')!;
  expect(getComputedStyle(ring).animationName).toBe('vk-spin');
  expect(ring.getBoundingClientRect().width).toBe(15);
  busy.running = false;
  // The class that hides the ring is set in `render`, so the styles change only after the update.
  await busy.updateComplete;
  expect(getComputedStyle(ring).visibility).toBe('hidden');
});
