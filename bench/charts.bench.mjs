#!/usr/bin/env node
// Charts benchmark: the repaint of a 320 x 320 value chart of 5000 records against the limit (clear
// and one stroked path through the same points), uPlot and Chart.js; 20 log charts at the default
// rates for 10 s; addData on a full model and the memory of a model. Prints figures; never fails on
// a timing.
import { loadavg } from 'node:os';
import { launchBenchBrowser, median, serveBenchPage } from './harness.mjs';

const quick = process.argv.includes('--quick');

const { server, url } = await serveBenchPage('charts.html', [
  'uplot',
  'chart.js/auto',
  'lit',
  '@preact/signals-core',
  'culori',
]);
const browser = await launchBenchBrowser(['--js-flags=--expose-gc', '--enable-precise-memory-info']);

try {
  const page = await browser.newPage({ viewport: { width: 1800, height: 1000 }, deviceScaleFactor: 1 });
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(url);
  await page.waitForFunction(() => 'timeRepaint' in window);

  // Busy time is wall time of tasks: on a shared machine under load it grows with the load.
  console.log(
    `Load average at start: ${loadavg()
      .map((x) => x.toFixed(1))
      .join(', ')}`,
  );
  const KINDS = ['limit', 'velkoro', 'uplot', 'chartjs'];
  const passes = quick ? 3 : 9;
  const count = quick ? 20 : 60;
  const cost = Object.fromEntries(KINDS.map((k) => [k, []]));
  // Kinds take turns; each figure is the median over passes of its ratio to the limit in the same pass.
  for (let pass = 0; pass < passes; pass++) {
    for (const kind of KINDS) {
      cost[kind].push(await page.evaluate(([k, n]) => window.timeRepaint(k, n, 3), [kind, count]));
    }
  }
  const notes = {
    limit: 'clear + one stroked path',
    velkoro: 'grid, bars, target, line; crowded records drawn per pixel column',
    uplot: 'line only; thins to pixel columns',
    chartjs: 'line only, full update',
  };
  console.log(`Repaint of a 320 x 320 chart, 5000 records in the window, pixel ratio 1 (median of ${passes} passes):`);
  for (const kind of KINDS) {
    const ms = median(cost[kind]);
    const ratio = median(cost[kind].map((x, i) => x / cost.limit[i]));
    console.log(`  ${kind.padEnd(9)} ${ms.toFixed(3).padStart(8)} ms   ${ratio.toFixed(2)} x limit   (${notes[kind]})`);
  }
  for (const anchor of ['uplot', 'chartjs']) {
    const ratio = median(cost.velkoro.map((x, i) => x / cost[anchor][i]));
    console.log(`  velkoro ÷ ${anchor.padEnd(8)} ${ratio.toFixed(2)} (same pass)`);
  }
  console.log('Aim: velkoro at most 1.0 x uplot.');

  const sizes = [5000, 50000];
  const per = [];
  for (const size of sizes) per.push(await page.evaluate(([s]) => window.timeAddData(s, 200000), [size]));
  console.log('addData on a full model (constant time: the same cost at ten times the size):');
  for (const [i, s] of sizes.entries()) {
    console.log(`  ${String(s).padStart(6)} records   ${per[i].toFixed(3)} us per call`);
  }
  const memory = await page.evaluate(() => window.modelMemory(50));
  console.log(
    `Memory of a model of 5000 records: ${(memory.buffers / 1024).toFixed(1)} KB of record storage, ` +
      `${(memory.heap / 1024).toFixed(1)} KB JS heap growth per model (50 models)`,
  );

  // 20 log charts: main-thread busy time over the run from the browser's own task accounting.
  const seconds = quick ? 3 : 10;
  const variants = [
    ['defaults', {}],
    ['numbers held to 100 ms (valueTextIntervalMs)', { valueTextIntervalMs: 100 }],
  ];
  for (const [label, settings] of variants) {
    const logPage = await browser.newPage({ viewport: { width: 1800, height: 1000 }, deviceScaleFactor: 1 });
    await logPage.goto(url);
    await logPage.waitForFunction(() => 'startLogCharts' in window);
    const cdp = await logPage.context().newCDPSession(logPage);
    await cdp.send('Performance.enable');
    await logPage.evaluate((s) => window.startLogCharts(20, s), settings);
    await logPage.waitForTimeout(1000);
    const busy = async () =>
      (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration').value;
    const counted = () =>
      logPage.evaluate(() => [...document.querySelectorAll('vk-log-chart')].map((c) => c._private.plot.paintCount));
    const samplesNow = () => logPage.evaluate(() => document.querySelector('vk-log-chart').ownModel.count);
    const before = await busy();
    const paintsBefore = await counted();
    const samplesBefore = await samplesNow();
    const t0 = Date.now();
    await logPage.waitForTimeout(seconds * 1000);
    const after = await busy();
    const paintsAfter = await counted();
    const wall = (Date.now() - t0) / 1000;
    const sampleRate = ((await samplesNow()) - samplesBefore) / wall;
    const rate = median(paintsAfter.map((p, i) => (p - paintsBefore[i]) / wall));
    console.log(
      `20 log charts, ${label}, ${seconds} s: main thread ${(((after - before) / wall) * 100).toFixed(1)} % of one core ` +
        `(per chart ${sampleRate.toFixed(0)} samples/s, ${rate.toFixed(1)} repaints/s)`,
    );
    await logPage.close();
  }
} finally {
  await browser.close();
  await server.close();
}
