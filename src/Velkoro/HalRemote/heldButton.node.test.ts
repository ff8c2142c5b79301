// A real browser holds a jog button pressed and is then killed or frozen: the instance must let
// the pin go within the heartbeat time-out, and every subscriber must see it.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { type BrowserServer, chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumArgs, chromiumPath } from '../../../scripts/chromium.mjs';
import { type Instance, startInstance } from '../../server/instance.js';
import { TestClient } from '../../server/test-client.js';

/**
 * Goes into the page as `heartbeat-period`, and the release limit is derived from it: 2 * 500 +
 * 1000 + 8000 = 10000 ms.
 */
const HEARTBEAT_MS = 500;
// The instance closes a silent halrcmd after two periods plus a second; the rest is slack for load.
const RELEASE_WITHIN_MS = 2 * HEARTBEAT_MS + 1000 + 8000;

let webRoot = '';
let instance: Instance;
const browsers: BrowserServer[] = [];

beforeAll(async () => {
  webRoot = mkdtempSync(join(tmpdir(), 'velkoro-held-'));
  const entry = fileURLToPath(new URL('./Controls/index.ts', import.meta.url));
  // The page loads one plain script, so the controls and their imports are bundled into a single
  // ES module.
  await build({ entryPoints: [entry], bundle: true, format: 'esm', outfile: join(webRoot, 'controls.js') });
  instance = await startInstance({ advertise: false, log: false, webRoot });
  // Written only after the instance has started, because the markup embeds its halrcmd and
  // halrcomp addresses.
  writeFileSync(
    join(webRoot, 'index.html'),
    `<!doctype html><script type="module" src="controls.js"></script>
<vk-hal-application-window name="jog" heartbeat-period="${HEARTBEAT_MS}" ready
  halrcmd-uri="${instance.halrcmdUri}" halrcomp-uri="${instance.halrcompUri}">
  <vk-hal-button name="jog.plus" text="Hold to jog"></vk-hal-button>
</vk-hal-application-window>`,
  );
}, 60_000);

afterAll(async () => {
  for (const browser of browsers) stopGroup(browser, 'SIGCONT');
  for (const browser of browsers) stopGroup(browser, 'SIGKILL');
  // `instance` is still unset if `beforeAll` failed before the assignment, hence the optional
  // call.
  await instance?.close();
  rmSync(webRoot, { recursive: true, force: true });
});

/** Signals the browser and every process it started (Playwright runs it as a process group). */
function stopGroup(browser: BrowserServer, signal: NodeJS.Signals): void {
  const pid = browser.process()?.pid;
  if (!pid) return;
  try {
    // A negative pid addresses the whole process group, so the browser's child processes are
    // stopped along with it. Signalling a group that has ended throws, which is ignored because
    // the test and `afterAll` both signal the same browsers.
    process.kill(-pid, signal);
  } catch {
    // the group is gone already
  }
}

describe('a held jog button whose browser is gone', () => {
  it.each<{ how: string; signal?: NodeJS.Signals }>([
    { how: 'killed', signal: 'SIGKILL' },
    { how: 'frozen', signal: 'SIGSTOP' },
    { how: 'left by closing the page' },
  ])(
    'is released when the browser is $how',
    async ({ signal }) => {
      const browser = await chromium.launchServer({ executablePath: chromiumPath(), args: chromiumArgs() });
      browsers.push(browser);
      const page = await (await chromium.connect(browser.wsEndpoint())).newPage();
      await page.goto(`${instance.httpUri}/index.html`);
      // The button's pin exists on the instance only once the component has bound, so the press
      // waits for the connection.
      await page.waitForFunction(() => {
        const win = document.querySelector('vk-hal-application-window') as unknown as {
          remoteComponent: { connectionState: string };
        } | null;
        return win?.remoteComponent.connectionState === 'Connected';
      });
      // A separate client, outside the browser, sees what other subscribers see and keeps running
      // when the browser is killed or frozen.
      const watcher = await TestClient.hello(instance.halrcompUri, 'halrcomp');
      try {
        watcher.json({ t: 'subscribe', component: 'jog' });
        const snapshot = await watcher.next('snapshot');
        // Later values are looked up by handle, so the pin's name is resolved once from the
        // snapshot.
        const handle = snapshot.pins.find((p) => p.name === 'jog.plus')!.handle;
        const box = (await page.locator('vk-hal-button').boundingBox())!;
        await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
        await page.mouse.down();
        // The pin must be seen at 1 first; otherwise the wait for 0 could pass on the value from
        // before the press.
        await watcher.waitFor(() => watcher.latest(handle) === 1, 'the held pin');
        // Without a signal only the page closes and the browser process runs on, so this case
        // covers an ordinary disconnect.
        if (signal) stopGroup(browser, signal);
        else await page.close();
        await watcher.waitFor(() => watcher.latest(handle) === 0, 'the release', RELEASE_WITHIN_MS);
        // Checks the instance's own pin as well as the value the subscriber received.
        expect(instance.getPin('jog', 'jog.plus')).toBe(false);
      } finally {
        watcher.close();
        // Runs even after a failed wait, so a frozen browser does not linger until `afterAll`.
        stopGroup(browser, 'SIGCONT');
        stopGroup(browser, 'SIGKILL');
      }
    },
    40_000,
  );
});
