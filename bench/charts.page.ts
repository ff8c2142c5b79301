// The page side of the charts benchmark.
//   limit: clear a 320 x 320 canvas and stroke one path through the 5000 points;
//   velkoro: <vk-value-chart> repainting grid, change bars, target line and value line (crowded
//   records drawn once per pixel column, the same picture as every record);
//   uplot, chartjs: the same data in those libraries (line only), redrawn in full.
// Every repaint ends with a one-pixel read-back, so the figures include the drawing.
import { Chart } from 'chart.js/auto';
import uPlot from 'uplot';
import '../src/Velkoro/Controls/index.js';
import type { LogChart, ValueChart } from '../src/Velkoro/Controls/index.js';
import { ValueModel } from '../src/Velkoro/Controls/index.js';

const SIZE = 320;
const RECORDS = 5000;
const stage = document.getElementById('stage')!;

/** 5000 records 50 ms apart (250 s, inside the default 300 s window), a wave with noise. */
function series(): { times: number[]; values: number[] } {
  const times: number[] = [];
  const values: number[] = [];
  let seed = 7;
  const t0 = 1_700_000_000_000;
  for (let i = 0; i < RECORDS; i++) {
    seed = (seed * 1664525 + 1013904223) >>> 0;
    times.push(t0 + i * 50);
    values.push(150 + 100 * Math.sin(i / 300) + ((seed / 2 ** 32) * 20 - 10));
  }
  return { times, values };
}

function modelOf(times: number[], values: number[]): ValueModel {
  const model = new ValueModel();
  let i = 0;
  model.now = () => times[i++]!;
  for (const v of values) model.addData(v);
  return model;
}

type Repaint = { repaint(): void; canvas: HTMLCanvasElement };

function makeLimit(): Repaint {
  const { times, values } = series();
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = SIZE;
  stage.append(canvas);
  const ctx = canvas.getContext('2d')!;
  const start = times[RECORDS - 1]! - 300000;
  return {
    canvas,
    repaint() {
      ctx.clearRect(0, 0, SIZE, SIZE);
      ctx.beginPath();
      for (let i = 0; i < RECORDS; i++) {
        const x = ((times[i]! - start) * SIZE) / 300001;
        const y = SIZE - (values[i]! / 300) * SIZE;
        if (i === 0) ctx.moveTo(x, y);
        else ctx.lineTo(x, y);
      }
      ctx.strokeStyle = 'red';
      ctx.lineWidth = 2;
      ctx.stroke();
    },
  };
}

async function makeVelkoro(): Promise<Repaint> {
  const { times, values } = series();
  const chart = document.createElement('vk-value-chart') as ValueChart;
  chart.valueModel = modelOf(times, values);
  chart.valueModel.targetValue = 150;
  chart.leftTextVisible = chart.rightTextVisible = false;
  stage.append(chart);
  await chart.updateComplete;
  const p = chart._private;
  await new Promise((r) => requestAnimationFrame(r));
  await new Promise((r) => requestAnimationFrame(r));
  // The plot is the chart's canvas below its texts: 320 wide, a little less tall.
  chart.style.height = `${SIZE + (SIZE - p.canvasElement.getBoundingClientRect().height)}px`;
  await new Promise((r) => requestAnimationFrame(r));
  chart.update();
  return { canvas: p.canvasElement, repaint: () => p.plot.paintNow() };
}

function makeUplot(): Repaint {
  const { times, values } = series();
  const host = document.createElement('div');
  stage.append(host);
  const u = new uPlot(
    {
      width: SIZE,
      height: SIZE,
      legend: { show: false },
      cursor: { show: false },
      axes: [{ show: false }, { show: false }],
      scales: { x: { time: false }, y: { range: [0, 300] } },
      series: [{}, { stroke: 'red', width: 2 }],
    },
    [times, values],
    host,
  );
  const data: uPlot.AlignedData = [times, values];
  return { canvas: host.querySelector('canvas')!, repaint: () => u.setData(data) };
}

function makeChartJs(): Repaint {
  const { times, values } = series();
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = SIZE;
  canvas.style.width = canvas.style.height = `${SIZE}px`;
  stage.append(canvas);
  const chart = new Chart(canvas, {
    type: 'line',
    data: {
      datasets: [
        {
          data: times.map((x, i) => ({ x, y: values[i]! })),
          borderColor: 'red',
          borderWidth: 2,
          pointRadius: 0,
        },
      ],
    },
    options: {
      animation: false,
      responsive: false,
      devicePixelRatio: 1,
      parsing: false,
      normalized: true,
      events: [],
      plugins: { legend: { display: false }, tooltip: { enabled: false } },
      scales: { x: { type: 'linear', display: false }, y: { min: 0, max: 300, display: false } },
    },
  });
  return { canvas, repaint: () => chart.update('none') };
}

const kinds: Record<string, () => Repaint | Promise<Repaint>> = {
  limit: makeLimit,
  velkoro: makeVelkoro,
  uplot: makeUplot,
  chartjs: makeChartJs,
};
const made = new Map<string, Repaint>();

/** Milliseconds per repaint of a kind: the least of `rounds` rounds of `count` repaints. */
async function timeRepaint(kind: string, count: number, rounds: number): Promise<number> {
  let bench = made.get(kind);
  if (!bench) {
    bench = await kinds[kind]!();
    made.set(kind, bench);
  }
  const ctx = bench.canvas.getContext('2d')!;
  let best = Number.POSITIVE_INFINITY;
  for (let r = 0; r < rounds; r++) {
    const t0 = performance.now();
    for (let i = 0; i < count; i++) {
      bench.repaint();
      // A library that commits its drawing in a microtask has drawn by then.
      await Promise.resolve();
      ctx.getImageData(SIZE / 2, SIZE / 2, 1, 1);
    }
    best = Math.min(best, (performance.now() - t0) / count);
    await new Promise((r) => setTimeout(r, 0));
  }
  return best;
}

/** Adds `count` log charts at the default rates. */
function startLogCharts(count: number, settings: Partial<LogChart> = {}): void {
  stage.replaceChildren();
  const charts: LogChart[] = [];
  for (let i = 0; i < count; i++) {
    const chart = document.createElement('vk-log-chart') as LogChart;
    Object.assign(chart, settings);
    stage.append(chart);
    charts.push(chart);
  }
  // One feed per frame for all charts, as a batch of pin updates would come.
  const feed = (now: number) => {
    charts.forEach((chart, i) => {
      chart.value = 150 + 100 * Math.sin(now / 500 + i);
    });
    requestAnimationFrame(feed);
  };
  requestAnimationFrame(feed);
}

/** Microseconds per addData on a full model of `size` records. */
function timeAddData(size: number, calls: number): number {
  const model = new ValueModel();
  model.maximumSize = size;
  for (let i = 0; i < size; i++) model.addData(i);
  const t0 = performance.now();
  for (let i = 0; i < calls; i++) model.addData(i);
  return ((performance.now() - t0) * 1000) / calls;
}

/** Bytes per full model of 5000 records: JS heap growth plus the typed arrays' backing stores. */
async function modelMemory(models: number): Promise<{ heap: number; buffers: number }> {
  const gc = (window as unknown as { gc?: () => void }).gc;
  gc?.();
  const memory = (performance as unknown as { memory: { usedJSHeapSize: number } }).memory;
  const before = memory.usedJSHeapSize;
  const held: ValueModel[] = [];
  for (let m = 0; m < models; m++) {
    const model = new ValueModel();
    for (let i = 0; i < 5000; i++) model.addData(i);
    held.push(model);
  }
  gc?.();
  const heap = (memory.usedJSHeapSize - before) / models;
  const inner = held[0] as unknown as { times: Float64Array; values: Float64Array };
  (window as unknown as { held: unknown }).held = held;
  return { heap, buffers: inner.times.byteLength + inner.values.byteLength };
}

Object.assign(window, { timeRepaint, startLogCharts, timeAddData, modelMemory });
