// The main job as a user meets it: `npm start`, the printed URL in a browser, an instance, an
// application, the panel, the machine stopped and started again alone, and Back all the way to the
// closed screen.
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { afterEach, expect, it, onTestFinished } from 'vitest';
import { chromiumArgs, chromiumPath } from './chromium.mjs';
import { printed, startMainJob, stopMainJobs } from './mainJob.js';

afterEach(stopMainJobs);

/** The words of a printed command line, with its single quotes taken off. */
function words(line: string): string[] {
  return (line.match(/'[^']*'|\S+/g) ?? []).map((word) => word.replace(/^'|'$/g, ''));
}

function windowState(page: Page) {
  return page.evaluate(() => {
    const win = document.querySelector('vk-connection-window') as unknown as {
      state: string;
      applicationLoader: { item: { remoteComponent?: { connectionState: string } } | null };
    };
    return {
      state: win.state,
      remote: win.applicationLoader.item?.remoteComponent?.connectionState,
      lamp: document.getElementById('lamp')?.dataset.link,
      text: document.getElementById('link-text')?.textContent,
    };
  });
}

// Other tests' instances come and go on the network meanwhile: a click that a change of the list moved
// onto another instance is taken back with Back, and made again.
async function chooseInstance(page: Page, name: string): Promise<void> {
  for (let attempt = 0; attempt < 5; attempt++) {
    const entry = page.locator('vk-button.entry', { hasText: name });
    await entry.waitFor({ timeout: 20_000 }).catch(async (error: Error) => {
      const listed = await page.locator('vk-button.entry').allTextContents();
      throw new Error(
        `${error.message}\nwindow: ${JSON.stringify(await windowState(page))}\nlisted: ${JSON.stringify(listed)}`,
      );
    });
    await entry.click();
    await expect.poll(async () => (await windowState(page)).state).not.toBe('discovery');
    const chosen = page.locator('#instance-name');
    await expect.poll(() => chosen.textContent()).not.toBe('');
    if ((await chosen.textContent()) === name) return;
    await page.keyboard.press('Backspace');
    await expect.poll(async () => (await windowState(page)).state).toBe('discovery');
  }
  throw new Error(`could not choose the instance ${name}`);
}

it('serves the panel client: instance, application, panel, the instance restarted alone, and Back to the closed screen', async () => {
  const name = `Start test ${Math.random().toString(36).slice(2, 8)}`;
  // The instance's applications come from --apps-dir: the demo and one of the test's own.
  const appsDir = mkdtempSync(join(tmpdir(), 'velkoro-start-'));
  onTestFinished(() => rmSync(appsDir, { recursive: true, force: true }));
  cpSync('examples/apps/demo', join(appsDir, 'demo'), { recursive: true });
  cpSync('examples/apps/demo', join(appsDir, 'extra'), { recursive: true });
  writeFileSync(
    join(appsDir, 'extra/app.json'),
    JSON.stringify({
      name: 'extra',
      description: 'From --apps-dir',
      type: 'DeclarativeUiApplication',
      mainFile: 'demo.html',
    }),
  );
  const job = startMainJob(['--port', '0', '--name', name, '--apps-dir', appsDir]);
  const output = printed(job, /process (\d+)\n.*\n {2}start it again: npm start -- (.+)\nPanel client: open (\S+)/);
  const [, pid, again, url] = await output;
  expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(url);
    // A production build: no development client that would reload the page.
    expect(await page.locator('script[src*="@vite/client"]').count()).toBe(0);
    await chooseInstance(page, name);
    await page.locator('vk-button.entry', { hasText: 'From --apps-dir' }).waitFor();
    await page.locator('vk-button.entry', { hasText: /^\s*demo\s/ }).click();
    await expect.poll(() => page.locator('h1').textContent(), { timeout: 10_000 }).toBe('Velkoro demo');
    await expect
      .poll(() => windowState(page), { timeout: 10_000 })
      .toEqual({ state: 'loaded', remote: 'Connected', lamp: 'connected', text: 'Connected' });
    expect(await page.locator('#instance-name').textContent()).toBe(name);
    await page.evaluate(() => {
      (window as { notReloaded?: boolean }).notReloaded = true;
    });

    // The machine dies: the panel says the link is lost, not that the network is.
    process.kill(Number(pid), 'SIGKILL');
    await expect.poll(async () => (await windowState(page)).lamp, { timeout: 15_000 }).toBe('lost');
    const lost = await windowState(page);
    expect([lost.state, lost.remote]).not.toContain('network');
    expect(lost.remote).not.toBe('Connected');

    // Started again alone, as printed: the panel reconnects by itself, on the same page.
    startMainJob(words(again));
    await expect.poll(async () => (await windowState(page)).remote, { timeout: 20_000 }).toBe('Connected');
    expect(await page.evaluate(() => (window as { notReloaded?: boolean }).notReloaded)).toBe(true);

    const state = async () => (await windowState(page)).state;
    // The Back key, then the on-screen Back, each one step.
    await page.keyboard.press('Backspace');
    await expect.poll(state).toBe('config');
    expect(await page.locator('h1').textContent()).toBe('Velkoro');
    await page.locator('#back').click();
    await expect.poll(state).toBe('discovery');
    expect(await page.locator('#link-text').textContent()).toBe('No instance chosen');
    await page.keyboard.press('Backspace');
    await page.locator('#closed', { hasText: 'Panel closed' }).waitFor({ state: 'visible', timeout: 5000 });
    expect(await page.locator('vk-connection-window').count()).toBe(0);
    await page.locator('#restart').click();
    await page.locator('vk-button.entry', { hasText: name }).waitFor({ timeout: 10_000 });
    expect(errors).toEqual([]);
  } finally {
    await browser.close();
  }
}, 120_000);
