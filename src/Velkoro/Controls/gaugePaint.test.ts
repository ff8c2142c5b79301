/*
 * Holds the gauge's canvas drawing against the same gauge drawn as boxes, pixel by pixel in a
 * browser, and checks that it repaints on changes and stays readable in forced colours. A test
 * mounts gauges, lets them settle, takes a screenshot and reads its bytes. Pixel ratio, media
 * features and colour scheme are emulated for the whole page, so hooks and `finally` blocks put
 * them back.
 */
import { html } from 'lit';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { cdp, page } from 'vitest/browser';
import { afterNextFrame, devicePixelRatio, setColorScheme } from '../../core/index.js';
import './index.js';
import { mount, unmount } from '../../test/harness.js';
import { barsOf, drawAsBoxes } from '../../test/inside/gauge.js';
import type { Gauge } from './Gauge.js';

afterEach(() => {
  unmount();
  setColorScheme('auto');
});
// The pixel ratio override outlives the test that sets it and is lifted only here, together with
// the window size.
afterAll(async () => {
  await cdp().send('Emulation.clearDeviceMetricsOverride');
  await page.viewport(414, 896);
});

interface Shot {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

async function shot(element: Element): Promise<Shot> {
  // At device scale one image pixel is one device pixel, so at ratio 2 the 360 px wide holder
  // gives 720 columns.
  const base64 = await page.screenshot({ element, save: false, scale: 'device' } as Parameters<
    typeof page.screenshot
  >[0]);
  const blob = await (await fetch(`data:image/png;base64,${base64}`)).blob();
  // Drawing the decoded image on a canvas gives RGBA bytes row by row: pixel (x, y) starts at (y *
  // width + x) * 4.
  const bitmap = await createImageBitmap(blob);
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d')!;
  ctx.drawImage(bitmap, 0, 0);
  return { width: bitmap.width, height: bitmap.height, data: ctx.getImageData(0, 0, bitmap.width, bitmap.height).data };
}

/**
 * How far a pixel of `a` is off `b`'s beyond antialiasing, at most: an edge drawn a fraction of a
 * pixel elsewhere or covered a little more gives the pixel another blend of the colours on either
 * side, so a pixel may differ by as much as `b` varies around it (its 3 x 3 neighbourhood), and
 * where `b` is flat it must match.
 */
function offBeyondAntialiasing(a: Shot, b: Shot): { off: number; x: number; y: number } {
  // Stays at 0 and (-1, -1) when no pixel exceeds its tolerance. Only a larger excess replaces it,
  // so among equals the first in row order is reported.
  let worst = { off: 0, x: -1, y: -1 };
  for (let y = 0; y < a.height; y++) {
    for (let x = 0; x < a.width; x++) {
      let off = 0;
      for (let c = 0; c < 3; c++) {
        const i = (y * a.width + x) * 4 + c;
        let lo = 255;
        let hi = 0;
        for (let dy = -1; dy <= 1; dy++) {
          for (let dx = -1; dx <= 1; dx++) {
            // Kept within the image, so that a pixel on the rim compares with the rim again
            // instead of reading past the data.
            const nx = Math.min(b.width - 1, Math.max(0, x + dx));
            const ny = Math.min(b.height - 1, Math.max(0, y + dy));
            const w = b.data[(ny * b.width + nx) * 4 + c]!;
            lo = Math.min(lo, w);
            hi = Math.max(hi, w);
          }
        }
        // If `a` has 120 and `b` 100 with neighbours from 90 to 115, the excess is 20 - 25 = -5
        // and does not count; around a flat 100 it is the full 20.
        off = Math.max(off, Math.abs(a.data[i]! - b.data[i]!) - (hi - lo));
      }
      if (off > worst.off) worst = { off, x, y };
    }
  }
  return worst;
}

/**
 * To be awaited after each change and before a screenshot. The gauge updates first, because its
 * own render decides which half-bars are connected and so have to be waited for.
 */
async function settle(g: Gauge): Promise<void> {
  await g.updateComplete;
  await afterNextFrame();
  // The half-bars render only while they are drawn as boxes.
  for (const bar of Object.values(barsOf(g))) if (bar.isConnected) await bar.updateComplete;
  await afterNextFrame();
  await afterNextFrame();
}

const horizontal = 'width: 170px; height: 30px';
const vertical = 'width: 40px; height: 180px';
const noTexts = { valueVisible: false, minimumValueVisible: false, maximumValueVisible: false };
/**
 * With a maximum of 1 this puts `lowerShare` at 0.5, and a value of -0.6 fills 0.6 of the lower
 * half-bar and nothing of the upper.
 */
const middle = { minimumValue: -1, zeroValue: 0 };

/**
 * Title, properties and size of each gauge. The position in this list ties a mounted gauge to its
 * case, in `mountCases` as in `caseAt`. The row from 2 in 0 to 10 splits the bar at 0.2 and fills
 * (7.3 - 2) / 8 = 0.6625 of the upper half-bar.
 */
const cases: Array<[string, Partial<Gauge>, string]> = [
  ['fancy, half of the default range', { value: 0.5 }, horizontal],
  ['fancy, full, a border beyond the maximum', { value: 1, z1BorderValue: 2 }, horizontal],
  ['fancy, zero in the middle, below it', { ...middle, value: -0.6 }, horizontal],
  ['fancy, zero in the middle, above it, inverted', { ...middle, value: 0.7, invert: true }, horizontal],
  ['fancy, vertical, 0 to 10 from 2', { orientation: 0, maximumValue: 10, zeroValue: 2, value: 7.3 }, vertical],
  [
    'fancy, vertical inverted, below the zero point',
    { orientation: 2, invert: true, ...middle, value: -0.3 },
    vertical,
  ],
  ['fancy, radius 8 and a short fill', { value: 0.03, radius: 8 }, horizontal],
  ['standard, half', { fancy: false, value: 0.5 }, horizontal],
  ['standard, zero in the middle, below it', { fancy: false, ...middle, value: -0.45 }, horizontal],
  ['standard, vertical, zero in the middle', { fancy: false, orientation: 0, ...middle, value: 0.8 }, vertical],
];

/** Every case at once, so that one screenshot shows them all. */
async function mountCases(texts: Partial<Gauge>): Promise<Gauge[]> {
  const holder = await mount<HTMLElement>(
    html`<div style="display: flex; flex-wrap: wrap; gap: 6px; width: 360px; background: #808080">
      ${cases.map(([, , style]) => html`<vk-gauge style=${style}></vk-gauge>`)}
    </div>`,
    'div',
  );
  const gauges = [...holder.querySelectorAll('vk-gauge')] as Gauge[];
  // The query returns the gauges in document order, which is the order of `cases`. A case's own
  // properties are assigned last and win over `texts`.
  gauges.forEach((g, i) => {
    Object.assign(g, texts, cases[i]![1]);
  });
  await Promise.all(gauges.map(settle));
  return gauges;
}

/**
 * Names the case under a screenshot pixel. Dividing by the ratio turns device pixels into CSS
 * pixels from the holder's corner; the 1 px allowance takes in a gauge's outline and cannot reach
 * two gauges, which stand 6 px apart.
 */
function caseAt(gauges: Gauge[], holder: Element, x: number, y: number, ratio: number): string {
  const origin = holder.getBoundingClientRect();
  const i = gauges.findIndex((g) => {
    const b = g.getBoundingClientRect();
    const [cx, cy] = [origin.left + x / ratio, origin.top + y / ratio];
    return cx >= b.left - 1 && cx <= b.right + 1 && cy >= b.top - 1 && cy <= b.bottom + 1;
  });
  return i < 0 ? 'between the gauges' : cases[i]![0];
}

describe('Gauge on its canvas', () => {
  // Drawn as boxes is how the gauge drew before, and still draws a replaced look.
  it.each<[number, string, Partial<Gauge>]>([
    [1, 'bars', noTexts],
    [2, 'bars', noTexts],
    [1, 'texts', { suffix: ' V' }],
  ])('draws what its boxes draw, at pixel ratio %s, in both schemes: %s', async (ratio, _, texts) => {
    // A frame that fits the window is shown unscaled, one CSS pixel to a pixel of the ratio.
    await page.viewport(400, 600);
    // A width and height of 0 leave the window's size alone, so that only the pixel ratio is
    // overridden.
    await cdp().send('Emulation.setDeviceMetricsOverride', {
      width: 0,
      height: 0,
      deviceScaleFactor: ratio,
      mobile: false,
    });
    await expect.poll(() => window.devicePixelRatio).toBe(ratio);
    devicePixelRatio.value = ratio;
    const worst: string[] = [];
    for (const scheme of ['light', 'dark'] as const) {
      setColorScheme(scheme);
      const gauges = await mountCases(texts);
      const holder = gauges[0]!.parentElement!;
      // Together with the opposite check after the switch, this keeps the test from comparing one
      // way of drawing with itself.
      for (const g of gauges) expect(g.shadowRoot!.querySelector('canvas')).not.toBeNull();
      const canvas = await shot(holder);
      // The same mounted gauges are switched over, so place, size and values are equal in both
      // shots.
      for (const g of gauges) drawAsBoxes(g, true);
      await Promise.all(gauges.map(settle));
      for (const g of gauges) expect(g.shadowRoot!.querySelector('canvas')).toBeNull();
      const boxes = await shot(holder);
      expect([canvas.width, canvas.height]).toEqual([boxes.width, boxes.height]);
      // The tolerance comes from the second image alone, so both directions are needed: a line
      // that only the boxes have raises the tolerance in the first pass, but stands out in the
      // second, where the canvas is flat.
      for (const [a, b, which] of [
        [canvas, boxes, 'canvas'],
        [boxes, canvas, 'boxes'],
      ] as const) {
        const off = offBeyondAntialiasing(a, b);
        if (off.off > 8)
          worst.push(
            `${scheme}, ${caseAt(gauges, holder, off.x, off.y, ratio)}: ${which} off by ${off.off} at ${off.x},${off.y}`,
          );
      }
      // The next scheme mounts its own set, and the hook after the test would come too late for
      // that.
      unmount();
    }
    expect(worst).toEqual([]);
  });

  it('paints what its text items say, and paints again when they change', async () => {
    const g = await mount<Gauge>(html`<vk-gauge style="width: 200px; height: 30px"></vk-gauge>`, 'vk-gauge');
    g.minimumValueVisible = false;
    g.maximumValueVisible = false;
    await settle(g);
    const magenta = async () => {
      const { data } = await shot(g);
      let n = 0;
      // Counts nearly pure magenta pixels; glyph edges blended with the bar mostly fall outside
      // these limits.
      for (let i = 0; i < data.length; i += 4) if (data[i]! > 200 && data[i + 1]! < 60 && data[i + 2]! > 200) n++;
      return n;
    };
    expect(await magenta()).toBe(0);
    // The label is changed directly, without setting any property of the gauge, and the canvas
    // still has to follow.
    g.valueLabel.style.color = 'rgb(255, 0, 255)';
    await settle(g);
    const small = await magenta();
    expect(small).toBeGreaterThan(0);
    g.valueLabel.style.fontSize = '24px';
    await settle(g);
    // A mere repaint at the old font size would leave the count as it was, hence the factor.
    expect(await magenta()).toBeGreaterThan(small * 1.5);
    g.valueLabel.textContent = '';
    await settle(g);
    expect(await magenta()).toBe(0);
    // A new value writes the label's text again, while the magenta set on the label stays.
    g.value = 0.5;
    await settle(g);
    expect([g.valueLabel.textContent, (await magenta()) > 0]).toEqual(['0.50', true]);
    g.valueVisible = false;
    await settle(g);
    expect(await magenta()).toBe(0);
  });

  it('keeps its fill and texts visible in forced colours', async () => {
    const g = await mount<Gauge>(html`<vk-gauge style="width: 200px; height: 30px"></vk-gauge>`, 'vk-gauge');
    // With zones and background all white, the fill can differ from the empty part only through
    // what the gauge does for forced colours.
    Object.assign(g, noTexts, { value: 0.5, z0Color: '#ffffff', z1Color: '#ffffff', z2Color: '#ffffff' });
    g.backgroundColor = '#ffffff';
    await settle(g);
    try {
      await cdp().send('Emulation.setEmulatedMedia', { features: [{ name: 'forced-colors', value: 'active' }] });
      await expect.poll(() => matchMedia('(forced-colors: active)').matches).toBe(true);
      await settle(g);
      const px = await shot(g);
      const at = (fx: number) => {
        // The pixel at half height and `fx` of the width: at a value of 0.5, 0.25 lies in the fill
        // and 0.75 in the empty part.
        const i = (Math.floor(px.height / 2) * px.width + Math.floor(fx * px.width)) * 4;
        return [...px.data.slice(i, i + 3)];
      };
      // Zones and background of one colour, yet the fill stands out from the empty part.
      expect(at(0.25)).not.toEqual(at(0.75));
    } finally {
      // An empty list ends the emulation, even when an expectation above has failed, so that later
      // tests see normal colours.
      await cdp().send('Emulation.setEmulatedMedia', { features: [] });
    }
  });

  it.each([
    ['fancy', true],
    ['standard', false],
  ])('leaves the empty part of its %s look in the system canvas colour under dark forced colours', async (_, fancy) => {
    const g = await mount<Gauge>(html`<vk-gauge style="width: 200px; height: 30px"></vk-gauge>`, 'vk-gauge');
    Object.assign(g, noTexts, { value: 0.25, fancy });
    try {
      await cdp().send('Emulation.setEmulatedMedia', {
        features: [
          { name: 'forced-colors', value: 'active' },
          { name: 'prefers-color-scheme', value: 'dark' },
        ],
      });
      await expect.poll(() => matchMedia('(forced-colors: active)').matches).toBe(true);
      await settle(g);
      // A throwaway element resolves the system colour under the same emulation, so no particular
      // theme colour is written into the test.
      const probe = document.createElement('div');
      probe.style.background = 'Canvas';
      document.body.append(probe);
      const canvasColour = getComputedStyle(probe).backgroundColor;
      probe.remove();
      const px = await shot(g);
      const i = (Math.floor(px.height / 2) * px.width + Math.floor(0.75 * px.width)) * 4;
      // Computed styles give an opaque colour as "rgb(r, g, b)", so the pixel's three channels are
      // joined in the same form.
      expect(`rgb(${[...px.data.slice(i, i + 3)].join(', ')})`).toBe(canvasColour);
    } finally {
      await cdp().send('Emulation.setEmulatedMedia', { features: [] });
    }
  });
});
