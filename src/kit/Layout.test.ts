/*
 * Measures real child rectangles to check that rows and columns apply spacing, margins, alignment
 * and wrapping. Some layouts come from a lit template and others from markup parsed through
 * innerHTML, with their settings and inline style already in place. After a setting changes, the
 * tests await updateComplete and measure again, since a rectangle taken earlier does not follow
 * the layout.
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
  // The default spacing is 5, so 0 has to be written to the host as a value of its own; treated as
  // unset, it would leave a gap of 5 px.
  layout.spacing = 0;
  await layout.updateComplete;
  expect(layout.children[1].getBoundingClientRect()[start] - layout.children[0].getBoundingClientRect()[end]).toBe(0);
});

// Each check gets the rectangles of the row and its two children. For wrap, 40 + 5 + 40 = 85 px
// exceeds the row's 60 px, so the second child starts a new line.
it.each([
  ['align="center"', (box: DOMRect, a: DOMRect) => a.top - box.top === (box.height - a.height) / 2],
  ['justify="end"', (box: DOMRect, _a: DOMRect, b: DOMRect) => box.right - b.right === 0],
  ['wrap', (_box: DOMRect, a: DOMRect, b: DOMRect) => b.top >= a.bottom],
])('a row with %s places its children so, keeping the inline style its page gave it', async (setting, holds) => {
  const markup = `<vk-row ${setting} style="width: 60px; height: 50px; outline: 1px solid red"><b style="width: 40px">a</b><b style="width: 40px">b</b></vk-row>`;
  const row = await mount<ColumnLayout>(html`<div .innerHTML=${markup}></div>`, 'div');
  const layout = row.firstElementChild as ColumnLayout;
  await layout.updateComplete;
  const [a, b] = [...layout.children].map((c) => c.getBoundingClientRect());
  expect(holds(layout.getBoundingClientRect(), a, b)).toBe(true);
  expect(layout.style.outline).toBe('red solid 1px');
  layout.spacing = 9;
  // At 200 px both children fit on one line again (40 + 9 + 40 = 89), so the gap can be measured
  // in the wrapping case too.
  layout.style.width = '200px';
  await layout.updateComplete;
  expect(layout.children[1].getBoundingClientRect().left - layout.children[0].getBoundingClientRect().right).toBe(9);
});

// The empty page value stands for the initial 'start'; the 'right' row shows that the text
// inherits the page's alignment rather than being reset to a fixed one.
it.each([
  ['vk-row', ''],
  ['vk-column', ''],
  ['vk-row', 'right'],
])('%s align="center" places its items only: their text keeps the alignment of the page (%s)', async (tag, page) => {
  const markup = `<div style="text-align: ${page || 'start'}"><${tag} align="center"><span>a</span></${tag}></div>`;
  const holder = await mount<HTMLElement>(html`<div .innerHTML=${markup}></div>`, 'div');
  const span = holder.querySelector('span')!;
  expect(getComputedStyle(span).textAlign).toBe(page || 'start');
});
