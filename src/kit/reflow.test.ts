// On a narrow screen (320 CSS px) a long caption wraps inside its box instead of being cut.
import { afterEach, describe, expect, it } from 'vitest';
import { afterNextFrame } from '../core/index.js';
import { mountMarkup, unmount } from '../test/harness.js';
import './index.js';

// Mounts each control with a long caption in a 200px column, waits for a frame so that it is
// rendered, and measures it.
afterEach(unmount);

describe('reflow', () => {
  it.each(['vk-radio-button', 'vk-check-box'])('%s wraps a long text within a narrow column', async (tag) => {
    const text = 'Radio button: the machine echoes the check box of the first page';
    // `flex-start` keeps the column from stretching the control, so its width comes from its own
    // content and limits.
    const column = mountMarkup<HTMLElement>(
      `<div style="width: 200px; display: flex; flex-direction: column; align-items: flex-start"><${tag} text="${text}"></${tag}></div>`,
    );
    await afterNextFrame();
    const control = column.firstElementChild as HTMLElement;
    const label = control.shadowRoot!.querySelector('[part=label]') as HTMLElement;
    // Half a pixel of slack absorbs fractional layout. The height check then needs over two font
    // sizes: at 16px that is 32px, which one line of about 19px misses and two lines of about 38px
    // pass.
    expect(control.getBoundingClientRect().right).toBeLessThanOrEqual(column.getBoundingClientRect().right + 0.5);
    // More than one line.
    expect(label.getBoundingClientRect().height).toBeGreaterThan(
      2 * Number.parseFloat(getComputedStyle(label).fontSize),
    );
  });
});
