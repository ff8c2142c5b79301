/*
 * Drives a list view of 20 records through its delegate, its keyboard handling and a removal from
 * the model, checking the rendered items each time.
 */
import { html } from 'lit';
import { afterEach, describe, expect, it } from 'vitest';
import { ListModel } from '../core/index.js';
import './index.js';
import { key, mount, recordEvents, unmount } from '../test/harness.js';
import type { ListView } from './ListView.js';

afterEach(unmount);

describe('ListView', () => {
  it('makes one delegate item per record, spaced, clipped and scrolled to the current one by keys', async () => {
    const model = new ListModel(Array.from({ length: 20 }, (_, i) => ({ name: `machine ${i}` })));
    const view = await mount<ListView>(
      html`<vk-list-view
        style="height: 100px"
        spacing="4"
        .model=${model}
        .delegate=${(r: unknown) => html`<vk-button .text=${(r as { name: string }).name}></vk-button>`}
      ></vk-list-view>`,
      'vk-list-view',
    );
    // Queries afresh on each call, since the result is a fixed list. The `~=` match also finds the
    // current item, whose part is `item current`.
    const items = () => [...view.shadowRoot!.querySelectorAll<HTMLElement>('[part~=item]')];
    expect(items().length).toBe(20);
    expect(items()[1].getBoundingClientRect().top - items()[0].getBoundingClientRect().bottom).toBeCloseTo(4, 0);
    expect(view.getBoundingClientRect().height).toBe(100);
    const events = recordEvents(view);
    // Keys count only when the event starts at the view itself, so it needs the focus rather than
    // a button inside it.
    view.focus();
    await key('keyDown', 'End');
    expect(view.currentIndex).toBe(19);
    expect(view.scrollTop).toBeGreaterThan(0);
    // A single jump from no current item to the last fires one pair of events.
    expect(events).toEqual(['input', 'change']);
    model.remove(0);
    await view.updateComplete;
    expect([view.count, items().length]).toEqual([19, 19]);
  });
});
