/*
 * Checks that the log chart samples its value and repaints on two independent timers, and that
 * both stop while it is out of the document. The first group runs on a fake clock, so counts of
 * samples and updates follow exactly from the time advanced. The second group uses real time,
 * because it waits for the browser to report whether the chart is on screen, and compares paint
 * counts before, during and after it is away.
 */
import { html } from 'lit';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterNextFrame } from '../../core/index.js';
import { mount, unmount } from '../../test/harness.js';
import './index.js';
import { countUpdates, onScreen, plotOf } from '../../test/inside/charts.js';
import type { LogChart } from './LogChart.js';

afterEach(() => {
  vi.useRealTimers();
  unmount();
});

/** A log chart on fake timers and a fake clock, with its `update()` calls counted. */
async function logChart(markup = html`<vk-log-chart></vk-log-chart>`) {
  // Installed before the mount so that both chart timers start on the fake clock. Date is faked
  // too, which makes the samples' timestamps predictable.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date', 'performance'] });
  const chart = await mount<LogChart>(markup, 'vk-log-chart');
  // Counting starts after the mount, so the numbers in the tests cover only the time they advance
  // themselves.
  return { chart, model: chart.ownModel, updates: countUpdates(chart) };
}

const targetText = (c: LogChart) => c.shadowRoot!.querySelector('[part=target-text] b')!.textContent;
const valueText = (c: LogChart) => c.shadowRoot!.querySelector('[part=value-text] b')!.textContent;

describe('LogChart', () => {
  it('takes 100 samples and updates 10 times a second with the defaults, zeros from the start', async () => {
    const { chart, model, updates } = await logChart();
    expect(chart.valueModel).toBe(model);
    const start = Date.now();
    vi.advanceTimersByTime(1000);
    // One sample per 10 ms and one update per 100 ms give 100 and 10 in a second.
    expect(model.count).toBe(100);
    expect(updates.count).toBe(10);
    expect(model.items.every((r) => r.value === 0)).toBe(true);
    expect(chart.endTimestamp).toBe(start + 1000);
    // The visible span is 300000 ms, five minutes, ending at the latest time.
    expect(chart.startTimestamp).toBe(start + 1000 - 300000);
    vi.advanceTimersByTime(59_000);
    expect(model.count).toBe(5000);
    // After 60 s, 6000 samples have been taken and the model keeps 5000. The oldest 1000 are gone,
    // so the first one left is number 1001, taken at 1001 * 10 = 10010 ms.
    expect(model.get(0)!.timestamp).toBe(start + 10_010);
  });

  it.each([
    { what: 'autoSampling off: repaints go on, no samples', set: { autoSampling: false }, samples: 0, updates: 10 },
    { what: 'autoUpdate off: samples go on, no repaints', set: { autoUpdate: false }, samples: 100, updates: 0 },
    {
      what: 'the periods follow their properties',
      set: { sampleInterval: 50, updateInterval: 250 },
      samples: 20,
      updates: 4,
    },
  ])('$what', async ({ set, samples, updates: expected }) => {
    const { chart, model, updates } = await logChart();
    // Set after the mount but before any fake time passes, so the new settings govern the whole
    // second: 1000 / 50 = 20 samples and 1000 / 250 = 4 updates.
    Object.assign(chart, set);
    vi.advanceTimersByTime(1000);
    expect(model.count).toBe(samples);
    expect(updates.count).toBe(expected);
  });

  it('follows value at the next sample, adds what addData is given and clears on request', async () => {
    const { chart, model } = await logChart();
    chart.value = 42;
    // Setting `value` adds nothing by itself; the sampling timer reads it at its next firing, 10
    // ms later.
    vi.advanceTimersByTime(10);
    await afterNextFrame();
    expect(valueText(chart)).toBe('42.00');
    chart.addData(7);
    // `addData` goes straight to the model and needs no timer, while `chart.value` stays 42.
    expect(model.currentValue).toBe(7);
    expect(model.get(model.count - 1)!.value).toBe(7);
    chart.clearData();
    expect(model).toMatchObject({ count: 0, ready: false });
  });

  it('hands targetValue and maximumLogSize to its model, also from attributes', async () => {
    const { chart, model } = await logChart(
      html`<vk-log-chart target-value="100" maximum-log-size="2000"></vk-log-chart>`,
    );
    expect(model).toMatchObject({ targetValue: 100, maximumSize: 2000 });
    expect(targetText(chart)).toBe('100.00');
    chart.targetValue = 12.5;
    await afterNextFrame();
    expect(model.targetValue).toBe(12.5);
    expect(targetText(chart)).toBe('12.50');
  });

  it('runs no timer while removed and resumes when put back', async () => {
    const { chart, model, updates } = await logChart();
    const parent = chart.parentElement!;
    vi.advanceTimersByTime(100);
    chart.remove();
    vi.advanceTimersByTime(1000);
    // The second spent outside the document adds nothing to the 10 samples and one update of the
    // first 100 ms.
    expect(model.count).toBe(10);
    expect(updates.count).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
    parent.append(chart);
    vi.advanceTimersByTime(100);
    // Only the 100 ms since the return count: missed samples are not made up.
    expect(model.count).toBe(20);
    expect(updates.count).toBe(2);
  });
});

describe('LogChart off screen', () => {
  // Each way has a label, a function that takes the chart off screen and one that brings it back.
  // Hiding the parent removes the chart's box; the fixed position keeps the box but moves it out
  // of the viewport.
  const ways: Array<[string, (c: LogChart) => void, (c: LogChart) => void]> = [
    [
      'hidden',
      (c) => {
        c.parentElement!.hidden = true;
      },
      (c) => {
        c.parentElement!.hidden = false;
      },
    ],
    [
      'scrolled away',
      (c) => {
        c.style.cssText = 'position: fixed; left: -2000px';
      },
      (c) => {
        c.style.cssText = '';
      },
    ],
  ];
  it.each(ways)('samples but does not paint while %s, and paints when shown again', async (_, away, back) => {
    const chart = await mount<LogChart>(html`<vk-log-chart auto-update="false"></vk-log-chart>`, 'vk-log-chart');
    chart.autoUpdate = false;
    const plot = plotOf(chart);
    // Waits for the first paint, so that it cannot be mistaken later for a paint made while away.
    await expect.poll(() => plot.paintCount).toBeGreaterThan(0);
    away(chart);
    await expect.poll(() => onScreen(chart)).toBe(false);
    // Taken only once the chart counts as off screen, since paints up to then are legitimate.
    const painted = plot.paintCount;
    const samples = chart.ownModel.count;
    // With `autoUpdate` off this is the one repaint asked for. Two frames give it every chance to
    // be painted, and the count still has to stand.
    chart.update();
    await afterNextFrame();
    await afterNextFrame();
    expect(plot.paintCount).toBe(painted);
    await expect.poll(() => chart.ownModel.count).toBeGreaterThan(samples);
    back(chart);
    // No update() since: the repaint held back while away is made once the chart shows.
    await expect.poll(() => plot.paintCount).toBeGreaterThan(painted);
  });
});
