/*
 * Drives a mounted combo box with touch, mouse and key input and checks the chosen entry, the open
 * list and the events sent. Each test mounts its own box, and several values are compared in one
 * array so that a failure shows them together. The ComboBox import is type-only and vanishes when
 * compiled, so the element's registration has to come from the plain import of the index module.
 */
import { html } from 'lit';
import { afterEach, describe, expect, it } from 'vitest';
import { ListModel } from '../core/index.js';
import type { ComboBox } from './ComboBox.js';
import './index.js';
import { key, mount, mouse, recordEvents, touch, unmount } from '../test/harness.js';
import { ariaOf } from '../test/inside/aria.js';

afterEach(async () => {
  // Lets go of the mouse first, so that a test that failed between press and release does not
  // leave the button held for the next one.
  await mouse('mouseReleased', document.body);
  unmount();
});

/**
 * Queried anew on each call. The entries are rendered while the list is closed too, so finding
 * them does not prove that it is open.
 */
const options = (c: ComboBox) => [...c.shadowRoot!.querySelectorAll<HTMLElement>('[part=option]')];
const popup = (c: ComboBox) => c.shadowRoot!.querySelector('[part=popup]') as HTMLElement;

describe('ComboBox', () => {
  it('shows the text field of list model records and follows changes of the model', async () => {
    const model = new ListModel([
      { text: 'Banana', value: 1 },
      { text: 'Apple', value: 2.5 },
    ]);
    const combo = await mount<ComboBox>(html`<vk-combo-box .model=${model}></vk-combo-box>`, 'vk-combo-box');
    expect([combo.currentText, combo.count]).toEqual(['Banana', 2]);
    // No waiting is needed from here on: `currentText` and `count` are computed from the model
    // when read, not taken from the rendered output.
    model.set(0, { text: 'Mango', value: 1 });
    model.append({ text: 'Coconut', value: 3.2 });
    combo.currentIndex = 2;
    expect([combo.currentText, combo.count]).toEqual(['Coconut', 3]);
    // With three entries, index 7 names none, so the text is empty rather than that of the last
    // entry.
    combo.currentIndex = 7;
    expect(combo.currentText).toBe('');
  });

  it('opens on a tap and takes the tapped entry', async () => {
    const combo = await mount<ComboBox>(
      html`<vk-combo-box .model=${['Banana', 'Apple', 'Coconut']}></vk-combo-box>`,
      'vk-combo-box',
    );
    const events = recordEvents(combo);
    await touch('touchStart', combo);
    await touch('touchEnd', combo);
    expect(combo.popupVisible).toBe(true);
    // The list is placed 2 px under the box when it fits there or when there is at least as much
    // room below as above.
    expect(popup(combo).getBoundingClientRect().top).toBeGreaterThanOrEqual(combo.getBoundingClientRect().bottom);
    // A press inside the list is refused by the box's own drag handling; the option's click
    // listener makes the choice.
    await touch('touchStart', options(combo)[2]);
    await touch('touchEnd', options(combo)[2]);
    expect([combo.currentIndex, combo.currentText, combo.popupVisible]).toEqual([2, 'Coconut', false]);
    expect(events).toEqual(['input', 'change']);
  });

  it('closes on a press outside without choosing', async () => {
    const combo = await mount<ComboBox>(html`<vk-combo-box .model=${['a', 'b']}></vk-combo-box>`, 'vk-combo-box');
    await mouse('mousePressed', combo);
    await mouse('mouseReleased', combo);
    expect(combo.popupVisible).toBe(true);
    // The open list listens for presses on the document and closes when the box is not in the
    // event's path.
    await mouse('mousePressed', document.body, 0.9, 0.9);
    await mouse('mouseReleased', document.body, 0.9, 0.9);
    expect([combo.popupVisible, combo.currentIndex]).toEqual([false, 0]);
  });

  it.each(['ArrowDown', 'ArrowUp', 'Enter', ' '])(
    'a closed box opens on %j and chooses nothing until Enter takes the highlighted entry',
    async (opener) => {
      // Starting on the middle entry leaves room to move either way, so an opening arrow that also
      // chose would change the index.
      const combo = await mount<ComboBox>(
        html`<vk-combo-box .model=${['a', 'b', 'c']} current-index="1"></vk-combo-box>`,
        'vk-combo-box',
      );
      const events = recordEvents(combo);
      combo.focus();
      await key('keyDown', opener);
      expect([combo.popupVisible, combo.currentIndex, events]).toEqual([true, 1, []]);
      await key('keyDown', 'ArrowDown');
      expect([combo.currentIndex, events]).toEqual([1, []]);
      // The highlight went from 1 to 2, and only now does `currentIndex` follow.
      await key('keyDown', 'Enter');
      expect([combo.currentIndex, combo.popupVisible, events]).toEqual([2, false, ['input', 'change']]);
      await key('keyDown', opener);
      // Moves the highlight back to 1; Escape then drops it, so the index stays 2 and no third
      // event arrives.
      await key('keyDown', 'ArrowUp');
      await key('keyDown', 'Escape');
      expect([combo.currentIndex, combo.popupVisible, events.length]).toEqual([2, false, 2]);
    },
  );

  it.each([
    // keys typed, then the entry highlighted
    [['End'], 'Cherry'],
    [['End', 'Home'], 'Apple'],
    [['c'], 'Carrot'],
    [['c', 'c'], 'Cherry'],
    [['c', 'h'], 'Cherry'],
    [['b'], 'Banana'],
    [['z'], null],
  ])('highlights by %j as a select-only combo box, exposed as the active descendant', async (keys, entry) => {
    // Two neighbours share a first letter. One 'c' searches from the entry after Apple and finds
    // Carrot; a second goes on to Cherry. 'c' then 'h' spells 'ch' if typed within 700 ms, which
    // skips Carrot.
    const names = ['Apple', 'Banana', 'Carrot', 'Cherry'];
    const combo = await mount<ComboBox>(html`<vk-combo-box .model=${names}></vk-combo-box>`, 'vk-combo-box');
    const events = recordEvents(combo);
    combo.focus();
    for (const name of keys) {
      await key('keyDown', name);
      await key('keyUp', name);
    }
    // The active descendant is set only after the box has rendered, so reading it earlier could
    // give the old one.
    await combo.updateComplete;
    const internals = ariaOf(combo);
    expect(combo.popupVisible).toBe(entry !== null);
    expect(internals.ariaActiveDescendantElement?.textContent?.trim() ?? null).toBe(entry);
    expect([combo.currentIndex, events]).toEqual([0, []]);
    // For 'z' the list never opened, so Enter would open it instead of taking an entry.
    if (entry === null) return;
    await key('keyDown', 'Enter');
    await key('keyUp', 'Enter');
    expect([combo.currentText, combo.popupVisible, internals.ariaActiveDescendantElement]).toEqual([
      entry,
      false,
      null,
    ]);
  });
});
