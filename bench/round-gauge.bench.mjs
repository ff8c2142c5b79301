#!/usr/bin/env node
import { readdirSync, readFileSync } from 'node:fs';
import { launchBenchBrowser, median, openKindPages, serveBenchPage } from './harness.mjs';

const KINDS = ['floor', 'limit', 'velkoro', 'canvas-gauges'];
// The gauge once more with its value text held to at most one write per 100 ms (the opt-in for
// dense dashboards) instead of written with every value, and once like that without forcing style
// and layout (its canvas path alone).
const TEXT_HELD = 'velkoro text every 100 ms';
const CANVASES = 'velkoro canvases only';
const SINGLE = [...KINDS, CANVASES, TEXT_HELD];
const FPS = [...KINDS, TEXT_HELD];
const textIntervalOf = (name) => (name === TEXT_HELD || name === CANVASES ? 100 : undefined);
const quick = process.argv.includes('--quick');

const { server, url } = await serveBenchPage('round-gauge.html', [
  'canvas-gauges',
  'lit',
  'lit/directives/style-map.js',
  '@preact/signals-core',
  'culori',
]);

const browser = await launchBenchBrowser(['--disable-frame-rate-limit', '--disable-gpu-vsync']);

try {
  const pages = await openKindPages(browser, url, KINDS, { width: 2000, ready: 'timeUpdates' });

  // Kinds take turns in many short passes, and each figure is the median over the passes of its
  // ratio to the limit in the same pass: a slow spell of a shared machine then hits both sides of
  // a ratio alike instead of one kind's whole measurement.
  const updates = quick ? 200 : 500;
  const passes = quick ? 4 : 12;
  const cost = Object.fromEntries(SINGLE.map((k) => [k, []]));
  for (let pass = 0; pass < passes; pass++) {
    for (const name of SINGLE) {
      const kind = name.split(' ')[0];
      const withLayout = name !== CANVASES;
      await pages[kind].bringToFront();
      const times = await pages[kind].evaluate(
        ([k, u, l, t]) => window.timeUpdates(k, 200, u, 3, l, t),
        [kind, updates, withLayout, textIntervalOf(name)],
      );
      // The least disturbed of the pass's rounds.
      cost[name].push(Math.min(...times));
    }
  }
  const ratios = (samples, name) => samples[name].map((x, i) => x / samples.floor[i]);
  console.log(`Value change of one 200 x 200 gauge, main-thread time per update (median of ${passes} passes):`);
  for (const name of SINGLE) {
    const us = median(cost[name]) * 1000;
    const ratio = median(ratios(cost, name));
    console.log(`  ${name.padEnd(26)} ${us.toFixed(1).padStart(8)} us   ${ratio.toFixed(2)} x floor`);
  }

  const longUpdates = quick ? 2000 : 6000;
  console.log(`Longest single update of ${longUpdates}, nothing reading the canvas back (median of 3 runs):`);
  for (const kind of ['floor', 'velkoro']) {
    await pages[kind].bringToFront();
    const runs = [];
    for (let run = 0; run < 3; run++) {
      runs.push(await pages[kind].evaluate(([k, u]) => window.longestUpdate(k, 200, u), [kind, longUpdates]));
    }
    console.log(`  ${kind.padEnd(26)} ${median(runs).toFixed(1).padStart(8)} ms`);
  }

  const durationMs = quick ? 1500 : 3000;
  const fpsPasses = quick ? 2 : 4;
  const fps = Object.fromEntries(FPS.map((k) => [k, []]));
  for (let pass = 0; pass < fpsPasses; pass++) {
    for (const name of FPS) {
      const kind = name.split(' ')[0];
      await pages[kind].bringToFront();
      fps[name].push(
        await pages[kind].evaluate(
          ([k, d, t]) => window.framesPerSecond(k, 200, 100, d, t),
          [kind, durationMs, textIntervalOf(name)],
        ),
      );
    }
  }
  console.log(
    `200 gauges of 100 x 100, a new value each every frame, frame-rate cap lifted (median of ${fpsPasses} passes):`,
  );
  for (const name of FPS) {
    const ratio = median(ratios(fps, name));
    const rate = median(fps[name]);
    console.log(`  ${name.padEnd(26)} ${rate.toFixed(1).padStart(8)} fps  ${ratio.toFixed(2)} x floor`);
  }

  // 50 gauges at 10 Hz: main-thread time (the renderer's task time) and frames drawn per second,
  // each measured in a window of its own so that tracing does not tax the timing.
  const rateMs = quick ? 1500 : 3000;
  const ratePasses = quick ? 2 : 3;
  const RATE = ['floor', 'velkoro', 'canvas-gauges', TEXT_HELD];
  const busy = Object.fromEntries(RATE.map((k) => [k, []]));
  const drawn = Object.fromEntries(RATE.map((k) => [k, []]));
  const idle = Object.fromEntries(KINDS.map((k) => [k, []]));
  const cdp = {};
  for (const kind of KINDS) {
    cdp[kind] = await pages[kind].context().newCDPSession(pages[kind]);
    await cdp[kind].send('Performance.enable');
  }
  // The renderer's task time misses work that the browser does on the main thread after a task: a canvas
  // drawn in a timer task is flushed then (the floor's 1,500 flushes over 3 s, some 16 ms/s here), while
  // one drawn in a frame callback is flushed within the frame's task. The main thread's own CPU time, as
  // the system counts it, holds both; Linux only.
  const cpu = Object.fromEntries(RATE.map((k) => [k, []]));
  const mainThreadTicks = () => {
    const ticks = new Map();
    if (process.platform !== 'linux') return ticks;
    for (const pid of readdirSync('/proc').filter((d) => /^\d+$/.test(d))) {
      try {
        if (!readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=renderer')) continue;
        const fields = readFileSync(`/proc/${pid}/task/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
        ticks.set(pid, Number(fields[11]) + Number(fields[12]));
      } catch {
        // A process that ended meanwhile.
      }
    }
    return ticks;
  };
  // The busiest renderer's main thread: the page driven, the other pages being idle.
  const cpuMsPerSecond = (before, after, seconds) => {
    let most = 0;
    for (const [pid, t] of after) most = Math.max(most, t - (before.get(pid) ?? t));
    return (most * 10) / seconds;
  };
  const taskSeconds = async (kind) => {
    const { metrics } = await cdp[kind].send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'TaskDuration').value;
  };
  const framesDuring = async (kind, run) => {
    await browser.startTracing(pages[kind], {
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline.frame'],
    });
    await run();
    const trace = JSON.parse((await browser.stopTracing()).toString());
    return trace.traceEvents.filter((e) => e.name === 'BeginMainThreadFrame').length;
  };
  for (let pass = 0; pass < ratePasses; pass++) {
    for (const name of RATE) {
      const kind = name.split(' ')[0];
      const page = pages[kind];
      await page.bringToFront();
      await page.evaluate((k) => window.mount(k, 50, 100), kind);
      const t0 = await taskSeconds(kind);
      const c0 = mainThreadTicks();
      const w0 = Date.now();
      await page.evaluate(([d, t]) => window.drive(10, d, t), [rateMs, textIntervalOf(name)]);
      const seconds = (Date.now() - w0) / 1000;
      cpu[name].push(cpuMsPerSecond(c0, mainThreadTicks(), seconds));
      busy[name].push((((await taskSeconds(kind)) - t0) * 1000) / seconds);
      const frames = await framesDuring(kind, () =>
        page.evaluate(([d, t]) => window.drive(10, d, t), [rateMs, textIntervalOf(name)]),
      );
      drawn[name].push(frames / (rateMs / 1000));
      if (KINDS.includes(name)) {
        idle[name].push(await framesDuring(kind, () => page.evaluate((d) => window.drive(0, d), rateMs)));
      }
      await page.evaluate(() => window.unmount());
    }
  }
  console.log(`50 gauges of 100 x 100, new values 10 times a second (median of ${ratePasses} passes of ${rateMs} ms):`);
  const hasCpu = cpu.floor.every((ms) => ms > 0);
  for (const name of RATE) {
    const ratio = median(ratios(busy, name));
    const thread = hasCpu
      ? `  ${median(cpu[name]).toFixed(1).padStart(6)} ms/s CPU  ${median(ratios(cpu, name)).toFixed(2)} x floor`
      : '';
    console.log(
      `  ${name.padEnd(26)} ${median(busy[name]).toFixed(1).padStart(8)} ms/s tasks  ${ratio.toFixed(2)} x floor${thread}  ${median(drawn[name]).toFixed(1).padStart(5)} frames/s`,
    );
  }
  if (hasCpu) console.log("  (tasks: the renderer's task time; CPU: its main thread's CPU time, in 10 ms ticks)");
  console.log(`The same 50 gauges idle, frames drawn in ${rateMs} ms:`);
  for (const name of ['floor', 'velkoro', 'canvas-gauges'])
    console.log(`  ${name.padEnd(26)} ${median(idle[name]).toFixed(0).padStart(8)}`);
  console.log(
    'Aims: value change at most 1.0 x floor; 200 gauges at least 1.0 x the floor frame rate; 50 gauges at 10 Hz at most 1.2 x the floor main-thread time; idle zero frames.',
  );
} finally {
  await browser.close();
  await server.close();
}
