#!/usr/bin/env node
import { launchBenchBrowser, serveBenchPage } from './harness.mjs';

const MOVES = 300;
/**
 * Milliseconds per move, printed beside the results and not enforced.
 */
const AIMS = { dial: 1, joystick: 1, picker: 2 };

const { server, url } = await serveBenchPage('inputs.html', [
  'lit',
  'lit/directives/style-map.js',
  'lit/directives/live.js',
  '@preact/signals-core',
  'culori',
]);
const browser = await launchBenchBrowser();

/**
 * Takes the sorted sample at index floor(q * n): of 300 samples, the median is index 150 and p95
 * is index 285. The `min` keeps q = 1 inside the array.
 */
const quantile = (xs, q) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
};

/** Points of a drag across a control's box: a turn for the dial, a figure of eight for the joystick, a diagonal sweep for the square. */
function path(name, box, i) {
  const t = i / MOVES;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  if (name === 'dial') {
    // Screen y grows downwards, so subtracting the sine turns counter-clockwise: move 75 of 300 is
    // a quarter turn and lies straight above the centre.
    const a = t * 2 * Math.PI;
    return [cx + 0.4 * box.width * Math.cos(a), cy - 0.4 * box.height * Math.sin(a)];
  }
  if (name === 'joystick') {
    const a = t * 2 * Math.PI;
    // The doubled vertical frequency makes the eight, which crosses the centre at moves 0, 150 and
    // 300.
    return [cx + 0.45 * box.width * Math.sin(a), cy + 0.45 * box.height * Math.sin(2 * a)];
  }
  // Three full waves while x runs from left to right edge, with y between 5 % and 95 % of the
  // height.
  return [box.x + box.width * t, box.y + box.height * (0.5 + 0.45 * Math.sin(t * 6 * Math.PI))];
}

try {
  const page = await browser.newPage({ viewport: { width: 1000, height: 400 }, deviceScaleFactor: 2 });
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(url);
  await page.waitForFunction(() => 'benchReady' in window);
  await page.waitForTimeout(300);
  const nextFrame = () => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r())));
  console.log(
    `A drag of ${MOVES} mouse moves, one per frame; main-thread time per move from its dispatch to the end of the control's work:`,
  );
  for (const name of ['dial', 'joystick', 'picker']) {
    const target = name === 'picker' ? '#picker >> [part=square]' : `#${name}`;
    const box = await page.locator(name === 'picker' ? '#picker' : target).boundingBox();
    // The square sits in the picker's shadow root; its client rectangle is in viewport CSS pixels,
    // the same coordinates that `page.mouse` takes.
    const area =
      name === 'picker'
        ? await page.evaluate(() => {
            const r = document
              .querySelector('#picker')
              .shadowRoot.querySelector('[part=square]')
              .getBoundingClientRect();
            return { x: r.x, y: r.y, width: r.width, height: r.height };
          })
        : box;
    // Recording starts before the pointer goes to the start point, so that approach move can be
    // counted on top of the `MOVES` drag moves.
    await page.evaluate((n) => window.benchBegin(n), name);
    const [x0, y0] = path(name, area, 0);
    await page.mouse.move(x0, y0);
    await page.mouse.down();
    for (let i = 1; i <= MOVES; i++) {
      const [x, y] = path(name, area, i);
      await page.mouse.move(x, y);
      // Browsers merge pointer moves that fall within one frame; waiting for a frame keeps each
      // move a sample of its own.
      await nextFrame();
    }
    await page.mouse.up();
    // The page checks what is shown in a frame callback, so the last move needs one more frame
    // before `benchEnd` reads `lagged`.
    await nextFrame();
    const { times, lagged, longTasks } = await page.evaluate(() => window.benchEnd());
    const median = quantile(times, 0.5);
    const worst = Math.max(...times);
    console.log(
      `  ${name.padEnd(9)} ${times.length} moves  median ${(median * 1000).toFixed(0).padStart(5)} us  ` +
        `p95 ${(quantile(times, 0.95) * 1000).toFixed(0).padStart(5)} us  worst ${(worst * 1000).toFixed(0).padStart(5)} us  ` +
        `not shown in the next frame: ${lagged}  long tasks: ${longTasks}  (aim: at most ${AIMS[name]} ms per move)`,
    );
  }
} finally {
  await browser.close();
  await server.close();
}
