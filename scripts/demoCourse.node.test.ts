// A course through the demo panel as an operator takes it, on the main job and its simulated machine:
// load the panel, switch the machine on and jog, operate the heater, the alarm reset and the beacon colour,
// see the machine answer, and go Back.
import { chromium, type Page } from 'playwright-core';
import { afterEach, expect, it } from 'vitest';
import { chromiumArgs, chromiumPath } from './chromium.mjs';
import { printed, startMainJob, stopMainJobs } from './mainJob.js';

afterEach(stopMainJobs);

/** The value of the pin a control of the loaded panel declares (by its key, `halPin` by default). */
function pin(page: Page, selector: string, key = 'halPin'): Promise<unknown> {
  return page.evaluate(
    ([s, k]) => {
      const win = document.querySelector('vk-connection-window') as unknown as {
        applicationLoader: { item: Element | null };
      };
      const control = win.applicationLoader.item?.querySelector(s) as unknown as Record<string, { value: unknown }>;
      return control?.[k]?.value;
    },
    [selector, key] as const,
  );
}

it('takes an operator through the demo: machine power and jog, the heater, the reset, the beacon colour, the machine answering, Back', async () => {
  const name = `Course ${Math.random().toString(36).slice(2, 8)}`;
  const job = startMainJob(['--port', '0', '--name', name]);
  const [, url] = await printed(job, /Panel client: open (\S+)/);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(url);
    await page.locator('vk-button.entry', { hasText: name }).click();
    await page.locator('vk-button.entry', { hasText: /^\s*demo\s/ }).click();
    const speed = 'vk-hal-round-gauge[name="spindle.speed"]';
    await expect.poll(() => pin(page, speed), { timeout: 10_000 }).toBe(0);

    // The axes start parked mid-travel. With the machine off the jog is disabled and says why; on, with the
    // enable pressed, the stick pushed up and right jogs +Y and +X while held, and let go it stops.
    const x = 'vk-hal-gauge[name="axis.x.position"]';
    const y = 'vk-hal-gauge[name="axis.y.position"]';
    await expect.poll(() => pin(page, x), { timeout: 10_000 }).toBe(150);
    const note = page.locator('#jog-note');
    await expect.poll(() => note.textContent()).toBe('Jog is off: switch Machine power on first.');
    expect(await page.locator('vk-hal-virtual-joystick').evaluate((j) => j.matches(':state(vk-disabled)'))).toBe(true);
    await page.locator('vk-hal-button[name="machine.power"]').click();
    await expect.poll(() => page.locator('#machine-state').textContent(), { timeout: 10_000 }).toBe('Machine on');
    await page.locator('vk-hal-button[name="jog.enable"]').click();
    await expect.poll(() => note.textContent()).toBe('Jog ready: push the stick; it stops when you let go.');
    const stick = (await page.locator('vk-hal-virtual-joystick').boundingBox())!;
    await page.mouse.move(stick.x + stick.width / 2, stick.y + stick.height / 2);
    await page.mouse.down();
    await page.mouse.move(stick.x + stick.width * 0.95, stick.y + stick.height * 0.05, { steps: 3 });
    await expect.poll(() => pin(page, x), { timeout: 10_000 }).toBeGreaterThan(151);
    await expect.poll(() => pin(page, y), { timeout: 10_000 }).toBeGreaterThan(151);
    await page.mouse.up();
    await expect.poll(() => pin(page, 'vk-hal-virtual-joystick', 'halPinX')).toBe(0);
    await expect.poll(() => pin(page, 'vk-hal-virtual-joystick', 'halPinY')).toBe(0);
    // Switched off, the machine takes the enable with it: on again, jogging needs the enabling step again.
    await page.locator('vk-hal-button[name="machine.power"]').click();
    await expect.poll(() => page.locator('#machine-state').textContent(), { timeout: 10_000 }).toBe('Machine off');
    await expect.poll(() => pin(page, 'vk-hal-button[name="jog.enable"]')).toBe(false);

    // The heater follows its set-point once switched on; the log chart samples its temperature.
    await page.locator('[role="tab"][data-page="spindle"]').click();
    const heater = 'vk-hal-log-chart[name="heater.temperature"]';
    const chartCount = () =>
      page.locator(heater).evaluate((chart) => (chart as unknown as { ownModel: { count: number } }).ownModel.count);
    const sampled = await chartCount();
    await page.locator('vk-hal-check-box[name="heater.enable"]').click();
    await expect.poll(() => pin(page, heater), { timeout: 15_000 }).toBeGreaterThan(25);
    expect(await chartCount()).toBeGreaterThan(sampled);

    // The dial sets the heater's set-point; the press on the knob's left turns it down from 40 °C.
    const dial = (await page.locator('vk-hal-dial').boundingBox())!;
    await page.mouse.click(dial.x + dial.width * 0.1, dial.y + dial.height * 0.6);
    await expect.poll(() => pin(page, 'vk-hal-dial')).not.toBe(40);

    // The alarm reset is held while pressed only.
    const reset = page.locator('vk-hal-button[name="alarm.reset"]');
    const box = (await reset.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await expect.poll(() => pin(page, 'vk-hal-button[name="alarm.reset"]')).toBe(true);
    await page.mouse.up();
    await expect.poll(() => pin(page, 'vk-hal-button[name="alarm.reset"]')).toBe(false);

    // The beacon starts black and dark; a colour picked on the settings page lights it.
    await page.locator('[role="tab"][data-page="settings"]').click();
    const beacon = page.locator('vk-hal-color-picker');
    await beacon.scrollIntoViewIfNeeded();
    await beacon.locator('[part=square]').click({ position: { x: 150, y: 20 } });
    await expect.poll(() => pin(page, 'vk-hal-color-picker', 'halPinR')).toBeGreaterThan(0);
    await expect.poll(() => pin(page, 'vk-hal-led[name="beacon.lit"]'), { timeout: 10_000 }).toBe(true);

    await page.keyboard.press('Backspace');
    await expect
      .poll(() =>
        page.evaluate(() => (document.querySelector('vk-connection-window') as unknown as { state: string }).state),
      )
      .toBe('config');
    expect(errors).toEqual([]);
  } finally {
    await browser.close();
  }
}, 120_000);
