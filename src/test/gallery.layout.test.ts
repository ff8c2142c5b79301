// The gallery as a 10-inch panel in portrait shows it: each scheme's half is 400 px wide, and a
// label's text stays inside its column instead of running over the next one.

import { afterEach, expect, it } from 'vitest';

let frame: HTMLIFrameElement | undefined;
afterEach(() => {
  frame?.remove();
  frame = undefined;
});

it('keeps every label of the gallery inside its column at 400 px', async () => {
  frame = document.createElement('iframe');
  frame.style.cssText = 'width: 400px; height: 1200px; border: 0';
  const loaded = new Promise((resolve) => frame!.addEventListener('load', resolve, { once: true }));
  frame.src = '/examples/gallery.html?panel=light&still';
  document.body.append(frame);
  await loaded;
  const win = frame.contentWindow!;
  await win.customElements.whenDefined('vk-label');
  for (let i = 0; i < 5; i++) await new Promise((r) => win.requestAnimationFrame(r));

  const spills = [...win.document.querySelectorAll('section vk-label')].flatMap((label) => {
    const column = label.closest('section')!.getBoundingClientRect();
    const box = label.getBoundingClientRect();
    const text = label.shadowRoot!.querySelector<HTMLElement>('[part=text]')!;
    const name = label.getAttribute('text');
    const out: string[] = [];
    if (box.left < column.left - 0.5 || box.right > column.right + 0.5) out.push(`${name}: box outside its column`);
    if (label.getAttribute('elide') !== 'right' && text.scrollWidth > text.clientWidth + 1) {
      out.push(`${name}: text ${text.scrollWidth} px in ${text.clientWidth} px`);
    }
    return out;
  });
  expect(spills).toEqual([]);
});
