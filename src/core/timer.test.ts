/*
 * Runs element-owned timers on real time in the document: a repeating one must follow its
 * element's connection, a single-shot one must end by itself.
 */
import { html, render } from 'lit';
import { describe, expect, it, vi } from 'vitest';
import { scopeOf } from '../test/inside/element.js';
import { prop, withProps } from './property.js';
import { defineElement, VkElement } from './VkElement.js';

class Ticking extends withProps(VkElement, {
  ticks: prop.int(0),
}) {
  readonly timer = this.scope.timer(() => this.ticks++, { periodMs: 5, repeat: true, running: true });
}
defineElement('vk-test-ticking', Ticking);

describe('timers', () => {
  it('tick only while their element is connected', async () => {
    const host = document.createElement('div');
    document.body.append(host);
    render(html`<vk-test-ticking></vk-test-ticking>`, host);
    const item = host.firstElementChild as Ticking;
    await vi.waitFor(() => expect(item.ticks).toBeGreaterThan(2));
    item.remove();
    // Read with no await since the removal, so no tick can slip in between; the 30 ms wait would
    // fit about six 5 ms periods.
    const stopped = item.ticks;
    await new Promise((r) => setTimeout(r, 30));
    expect(item.ticks).toBe(stopped);
    // Nothing calls `start` here: `running` stayed true while the element was away.
    host.append(item);
    await vi.waitFor(() => expect(item.ticks).toBeGreaterThan(stopped));
    host.remove();
  });

  it('single-shot timers fire once and stop', async () => {
    const fired = vi.fn();
    const host = document.createElement('vk-test-ticking') as Ticking;
    document.body.append(host);
    const once = scopeOf(host).timer(fired, { periodMs: 5, running: true });
    await vi.waitFor(() => expect(fired).toHaveBeenCalledTimes(1));
    // The timeout clears `running` before it calls back, so the flag is already down once `fired`
    // was called.
    expect(once.running.value).toBe(false);
    host.remove();
  });
});
