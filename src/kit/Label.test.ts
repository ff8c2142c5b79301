/*
 * Mounts labels and checks what reaches their shadow tree: literal or rich text, colour,
 * placement, measured size, overflow and announcements. Colour and announcement are read right
 * after a change, while size and layout are awaited, since they depend on rendering or on the
 * label's resize observer. The hook after each test puts the colour scheme back to 'auto', because
 * the scheme outlives the label.
 */
import { html } from 'lit';
import { afterEach, describe, expect, it } from 'vitest';
import { afterNextFrame, setColorScheme } from '../core/index.js';
import './index.js';
import { mount, unmount, until } from '../test/harness.js';
import type { Label } from './Label.js';

afterEach(() => {
  unmount();
  setColorScheme('auto');
});

/**
 * Mixes the two tags rich text allows with an image and a script; if the image became an element,
 * its failed load would set window.__hit.
 */
const hostile = '<img src=x onerror="window.__hit=1"><b>bold</b><br>next<script>x</script>';

describe('Label', () => {
  it('shows plain text as it stands, markup included', async () => {
    const label = await mount<Label>(html`<vk-label .text=${hostile}></vk-label>`, 'vk-label');
    const part = label.shadowRoot!.querySelector('[part=text]')!;
    expect(part.textContent).toBe(hostile);
    expect(part.querySelectorAll('*').length).toBe(0);
  });

  it('builds only line breaks and bold from rich text', async () => {
    const label = await mount<Label>(html`<vk-label text-format="rich" .text=${hostile}></vk-label>`, 'vk-label');
    const part = label.shadowRoot!.querySelector('[part=text]')!;
    expect([...part.querySelectorAll('*')].map((e) => e.localName)).toEqual(['b', 'br']);
    expect(part.querySelector('b')!.textContent).toBe('bold');
    // A tag outside the subset stays in the text as literal characters instead of being dropped.
    expect(part.textContent).toContain('<img src=x');
    expect((window as { __hit?: number }).__hit).toBeUndefined();
  });

  it('takes the palette text colour, following the theme and the disabled group, until set', async () => {
    const label = await mount<Label>(html`<vk-label text="T"></vk-label>`, 'vk-label');
    setColorScheme('light');
    expect(label.color).toBe('#000000');
    setColorScheme('dark');
    expect(label.color).toBe('#ffffff');
    label.enabled = false;
    expect(label.color).toBe('#858585');
    // A set colour replaces the palette default, so the next theme change has no effect; it reads
    // back in hex form.
    label.color = 'red';
    setColorScheme('light');
    expect(label.color).toBe('#ff0000');
  });

  it('aligns its text and reports the size the text takes', async () => {
    const label = await mount<Label>(
      html`<vk-label style="width: 200px" horizontal-alignment="right" text="abc"></vk-label>`,
      'vk-label',
    );
    const text = label.shadowRoot!.querySelector('[part=text]')!.getBoundingClientRect();
    // The text box does not grow to fill the label, so its right edge shows the alignment;
    // precision 0 allows a difference below half a pixel.
    expect(text.right).toBeCloseTo(label.getBoundingClientRect().right, 0);
    await until(label, 'implicitWidth', (w) => Math.abs(w - text.width) < 0.5);
    // Each wait ends inside the label's resize observer: leave its delivery before sizes change again.
    await afterNextFrame();
    label.fontSizePx = 28;
    // With the line height of 1.25, one line at 28 px takes 35 px, which passes the limit of 30.
    await until(label, 'implicitHeight', (h) => h > 30);
    await afterNextFrame();
  });

  it('elides and wraps to its width', async () => {
    const long = 'a long text that does not fit into the label';
    const label = await mount<Label>(
      html`<vk-label style="width: 80px" elide="right" .text=${long}></vk-label>`,
      'vk-label',
    );
    const part = label.shadowRoot!.querySelector('[part=text]') as HTMLElement;
    expect(part.scrollWidth).toBeGreaterThan(part.clientWidth);
    expect(label.getBoundingClientRect().height).toBeLessThan(30);
    // Eliding has to go off first: the .elide rule comes after .wrap in the sheet and its
    // white-space would keep the text on one line.
    label.elide = 'none';
    label.wrap = true;
    await label.updateComplete;
    expect(label.getBoundingClientRect().height).toBeGreaterThan(40);
  });

  it('with announce set, says each new text once, not the one it was shown with', async () => {
    const label = await mount<Label>(html`<vk-label announce="polite" text="Normal"></vk-label>`, 'vk-label');
    await label.updateComplete;
    const region = label.shadowRoot!.querySelector('[aria-live]')!;
    label.text = 'Over temperature';
    // Nothing is awaited after the text is set, so the label's effect has to hand it to the live
    // region at once.
    expect([region.textContent, region.getAttribute('aria-live')]).toEqual(['Over temperature', 'polite']);
  });
});
