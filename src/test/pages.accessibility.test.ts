// axe over the example pages and the designer as a visitor opens them, in both colour schemes:
// no critical or serious violation. (What axe cannot see, ARIA set through ElementInternals, the
// demo panel's tree test reads from the browser.)

import type { AxeResults } from 'axe-core';
import axeSource from 'axe-core/axe.min.js?raw';
import { afterEach, describe, expect, it } from 'vitest';
import { afterNextFrame } from '../core/index.js';

/**
 * Kept outside `open` so that the hook below can remove the frame even when a test throws
 * half-way; each page is thus gone before the next one opens.
 */
let frame: HTMLIFrameElement | undefined;
afterEach(() => {
  frame?.remove();
  frame = undefined;
});

/**
 * The load listener is attached before the frame enters the document, so the event cannot slip by.
 * `whenDefined` stays pending on a page that never defines `vk-label`, and the test then ends by
 * its timeout; the `catch` only covers a rejection.
 */
async function open(path: string): Promise<Window> {
  frame = document.createElement('iframe');
  frame.style.cssText = 'width: 1024px; height: 900px; border: 0';
  const loaded = new Promise((resolve) => frame!.addEventListener('load', resolve, { once: true }));
  frame.src = path;
  document.body.append(frame);
  await loaded;
  const win = frame.contentWindow!;
  await win.customElements.whenDefined('vk-label').catch(() => undefined);
  for (let i = 0; i < 5; i++) await new Promise((r) => win.requestAnimationFrame(r));
  return win;
}

/**
 * axe is injected into the framed page, so it runs in that window against that document. The
 * result holds one string per offending node, which makes a failed `toEqual([])` name rule and
 * element.
 */
async function serious(win: Window): Promise<string[]> {
  const script = win.document.createElement('script');
  script.textContent = axeSource;
  win.document.head.append(script);
  const axe = (win as unknown as { axe: { run(context: Document, options: object): Promise<AxeResults> } }).axe;
  const results = await axe.run(win.document, { resultTypes: ['violations'] });
  return results.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} (${n.failureSummary?.split('\n')[1]?.trim()})`));
}

const pages = [
  '/examples/index.html?still',
  '/examples/gallery.html?still',
  '/examples/gauges.html?still',
  '/examples/round-gauge.html?still',
  '/examples/charts.html?still',
  '/examples/inputs.html?still',
  '/examples/hal-window.html?still',
  '/designer/index.html',
];

describe.each(['light', 'dark'])('in the %s scheme', (theme) => {
  it.each(pages)('%s has no serious accessibility violation', async (path) => {
    // `/designer/index.html` becomes `/designer/index.html?theme=dark`, while a path ending in
    // `?still` gets `&theme=dark`.
    const win = await open(`${path}${path.includes('?') ? '&' : '?'}theme=${theme}`);
    await afterNextFrame();
    expect(await serious(win)).toEqual([]);
  });
});
