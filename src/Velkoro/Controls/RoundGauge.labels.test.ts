// RoundGauge's tick labels and value text: where the labels sit, and how the value text is written and held.
import { html } from 'lit';
import { describe, expect, it } from 'vitest';
import { ariaOf } from '../../test/inside/aria.js';
import { indicatorStroke, layerOf } from '../../test/inside/roundGauge.js';
import { RoundGauge } from './RoundGauge.js';
import { centreOf, DEG, roundGaugeFixture, S, settle, tickLabels, W } from './test-round-gauge.js';

const { container, mount } = roundGaugeFixture();

describe('RoundGauge', () => {
  describe('tick labels and value text', () => {
    // rl = R - (visualizerWidth + 1 + iw + 2 + 0.03 face + font/2) = 48 - 25 for the default 100 px face.
    const point = (i: number, face = 100, rl = 23) => {
      // Ten steps of 27 degrees carry the 11 labels over 270 degrees from `S`. As y grows
      // downwards, a growing angle runs clockwise.
      const t = S + 27 * DEG * i;
      return { x: face / 2 + rl * Math.cos(t), y: face / 2 + rl * Math.sin(t) };
    };

    // The last two numbers are the face's offset in the host. The face is a centred square on the
    // shorter side, so 200 x 100 leaves (200 - 100) / 2 = 50 on the left and 100 x 160 leaves 30
    // at the top.
    it.each([
      ['square', '100px', '100px', false, 0, 0],
      ['square, mirrored', '100px', '100px', true, 0, 0],
      ['wider than tall', '200px', '100px', false, 50, 0],
      ['wider than tall, mirrored', '200px', '100px', true, 50, 0],
      ['taller than wide', '100px', '160px', false, 0, 30],
    ])('centre each label on its tick point: %s', async (_, width, height, invert, left, top) => {
      const g = await mount(
        html`<vk-round-gauge tickmark-labels-visible ?invert=${invert} style="width:${width};height:${height}"></vk-round-gauge>`,
      );
      const labels = tickLabels(g);
      expect(labels.map((l) => l.textContent)).toEqual(Array.from({ length: 11 }, (_, i) => (i / 10).toFixed(2)));
      for (const [i, label] of labels.entries()) {
        const p = point(i);
        const c = centreOf(label, g);
        // Mirroring flips the point about the face's centre, x to 100 - x, and leaves y alone.
        // With 0 digits, toBeCloseTo allows just under half a pixel.
        expect(c.x).toBeCloseTo(left + (invert ? 100 - p.x : p.x), 0);
        expect(c.y).toBeCloseTo(top + p.y, 0);
      }
      // The value text stays put, centred, its bottom 0.15 face heights above the face's bottom.
      const value = g.valueLabel.getBoundingClientRect();
      const host = g.getBoundingClientRect();
      expect(value.left + value.width / 2 - host.left).toBeCloseTo(left + 50, 0);
      // On a face of 100 px, 0.15 of the height is 15, so the text ends at 85 below the face's
      // top.
      expect(value.bottom - host.top).toBeCloseTo(top + 85, 0);
      const face = g.shadowRoot!.querySelector<HTMLElement>('.face')!;
      // The mirroring is a transform of the face, so the label positions above are measured with
      // it applied.
      expect(getComputedStyle(face).transform).toBe(invert ? 'matrix(-1, 0, 0, 1, 0, 0)' : 'none');
    });

    it('follow colour, font and visibility at once, but text and place only at the next face paint', async () => {
      const g = await mount(html`<vk-round-gauge tickmark-labels-visible></vk-round-gauge>`);
      g.textColor = 'blue';
      g.tickmarkLabelsFont = '10px serif';
      g.stepSize = 0.25;
      g.suffix = ' V';
      await settle();
      const [first] = tickLabels(g);
      expect(getComputedStyle(first!).color).toBe('rgb(0, 0, 255)');
      expect(getComputedStyle(first!).fontSize).toBe('10px');
      // Still the 11 labels of the old step: `stepSize` and `suffix` alone bring no new face
      // paint, although the new colour and font already show.
      expect(tickLabels(g)).toHaveLength(11);
      // The value text is not tied to the face paint and takes the suffix by itself.
      await expect.poll(() => g.valueLabel.textContent).toBe('0.00 V');
      // Forces a face paint, which picks up the step and suffix set earlier: 0 to 1 in steps of
      // 0.25 makes five labels.
      g.fullCircle = true;
      await settle();
      expect(tickLabels(g).map((l) => l.textContent)).toEqual(['0.00 V', '0.25 V', '0.50 V', '0.75 V', '1.00 V']);
      const c = centreOf(tickLabels(g)[0]!, g);
      // Half of the 10 px font takes 2 px less than half of the default one, which moves the label
      // radius from 23 out to 25.
      expect(c.x).toBeCloseTo(point(0, 100, 25).x, 0);
      g.tickmarkLabelsVisible = false;
      await settle();
      expect(tickLabels(g).every((l) => !l.checkVisibility())).toBe(true);
    });

    it('writes the value text with the value, from the first value of a new gauge on', async () => {
      const g = document.createElement('vk-round-gauge') as RoundGauge;
      container.append(g);
      g.value = 0.42;
      // Read in the same task as the append, before any frame, so the text cannot depend on the
      // first paint.
      expect(g.valueLabel.textContent).toBe('0.42');
      await expect.poll(() => layerOf(g, 'indicator').paintCount).toBeGreaterThan(0);
      // The indicator's stroke ends at 0.42 of the sweep `W` past the start `S`.
      expect(indicatorStroke(g)!.to).toBeCloseTo(S + 0.42 * W);
      const aria = ariaOf(g);
      for (const value of [0.1, 0.2, 0.3]) {
        g.value = value;
        // Text and ARIA values are read right after each assignment; with the default interval of
        // 0 none of them may lag.
        expect([g.valueLabel.textContent, aria.ariaValueText, aria.ariaValueNow]).toEqual([
          value.toFixed(2),
          value.toFixed(2),
          String(value),
        ]);
      }
    });

    it('holds the text to one write per valueTextIntervalMs on request, the last value at the end', async () => {
      // An interval of 100 s is far longer than the test, so a held text appears only when the
      // test shortens the interval.
      const g = await mount(html`<vk-round-gauge value-text-interval-ms="100000"></vk-round-gauge>`);
      expect(g.valueTextIntervalMs).toBe(100000);
      const aria = ariaOf(g);
      const shown: string[] = [];
      const observer = new MutationObserver(() => shown.push(g.valueLabel.textContent!));
      observer.observe(g.valueLabel, { characterData: true, subtree: true, childList: true });
      // The text a gauge starts with holds nothing back.
      g.value = 0.1;
      // The first value is written at once and starts the interval; the three values that follow
      // fall within it.
      expect(g.valueLabel.textContent).toBe('0.10');
      for (const value of [0.2, 0.3, 0.4]) g.value = value;
      await settle();
      // `ariaValueText` is held together with the visible text, so the two agree.
      expect([g.valueLabel.textContent, aria.ariaValueText]).toEqual(['0.10', '0.10']);
      // A shorter interval applies to the text already waiting. Only the last value is written;
      // 0.20 and 0.30 are never shown.
      g.valueTextIntervalMs = 1;
      await expect.poll(() => g.valueLabel.textContent).toBe('0.40');
      expect(shown).toEqual(['0.10', '0.40']);
      expect([aria.ariaValueText, aria.ariaValueNow]).toEqual(['0.40', '0.4']);
      // A change that leaves the text as it is writes nothing.
      g.value = 0.4001;
      // 0.4001 prints as 0.40 with two decimals, so the observer must not see a third write.
      await settle();
      expect(shown).toHaveLength(2);
      observer.disconnect();
      // Removed while a text is due: nothing writes it, and the text is right when the gauge is back.
      g.valueTextIntervalMs = 100000;
      g.value = 0.6;
      const parent = g.parentElement!;
      g.remove();
      // Even an interval of 1 ms that runs out while the gauge is detached writes nothing; the
      // text due is written synchronously when the gauge is put back.
      g.valueTextIntervalMs = 1;
      await settle();
      expect(g.valueLabel.textContent).toBe('0.40');
      parent.append(g);
      expect(g.valueLabel.textContent).toBe('0.60');
      // Gauges follow the class default until set.
      RoundGauge.valueTextIntervalMs = 50;
      // The default belongs to the class, so it is put back to 0 even if the check fails;
      // otherwise later gauges would hold their texts. `g` keeps its own 1, as a value set on the
      // gauge wins over the default.
      try {
        const other = document.createElement('vk-round-gauge') as RoundGauge;
        expect([other.valueTextIntervalMs, g.valueTextIntervalMs]).toEqual([50, 1]);
      } finally {
        RoundGauge.valueTextIntervalMs = 0;
      }
    });

    it('waits for a held text without drawing frames meanwhile', async () => {
      const g = await mount(html`<vk-round-gauge value-text-interval-ms="400"></vk-round-gauge>`);
      g.value = 0.1;
      // Lets the frames of the first text pass, so that the count below starts from rest.
      await settle();
      const real = window.requestAnimationFrame.bind(window);
      let asked = 0;
      // Counts every request for a frame and passes it on, so drawing goes on as usual. Asking for
      // a frame again and again through the 400 ms would take some 24 of them at 60 per second.
      window.requestAnimationFrame = (cb) => {
        asked++;
        return real(cb);
      };
      try {
        g.value = 0.2;
        // The text 0.10 was written less than 400 ms ago, so 0.20 has to wait.
        expect(g.valueLabel.textContent).toBe('0.10');
        await expect.poll(() => g.valueLabel.textContent, { timeout: 5000 }).toBe('0.20');
      } finally {
        window.requestAnimationFrame = real;
      }
      // The frame that draws the value, the one that writes its text, and at most one kept place.
      expect(asked).toBeLessThanOrEqual(3);
    });

    it('prints the clamped value with prefix, decimals and suffix, and hides it on request', async () => {
      const g = await mount(html`<vk-round-gauge prefix="≈" suffix=" bar" decimals="1" value="0.46"></vk-round-gauge>`);
      // 0.46 with one decimal rounds to 0.5; prefix and suffix are joined on without added spaces.
      expect(g.valueLabel.textContent).toBe('≈0.5 bar');
      expect(getComputedStyle(g.valueLabel).color).toBe('rgb(0, 0, 0)');
      g.valueVisible = false;
      expect(g.valueLabel.checkVisibility()).toBe(false);
    });
  });
});
