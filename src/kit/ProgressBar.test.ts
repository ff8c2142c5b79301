/*
 * Mounts real progress bars and measures the boxes their shadow DOM lays out, so sizing and
 * clipping are checked as rendered. Property changes are bounded at once, but widths follow only
 * after the awaited render, so every measurement after a change comes behind `updateComplete`.
 */
import { html } from 'lit';
import { afterEach, describe, expect, it } from 'vitest';
import { afterNextFrame } from '../core/index.js';
import './index.js';
import { mount, unmount } from '../test/harness.js';
import type { ProgressBar, ProgressBarStyle } from './ProgressBar.js';

afterEach(unmount);

const fillBox = (bar: ProgressBar) => bar.shadowRoot!.querySelector('.fillbox') as HTMLElement;

describe('ProgressBar', () => {
  it('keeps the value within the range and fills by its fraction', async () => {
    const bar = await mount<ProgressBar>(
      html`<vk-progress-bar maximum-value="200" value="50" style="width: 200px"></vk-progress-bar>`,
      'vk-progress-bar',
    );
    expect(fillBox(bar).getBoundingClientRect().width).toBeCloseTo(50, 0);
    bar.value = 250;
    await bar.updateComplete;
    expect(bar.value).toBe(200);
    expect(fillBox(bar).getBoundingClientRect().width).toBeCloseTo(200, 0);
  });

  it('fills from the bottom for every orientation but 1, with the implicit size exchanged', async () => {
    const bar = await mount<ProgressBar>(
      html`<vk-progress-bar orientation="0" value="0.25"></vk-progress-bar>`,
      'vk-progress-bar',
    );
    const box = bar.getBoundingClientRect();
    // Orientation 0 is not 1, so the kit's 200 by 24 is exchanged; the quarter fill below is then
    // 0.25 * 200 = 50 px high.
    expect([box.width, box.height]).toEqual([24, 200]);
    expect([bar.implicitWidth, bar.implicitHeight]).toEqual([24, 200]);
    const fill = fillBox(bar).getBoundingClientRect();
    expect(fill.bottom).toBeCloseTo(box.bottom, 0);
    expect(fill.height).toBeCloseTo(50, 0);
  });

  it('draws a replaced look, set as style too, whose progress is clipped at full length', async () => {
    const look: ProgressBarStyle = {
      implicitHeight: 10,
      background: () => html`<i class="bg"></i>`,
      progress: (c) => html`<i class="fg" style="display:block;width:${c.lengthCss}px;height:4px"></i>`,
    };
    const bar = await mount<ProgressBar>(html`<vk-progress-bar value="0.5"></vk-progress-bar>`, 'vk-progress-bar');
    // The cast is needed because `style` is typed as the CSS declaration; the next line shows that
    // inline CSS still works through it.
    (bar as unknown as { style: unknown }).style = look;
    bar.style.width = '120px';
    await bar.updateComplete;
    // The ResizeObserver reports the 120 px width only after layout, and that starts another
    // render. Without this frame and the second wait, `lengthCss` could still be the old length.
    await afterNextFrame();
    await bar.updateComplete;
    expect(bar.look).toBe(look);
    expect([bar.implicitWidth, bar.implicitHeight, bar.getBoundingClientRect().height]).toEqual([0, 10, 10]);
    expect(bar.shadowRoot!.querySelector('[part=track]')).toBeNull();
    expect(bar.shadowRoot!.querySelector('.fg')!.getBoundingClientRect().width).toBe(120);
    // The fill box clips to 0.5 * 120 = 60 px while the look inside keeps its full 120.
    expect(fillBox(bar).getBoundingClientRect().width).toBe(60);
  });
});
