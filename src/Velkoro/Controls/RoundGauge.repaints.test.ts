// RoundGauge's repaints: exactly the layers a change needs, once a frame, at the new size, none once removed.
import { html } from 'lit';
import { describe, expect, it } from 'vitest';
import { devicePixelRatio, setColorScheme } from '../../core/index.js';
import { strokedArcs } from '../../core/test/recordCanvas.js';
import { canvasOf, dialSize, layerOf, paintCounts } from '../../test/inside/roundGauge.js';
import type { RoundGauge } from './RoundGauge.js';
import { redraw, roundGaugeFixture, S, settle, W } from './test-round-gauge.js';

const { container, mount } = roundGaugeFixture();

describe('RoundGauge', () => {
  describe('repaints', () => {
    // These are the paints one change adds, not totals since mounting. `none` also gives the table
    // below its type for the expected counts.
    const none = { face: 0, indicator: 0, needle: 0 };
    const faceOnly = { face: 1, indicator: 0, needle: 0 };
    const indicatorAndFace = { face: 1, indicator: 1, needle: 0 };

    // Takes the paint counts, applies the change, waits for the frame and returns how many paints
    // each layer gained. The subtraction by index relies on `paintCounts` giving its numbers in
    // the order face, indicator, needle.
    async function paintsFor(gauge: RoundGauge, change: (g: RoundGauge) => void) {
      const before = paintCounts(gauge);
      change(gauge);
      await settle();
      return {
        face: layerOf(gauge, 'face').paintCount - before[0]!,
        indicator: layerOf(gauge, 'indicator').paintCount - before[1]!,
        needle: layerOf(gauge, 'needle').paintCount - before[2]!,
      };
    }

    // Each row starts from a gauge with default settings, so a row that expects paints must set
    // something other than the default. Hiding the indicator repaints the needle, because the
    // arc's width then counts as 0 and the needle layer takes another size. The theme row leaves
    // the indicator at 0: in the fancy look `z0Color` is green and not a palette colour.
    it.each<[string, (g: RoundGauge) => void, typeof none]>([
      ['value', (g) => (g.value = 0.5), { face: 0, indicator: 1, needle: 0 }],
      ['minimumValue', (g) => (g.minimumValue = -1), indicatorAndFace],
      ['maximumValue', (g) => (g.maximumValue = 2), indicatorAndFace],
      ['zeroValue', (g) => (g.zeroValue = 0.5), indicatorAndFace],
      ['z0Color', (g) => (g.z0Color = 'blue'), indicatorAndFace],
      ['z1Color', (g) => (g.z1Color = 'blue'), indicatorAndFace],
      ['z2Color', (g) => (g.z2Color = 'blue'), indicatorAndFace],
      ['z0BorderValue', (g) => (g.z0BorderValue = 0.5), indicatorAndFace],
      ['z1BorderValue', (g) => (g.z1BorderValue = 0.95), indicatorAndFace],
      ['fancy', (g) => (g.fancy = false), indicatorAndFace],
      ['tickMarksEnabled', (g) => (g.tickMarksEnabled = false), indicatorAndFace],
      ['startAngle', (g) => (g.startAngle = 0.2), indicatorAndFace],
      ['endAngle', (g) => (g.endAngle = 0.8), indicatorAndFace],
      ['indicatorVisible', (g) => (g.indicatorVisible = false), { face: 1, indicator: 0, needle: 1 }],
      ['visualizerVisible', (g) => (g.visualizerVisible = true), faceOnly],
      ['backgroundColor', (g) => (g.backgroundColor = 'white'), faceOnly],
      ['graduationColor', (g) => (g.graduationColor = 'white'), faceOnly],
      ['innerCirclingColor', (g) => (g.innerCirclingColor = 'white'), faceOnly],
      ['outerCirclingColor', (g) => (g.outerCirclingColor = 'white'), faceOnly],
      ['fullCircle', (g) => (g.fullCircle = true), faceOnly],
      ['needleColor', (g) => (g.needleColor = 'white'), { face: 0, indicator: 0, needle: 1 }],
      ['the theme', () => setColorScheme('dark'), { face: 1, indicator: 0, needle: 1 }],
      ['the enabled state', (g) => (g.enabled = false), { face: 1, indicator: 0, needle: 1 }],
      ['a value beyond the end, then further beyond', (g) => (g.value = 2), { face: 0, indicator: 1, needle: 0 }],
      ['stepSize', (g) => (g.stepSize = 0.2), none],
      ['decimals', (g) => (g.decimals = 1), none],
      ['prefix', (g) => (g.prefix = '>'), none],
      ['suffix', (g) => (g.suffix = '%'), none],
      ['tickmarkLabelsFont', (g) => (g.tickmarkLabelsFont = '9px serif'), none],
      ['tickmarkLabelsVisible', (g) => (g.tickmarkLabelsVisible = true), none],
      ['textColor', (g) => (g.textColor = 'blue'), none],
      ['invert', (g) => (g.invert = true), none],
      ['needleVisible', (g) => (g.needleVisible = false), none],
      ['valueVisible', (g) => (g.valueVisible = false), none],
      ['animated', (g) => (g.animated = true), none],
      ['an explicit indicatorWidth', (g) => (g.indicatorWidth = 12), none],
      ['an explicit visualizerWidth', (g) => (g.visualizerWidth = 2), none],
    ])('a change of %s repaints exactly its layers', async (_, change, expected) => {
      const g = await mount(html`<vk-round-gauge></vk-round-gauge>`);
      expect(await paintsFor(g, change)).toEqual(expected);
      // Both 2 and 3 are clamped to the scale's end at 1, so the step from 0 to 2 moves the arc,
      // while the step from 2 to 3 changes nothing that is drawn.
      if (_.startsWith('a value beyond')) expect(await paintsFor(g, (x) => (x.value = 3))).toEqual(none);
    });

    it('repaints all three layers on a resize, at the new size and sharp at the pixel ratio', async () => {
      const g = await mount(html`<vk-round-gauge></vk-round-gauge>`);
      // The ratio is set and settled before the counts are taken, so that a paint it causes is not
      // counted as one of the resize.
      devicePixelRatio.value = 2;
      await settle();
      const before = paintCounts(g);
      g.style.width = '300px';
      g.style.height = '200px';
      // The new size arrives through a ResizeObserver, some time after the style change, so the
      // test polls for it. The face is a square on the shorter side, here 200 of 300 by 200.
      await expect.poll(() => dialSize(g).side).toBe(200);
      await settle();
      expect(paintCounts(g)).toEqual(before.map((n) => n + 1));
      // 200 CSS pixels at a ratio of 2 need a bitmap 400 pixels wide, while the style width stays
      // in CSS pixels.
      expect([canvasOf(g, 'face').width, canvasOf(g, 'face').style.width]).toEqual([400, '200px']);
      expect(g.indicatorWidth).toBe(14);
      // The outer scale line is 1 pixel wide and lies just inside the face's radius of 98, which
      // puts its middle at 97.5.
      expect(strokedArcs(redraw(g, 'face'))[0]!.r).toBe(97.5);
    });

    it('paints each layer once for many changes in one frame', async () => {
      const g = await mount(html`<vk-round-gauge></vk-round-gauge>`);
      expect(
        await paintsFor(g, (x) => {
          // The value, range and zone colour changes each call for the indicator layer, so it is
          // expected to paint once here, although hiding the indicator on its own leaves it at 0
          // in the table above.
          for (let i = 1; i <= 10; i++) x.value = i / 10;
          x.minimumValue = -1;
          x.z1Color = 'orange';
          x.needleColor = 'black';
          x.indicatorVisible = false;
        }),
      ).toEqual({ face: 1, indicator: 1, needle: 1 });
    });

    it('stops painting once removed', async () => {
      const g = await mount(html`<vk-round-gauge></vk-round-gauge>`);
      const before = layerOf(g, 'indicator').paintCount;
      g.remove();
      // The value is still stored while the gauge is out of the document. The last check relies on
      // this: once back, the arc ends at 0.7 of the scale.
      g.value = 0.7;
      await settle();
      expect(layerOf(g, 'indicator').paintCount).toBe(before);
      container.append(g);
      // Removal resets the measured size to 0 by 0, so painting resumes when the observer reports
      // a size again, which the test has to wait for.
      await expect.poll(() => layerOf(g, 'indicator').paintCount).toBeGreaterThan(before);
      await settle();
      expect(strokedArcs(redraw(g, 'indicator'))[0]!.to).toBeCloseTo(S + 0.7 * W);
    });
  });
});
