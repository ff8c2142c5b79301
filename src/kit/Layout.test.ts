/*
 * Runs one check of margins and spacing on both the column and the row, with the edge names as
 * parameters so that the same arithmetic serves both directions.
 */
import { html } from 'lit';
import { afterEach, expect, it } from 'vitest';
import type { ColumnLayout } from './ColumnLayout.js';
import './index.js';
import { mount, unmount } from '../test/harness.js';

afterEach(unmount);

it.each([
  ['vk-column', 'top', 'bottom'],
  ['vk-row', 'left', 'right'],
] as const)('%s places children with spacing and margins', async (tag, start, end) => {
  const template =
    tag === 'vk-column'
      ? html`<vk-column spacing="7" margins="11"><b>a</b><b>b</b></vk-column>`
      : html`<vk-row spacing="7" margins="11"><b>a</b><b>b</b></vk-row>`;
  const layout = await mount<ColumnLayout>(template, tag);
  const [a, b] = [...layout.children].map((c) => c.getBoundingClientRect());
  const box = layout.getBoundingClientRect();
  expect(a[start] - box[start]).toBe(11);
  expect(b[start] - a[end]).toBe(7);
  layout.spacing = 0;
  await layout.updateComplete;
  // The rectangles are measured again because the earlier ones are snapshots from before the
  // spacing changed.
  expect(layout.children[1].getBoundingClientRect()[start] - layout.children[0].getBoundingClientRect()[end]).toBe(0);
});
