#!/usr/bin/env node
import { launchBenchBrowser, serveBenchPage } from './harness.mjs';

const quick = process.argv.includes('--quick');
const durationMs = quick ? 3000 : 10_000;
const COUNT = 500;

const { server, url } = await serveBenchPage('led.html', [
  'lit',
  'lit/directives/style-map.js',
  '@preact/signals-core',
  'culori',
]);
const browser = await launchBenchBrowser();

/**
 * Mounts `count` lamps, lets the page settle, and returns what the main thread did over
 * `durationMs`. Mounting falls outside the window, because `mountLamps` resolves only after ten
 * frames.
 */
async function measure(page, count) {
  await page.evaluate((n) => window.mountLamps(n), count);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  // Turns the protocol's list of name and value pairs into an object. These metrics are running
  // totals, so only the difference between two reads describes the window.
  const read = async () =>
    Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]));
  const before = await read();
  await new Promise((resolve) => setTimeout(resolve, durationMs));
  const after = await read();
  await cdp.detach();
  const delta = (name) => after[name] - before[name];
  return {
    share: delta('TaskDuration') / (durationMs / 1000),
    script: delta('ScriptDuration') / (durationMs / 1000),
    layouts: delta('LayoutCount'),
    styles: delta('RecalcStyleCount'),
  };
}

try {
  const page = await browser.newPage({ viewport: { width: 1800, height: 1000 }, deviceScaleFactor: 1 });
  page.on('pageerror', (e) => console.error('page error:', e.message));
  // `LED_GLOW=none` reaches the page as `?glow=none` and removes the glow, to show its part of the
  // cost.
  await page.goto(process.env.LED_GLOW ? `${url}?glow=${process.env.LED_GLOW}` : url);
  await page.waitForFunction(() => 'mountLamps' in window);
  // The empty stage is measured first on the same page, as the baseline to read the lamps' figures
  // against.
  const idle = await measure(page, 0);
  const lamps = await measure(page, COUNT);
  const pc = (x) => `${(x * 100).toFixed(2)} %`;
  console.log(`${COUNT} blinking lamps over ${durationMs / 1000} s (main-thread time as a share of one core):`);
  console.log(`  empty page   ${pc(idle.share).padStart(8)}  (script ${pc(idle.script)}), layouts ${idle.layouts}`);
  console.log(
    `  lamps        ${pc(lamps.share).padStart(8)}  (script ${pc(lamps.script)}), layouts ${lamps.layouts}, style recalculations ${lamps.styles}`,
  );
  console.log('Aim: at most 5 % of one core, and no layout caused by a blink.');
} finally {
  await browser.close();
  await server.close();
}
