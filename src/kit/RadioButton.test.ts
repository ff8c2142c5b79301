/*
 * Mounts radio buttons in a page, operates them by mouse, keyboard or from code, and checks what
 * follows. The first three tests compare the `checked` values of all mounted buttons in document
 * order, so a wrong change in a neighbour fails them too. The last one reads only what assistive
 * technology is told.
 */
import { html } from 'lit';
import { afterEach, describe, expect, it } from 'vitest';
import './index.js';
import { key, mount, mouse, recordEvents, unmount } from '../test/harness.js';
import { ariaOf } from '../test/inside/aria.js';
import type { RadioButton } from './RadioButton.js';

afterEach(unmount);

const checkedOf = (radios: RadioButton[]) => radios.map((r) => r.checked);

describe('RadioButton', () => {
  it('checks on click, never unchecks itself, and unchecks the others of its group', async () => {
    const first = await mount<RadioButton>(
      html`<div>
          <vk-radio-button group="mode" text="a" checked></vk-radio-button>
          <vk-radio-button group="mode" text="b"></vk-radio-button>
        </div>
        <div>
          <vk-radio-button group="mode" text="c"></vk-radio-button>
          <vk-radio-button group="other" text="d" checked></vk-radio-button>
        </div>`,
      'vk-radio-button',
    );
    const radios = [...document.querySelectorAll('vk-radio-button')];
    const events = recordEvents(radios[2]);
    await mouse('mousePressed', radios[2]);
    await mouse('mouseReleased', radios[2]);
    // A named group reaches across parents: checking c clears a in the other div, while d keeps
    // its check because its group differs.
    expect(checkedOf(radios)).toEqual([false, false, true, true]);
    expect(events).toEqual(['input', 'change', 'clicked']);
    await mouse('mousePressed', radios[2]);
    await mouse('mouseReleased', radios[2]);
    expect(radios[2].checked).toBe(true);
    // Unchecking c from code fires nothing on it; the fourth event below, a lone `clicked`, comes
    // from the second click, which left the check as it was.
    first.checked = true;
    expect(checkedOf(radios)).toEqual([true, false, false, true]);
    expect(events).toEqual(['input', 'change', 'clicked', 'clicked']);
  });

  it('groups ungrouped buttons by their parent', async () => {
    await mount(
      html`<div><vk-radio-button checked></vk-radio-button><vk-radio-button></vk-radio-button></div>
        <div><vk-radio-button checked></vk-radio-button></div>`,
      'vk-radio-button',
    );
    const radios = [...document.querySelectorAll('vk-radio-button')];
    radios[1].checked = true;
    expect(checkedOf(radios)).toEqual([false, true, true]);
  });

  it('moves the check with the arrow keys', async () => {
    await mount(
      html`<vk-radio-button group="g" checked></vk-radio-button><vk-radio-button group="g"></vk-radio-button>`,
      'vk-radio-button',
    );
    const radios = [...document.querySelectorAll('vk-radio-button')];
    const events = recordEvents(radios[1]);
    radios[0].focus();
    // The step goes from index 0 to (0 + 1 + 2) % 2 = 1. The tab stop follows the check, so the
    // first button drops to -1.
    await key('keyDown', 'ArrowDown');
    expect(checkedOf(radios)).toEqual([false, true]);
    expect(document.activeElement).toBe(radios[1]);
    expect(events).toEqual(['input', 'change', 'clicked']);
    expect(radios.map((r) => r.tabIndex)).toEqual([-1, 0]);
  });

  it.each([
    // how it is switched off, then what assistive technology hears
    [
      'its own setting (an echo of an input pin)',
      html`<vk-radio-button enabled="false"></vk-radio-button>`,
      ['true', null],
    ],
    [
      'an enclosing item',
      html`<vk-column enabled="false"><vk-radio-button></vk-radio-button></vk-column>`,
      [null, 'true'],
    ],
  ])('switched off by %s, is read-only or disabled', async (_, template, [readOnly, disabled]) => {
    const radio = (await mount<HTMLElement>(template, 'vk-radio-button')) as RadioButton;
    const internals = ariaOf(radio);
    // Under a disabled column the button's own `enabled` is still true, so it reports disabled,
    // not read-only.
    expect([internals.ariaReadOnly, internals.ariaDisabled]).toEqual([readOnly, disabled]);
  });
});
