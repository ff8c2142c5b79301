/*
 * Checks a gauge by what reaches the page: its properties, the boxes laid out, the pixels painted
 * and its ARIA values. A test mounts one through `gauge`, changes properties and awaits `settle`
 * before it reads layout or pixels. A canvas holds no elements to measure, so the fill and the
 * text positions are read after `asBoxes` has switched the gauge to its two half-bars, while
 * colours are sampled with `screenPixels`. `afterEach` clears what tests share: the mounted
 * element and the page's colour scheme.
 */
import { html } from 'lit';
import { afterEach, describe, expect, it } from 'vitest';
import { afterNextFrame, physicalMm, setColorScheme } from '../../core/index.js';
import './index.js';
import { mount, mouse, unmount, until } from '../../test/harness.js';
import { ariaOf } from '../../test/inside/aria.js';
import { barsOf, drawAsBoxes } from '../../test/inside/gauge.js';
import { near, screenPixels } from '../../test/pixels.js';
import type { Gauge } from './Gauge.js';

// The colour scheme outlives an element, so without the reset a test that sets 'dark' would change
// the colours sampled by the tests after it.
afterEach(() => {
  unmount();
  setColorScheme('auto');
});

/**
 * Waits in the order in which a change travels: the gauge renders, a frame passes in which its
 * ResizeObserver can report the size that a turned bar is laid out from, the half-bars render, and
 * a last frame shows the result. Measuring after `updateComplete` alone could read the layout from
 * before the change.
 */
async function settle(g: Gauge): Promise<void> {
  await g.updateComplete;
  await afterNextFrame();
  // The half-bars render only while they are drawn as boxes.
  for (const bar of Object.values(barsOf(g))) if (bar.isConnected) await bar.updateComplete;
  await afterNextFrame();
}

/**
 * The properties are assigned after mounting, so they arrive as changes to a live gauge. One left
 * out keeps its default, which for `zeroValue` means following `minimumValue`.
 */
async function gauge(props: Partial<Gauge> = {}, style = ''): Promise<Gauge> {
  const g = await mount<Gauge>(html`<vk-gauge style=${style}></vk-gauge>`, 'vk-gauge');
  Object.assign(g, props);
  await settle(g);
  return g;
}

/**
 * Spread into the pixel tests, since a glyph or its halo at a sampled point would change the
 * colour read there.
 */
const noTexts = { valueVisible: false, minimumValueVisible: false, maximumValueVisible: false };

/**
 * The shown fill as [from, to] fractions of the gauge's width (or height, from its bottom), or null,
 * measured on the gauge drawn as boxes (its canvas draws the same, as gaugePaint.test.ts shows).
 */
async function filled(g: Gauge): Promise<[number, number] | null> {
  // The fill has to be measured before the switch back, as the half-bars leave the tree once the
  // canvas returns. Callers get the gauge back drawn as it was by default, already settled.
  await asBoxes(g);
  const shown = filledBoxes(g);
  drawAsBoxes(g, false);
  await settle(g);
  return shown;
}

async function asBoxes(g: Gauge): Promise<void> {
  drawAsBoxes(g, true);
  await settle(g);
}

/**
 * Needs the gauge drawn as boxes already. The result spans from the lowest to the highest filled
 * point of both half-bars, so a fill on either side of the zero point comes back as one range.
 * Bounding rectangles are in screen coordinates, so the rotation of the lower half-bar and of a
 * vertical bar is already included.
 */
function filledBoxes(g: Gauge): [number, number] | null {
  const box = g.getBoundingClientRect();
  // Same rule as the gauge: 1 is horizontal, every other number vertical.
  const vertical = g.orientation !== 1;
  let from = Number.POSITIVE_INFINITY;
  let to = Number.NEGATIVE_INFINITY;
  for (const bar of Object.values(barsOf(g))) {
    const fill = bar.shadowRoot!.querySelector('.fancy-fill, [part=fill]');
    if (!fill) continue;
    const b = bar.getBoundingClientRect();
    const f = fill.getBoundingClientRect();
    // A fill counts only as far as it lies inside its own half-bar, since its box may reach past
    // the part that is visible.
    const [lo, hi] = vertical
      ? [Math.max(b.top, f.top), Math.min(b.bottom, f.bottom)]
      : [Math.max(b.left, f.left), Math.min(b.right, f.right)];
    // Slivers under half a pixel are rounding and count as empty. This also drops a fill wholly
    // outside its bar, for which `hi - lo` is negative.
    if (hi - lo < 0.5) continue;
    const at = (p: number) => (vertical ? (box.bottom - p) / box.height : (p - box.left) / box.width);
    // Screen y grows downwards while the fractions grow from the bottom, so the ends swap when
    // vertical. In a box 200 high with its bottom at 200, a fill from y 150 to 200 gives [0,
    // 0.25].
    const [a, c] = vertical ? [at(hi), at(lo)] : [at(lo), at(hi)];
    from = Math.min(from, a);
    to = Math.max(to, c);
  }
  // With no fill found, `from` is still infinity and `to` minus infinity, so the comparison fails
  // and the answer is null.
  return from < to ? [from, to] : null;
}

/** The box of a label's text as laid out. */
function textBox(label: HTMLElement): DOMRect {
  // The label itself stretches over the whole gauge, so its own rectangle would not tell where the
  // text is; a range around its contents does.
  const range = document.createRange();
  range.selectNodeContents(label);
  return range.getBoundingClientRect();
}

/**
 * Linear blend per channel: `mix(GREEN, YELLOW, 0.5)` is [127.5, 191.5, 0].
 */
const mix = (a: number[], b: number[], t: number) => a.map((v, i) => v + (b[i]! - v) * t);
const GREEN = [0, 128, 0];
const YELLOW = [255, 255, 0];
const RED = [255, 0, 0];

describe('Gauge', () => {
  it('defaults to an empty horizontal bar of 150 x 20 with its three texts', async () => {
    const g = await gauge();
    const box = g.getBoundingClientRect();
    expect([box.width, box.height]).toEqual([150, 20]);
    expect(await filled(g)).toBeNull();
    expect([g.valueLabel.textContent, g.minimumValueLabel.textContent, g.maximumValueLabel.textContent]).toEqual([
      '0.00',
      '0.00',
      '1.00',
    ]);
    expect([g.zeroValue, g.radius, g.z0BorderValue, g.z1BorderValue]).toEqual([
      0,
      Math.trunc(physicalMm(0.7)),
      0.2,
      0.8,
    ]);
    // `zeroValue` has not been set here, so it must move along with the minimum.
    g.minimumValue = -2;
    expect(g.zeroValue).toBe(-2);
    g.value = 1.5;
    await settle(g);
    expect(g.valueLabel.textContent).toBe('1.50');
  });

  it('takes its default size from the orientation until sized', async () => {
    const g = await gauge({ orientation: 0 });
    expect([g.getBoundingClientRect().width, g.getBoundingClientRect().height]).toEqual([35, 150]);
    g.orientation = 1;
    await settle(g);
    expect([g.getBoundingClientRect().width, g.getBoundingClientRect().height]).toEqual([150, 20]);
    // An inline width beats the default from the `:host` rule, while the height still follows the
    // orientation; hence 90 by 150 below.
    g.style.width = '90px';
    g.orientation = 2;
    await settle(g);
    expect([g.getBoundingClientRect().width, g.getBoundingClientRect().height]).toEqual([90, 150]);
    // The preferred size is the lower half-bar's look's: none for the fancy look, the kit's for the standard one.
    expect([g.implicitWidth, g.implicitHeight]).toEqual([0, 0]);
    g.fancy = false;
    expect([g.implicitWidth, g.implicitHeight]).toEqual([24, 200]);
    g.orientation = 1;
    expect([g.implicitWidth, g.implicitHeight]).toEqual([200, 24]);
  });

  // Expected fractions are places on the scale, (v - minimum) / (maximum - minimum), with v
  // limited to the range. From -1 to 1 with zero at 0, a value of -0.5 lies at 0.5 / 2 = 0.25 and
  // the zero point at 0.5, so the fill is [0.25, 0.5].
  it.each<[string, Partial<Gauge>, [number, number] | null]>([
    ['half of the default range', { value: 0.5 }, [0, 0.5]],
    ['above the maximum: the upper half-bar full', { value: 1.5 }, [0, 1]],
    ['below the minimum with the zero point there: nothing', { value: -1 }, null],
    ['zero in the middle, -0.5', { minimumValue: -1, zeroValue: 0, value: -0.5 }, [0.25, 0.5]],
    ['zero in the middle, 0.5', { minimumValue: -1, zeroValue: 0, value: 0.5 }, [0.5, 0.75]],
    ['zero in the middle, below the minimum', { minimumValue: -1, zeroValue: 0, value: -4 }, [0, 0.5]],
    ['0 to 10 from 2, at 7', { maximumValue: 10, zeroValue: 2, value: 7 }, [0.2, 0.7]],
    ['0 to 10 from 2, at 1', { maximumValue: 10, zeroValue: 2, value: 1 }, [0.1, 0.2]],
    ['zero at the maximum', { zeroValue: 1, value: 0.25 }, [0.25, 1]],
    ['zero above the range fills from the maximum end', { zeroValue: 3, value: 0.5 }, [0.5, 1]],
    ['zero below the range fills from the minimum end', { zeroValue: -3, value: 0.5 }, [0, 0.5]],
    ['a falling range shows nothing', { minimumValue: 1, maximumValue: 0, value: 0.5 }, null],
    ['a NaN value shows nothing', { value: Number.NaN }, null],
  ])('fills %s', async (_, props, expected) => {
    const g = await gauge(props, 'width: 200px');
    const shown = await filled(g);
    if (expected === null) expect(shown).toBeNull();
    else {
      // One digit of precision accepts a difference below 0.05, which is 10 of the 200 pixels.
      expect(shown![0]).toBeCloseTo(expected[0], 1);
      expect(shown![1]).toBeCloseTo(expected[1], 1);
    }
    // Nothing is laid outside the gauge.
    await asBoxes(g);
    const box = g.getBoundingClientRect();
    for (const bar of Object.values(barsOf(g))) {
      const b = bar.getBoundingClientRect();
      expect(b.left >= box.left - 0.5 && b.right <= box.right + 0.5 && b.width >= 0).toBe(true);
    }
  });

  it('blends the zones by the place along the bar, not by the fill', async () => {
    const g = await gauge({ ...noTexts, value: 0.5 }, 'width: 200px; height: 30px');
    // With borders at 0.2 and 0.8, place 0.1 is halfway through the first blend, and 0.4 is (0.4 -
    // 0.2) / 0.6 = 1/3 of the way from yellow to red. The same samples must hold at half and at
    // full fill, which a gradient stretched to the fill would fail.
    const samples: Array<[number, number[]]> = [
      [0.02, mix(GREEN, YELLOW, 0.1)],
      [0.1, mix(GREEN, YELLOW, 0.5)],
      [0.4, mix(YELLOW, RED, 1 / 3)],
    ];
    const half = await screenPixels(g);
    for (const [x, colour] of samples) expect(near(half.at(x, 0.5), colour), `at ${x}`).toBe(true);
    expect(near(half.at(0.7, 0.5), [255, 255, 255])).toBe(true);
    g.value = 1;
    await settle(g);
    const full = await screenPixels(g);
    for (const [x, colour] of samples) expect(near(full.at(x, 0.5), colour), `at ${x}, full`).toBe(true);
    expect(near(full.at(0.9, 0.5), RED)).toBe(true);
  });

  it('mirrors the zones about a zero point in the middle, and a border beyond the maximum leaves out its colour', async () => {
    const props = { ...noTexts, minimumValue: -1, zeroValue: 0 };
    const below = await screenPixels(await gauge({ ...props, value: -1 }, 'width: 200px; height: 30px'));
    unmount();
    const above = await screenPixels(await gauge({ ...props, value: 1 }, 'width: 200px; height: 30px'));
    // The scale is 2 long here, so a distance d across the width is 2d in value: the four points
    // lie 0.1, 0.3, 0.6 and 0.9 from zero, one in the first blend, two in the second and one
    // beyond the last border.
    for (const d of [0.05, 0.15, 0.3, 0.45]) {
      expect(near(below.at(0.5 - d, 0.5), above.at(0.5 + d, 0.5), 6), `at ${d} from the middle`).toBe(true);
    }
    unmount();
    // The second blend now runs from 0.2 to 2. At 0.98 it has gone 0.78 / 1.8 = 0.43 of the way,
    // leaving a green channel of about 144.
    const g = await gauge({ ...noTexts, value: 1, z1BorderValue: 2 }, 'width: 200px; height: 30px');
    // Red only at twice the bar's length: at its end the blend is halfway from yellow.
    expect(near((await screenPixels(g)).at(0.98, 0.5), mix(YELLOW, RED, (0.98 - 0.2) / 1.8), 16)).toBe(true);
  });

  it.each<[number, boolean, 'left' | 'right' | 'top' | 'bottom', 'left' | 'right' | 'top' | 'bottom']>([
    [1, false, 'left', 'right'],
    [1, true, 'right', 'left'],
    [0, false, 'bottom', 'top'],
    [2, true, 'top', 'bottom'],
  ])(
    'orientation %s, invert %s: minimum and its text at the %s, maximum text at the %s',
    async (o, invert, minEnd, maxEnd) => {
      const g = await gauge(
        { orientation: o, invert, value: 0.25 },
        o === 1 ? 'width: 200px; height: 40px' : 'width: 60px; height: 200px',
      );
      await asBoxes(g);
      const box = g.getBoundingClientRect();
      // The zero point sits at the minimum, so the upper half-bar takes the whole length and the
      // lower one has none; measuring the upper one is enough.
      const bar = barsOf(g).upper.shadowRoot!.querySelector('.fancy-fill')!.getBoundingClientRect();
      const host = barsOf(g).upper.getBoundingClientRect();
      const horizontal = o === 1;
      // The quarter filled lies at the minimum end.
      const shown = horizontal
        ? [Math.max(bar.left, host.left), Math.min(bar.right, host.right)]
        : [Math.max(bar.top, host.top), Math.min(bar.bottom, host.bottom)];
      const length = horizontal ? box.width : box.height;
      expect((shown[1]! - shown[0]!) / length).toBeCloseTo(0.25, 1);
      const edge = (r: DOMRect | { left: number; right: number; top: number; bottom: number }, e: string) =>
        (r as unknown as Record<string, number>)[e]!;
      // `shown` holds the smaller screen coordinate first, so a minimum at the left or top is
      // compared by its first entry and one at the right or bottom by its second.
      expect(
        Math.abs((minEnd === 'left' || minEnd === 'top' ? shown[0]! : shown[1]!) - edge(box, minEnd)),
      ).toBeLessThan(1);
      // Texts stay upright, 1 mm from their own end.
      const margin = physicalMm(1);
      for (const [label, end] of [
        [g.minimumValueLabel, minEnd],
        [g.maximumValueLabel, maxEnd],
      ] as const) {
        const text = textBox(label);
        // A number turned a quarter with the bar would be taller than wide.
        expect(text.width).toBeGreaterThan(text.height);
        expect(Math.abs(Math.abs(edge(text, end) - edge(box, end)) - margin)).toBeLessThan(horizontal ? 1 : 4);
        const across = horizontal
          ? (text.top + text.bottom) / 2 - (box.top + box.bottom) / 2
          : (text.left + text.right) / 2 - (box.left + box.right) / 2;
        expect(Math.abs(across)).toBeLessThan(1.5);
      }
      const value = textBox(g.valueLabel);
      expect(Math.abs((value.left + value.right) / 2 - (box.left + box.right) / 2)).toBeLessThan(1.5);
      expect(Math.abs((value.top + value.bottom) / 2 - (box.top + box.bottom) / 2)).toBeLessThan(1.5);
    },
  );

  it('takes the standard look with fancy off, where zones and radius do nothing, and a look set as style', async () => {
    const g = await gauge(
      { ...noTexts, fancy: false, value: 0.5, z0Color: '#0000ff', radius: 9 },
      'width: 200px; height: 30px',
    );
    expect([g.look, barsOf(g).lower.look, barsOf(g).upper.look]).toEqual([null, null, null]);
    // Pixels are taken while the canvas still draws, before the switch to boxes.
    const px = await screenPixels(g);
    await asBoxes(g);
    expect(barsOf(g).upper.shadowRoot!.querySelector('[part=fill]')).not.toBeNull();
    expect(filledBoxes(g)![1]).toBeCloseTo(0.5, 1);
    expect(near(px.at(0.1, 0.5), [0, 0, 255], 60)).toBe(false);
    expect(near(px.at(0.1, 0.5), GREEN, 60)).toBe(false);
    const look = { panel: () => html`<i class="mine"></i>` };
    // Ends the forced drawing as boxes first, so that the missing canvas below can only come from
    // the replaced look.
    drawAsBoxes(g, false);
    (g as unknown as { style: unknown }).style = look;
    await settle(g);
    // A replaced look is drawn as boxes.
    expect(g.shadowRoot!.querySelector('canvas')).toBeNull();
    expect(g.look).toBe(look);
    expect(barsOf(g).lower.look).toBe(look);
    expect(barsOf(g).upper.shadowRoot!.querySelector('.mine')).not.toBeNull();
  });

  it.each(['light', 'dark'] as const)('draws in the disabled colours while disabled (%s)', async (scheme) => {
    setColorScheme(scheme);
    const g = await gauge({ ...noTexts, value: 0.5 }, 'width: 200px; height: 30px');
    // 0.8 lies past the fill, which ends at 0.5, so the background is sampled.
    const enabledBase = (await screenPixels(g)).at(0.8, 0.5);
    expect(g.backgroundColor).toBe(g.palette.base);
    g.enabled = false;
    await until(() => g.textColor === g.palette.text && !g.effectiveEnabled);
    await settle(g);
    const disabledBase = (await screenPixels(g)).at(0.8, 0.5);
    expect(near(disabledBase, enabledBase, 4)).toBe(false);
    const base = g.palette.base;
    // Reads the three channels from a colour written as # and six hex digits, skipping the #.
    const rgb = [1, 3, 5].map((i) => Number.parseInt(base.slice(i, i + 2), 16));
    expect(near(disabledBase, rgb, 3)).toBe(true);
    expect(getComputedStyle(g.valueLabel).color).not.toBe('');
  });

  it('is hovered while a mouse is over it, and is a meter with its value text', async () => {
    const g = await gauge({ value: 0.25, suffix: ' bar' });
    await mouse('mouseMoved', g);
    await until(() => g.hovered, 'hovered');
    expect(g.matches(':state(vk-hovered)')).toBe(true);
    await mouse('mouseMoved', document.body, 0.99, 0.99);
    await until(() => !g.hovered, 'left');
    const internals = ariaOf(g);
    // The numeric value stays bare, while the value text carries the suffix.
    expect([internals.role, internals.ariaValueNow, internals.ariaValueText]).toEqual(['meter', '0.25', '0.25 bar']);
  });

  it('may hold its value text to an interval, showing the latest at the end', async () => {
    // Ten seconds keeps the second change from being written while the test runs: 0.1 shows at
    // once and 0.2 is held back.
    const g = await gauge({ valueTextIntervalMs: 10_000 });
    g.value = 0.1;
    g.value = 0.2;
    await settle(g);
    expect(g.valueLabel.textContent).toBe('0.10');
    g.valueTextIntervalMs = 0;
    g.value = 0.3;
    await settle(g);
    expect(g.valueLabel.textContent).toBe('0.30');
  });
});
