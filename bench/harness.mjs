// What the browser benchmarks share: a Vite server for their page, a Chromium of the system, a median.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Serves the repository for `page` (a path under bench/) with the given dependencies optimized up
 * front, so that no late discovery reloads the page mid-measurement.
 */
export async function serveBenchPage(page, dependencies) {
  const server = await createServer({
    root,
    configFile: false,
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    optimizeDeps: { include: dependencies },
  });
  await server.listen();
  return { server, url: `http://127.0.0.1:${server.httpServer.address().port}/bench/${page}` };
}

/** The system's Chromium with the project's flags and `extraArgs`. */
export function launchBenchBrowser(extraArgs = []) {
  return chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs(extraArgs) });
}

/**
 * One page per kind (`queryOf(kind)` its query), each at `width` by 1100 CSS pixels and loaded once the
 * page's `ready` global exists, so that no kind's code watches or taxes another's.
 */
export async function openKindPages(browser, url, kinds, { width, ready, queryOf = (kind) => `kind=${kind}` }) {
  const pages = {};
  for (const kind of kinds) {
    const page = await browser.newPage({ viewport: { width, height: 1100 }, deviceScaleFactor: 1 });
    page.on('pageerror', (e) => console.error(`${kind} page error:`, e.message));
    await page.goto(`${url}?${queryOf(kind)}`);
    await page.waitForFunction((name) => name in window, ready);
    pages[kind] = page;
  }
  return pages;
}

export function median(xs) {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}
