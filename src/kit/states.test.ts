// Styling states are custom states that page CSS selects (`vk-button:state(vk-pressed)`), on for
// what the user does and off again when the control is disabled.
import { html, type TemplateResult } from 'lit';
import { afterEach, expect, it } from 'vitest';
import type { VkElement } from '../core/index.js';
import './index.js';
import { mount, mouse, unmount } from '../test/harness.js';

// Drives controls with the mouse and checks which custom states match. Each row of the table gives
// a title, a template, its tag, an action and the states the action must turn on; one test body
// serves all rows. A separate test takes a button out of the document and puts it back. Several
// actions leave the mouse button down on purpose, so the hook releases it before unmounting, or
// the next test would start with it held.
afterEach(async () => {
  await mouse('mouseReleased', document.body);
  unmount();
});

const up = (e: Element) => e.shadowRoot!.querySelector('[part=up]')!;

const cases: [string, TemplateResult, string, (e: Element) => Promise<void>, string[]][] = [
  [
    'button held',
    html`<vk-button text="b"></vk-button>`,
    'vk-button',
    (e) => mouse('mousePressed', e),
    ['vk-pressed', 'vk-hovered'],
  ],
  [
    'checkable button clicked',
    html`<vk-button text="b" checkable></vk-button>`,
    'vk-button',
    async (e) => {
      await mouse('mousePressed', e);
      await mouse('mouseReleased', e);
    },
    ['vk-checked', 'vk-hovered'],
  ],
  [
    'check box hovered',
    html`<vk-check-box text="c"></vk-check-box>`,
    'vk-check-box',
    (e) => mouse('mouseMoved', e),
    ['vk-hovered'],
  ],
  [
    'radio button held',
    html`<vk-radio-button></vk-radio-button>`,
    'vk-radio-button',
    (e) => mouse('mousePressed', e),
    ['vk-pressed'],
  ],
  [
    'slider dragged',
    html`<vk-slider></vk-slider>`,
    'vk-slider',
    async (e) => {
      // The press alone is no drag; the move from 0.2 to 0.4 makes it one.
      await mouse('mousePressed', e, 0.2);
      await mouse('mouseMoved', e, 0.4);
    },
    ['vk-pressed', 'vk-dragging', 'vk-hovered'],
  ],
  [
    'spin box step held',
    html`<vk-spin-box></vk-spin-box>`,
    'vk-spin-box',
    (e) => mouse('mousePressed', up(e)),
    ['vk-pressed', 'vk-hovered'],
  ],
  [
    'combo box held',
    html`<vk-combo-box .model=${['a']}></vk-combo-box>`,
    'vk-combo-box',
    (e) => mouse('mousePressed', e),
    ['vk-pressed'],
  ],
];

it.each(cases)(
  '%s: its states are on, and a disabling takes those of the hand away',
  async (_, template, tag, act, states) => {
    const element = await mount<VkElement>(template, tag);
    // Looks only at the states the row lists, in the row's order. Others may be on unnoticed: the
    // held radio button lists just `vk-pressed`.
    const on = () => states.filter((s) => element.matches(`:state(${s})`));
    // All off at first, so that what is on later comes from the action.
    expect(on()).toEqual([]);
    await act(element);
    expect(on()).toEqual(states);
    // In the held rows this happens in mid-press. Nothing is awaited before the next check, so the
    // states have to follow at once.
    element.enabled = false;
    // Being checked is a value, not something the hand does, so it stays: the clicked button keeps
    // `vk-checked` and loses `vk-hovered`.
    expect(on()).toEqual(states.filter((s) => s === 'vk-checked'));
  },
);

it('removed, a control drops its states; added again, its states and its tab stop follow what they read', async () => {
  const button = await mount<VkElement & { checked: boolean }>(
    html`<vk-button text="b" checkable checked></vk-button>`,
    'vk-button',
  );
  // Taken before the removal, after which `parentNode` is null.
  const parent = button.parentNode!;
  const seen = () => [button.matches(':state(vk-checked)'), button.tabIndex];
  expect(seen()).toEqual([true, 0]);
  button.remove();
  expect(button.matches(':state(vk-checked)')).toBe(false);
  // Changed while away: what it shows on its return is what holds then.
  button.enabled = false;
  parent.append(button);
  // Still checked, but disabled while away, hence the tab index of -1.
  expect(seen()).toEqual([true, -1]);
  button.checked = false;
  button.enabled = true;
  expect(seen()).toEqual([false, 0]);
});
