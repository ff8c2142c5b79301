/*
 * Drives a chart in the browser and checks it from three sides: the canvas calls it makes, the
 * pixels it leaves, and its properties and messages after input. A test usually builds a model
 * with chosen time stamps through modelOf and mounts a chart on it through chartOf, which waits
 * for the first paint. From there paint forces a repaint and returns the recorded calls, which
 * strokes groups into paths, while pixel reads the canvas itself. Samples reach the plot only
 * after update(), so setups that look at bars or at the value line call it.
 */
import { html } from 'lit';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { afterNextFrame } from '../../core/index.js';
import { type CanvasCall, record, recordCanvases } from '../../core/test/recordCanvas.js';
import {
  emulateTouchScreen,
  key,
  mount,
  mountMarkup,
  mouse,
  touch,
  unmount,
  until,
  wheel,
} from '../../test/harness.js';
import './index.js';
import { ariaOf } from '../../test/inside/aria.js';
import { messageShown, messageTextOf, plotCanvasOf, plotOf, windowOf } from '../../test/inside/charts.js';
import type { ValueChart } from './ValueChart.js';
import { ValueModel } from './ValueModel.js';

beforeAll(recordCanvases);
afterEach(() => {
  // Real timers come back even when the message test fails halfway; otherwise later charts would
  // run on a setTimeout that stands still.
  vi.useRealTimers();
  unmount();
});

/** A model holding `values` stamped at the given times. */
function modelOf(values: number[], times = values.map((_, i) => 1_000_000 + i * 1000)): ValueModel {
  const model = new ValueModel();
  let i = 0;
  // Replaces the model's clock, so each sample takes the next stamp from the list. Once the list
  // is used up the last stamp repeats: a sample added later to modelOf([1, 2, 3]) is stamped
  // 1_002_000 again.
  model.now = () => times[Math.min(i++, times.length - 1)]!;
  for (const v of values) model.addData(v);
  return model;
}

async function chartOf(model: ValueModel | null, setup: (c: ValueChart) => void = () => {}): Promise<ValueChart> {
  const chart = await mount<ValueChart>(html`<vk-value-chart></vk-value-chart>`, 'vk-value-chart');
  chart.valueModel = model;
  // The setup runs with the model already in place, so it may reach through c.valueModel and call
  // update().
  setup(chart);
  await expect.poll(() => plotOf(chart).paintCount).toBeGreaterThan(0);
  return chart;
}

/** Repaints the plot at once and returns what it drew. */
function paint(chart: ValueChart): CanvasCall[] {
  return record(plotCanvasOf(chart), () => plotOf(chart).paintNow());
}

/** The paths stroked, each as its points with the style of its stroke. */
function strokes(calls: CanvasCall[]) {
  const out: Array<{ color: string; width: number; moves: number[][]; lines: number[][] }> = [];
  let moves: number[][] = [];
  let lines: number[][] = [];
  for (const c of calls) {
    if (c.op === 'beginPath') {
      // Fresh arrays, not emptied ones: the paths already put in the result keep their own points.
      moves = [];
      lines = [];
    }
    if (c.op === 'moveTo') moves.push(c.args as number[]);
    if (c.op === 'lineTo') lines.push(c.args as number[]);
    // Colour and width are taken at the stroke, since a canvas applies the style in force then and
    // not the one at beginPath.
    if (c.op === 'stroke') out.push({ color: c.strokeStyle, width: c.lineWidth, moves, lines });
  }
  return out;
}

const plotSize = (c: ValueChart) => {
  const r = plotCanvasOf(c).getBoundingClientRect();
  return { W: r.width, H: r.height };
};

/** The pixel at CSS point (x, y) of the plot. */
function pixel(chart: ValueChart, x: number, y: number): number[] {
  const canvas = plotCanvasOf(chart);
  // The canvas may hold more pixels than its CSS box. The ratio is measured from the canvas
  // itself, because getImageData counts in canvas pixels.
  const dpr = canvas.width / canvas.getBoundingClientRect().width;
  const ctx = canvas.getContext('2d')!;
  return [...ctx.getImageData(Math.floor(x * dpr), Math.floor(y * dpr), 1, 1).data];
}

describe('ValueChart plot', () => {
  it('draws the grid counted from minimumValue and fixed to the plot', async () => {
    // The four cases are the defaults, a scale that starts at 5 so that its lines sit at 5, 25, 45
    // and so on, grid steps of zero and below that draw nothing, and an empty time span that loses
    // the vertical lines but keeps the horizontal ones.
    for (const { setup, ys, xs } of [
      { setup: {}, ys: Array.from({ length: 15 }, (_, k) => k * 20), xs: 30 },
      { setup: { minimumValue: 5 }, ys: Array.from({ length: 15 }, (_, k) => 5 + k * 20), xs: 30 },
      { setup: { yGrid: 0, xGrid: -1 }, ys: [], xs: 0 },
      { setup: { timeSpan: 0 }, ys: Array.from({ length: 15 }, (_, k) => k * 20), xs: 0 },
    ]) {
      const chart = await chartOf(null, (c) => Object.assign(c, setup));
      const { W, H } = plotSize(chart);
      // The grid is the first path stroked. With both grid steps off there may be no such path,
      // hence the empty stand-by.
      const grid = strokes(paint(chart))[0] ?? { moves: [], color: '', width: 0 };
      const horizontal = grid.moves.filter(([x]) => x === 0 && grid.moves.length > 0);
      const min = chart.minimumValue;
      const expectedY = ys.map((v) => H - ((v - min) / (300 - min)) * H);
      const vertical = grid.moves.filter(([, y]) => y === 0);
      expect(
        horizontal.filter(([, y]) => y !== 0 || expectedY.includes(0)).map(([, y]) => y),
        JSON.stringify(setup),
      ).toEqual(expect.arrayContaining(expectedY.map((y) => expect.closeTo(y, 6))));
      // arrayContaining lets extra lines pass, so the total settles that there are none: 15 + 30 =
      // 45 with the defaults.
      expect(grid.moves.length, JSON.stringify(setup)).toBe(ys.length + xs);
      expect(vertical.map(([x]) => x).slice(0, 2), JSON.stringify(setup)).toEqual(xs ? [0, W / xs] : []);
      if (ys.length + xs) expect(grid).toMatchObject({ color: '#222222', width: 1 });
      unmount();
    }
  });

  it('draws the bars, the target line and the value line half a bar right, in that order', async () => {
    const chart = await chartOf(modelOf([10, 25]), (c) => {
      c.valueModel!.targetValue = 150;
      c.update();
    });
    const { W, H } = plotSize(chart);
    const calls = paint(chart);
    // The first fillRect is the background.
    const bars = calls.filter((c) => c.op === 'fillRect').slice(1);
    const [, target, line] = strokes(calls);
    // Both ends of the window count as inside it, so it is one millisecond longer than the
    // difference of its ends.
    const x = (t: number) => ((t - chart.startTimestamp) * W) / (chart.endTimestamp - chart.startTimestamp + 1);
    // A rise of 15 with the defaults is half the plot's height.
    expect(bars).toEqual([expect.objectContaining({ op: 'fillRect', fillStyle: '#008000' })]);
    // Two samples give one bar, as the first has nothing to be compared with. The bar starts at
    // its sample's time and is W / 2 wide with two samples in the window; half of that is the W /
    // 4 by which the value line is shifted below.
    expect(bars[0]!.args).toEqual([x(1_001_000), H / 2, W / 2, H / 2]);
    // 150 on a scale from 0 to 300 lies at half the height.
    expect(target).toMatchObject({ color: '#666666', width: 2, moves: [[0, H / 2]], lines: [[W, H / 2]] });
    expect(line).toMatchObject({ color: '#ff0000', width: 2 });
    expect(line!.moves[0]![0]).toBeCloseTo(x(1_000_000) + W / 4, 6);
    expect(line!.lines[0]![0]).toBeCloseTo(x(1_001_000) + W / 4, 6);
    // Later calls paint over earlier ones, so the order of the calls decides that the target line
    // lies on top of the bars.
    expect(calls.findIndex((c) => c.op === 'fillRect' && c.fillStyle === '#008000')).toBeLessThan(
      calls.findIndex((c) => c.op === 'stroke' && c.strokeStyle === '#666666'),
    );
  });

  it('shows bars at 20 % opacity, a fall of 40 over the full height in red', async () => {
    const chart = await chartOf(modelOf([100, 60, 75]), (c) => {
      c.changeGraphEnabled = true;
      // Value line, target line and grid are made invisible, so that the pixels read below show
      // the bars and the background only.
      c.signalColor = 'transparent';
      c.hLineColor = 'transparent';
      c.gridColor = 'transparent';
      c.timeSpan = 3000;
      c.autoScroll = false;
      c.endTimestamp = 1_002_999;
      c.update();
    });
    paint(chart);
    const { W, H } = plotSize(chart);
    const x = (t: number) => ((t - chart.startTimestamp) * W) / (chart.endTimestamp - chart.startTimestamp + 1);
    // Three samples in the window make each bar a third of the plot wide; the pixels are read at
    // the middle of a bar.
    const b = W / 3;
    const red = pixel(chart, x(1_001_000) + b / 2, 2);
    // The rise from 60 to 75 is 15, half the height, so the bar's top edge is at H / 2: two pixels
    // below it is green, four above it is background.
    const greenTop = pixel(chart, x(1_002_000) + b / 2, H / 2 + 2);
    const greenAbove = pixel(chart, x(1_002_000) + b / 2, H / 2 - 4);
    // A fifth of 255 is 51, and a fifth of the 128 in #008000 is about 26. A precision of -1
    // accepts a difference of less than 5.
    expect(red[0]).toBeCloseTo(51, -1);
    expect(red.slice(1, 3)).toEqual([0, 0]);
    expect(greenTop[1]).toBeCloseTo(26, -1);
    expect(greenAbove.slice(0, 3)).toEqual([0, 0, 0]);
  });

  it('draws every record in the window, breaks the line at values that are not finite, thins a dense one to pixel columns', async () => {
    const values = [1, 2, Number.NaN, 4, Number.POSITIVE_INFINITY, 6, 7];
    const chart = await chartOf(modelOf(values), (c) => c.update());
    const [, , line] = strokes(paint(chart));
    expect(windowOf(chart).first).toBe(0);
    expect(windowOf(chart).last).toBe(6);
    // The finite values form the runs 1, 2 and 4 and 6, 7. Each run opens with a moveTo, which
    // makes three, and the two longer ones add a lineTo each, five points in all.
    expect(line!.moves.length + line!.lines.length).toBe(5);
    expect(line!.moves.length).toBe(3);
    const many = await chartOf(
      modelOf(
        Array.from({ length: 3000 }, (_, i) => i % 300),
        Array.from({ length: 3000 }, (_, i) => 1_000_000 + i),
      ),
      (c) => c.update(),
    );
    paint(many);
    // 3000 records over about three pixels, each column from 0 to 299: drawn top to bottom there,
    // and nothing beside.
    const { W, H } = plotSize(many);
    // The samples are 1 ms apart, so the 3000 of them cover 3 s of a 300 s window, a hundredth of
    // the width.
    const x0 = ((1_000_000 - many.startTimestamp) * W) / (many.timeSpan + 1);
    // The grid's #222222 has a red of 34 and the target's #666666 one of 102, so only the value
    // line gets above 200.
    const red = (x: number, y: number) => pixel(many, x, y)[0]! > 200;
    expect([red(x0 + 1.5, 3), red(x0 + 1.5, H / 2), red(x0 + 1.5, H - 2)]).toEqual([true, true, true]);
    expect([red(x0 - 6, H / 2), red(x0 + 12, H / 2)]).toEqual([false, false]);
  });

  it('before the first update shows background, grid and target line only; without data, no target', async () => {
    const chart = await chartOf(modelOf([5, 50]));
    // No update() has run at this point, so the two samples are in the model but not yet in the
    // plot.
    expect(strokes(paint(chart)).map((s) => s.color)).toEqual(['#222222', '#666666']);
    chart.valueModel!.clearData();
    chart.update();
    expect(strokes(paint(chart)).map((s) => s.color)).toEqual(['#222222']);
  });

  it('repaints on update() and on a change of size, not when data arrive', async () => {
    const model = modelOf([1, 2, 3]);
    const chart = await chartOf(model, (c) => c.update());
    const plot = plotOf(chart);
    await expect.poll(() => plot.paintCount).toBeGreaterThan(0);
    // Lets a paint that is already due happen first; otherwise it would be counted as an answer to
    // the changes below.
    await new Promise(requestAnimationFrame);
    const before = plot.paintCount;
    model.addData(4);
    chart.maximumValue = 10;
    // Two frames give an unwanted repaint the time to show before the count is compared.
    await new Promise(requestAnimationFrame);
    await new Promise(requestAnimationFrame);
    expect(plot.paintCount).toBe(before);
    chart.update();
    await expect.poll(() => plot.paintCount).toBe(before + 1);
    chart.style.height = '200px';
    await expect.poll(() => plot.paintCount).toBe(before + 2);
  });
});

describe('ValueChart texts and messages', () => {
  it('prints the captions with the number in bold on a second line, 0 without a model', async () => {
    const chart = await chartOf(null);
    const text = (part: string) => chart.shadowRoot!.querySelector(`[part=${part}]`)!;
    expect(text('value-text').textContent).toBe('Value: 0');
    expect(text('target-text').querySelector('b')!.textContent).toBe('0');
    const model = modelOf([3.137]);
    model.targetValue = 100;
    chart.valueModel = model;
    chart.prefix = '~';
    chart.suffix = ' bar';
    // The numbers follow at once, written in the next frame however fast the samples come.
    await afterNextFrame();
    // The template engine leaves marker comments in the markup; they are stripped so that only the
    // visible structure is compared. 3.137 comes out with two decimals.
    expect(text('value-text').innerHTML.replace(/<!--[^>]*-->/g, '')).toBe('Value: <br><b>~3.14 bar</b>');
    expect(text('target-text').textContent).toBe('Target: ~100.00 bar');
    chart.rightTextVisible = false;
    await chart.updateComplete;
    // Hidden by visibility rather than display, the caption keeps its room and the layout around
    // it stays as it was.
    expect(getComputedStyle(text('target-text')).visibility).toBe('hidden');
    expect(plotCanvasOf(chart).getBoundingClientRect().top).toBeGreaterThan(
      text('value-text').getBoundingClientRect().bottom - 1,
    );
  });

  it('hides a burst of messages 1500 ms after the first', async () => {
    const chart = await chartOf(null);
    // Faked only after the chart has been mounted and painted, and only for the two timeout
    // functions, so animation frames stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const message = () => messageShown(chart) && messageTextOf(chart);
    chart.showMessage('one');
    vi.advanceTimersByTime(1000);
    chart.showMessage('two');
    expect(message()).toBe('two');
    // 1000 + 499 is one millisecond short of 1500 counted from the first message. The second
    // message changes the text but does not restart the time.
    vi.advanceTimersByTime(499);
    expect(message()).toBe('two');
    vi.advanceTimersByTime(1);
    expect(message()).toBe(false);
    // A message after the hiding starts a time of its own, and is still there at 1499 ms.
    chart.showMessage('three');
    vi.advanceTimersByTime(1499);
    expect(message()).toBe('three');
  });
});

describe('ValueChart input', () => {
  it('pans by a mouse drag, never past the newest sample, with the auto-scroll rule', async () => {
    const newest = 10_000_000;
    const model = modelOf([1, 2], [newest - 500_000, newest]);
    const chart = await chartOf(model, (c) => {
      c.endTimestamp = newest - 300_000;
    });
    // A drag from x = 200 to x = 40 of 320 is half the window later.
    await mouse('mousePressed', chart, 200 / 320, 0.6);
    // The press alone turns auto-scroll off, because the window ends before the newest sample; the
    // window itself does not move yet.
    expect(chart).toMatchObject({ autoScroll: false, endTimestamp: newest - 300_000 });
    expect(messageTextOf(chart)).toBe('Autoscroll disabled');
    await mouse('mouseMoved', chart, 40 / 320, 0.6);
    // 160 of 320 px is half of the 300000 ms window, so the end moves from 300000 before the
    // newest sample to 150000 before it.
    expect(chart.endTimestamp).toBeCloseTo(newest - 150_000, -1);
    await mouse('mouseReleased', chart, 40 / 320, 0.6);
    await mouse('mousePressed', chart, 200 / 320, 0.6);
    // The same distance again brings the window's end to the newest sample, where it stops exactly
    // and auto-scroll comes back on.
    await mouse('mouseMoved', chart, 40 / 320, 0.7);
    expect(chart.endTimestamp).toBe(newest);
    expect(chart.autoScroll).toBe(true);
    expect(messageTextOf(chart)).toBe('Autoscroll enabled');
    // Still the same drag: going right past its starting point shows older times again, so
    // auto-scroll goes off without a new press.
    await mouse('mouseMoved', chart, 0.9, 0.6);
    expect(chart.autoScroll).toBe(false);
    await mouse('mouseReleased', chart, 0.9, 0.6);
    // Once released, moves pan no more.
    const end = chart.endTimestamp;
    await mouse('mouseMoved', chart, 0.1, 0.6);
    expect(chart.endTimestamp).toBe(end);
  });

  it('pans by touch, and a vertical swipe is left to the page', async () => {
    const newest = 10_000_000;
    const chart = await chartOf(modelOf([1, 2], [newest - 1000, newest]), (c) => {
      c.endTimestamp = newest;
    });
    expect(getComputedStyle(chart).touchAction).toBe('pan-y');
    await emulateTouchScreen(true);
    try {
      await touch('touchStart', chart, 0.2, 0.6);
      // Unlike the press in the mouse test, this touch begins with the window already at the
      // newest sample, so auto-scroll stays on until the window moves.
      expect(chart.autoScroll).toBe(true);
      await touch('touchMove', chart, 0.4, 0.6);
      await touch('touchMove', chart, 0.6, 0.6);
      await touch('touchEnd', chart, 0.6, 0.6);
      // The full way of 0.4 of the width would be 120000 ms; the looser limit allows for a gesture
      // of which not every pixel pans.
      expect(chart.endTimestamp).toBeLessThan(newest - 100_000);
      expect(chart.autoScroll).toBe(false);
    } finally {
      // In a finally block, because the emulation belongs to the page and would otherwise reach
      // into later tests after a failure.
      await emulateTouchScreen(false);
    }
  });

  it('takes no input while disabled, and a drag broken off by disabling or removal pans no further', async () => {
    const newest = 10_000_000;
    for (const breakOff of ['disable', 'hide'] as const) {
      const chart = await chartOf(modelOf([1, 2], [newest - 1000, newest]), (c) => {
        c.endTimestamp = newest;
      });
      await mouse('mousePressed', chart, 0.2, 0.6);
      await mouse('mouseMoved', chart, 0.4, 0.6);
      // Read after the first move, so that it holds the panned position from which nothing may
      // move any more.
      const end = chart.endTimestamp;
      expect(chart.matches(':state(vk-dragging)')).toBe(true);
      if (breakOff === 'disable') chart.enabled = false;
      else chart.style.display = 'none';
      // Hiding is noticed by an observer, after the style change.
      await expect.poll(() => chart.matches(':state(vk-dragging)')).toBe(false);
      await mouse('mouseMoved', chart, 0.8, 0.6);
      await mouse('mouseReleased', chart, 0.8, 0.6);
      expect(chart.endTimestamp, breakOff).toBe(end);
      expect(chart.matches(':state(vk-dragging)'), breakOff).toBe(false);
      // Only the disabled chart is still laid out and can be aimed at. A new drag, the wheel and a
      // zoom key must all leave the window as it was.
      if (breakOff === 'disable') {
        const span = chart.timeSpan;
        await mouse('mousePressed', chart, 0.8, 0.6);
        await mouse('mouseMoved', chart, 0.2, 0.6);
        await mouse('mouseReleased', chart, 0.2, 0.6);
        await wheel(chart, -120);
        chart.focus();
        await key('keyDown', '+');
        expect(chart).toMatchObject({ endTimestamp: end, timeSpan: span });
      }
      unmount();
    }
  });

  it('changes nothing on a press without a model', async () => {
    const chart = await chartOf(null);
    await mouse('mousePressed', chart);
    await mouse('mouseMoved', chart, 0.1);
    await mouse('mouseReleased', chart, 0.1);
    // The press neither touches auto-scroll nor shows a message, though in a chart with a model it
    // can do both.
    expect(chart).toMatchObject({ endTimestamp: 0, autoScroll: true });
    expect(messageShown(chart)).toBe(false);
  });

  it('zooms one step per wheel event, cut toward zero', async () => {
    const chart = await chartOf(null);
    // The size of deltaY does not count, only its sign: -1 zooms as far as -120, and 360 is still
    // one step. 9 * 1.1 = 9.9 is cut to 9, so a span that small cannot grow, and the largest span
    // stops at 2147483647.
    for (const { span, deltaY, expected } of [
      { span: 300000, deltaY: -120, expected: 270000 },
      { span: 300000, deltaY: -1, expected: 270000 },
      { span: 300000, deltaY: 360, expected: 330000 },
      { span: 9, deltaY: 120, expected: 9 },
      { span: 0, deltaY: 120, expected: 0 },
      { span: 2147483000, deltaY: 120, expected: 2147483647 },
    ]) {
      chart.timeSpan = span;
      await wheel(chart, deltaY);
      // For the spans 9 and 0 the value stays as it was, so the message is the only sign that the
      // wheel event has been handled.
      await until(() => chart.timeSpan !== span || messageTextOf(chart) === `Timespan: ${expected}ms`, 'the wheel');
      expect(chart.timeSpan).toBe(expected);
      expect(messageTextOf(chart)).toBe(`Timespan: ${expected}ms`);
    }
  });

  it('pans and zooms from the keyboard with the same messages and rules', async () => {
    const newest = 10_000_000;
    const chart = await chartOf(modelOf([1, 2], [newest - 1000, newest]), (c) => {
      c.endTimestamp = newest;
    });
    chart.focus();
    await key('keyDown', 'ArrowLeft');
    await key('keyUp', 'ArrowLeft');
    // One arrow press moves the window by 30000 ms, a tenth of the span of 300000.
    expect(chart).toMatchObject({ endTimestamp: newest - 30000, autoScroll: false });
    expect(messageTextOf(chart)).toBe('Autoscroll disabled');
    await key('keyDown', 'ArrowRight');
    expect(chart).toMatchObject({ endTimestamp: newest, autoScroll: true });
    expect(messageTextOf(chart)).toBe('Autoscroll enabled');
    await key('keyDown', '+');
    expect(chart.timeSpan).toBe(270000);
    await key('keyDown', '-');
    // Zooming out takes a tenth of the present span, so it does not undo the step in: 300000
    // becomes 270000, then 297000.
    expect(chart.timeSpan).toBe(297000);
    expect(messageTextOf(chart)).toBe('Timespan: 297000ms');
  });
});

describe('declared in markup', () => {
  it('draws an inline model with its attributes, until valueModel is set', async () => {
    const chart = mountMarkup<ValueChart>(
      '<vk-value-chart><vk-value-model target-value="100" maximum-size="2000"></vk-value-model></vk-value-chart>',
    );
    // The inline model is not there at once after mounting, so the test waits until the chart has
    // taken it over.
    await until(() => chart.valueModel !== null, 'the inline model');
    expect(chart.valueModel).toMatchObject({ targetValue: 100, maximumSize: 2000 });
    const other = new ValueModel();
    chart.valueModel = other;
    expect(chart.valueModel).toBe(other);
  });

  it('keeps a fixed name while samples arrive, and sums up what it shows in its description', async () => {
    const model = modelOf([1, 2]);
    const chart = await chartOf(model);
    const internals = ariaOf(chart);
    // The first description is written some time after mounting; the loop gives it up to 60
    // frames, so that null is not collected as a summary of its own.
    for (let i = 0; i < 60 && internals.ariaDescription === null; i++) await afterNextFrame();
    const names = new Set<string | null>();
    const summaries = new Set<string | null>();
    // Twenty samples, one per frame. The sets keep distinct texts only, so a single entry means
    // that the text never changed meanwhile.
    for (let v = 3; v < 23; v++) {
      model.addData(v);
      await afterNextFrame();
      names.add(internals.ariaLabel);
      summaries.add(internals.ariaDescription);
    }
    expect([...names]).toEqual(['Chart']);
    // The first summary stands: the next is written only seconds later.
    expect(summaries.size).toBe(1);
    // The 300 s are the default time span of 300000 ms; the two numbers are left open.
    expect([...summaries][0]).toMatch(/^Last 300 s, Value: \S+, Target: \S+$/);
  });
});
