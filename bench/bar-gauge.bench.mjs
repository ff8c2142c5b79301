#!/usr/bin/env node
import { launchBenchBrowser, median, openKindPages, serveBenchPage } from './harness.mjs';

// The gauge once more with its value text held to at most one write per 100 ms (the opt-in for
// dense dashboards) instead of written with every value.
const TEXT_HELD = 'velkoro text every 100 ms';
const KINDS = ['limit', 'canvas', 'velkoro', TEXT_HELD];
const queryOf = (name) =>
  name === TEXT_HELD
    ? `kind=velkoro&set=${encodeURIComponent(JSON.stringify({ valueTextIntervalMs: 100 }))}`
    : `kind=${name}`;
const quick = process.argv.includes('--quick');

const { server, url } = await serveBenchPage('bar-gauge.html', [
  'lit',
  'lit/directives/style-map.js',
  '@preact/signals-core',
  'culori',
]);

const browser = await launchBenchBrowser(['--disable-frame-rate-limit', '--disable-gpu-vsync']);

try {
  const pages = await openKindPages(browser, url, KINDS, { width: 1900, ready: 'framesPerSecond', queryOf });
  // Kinds take turns in short passes; each figure is the median over the passes of its ratio to the
  // limit in the same pass, so a slow spell of a shared machine hits both sides of a ratio alike.
  const durationMs = quick ? 1500 : 3000;
  const passes = quick ? 2 : 5;
  const fps = Object.fromEntries(KINDS.map((k) => [k, []]));
  for (let pass = 0; pass < passes; pass++) {
    for (const kind of KINDS) {
      await pages[kind].bringToFront();
      fps[kind].push(
        await pages[kind].evaluate(([k, d]) => window.framesPerSecond(k, 200, d), [kind.split(' ')[0], durationMs]),
      );
    }
  }
  console.log(
    `200 bar gauges of 150 x 20, a new value each every frame, frame-rate cap lifted (median of ${passes} passes):`,
  );
  for (const kind of KINDS) {
    const ratio = median(fps[kind].map((x, i) => x / fps.limit[i]));
    console.log(`  ${kind.padEnd(26)} ${median(fps[kind]).toFixed(1).padStart(8)} fps  ${ratio.toFixed(2)} x limit`);
  }
  console.log('Aim: at least 0.8 x the limit frame rate. canvas is the floor of one canvas per bar.');
} finally {
  await browser.close();
  await server.close();
}
