/*
 * Checks that a check box is toggled by mouse, touch and Space, that setting `checked` from code
 * fires nothing, and that a disabled one ignores a click.
 */
import { html } from 'lit';
import { afterEach, describe, expect, it } from 'vitest';
import type { CheckBox } from './CheckBox.js';
import './index.js';
import { key, mount, mouse, recordEvents, touch, unmount } from '../test/harness.js';

afterEach(unmount);

describe('CheckBox', () => {
  it('toggles on click, touch and Space, with events only for the user', async () => {
    const box = await mount<CheckBox>(html`<vk-check-box text="Coolant"></vk-check-box>`, 'vk-check-box');
    const events = recordEvents(box);
    box.checked = true;
    box.checked = false;
    expect(events).toEqual([]);
    await mouse('mousePressed', box);
    await mouse('mouseReleased', box);
    expect(box.checked).toBe(true);
    await touch('touchStart', box);
    await touch('touchEnd', box);
    expect(box.checked).toBe(false);
    box.focus();
    await key('keyDown', ' ');
    await key('keyUp', ' ');
    expect(box.checked).toBe(true);
    // Three user actions give three groups of events. The value goes true, false, true, so a
    // toggle that was lost or ran twice fails at the step where it happened.
    expect(events).toEqual(['input', 'change', 'clicked', 'input', 'change', 'clicked', 'input', 'change', 'clicked']);
  });

  it('takes no input while disabled', async () => {
    const box = await mount<CheckBox>(html`<vk-check-box text="x" enabled="false"></vk-check-box>`, 'vk-check-box');
    await mouse('mousePressed', box);
    await mouse('mouseReleased', box);
    expect(box.checked).toBe(false);
  });
});
