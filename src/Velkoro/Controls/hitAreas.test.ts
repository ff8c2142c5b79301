// Where the finger lands: a tap or a click at the centre of every drawn interactive part of a
// composite reaches that part, not a neighbour whose enlarged hit area reaches over it.
import { afterEach, describe, expect, it } from 'vitest';
import { afterNextFrame } from '../../core/index.js';
import { emulateTouchPanel, mountMarkup, mouse, touch, unmount } from '../../test/harness.js';
import './index.js';

// Runs after a failed case too: a press whose release was never reached is let go before the
// control is removed, and the touch panel is switched off so that the next case starts without it.
afterEach(async () => {
  await mouse('mouseReleased', document.body);
  unmount();
  await emulateTouchPanel(false);
});

/** The element found by `selectors`, one a level down through shadow roots. */
function inner(root: Element, selectors: string[]): Element {
  // Each selector is looked up in the shadow root of the element found before it: '[part=slider]',
  // then '[part=handle]' ends at the handle inside the slider's own shadow root.
  let at = root;
  for (const selector of selectors) {
    const found = at.shadowRoot?.querySelector(selector);
    if (!found) throw new Error(`no ${selectors.join(' > ')}`);
    at = found;
  }
  return at;
}

type Parts = Record<string, string[] | ((control: Element) => Element)>;

const COMPOSITES: Array<{ tag: string; attributes?: string; parts: Parts }> = [
  {
    tag: 'vk-temperature-selector',
    parts: {
      'slider handle': ['[part=slider]', '[part=handle]'],
      'slider groove': ['[part=slider]', '[part=groove]'],
      'spin box field': ['[part=spin-box]', 'input'],
      '+': ['[part=spin-box]', '[part=up]'],
      '−': ['[part=spin-box]', '[part=down]'],
      On: ['[part=button]'],
    },
  },
  {
    tag: 'vk-color-picker',
    attributes: 'alpha-visible',
    parts: {
      hue: ['[part=hue]'],
      alpha: ['[part=alpha]'],
      square: ['[part=square]'],
      'colour text': ['[part=color-text]'],
    },
  },
];

describe.each(['touch panel', 'desktop'] as const)('on a %s', (screen) => {
  it.each(COMPOSITES)(
    'a tap at the centre of each part of $tag reaches that part',
    async ({ tag, attributes, parts }) => {
      // Comes before mounting, so that the control is first laid out for the coarse pointer; the
      // check stops the case if the emulation did not take hold.
      if (screen === 'touch panel') {
        await emulateTouchPanel(true);
        expect([innerWidth, innerHeight, devicePixelRatio, matchMedia('(pointer: coarse)').matches]).toEqual([
          800,
          1280,
          2,
          true,
        ]);
      }
      const control = mountMarkup<HTMLElement & { updateComplete?: Promise<unknown> }>(
        `<${tag} ${attributes ?? ''}></${tag}>`,
      );
      await control.updateComplete;
      // The control's own update does not by itself wait for the elements nested in it.
      await afterNextFrame();
      await afterNextFrame();
      let reached: EventTarget[] = [];
      // The path must be read during dispatch, as it is empty afterwards. Capturing here comes
      // before a handler further in could stop the event.
      control.shadowRoot!.addEventListener('pointerdown', (e) => (reached = e.composedPath()), { capture: true });
      const missed: string[] = [];
      for (const [name, selectors] of Object.entries(parts)) {
        const part = typeof selectors === 'function' ? selectors(control) : inner(control, selectors);
        // Otherwise a press that reaches nothing would be judged by the path of the part before.
        reached = [];
        if (screen === 'touch panel') {
          await touch('touchStart', part);
          await touch('touchEnd', part);
        } else {
          await mouse('mousePressed', part);
          await mouse('mouseReleased', part);
        }
        // The whole path counts, so a press landing on a child of the part is a hit.
        if (!reached.includes(part)) {
          const first = reached[0] as Element | undefined;
          missed.push(
            `${name} → ${first ? `${first.localName}[${first.getAttribute?.('part') ?? first.className}]` : 'nothing'}`,
          );
        }
      }
      // Misses are gathered first, so one failure names every part that was missed.
      expect(missed).toEqual([]);
    },
  );
});
