/*
 * Mounts the two controls in a browser page and checks them by their measured boxes, by simulated
 * mouse and key input and by the pixels of a screenshot. Selector tests start from mountSelector,
 * which returns once the element has rendered and a frame has passed, so that boxes can be read at
 * once. The helpers part and number reach into the shadow root, barColumn turns the painted bar
 * into one colour per CSS pixel, and near compares such a colour with an expected one. The tests
 * share one page, so the hook after each test lets go of the mouse before it removes the element.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { afterNextFrame } from '../../core/index.js';
import { key, mountMarkup, mouse, recordEvents, unmount, until } from '../../test/harness.js';
import './index.js';
import type { TemperatureSelector } from './TemperatureSelector.js';
import type { TouchButton } from './TouchButton.js';

afterEach(async () => {
  // A drag test that fails halfway leaves the button pressed; without this release the next test
  // would start in the middle of a drag.
  await mouse('mouseReleased', document.body);
  unmount();
});

async function mountSelector(attributes = ''): Promise<TemperatureSelector> {
  const t = mountMarkup<TemperatureSelector>(`<vk-temperature-selector ${attributes}></vk-temperature-selector>`);
  await t.updateComplete;
  await afterNextFrame();
  return t;
}

const part = (t: TemperatureSelector, name: string) => t.shadowRoot!.querySelector<HTMLElement>(`[part=${name}]`)!;
const number = (t: TemperatureSelector, which: string) => t.shadowRoot!.querySelector<HTMLElement>(`.number.${which}`)!;
const box = (el: Element) => el.getBoundingClientRect();

/** The bar's pixels down its middle column, as [r, g, b] per CSS pixel from its top. */
async function barColumn(t: TemperatureSelector): Promise<number[][]> {
  const bar = part(t, 'bar');
  const shot = await page.screenshot({ element: bar, base64: true, save: false } as never);
  const image = new Image();
  image.src = `data:image/png;base64,${shot}`;
  await image.decode();
  const canvas = document.createElement('canvas');
  canvas.width = image.width;
  canvas.height = image.height;
  const ctx = canvas.getContext('2d')!;
  ctx.drawImage(image, 0, 0);
  // The screenshot may hold several image pixels per CSS pixel. The sample is taken at the middle
  // of each CSS pixel: at a scale of 2, y = 0 reads image row floor(0.5 * 2) = 1. The clamp keeps
  // a rounded-up height from reading below the last row.
  const scale = image.height / box(bar).height;
  const x = Math.floor(image.width / 2);
  return Array.from({ length: Math.round(box(bar).height) }, (_, y) => {
    const [r, g, b] = ctx.getImageData(x, Math.min(image.height - 1, Math.floor((y + 0.5) * scale)), 1, 1).data;
    return [r, g, b];
  });
}

/**
 * The tolerance holds for each channel by itself, not for the sum of the differences.
 */
const near = (a: number[], b: number[], tolerance = 12) => a.every((v, i) => Math.abs(v - b[i]) <= tolerance);
const RED = [255, 0, 0];
const YELLOW = [0xf7, 0xff, 0];
const BLUE = [0, 0xd1, 0xff];

describe('TemperatureSelector', () => {
  it('starts at its minimum with the measured mark two thirds up, laid out 70 by 250', async () => {
    const t = await mountSelector();
    expect([box(t).width, box(t).height]).toEqual([70, 250]);
    expect([t.selectedValue, t.spinBox.text, t.heatingEnabled, t.title, t.tempRange]).toEqual([
      0,
      '0.0',
      false,
      'Title',
      300,
    ]);
    const bar = box(part(t, 'bar'));
    // Left is the slider's 15 plus a gap of 5. Top is the title's 14 plus 5, and the bottom is 250
    // less two rows of 22 and two gaps of 5, which gives 196.
    expect([bar.left - box(t).left, bar.width, bar.top - box(t).top, bar.bottom - box(t).top]).toEqual([
      20, 16, 19, 196,
    ]);
    expect(box(part(t, 'selection-mark')).bottom).toBeCloseTo(bar.bottom, 1);
    // The default currentValue of 200 on a scale of 300 gives the two thirds.
    expect(bar.bottom - box(part(t, 'current-mark')).bottom).toBeCloseTo((bar.height * 2) / 3, 1);
    expect(box(number(t, 'maximum')).top).toBeCloseTo(bar.top, 1);
    expect(box(number(t, 'minimum')).bottom).toBeCloseTo(bar.bottom, 1);
    // One button row of 22 and a gap of 5 lie below the spin box: 250 - 27 = 223.
    expect(box(t.spinBox).bottom - box(t).top).toBe(223);
    expect(box(t.button).bottom - box(t).top).toBe(250);
  });

  it.each([
    [150, 0.5],
    [400, 400 / 300],
    [-60, -0.2],
  ])('a measured %s puts its mark and its number %s of the way up, beyond the bar if need be', async (value, f) => {
    const t = await mountSelector(`current-value="${value}"`);
    const bar = box(part(t, 'bar'));
    const mark = box(part(t, 'current-mark'));
    const text = box(number(t, 'current'));
    expect(bar.bottom - mark.bottom).toBeCloseTo(bar.height * f, 1);
    expect(mark.height).toBe(2);
    // The number is anchored by its bottom edge and then shifted down by half its own height, so
    // its middle, not its edge, meets the mark.
    expect(text.top + text.height / 2).toBeCloseTo(mark.bottom, 1);
    expect(number(t, 'current').textContent?.trim()).toBe(String(value));
  });

  it('a spin box value of 123.4 lands on the slider grid as 125', async () => {
    const t = await mountSelector();
    const input = t.spinBox.shadowRoot!.querySelector('input')!;
    await userEvent.click(input);
    input.select();
    for (const c of '123.4') await key('keyDown', c);
    await key('keyDown', 'Enter');
    // The typed value goes from the spin box through selectedValue to the slider, whose grid of 5
    // turns 123.4 into 125, and the coupling carries that back. Both ends are compared afterwards,
    // so a spin box left at 123.4 would fail.
    await until(() => t.selectedValue === 125);
    expect([t.slider.value, t.spinBox.text]).toEqual([125, '125.0']);
  });

  it('the spin box steps the set-point one step of the grid, by its arrows and by the keys', async () => {
    const t = await mountSelector();
    const up = t.spinBox.shadowRoot!.querySelector('[part=up]')!;
    const down = t.spinBox.shadowRoot!.querySelector('[part=down]')!;
    const arrow = async (name: string) => {
      t.spinBox.focus();
      await key('keyDown', name);
      await key('keyUp', name);
    };
    // Each row builds on the value the row before it left, so the order matters: 0, 5, 10, 15, 10,
    // 5.
    const steps: [string, () => Promise<void>, number][] = [
      ['+', () => userEvent.click(up), 5],
      ['+', () => userEvent.click(up), 10],
      ['ArrowUp', () => arrow('ArrowUp'), 15],
      ['-', () => userEvent.click(down), 10],
      ['ArrowDown', () => arrow('ArrowDown'), 5],
    ];
    for (const [name, step, expected] of steps) {
      await step();
      expect([t.selectedValue, t.slider.value, t.spinBox.text], name).toEqual([expected, expected, `${expected}.0`]);
    }
  });

  it('dragging the slider to the top selects the maximum', async () => {
    const t = await mountSelector();
    // At the value 0 the handle rests at the lower end, so the press lands near the bottom before
    // the move to the top edge.
    await mouse('mousePressed', t.slider, 0.5, 0.95);
    await mouse('mouseMoved', t.slider, 0.5, 0);
    await mouse('mouseReleased', t.slider, 0.5, 0);
    expect([t.selectedValue, t.spinBox.text]).toEqual([300, '300.0']);
    const bar = box(part(t, 'bar'));
    expect(box(part(t, 'selection-mark')).bottom).toBeCloseTo(bar.top, 1);
  });

  it('the "On" button toggles and leaves heatingEnabled as the user set it', async () => {
    const t = await mountSelector();
    // Set to true beforehand, so that the second click, which unchecks the button, would show any
    // write from the button to this property.
    t.heatingEnabled = true;
    await userEvent.click(t.button);
    expect([t.button.checked, t.heatingEnabled]).toEqual([true, true]);
    await userEvent.click(t.button);
    expect([t.button.checked, t.heatingEnabled]).toEqual([false, true]);
  });

  it('its bar runs red at the top through yellow (a third up) to light blue at the bottom', async () => {
    const t = await mountSelector();
    const column = await barColumn(t);
    const h = column.length;
    // Row 2 and row h - 3 stay clear of the bar's 1 px border, which would read as black.
    expect(near(column[2], RED, 20)).toBe(true);
    expect(near(column[Math.round((h * 2) / 3)], YELLOW, 20)).toBe(true);
    expect(near(column[h - 3], BLUE, 20)).toBe(true);
  });

  it('a low threshold of 50 puts the red stop a sixth of the way down, plain red above it', async () => {
    const t = await mountSelector('low-temp-value="50"');
    const column = await barColumn(t);
    const h = column.length;
    // 50 of 300 is a sixth. The three rows lie near the top, halfway to the stop and just above
    // it. A third of the way down, the gradient has gone a third of the way from red to yellow,
    // which puts green near 85, far outside the tolerance of 6.
    for (const y of [2, Math.round(h / 12), Math.floor(h / 6) - 2]) expect(near(column[y], RED, 6)).toBe(true);
    expect(near(column[Math.round(h / 3)], RED, 6)).toBe(false);
  });
});

describe('TouchButton', () => {
  const ICON =
    'data:image/svg+xml,' +
    encodeURIComponent(
      '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="20"><rect width="10" height="20"/></svg>',
    );

  it('stretches its icon over the face less 8 px a side, and clicks as a push button', async () => {
    const b = mountMarkup<TouchButton>(
      `<vk-touch-button icon-source="${ICON}" style="width: 120px; height: 60px"></vk-touch-button>`,
    );
    await b.updateComplete;
    const img = b.shadowRoot!.querySelector<HTMLImageElement>('[part=icon]')!;
    await img.decode();
    const [outer, inner] = [box(b), box(img)];
    // 120 - 16 = 104 and 60 - 16 = 44. The icon itself is 10 by 20, so a picture that kept its
    // proportions could not have this box.
    expect([inner.left - outer.left, inner.top - outer.top, inner.width, inner.height]).toEqual([8, 8, 104, 44]);
    const events = recordEvents(b);
    await userEvent.click(b);
    expect(events).toContain('clicked');
  });

  it('shows no image without an icon source', async () => {
    const b = mountMarkup<TouchButton>('<vk-touch-button text="Plain"></vk-touch-button>');
    await b.updateComplete;
    expect(b.shadowRoot!.querySelector('[part=icon]')).toBeNull();
  });
});
