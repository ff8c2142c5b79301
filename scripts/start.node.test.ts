// The main job as a user meets it: `npm start`, the printed URL in a browser, an instance, an
// application, the panel, and Back all the way to the closed screen.
import { type ChildProcess, spawn } from 'node:child_process';
import { chromium } from 'playwright-core';
import { afterEach, expect, it } from 'vitest';
import { chromiumArgs, chromiumPath } from './chromium.mjs';

let job: ChildProcess | undefined;

afterEach(async () => {
  if (!job || job.exitCode !== null) return;
  const exited = new Promise((resolve) => job?.once('exit', resolve));
  job.kill('SIGINT');
  await exited;
});

function printedUrl(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`no URL printed:\n${output}`)), 30_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const found = /Panel client: open (\S+)/.exec(output);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => reject(new Error(`npm start ended (${code}):\n${output}`)));
  });
}

it('serves the panel client: instance, application, panel, and Back to the closed screen', async () => {
  job = spawn(process.execPath, ['scripts/start.mjs', '--port', '0', '--name', 'Start test machine'], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = await printedUrl(job);
  expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(url);
    await page.locator('vk-button.entry', { hasText: 'Start test machine' }).click();
    await page.locator('vk-button.entry', { hasText: /^\s*demo\s/ }).click();
    await expect.poll(() => page.locator('h1').textContent(), { timeout: 10_000 }).toBe('Velkoro demo');
    await expect
      .poll(
        () =>
          page.evaluate(
            () =>
              (
                document.querySelector('vk-connection-window') as unknown as {
                  applicationLoader: { item: { remoteComponent?: { connectionState: string } } | null };
                }
              ).applicationLoader.item?.remoteComponent?.connectionState,
          ),
        { timeout: 10_000 },
      )
      .toBe('Connected');
    const state = () =>
      page.evaluate(() => (document.querySelector('vk-connection-window') as unknown as { state: string }).state);
    for (const [title, after] of [
      ['Velkoro', 'config'],
      ['Velkoro', 'discovery'],
    ]) {
      await page.keyboard.press('Backspace');
      await expect.poll(state).toBe(after);
      expect(await page.locator('h1').textContent()).toBe(title);
    }
    await page.keyboard.press('Backspace');
    await page.locator('#closed', { hasText: 'Panel closed' }).waitFor({ state: 'visible', timeout: 5000 });
    expect(await page.locator('vk-connection-window').count()).toBe(0);
    await page.locator('#restart').click();
    await page.locator('vk-button.entry', { hasText: 'Start test machine' }).waitFor({ timeout: 10_000 });
    expect(errors).toEqual([]);
  } finally {
    await browser.close();
  }
}, 90_000);
