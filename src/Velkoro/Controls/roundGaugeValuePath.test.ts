/*
 * Mounts real gauges in one container and checks how a value reaches the screen, both as pixels
 * and as the needle's angle, target colour and arc. One test rebuilds each picture from the
 * backdrop sprite and the needle layer's bitmap and compares the two; the other watches the inner
 * values through an effect while animation goes on and off. Painting waits for a frame, so drawn
 * results are read only after `afterNextFrame`. The pixel ratio is shared between tests and is set
 * back after each one.
 */
import { html, render } from 'lit';
import { afterEach, describe, expect, it } from 'vitest';
import { afterNextFrame, devicePixelRatio, effect } from '../../core/index.js';
import './index.js';
import { canvasOf, dialSize, indicatorStroke, layerOf, needleOf, spritesOf } from '../../test/inside/roundGauge.js';
import type { RoundGauge } from './RoundGauge.js';

const container = document.createElement('div');
document.body.append(container);
afterEach(() => {
  render(html``, container);
  devicePixelRatio.value = window.devicePixelRatio;
});

async function mount(template: unknown): Promise<RoundGauge> {
  render(template, container);
  const gauge = container.querySelector('vk-round-gauge') as RoundGauge;
  // The first paint may come after `render` returns, so the layer's paint count is polled before
  // anything is read.
  await expect.poll(() => layerOf(gauge, 'indicator').paintCount).toBeGreaterThan(0);
  await afterNextFrame();
  return gauge;
}

const DEG = Math.PI / 180;
const S = 135 * DEG;
/**
 * Value 0.5 gives 135 + 0.5 * 270 = 270 degrees, straight up in canvas angles, which run clockwise
 * from the x axis.
 */
const W = 270 * DEG;

describe('the round gauge value path', () => {
  it.each([1, 2])('shows the turned needle as the needle layer turned would (pixel ratio %s)', async (dpr) => {
    devicePixelRatio.value = dpr;
    const g = await mount(
      html`<vk-round-gauge needle-color="black" style="width:160px;height:160px" .indicatorVisible=${false}></vk-round-gauge>`,
    );
    const side = Math.round(160 * dpr);
    for (const value of [0, 0.13, 0.5, 0.77, 1]) {
      g.value = value;
      await afterNextFrame();
      const shown = canvasOf(g, 'indicator').getContext('2d')!.getImageData(0, 0, side, side).data;
      // The same stack with the needle layer's bitmap turned in the needle's place.
      const reference = document.createElement('canvas');
      reference.width = reference.height = side;
      const ref = reference.getContext('2d')!;
      // The backdrop goes in before the transform is set, as its bitmap is already in device
      // pixels; scaled by `dpr` as well, it would come out twice too large at ratio 2.
      ref.drawImage(spritesOf(g).backdrop, 0, 0);
      ref.setTransform(dpr, 0, 0, dpr, 0, 0);
      ref.translate(80, 80);
      ref.rotate(S + value * W);
      const at = needleOf(g).placement;
      ref.drawImage(canvasOf(g, 'needle'), at.x, at.y, at.width, at.height);
      const expected = ref.getImageData(0, 0, side, side).data;
      // The centre dot, drawn over the needle, is left out.
      const dot = (0.05 * dialSize(g).radius + 2) * dpr;
      let far = 0;
      let sum = 0;
      let sumExpected = 0;
      for (let i = 0; i < shown.length; i += 4) {
        const x = (i / 4) % side;
        const y = Math.floor(i / 4 / side);
        if (Math.hypot(x + 0.5 - 80 * dpr, y + 0.5 - 80 * dpr) < dot) continue;
        // Red alone is compared: the needle is black, so it shows as a drop in this channel.
        const d = Math.abs(shown[i]! - expected[i]!);
        if (d > 96) far++;
        sum += shown[i]!;
        sumExpected += expected[i]!;
      }
      // The two differ by antialiasing and the bitmap's resampling along the outline only: few pixels
      // far off (against the outline's length in device pixels), and the same ink within a few percent.
      const outline = 2 * at.width * dpr;
      // A triangle fills half its box, so this is the needle's area in device pixels times the
      // full 255 levels.
      const ink = 255 * 0.5 * at.width * at.height * dpr * dpr;
      expect({ value, far, ink: Math.abs(sum - sumExpected) / ink }).toEqual({
        value,
        far: expect.toSatisfy((n: number) => n <= 0.15 * outline),
        ink: expect.toSatisfy((k: number) => k < 0.06),
      });
    }
  });

  it('draws straight from the value while not animated, and bindings to the inner values follow it', async () => {
    const g = await mount(html`<vk-round-gauge></vk-round-gauge>`);
    const seen: Array<[number, string]> = [];
    const stop = effect(() => {
      seen.push([needleOf(g).angle, needleOf(g).targetColor]);
    });
    try {
      g.value = 0.5;
      g.value = 0.95;
      // The effect runs once when created and again within each assignment, so three entries exist
      // before any frame. Angle and colour arrive together: 0.95 gives 391.5 degrees and red in a
      // single entry.
      expect(seen.map(([n, c]) => [n.toFixed(4), c])).toEqual([
        [S.toFixed(4), '#008000'],
        [(S + 0.5 * W).toFixed(4), '#008000'],
        [(S + 0.95 * W).toFixed(4), '#ff0000'],
      ]);
      await afterNextFrame();
      expect(indicatorStroke(g)).toMatchObject({ to: expect.closeTo(S + 0.95 * W), color: '#ff0000' });
      // Animation taken up starts from what is shown, not from where the needle last moved by spring.
      g.animated = true;
      expect(needleOf(g).angle).toBeCloseTo(S + 0.95 * W);
      expect(needleOf(g).moving).toBe(false);
      // The target drops from 391.5 to 162 degrees, far enough for the needle to be still under
      // way two frames later.
      g.value = 0.1;
      await afterNextFrame();
      await afterNextFrame();
      expect(needleOf(g).moving).toBe(true);
      // No frame can pass between this count and the switch below, so the one extra paint expected
      // later belongs to the switch.
      const before = layerOf(g, 'indicator').paintCount;
      // Switched off mid-motion, needle, arc and colour jump to the value, and the arc repaints.
      g.animated = false;
      expect(needleOf(g).angle).toBeCloseTo(S + 0.1 * W);
      expect(seen.at(-1)).toEqual([expect.closeTo(S + 0.1 * W), '#008000']);
      await afterNextFrame();
      expect(layerOf(g, 'indicator').paintCount).toBe(before + 1);
      expect(indicatorStroke(g)).toMatchObject({ to: expect.closeTo(S + 0.1 * W), color: '#008000' });
      expect(needleOf(g).moving).toBe(false);
    } finally {
      // Runs even when an expectation fails, so the effect does not outlive the test.
      stop();
    }
  });
});
