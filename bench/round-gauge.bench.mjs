#!/usr/bin/env node
// Round gauge benchmark: the main-thread cost of a value change of a 200 x 200 gauge against the
// physical limit and canvas-gauges, and the frame rate of 200 gauges of 100 x 100 each given a new
// value every frame with the frame-rate cap lifted. Prints figures; never fails on a timing.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const KINDS = ['limit', 'velkoro', 'canvas-gauges'];
// The gauge once more without forcing style and layout (its canvas path alone), and once with its
// value text rewritten at every change instead of at most every 100 ms.
const TEXT_EVERY = 'velkoro text every change';
const SINGLE = [...KINDS, 'velkoro canvases only', TEXT_EVERY];
const FPS = [...KINDS, TEXT_EVERY];
const textIntervalOf = (name) => (name === TEXT_EVERY ? 0 : undefined);
const quick = process.argv.includes('--quick');

const server = await createServer({
  root,
  configFile: false,
  logLevel: 'error',
  server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  optimizeDeps: { include: ['canvas-gauges', 'lit', 'lit/directives/style-map.js', '@preact/signals-core', 'culori'] },
});
await server.listen();
const address = server.httpServer.address();
const url = `http://127.0.0.1:${address.port}/bench/round-gauge.html`;

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: chromiumArgs(['--disable-frame-rate-limit', '--disable-gpu-vsync']),
});

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

try {
  // One page per kind, so that no kind's code watches or taxes another's.
  const pages = {};
  for (const kind of KINDS) {
    const page = await browser.newPage({ viewport: { width: 2000, height: 1100 }, deviceScaleFactor: 1 });
    page.on('pageerror', (e) => console.error(`${kind} page error:`, e.message));
    await page.goto(`${url}?kind=${kind}`);
    await page.waitForFunction(() => 'timeUpdates' in window);
    pages[kind] = page;
  }

  const updates = quick ? 200 : 1000;
  const rounds = quick ? 3 : 7;
  // Interleaved passes, so that a slow spell of the machine hits every kind alike.
  const samples = Object.fromEntries(SINGLE.map((k) => [k, []]));
  for (let pass = 0; pass < 3; pass++) {
    for (const name of SINGLE) {
      const kind = name.split(' ')[0];
      const withLayout = name !== 'velkoro canvases only';
      await pages[kind].bringToFront();
      const times = await pages[kind].evaluate(
        ([k, u, r, l, t]) => window.timeUpdates(k, 200, u, r, l, t),
        [kind, updates, rounds, withLayout, textIntervalOf(name)],
      );
      samples[name].push(...times);
    }
  }
  const cost = Object.fromEntries(SINGLE.map((k) => [k, median(samples[k])]));
  console.log('Value change of one 200 x 200 gauge, main-thread time per update (median):');
  for (const name of SINGLE) {
    const ratio = cost[name] / cost.limit;
    console.log(`  ${name.padEnd(26)} ${(cost[name] * 1000).toFixed(1).padStart(8)} us   ${ratio.toFixed(2)} x limit`);
  }

  const durationMs = quick ? 1500 : 4000;
  const fps = Object.fromEntries(FPS.map((k) => [k, []]));
  for (let pass = 0; pass < 2; pass++) {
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
  console.log('200 gauges of 100 x 100, a new value each every frame, frame-rate cap lifted (best of 2):');
  const best = Object.fromEntries(FPS.map((k) => [k, Math.max(...fps[k])]));
  for (const name of FPS) {
    console.log(
      `  ${name.padEnd(26)} ${best[name].toFixed(1).padStart(8)} fps  ${(best[name] / best.limit).toFixed(2)} x limit`,
    );
  }
  console.log('Aims: value change at most 1.5 x limit; 200 gauges at least 0.8 x the limit frame rate.');
} finally {
  await browser.close();
  await server.close();
}
