// Hit targets on real layout: on a touch screen every control takes a press anywhere in a 48 px
// square around it (its label included), with a mouse in a 32 px one; a size fixed smaller by the
// caller keeps its drawing and gains an invisible area.
import { html, type TemplateResult } from 'lit';
import { afterEach, describe, expect, it } from 'vitest';
import './index.js';
import { emulateTouchScreen, mount, unmount } from '../test/harness.js';

afterEach(async () => {
  unmount();
  // Emulation outlives a mounted element, so it is switched off even after a failed test.
  await emulateTouchScreen(false);
});

interface Square {
  /** What a press in the square must reach. */
  target: Element;
  left: number;
  top: number;
}

type Anchor = 'centre' | 'above' | 'below';

/** The square of `size` that the target's hit area must cover: centred, or reaching up or down from it, and right. */
function square(target: Element, size: number, anchor: Anchor = 'centre'): Square {
  const r = target.getBoundingClientRect();
  // A button 40 by 22 px at (50, 50) with size 48 gives left 50 + 20 - 24 = 46 and top 50 + 11 -
  // 24 = 37, so the square sticks out on all four sides.
  if (anchor === 'centre')
    return { target, left: r.left + r.width / 2 - size / 2, top: r.top + r.height / 2 - size / 2 };
  // With `above` the square ends at the target's bottom edge: bottom 100 and size 48 give top 52.
  // With `below` it starts at the top edge. Both begin at the left edge and extend to the right.
  return { target, left: r.left, top: anchor === 'above' ? r.bottom - size : r.top };
}

/** The element a press at (x, y) reaches, seen from the target's own tree. */
function hitAt(target: Element, x: number, y: number): Element | null {
  // For a part inside a control the root is the shadow root. Asking the document instead would
  // return the host element, and the parts could not be told apart.
  return (target.getRootNode() as Document | ShadowRoot).elementFromPoint(x, y);
}

const part = (e: Element, selector: string) => e.shadowRoot!.querySelector(selector)!;

interface Case {
  name: string;
  template: TemplateResult;
  selector: string;
  squares(element: Element, size: number): Square[];
}

const whole = (e: Element, size: number) => [square(e, size)];
/**
 * Returns a `squares` function with one anchor for the up step and one for the down step. With
 * `above` and `below` the two squares reach away from each other, which centred ones need not do
 * on a low box.
 */
const steps = (anchors: [Anchor, Anchor]) => (e: Element, size: number) => [
  square(part(e, '[part=up]'), size, anchors[0]),
  square(part(e, '[part=down]'), size, anchors[1]),
];

const cases: Case[] = [
  { name: 'button', template: html`<vk-button text="Go"></vk-button>`, selector: 'vk-button', squares: whole },
  {
    name: 'button fixed 22 px high',
    template: html`<vk-button text="On" style="height: 22px; min-height: 0; width: 40px; min-width: 0"></vk-button>`,
    selector: 'vk-button',
    squares: whole,
  },
  {
    name: 'check box, by its label',
    template: html`<vk-check-box text="Coolant"></vk-check-box>`,
    selector: 'vk-check-box',
    // Adds a second square that ends at the label's right edge, centred on its height, so a press
    // on the far end of the text must reach the check box too.
    squares: (e, size) => {
      const label = part(e, '[part=label]').getBoundingClientRect();
      return [square(e, size), { target: e, left: label.right - size, top: label.top + label.height / 2 - size / 2 }];
    },
  },
  {
    name: 'check box without text',
    template: html`<vk-check-box></vk-check-box>`,
    selector: 'vk-check-box',
    squares: whole,
  },
  {
    name: 'radio button',
    template: html`<vk-radio-button></vk-radio-button>`,
    selector: 'vk-radio-button',
    squares: whole,
  },
  { name: 'slider', template: html`<vk-slider></vk-slider>`, selector: 'vk-slider', squares: whole },
  {
    name: 'vertical slider',
    template: html`<vk-slider orientation="2"></vk-slider>`,
    selector: 'vk-slider',
    squares: whole,
  },
  {
    name: 'spin box steps',
    template: html`<vk-spin-box></vk-spin-box>`,
    selector: 'vk-spin-box',
    squares: steps(['centre', 'centre']),
  },
  {
    name: 'spin box steps, box fixed 22 px high',
    template: html`<vk-spin-box style="width: 70px; height: 22px"></vk-spin-box>`,
    selector: 'vk-spin-box',
    squares: steps(['above', 'below']),
  },
  {
    name: 'spin box steps, box fixed 22 px high and wide',
    template: html`<vk-spin-box style="width: 200px; height: 22px"></vk-spin-box>`,
    selector: 'vk-spin-box',
    squares: steps(['centre', 'centre']),
  },
  {
    name: 'combo box',
    template: html`<vk-combo-box .model=${['a']}></vk-combo-box>`,
    selector: 'vk-combo-box',
    squares: whole,
  },
  { name: 'text field', template: html`<vk-text-field></vk-text-field>`, selector: 'vk-text-field', squares: whole },
  {
    name: 'list view item',
    template: html`<vk-list-view .model=${['a', 'b']} style="width: 120px; height: 200px"></vk-list-view>`,
    selector: 'vk-list-view',
    // `~=` matches one word of the `part` list, so an item that carries further part names is
    // still found; the first item is measured.
    squares: (e, size) => [square(part(e, '[part~=item]'), size)],
  },
];

describe.each([
  { pointer: 'touch', size: 48 },
  { pointer: 'mouse', size: 32 },
])('hit targets by $pointer', ({ pointer, size }) => {
  it.each(cases)('$name takes a press anywhere in its square', async (c) => {
    await emulateTouchScreen(pointer === 'touch');
    // The control styles switch from 32 to 48 px on this same media query, so a failed emulation
    // shows up here and not as puzzling misses below.
    expect(matchMedia('(pointer: coarse)').matches).toBe(pointer === 'touch');
    // The padding keeps the probed points inside the viewport, where `elementFromPoint` can find
    // something; outside it the answer is null.
    const element = await mount<HTMLElement>(html`<div style="padding: 50px">${c.template}</div>`, c.selector);
    for (const { target, left, top } of c.squares(element, size)) {
      // The far edges of a box no longer belong to it, so the outer points are moved 1 px inwards.
      const inset = 1;
      const xs = [left + inset, left + size / 2, left + size - inset];
      const ys = [top + inset, top + size / 2, top + size - inset];
      // Probes nine points, three across by three down; for left 46 and size 48 the columns are
      // 47, 70 and 93. A hit adds nothing and a miss adds its rounded position and the element
      // found there, so a failure lists exactly where the area falls short.
      const misses = xs.flatMap((x) =>
        ys.flatMap((y) => {
          const hit = hitAt(target, x, y);
          return hit && (hit === target || target.contains(hit))
            ? []
            : [[Math.round(x), Math.round(y), hit?.localName]];
        }),
      );
      expect(misses, `${target.localName}${target.getAttribute('part') ?? ''}`).toEqual([]);
    }
  });
});
