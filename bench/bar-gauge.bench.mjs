#!/usr/bin/env node
// Bar gauge benchmark: the frame rate of 200 horizontal bar gauges, each given a new value every
// frame with the frame-rate cap lifted, against 200 limit bars (one transformed box each).
// Prints figures; never fails on a timing.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// The gauge once more with its value text held to at most one write per 100 ms (the opt-in for
// dense dashboards) instead of written with every value.
const TEXT_HELD = 'velkoro text every 100 ms';
const KINDS = ['limit', 'velkoro', TEXT_HELD];
const queryOf = (name) =>
  name === TEXT_HELD
    ? `kind=velkoro&set=${encodeURIComponent(JSON.stringify({ valueTextIntervalMs: 100 }))}`
    : `kind=${name}`;
const quick = process.argv.includes('--quick');

const server = await createServer({
  root,
  configFile: false,
  logLevel: 'error',
  server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  optimizeDeps: { include: ['lit', 'lit/directives/style-map.js', '@preact/signals-core', 'culori'] },
});
await server.listen();
const url = `http://127.0.0.1:${server.httpServer.address().port}/bench/bar-gauge.html`;

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: chromiumArgs(['--disable-frame-rate-limit', '--disable-gpu-vsync']),
});

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

try {
  const pages = {};
  for (const kind of KINDS) {
    const page = await browser.newPage({ viewport: { width: 1900, height: 1100 }, deviceScaleFactor: 1 });
    page.on('pageerror', (e) => console.error(`${kind} page error:`, e.message));
    await page.goto(`${url}?${queryOf(kind)}`);
    await page.waitForFunction(() => 'framesPerSecond' in window);
    pages[kind] = page;
  }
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
  console.log('Aim: at least 0.8 x the limit frame rate.');
} finally {
  await browser.close();
  await server.close();
}
