/*
 * Types into a mounted text field and checks which keystrokes are let in, which events follow, and
 * how acceptability tracks the text and the validator. Text set from code takes another path: it
 * isn't refused and fires nothing.
 */
import { html } from 'lit';
import { afterEach, describe, expect, it } from 'vitest';
import { DecimalValidator } from './DecimalValidator.js';
import './index.js';
import { key, mount, recordEvents, unmount } from '../test/harness.js';
import type { TextField } from './TextField.js';

afterEach(unmount);

async function type(text: string): Promise<void> {
  for (const c of text) {
    await key('keyDown', c);
    await key('keyUp', c);
  }
}

describe('TextField', () => {
  it('refuses typing that its validator finds invalid and tells when the text is acceptable', async () => {
    const field = await mount<TextField>(
      html`<vk-text-field .validator=${new DecimalValidator({ bottom: 0, top: 1, decimals: 2 })}></vk-text-field>`,
      'vk-text-field',
    );
    const events = recordEvents(field);
    let accepted = 0;
    field.addEventListener('accepted', () => accepted++);
    field.focus();
    // The 7 would be a third decimal, so it is dropped.
    await type('0.257');
    expect(field.text).toBe('0.25');
    expect(field.acceptableInput).toBe(true);
    await type('x');
    expect(field.inputElement!.value).toBe('0.25');
    await key('keyDown', 'Enter');
    expect(accepted).toBe(1);
    // Four inputs for '0', '.', '2' and '5'; the refused 7 and x add none.
    expect(events).toEqual(['input', 'input', 'input', 'input', 'change']);
    field.text = '.';
    expect(field.acceptableInput).toBe(false);
    field.text = '0.9';
    // Changing the validator's own limit is enough to judge 0.9 again.
    field.validator!.top = 0.5;
    expect(field.acceptableInput).toBe(false);
  });

  it('shows text set from code as text, without events', async () => {
    const field = await mount<TextField>(html`<vk-text-field></vk-text-field>`, 'vk-text-field');
    const events = recordEvents(field);
    field.text = '<b>x</b>';
    await field.updateComplete;
    expect(field.inputElement!.value).toBe('<b>x</b>');
    // Leaving the field commits nothing, because text set from code already counts as committed.
    field.focus();
    field.blur();
    expect(events).toEqual([]);
  });
});
