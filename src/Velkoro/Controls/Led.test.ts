/*
 * Checks the LED lamp in a real browser through its shadow tree: computed styles, box geometry,
 * screen pixels, accessibility tree and live region. Most tests mount one lamp through a shared
 * helper that waits until its size has been observed, then set properties and compare what is
 * shown with what the element reports. Blinking runs on a fake clock that has to be installed
 * before the lamp is mounted, because the lamp starts its timer while mounting. Cleanup after each
 * test restores the real clock, the page and the colour scheme, which the tests share.
 */
import { html } from 'lit';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterNextFrame, setColorScheme } from '../../core/index.js';
import './index.js';
import { axTree, mount, mountMarkup, unmount } from '../../test/harness.js';
import { blinkPhase, setBlinkPhase } from '../../test/inside/led.js';
import { near, screenPixels } from '../../test/pixels.js';
import type { Led } from './Led.js';

afterEach(() => {
  vi.useRealTimers();
  unmount();
  setColorScheme('auto');
});

/**
 * Mounts a lamp and sets `props` as properties. The frame after the update gives the
 * ResizeObserver time to report the width, on which the default `radius` depends.
 */
async function lamp(props: Partial<Led> = {}, style = ''): Promise<Led> {
  const led = await mount<Led>(html`<vk-led style=${style}></vk-led>`, 'vk-led');
  Object.assign(led, props);
  await led.updateComplete;
  await afterNextFrame();
  return led;
}

const RED = '#ff0000';
const DARK_GREY = '#a9a9a9';
/**
 * Reads the two-digit pairs after the hash: '#a9a9a9' gives [169, 169, 169].
 */
const rgb = (hex: string) => [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
/** The lamp and its highlight, as the shadow tree shows them. */
const lampBox = (led: Led) => led.shadowRoot!.querySelector<HTMLElement>('[part=lamp]')!;
const spotOf = (led: Led) => led.shadowRoot!.querySelector<HTMLElement>('[part=spot]')!;
const shown = (led: Led) => getComputedStyle(lampBox(led)).backgroundColor;
/**
 * Writes a colour in the form getComputedStyle returns, so '#ff0000' becomes 'rgb(255, 0, 0)'.
 */
const css = (hex: string) => `rgb(${rgb(hex).join(', ')})`;

describe('Led', () => {
  it('defaults to a round lamp of 30 x 30 with a 2 px black border and the spot, dark grey until lit', async () => {
    const led = await lamp();
    const box = led.getBoundingClientRect();
    expect([box.width, box.height, led.implicitWidth, led.implicitHeight, led.radius]).toEqual([30, 30, 30, 30, 15]);
    const style = getComputedStyle(lampBox(led));
    expect([style.borderTopWidth, style.borderTopColor, style.borderTopLeftRadius]).toEqual([
      '2px',
      'rgb(0, 0, 0)',
      '15px',
    ]);
    const spot = spotOf(led).getBoundingClientRect();
    // In a lamp 30 px wide, 15cqw is 4.5 and 40cqw is 12. The offsets count from the outer edge
    // because the lamp subtracts its border width from the spot's position.
    expect([spot.left - box.left, spot.top - box.top, spot.width, spot.height]).toEqual([4.5, 4.5, 12, 12]);
    expect([led.color, shown(led)]).toEqual([DARK_GREY, css(DARK_GREY)]);
    // The point (0.7, 0.7) is 21 px in: past the spot, which ends at 16.5, and still inside the
    // border, so it shows the bare fill.
    expect(near((await screenPixels(led)).at(0.7, 0.7), rgb(DARK_GREY))).toBe(true);
    led.value = true;
    await led.updateComplete;
    expect([led.color, shown(led)]).toEqual([RED, css(RED)]);
    expect(near((await screenPixels(led)).at(0.7, 0.7), rgb(RED))).toBe(true);
  });

  it('blinks while lit with its timer, stops where the phase is and starts again from there', async () => {
    // Only timers and `performance` are faked. Animation frames stay real, so the waits in `lamp`
    // still end, and no fake time passes during them.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'performance'] });
    const led = await lamp({ value: true, blink: true });
    // Each step is a label, an action, the milliseconds to advance, the expected colour and, where
    // given, the expected blink phase. The steps build on each other: 499 + 1 ms reaches the first
    // toggle at 500, and each later step starts from the phase the previous one left, so their
    // order matters.
    const steps: Array<[string, () => void, number, string, boolean?]> = [
      ['first phase lit', () => {}, 499, RED],
      ['first toggle one interval after the start', () => {}, 1, DARK_GREY, false],
      ['lit again', () => {}, 500, RED, true],
      ['dark again', () => {}, 500, DARK_GREY, false],
      ['blink cleared in a dark phase: lit at once', () => (led.blink = false), 0, RED, false],
      ['the timer has stopped', () => {}, 2000, RED, false],
      ['blink set again: dark first, as left', () => (led.blink = true), 0, DARK_GREY, false],
      ['then lit after one interval', () => {}, 500, RED, true],
      ['a new interval takes effect at once', () => (led.blinkInterval = 100), 100, DARK_GREY, false],
      ['dark lamp: the timer runs, the lamp stays dark', () => (led.value = false), 100, DARK_GREY, true],
      ['still dark', () => {}, 100, DARK_GREY, false],
    ];
    for (const [what, act, ms, colour, helper] of steps) {
      act();
      // Nothing is awaited between the action and the checks, so a property change has to reach
      // the inline style synchronously, even in the steps of 0 ms.
      vi.advanceTimersByTime(ms);
      expect(led.color, what).toBe(colour);
      expect(shown(led), what).toBe(css(colour));
      // Compared with undefined because false is itself an expected phase.
      if (helper !== undefined) expect(blinkPhase(led), what).toBe(helper);
    }
  });

  it('holds no timer once removed, and blinks again when put back', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'performance'] });
    const led = await lamp({ value: true, blink: true });
    const parent = led.parentElement!;
    vi.advanceTimersByTime(500);
    expect(blinkPhase(led)).toBe(false);
    led.remove();
    // The count covers every fake timer, so removal has to clear the blink timer and leave no
    // other one pending.
    expect(vi.getTimerCount()).toBe(0);
    parent.append(led);
    vi.advanceTimersByTime(500);
    // The phase was dark on removal and is kept, so one interval later it is lit. A phase reset to
    // lit would be dark here.
    expect(blinkPhase(led)).toBe(true);
  });

  it.each<[string, Partial<Led>, string, string]>([
    // Three times the sizes of 30 x 30 and 60 x 30, so that the test frame's scale keeps the border's pixels.
    ['square with radius 0', { radius: 0 }, 'width: 90px; height: 90px', '0px'],
    ['a pill when wider than high', {}, 'width: 180px; height: 90px', '90px'],
  ])('is %s, with a round spot that stays inside', async (_, props, style, radius) => {
    const led = await lamp({ ...props, borderWidth: 6 }, style);
    const box = led.getBoundingClientRect();
    expect(getComputedStyle(lampBox(led)).borderTopLeftRadius).toBe(radius);
    const spot = spotOf(led).getBoundingClientRect();
    // The spot is measured by the width alone. In the lamp of 180 x 90 it is 72 px square at
    // offset 27, so it ends at 99, beyond the lower edge at 90; the lamp's box clips it, but the
    // bounding rectangle still reports the full size.
    const side = 0.4 * box.width;
    expect([spot.left - box.left, spot.top - box.top, spot.width, spot.height]).toEqual([
      0.15 * box.width,
      0.15 * box.width,
      side,
      side,
    ]);
    const px = await screenPixels(led);
    // `fx` and `fy` turn a fraction of the spot's square into a fraction of the lamp, as `px.at`
    // takes it. For the pill, fy(0.5) is (27 + 36) / 90 = 0.7.
    const fx = (f: number) => (spot.left - box.left + f * side) / box.width;
    const fy = (f: number) => (spot.top - box.top + f * side) / box.height;
    // White at 0.4 over 169 gives about 203, well beyond the margin of 20 used for the spot's
    // centre.
    const fill = rgb(DARK_GREY);
    // Round: its centre is lighter than the fill, the corner of its square is not.
    expect(px.at(fx(0.5), fy(0.5))[0]).toBeGreaterThan(fill[0]! + 20);
    // At 0.08 of the square the distance from its centre is about 0.59 of a side, more than the
    // circle's 0.5, so the fill shows.
    expect(near(px.at(fx(0.08), fy(0.08)), fill)).toBe(true);
    // A square lamp's corner is its border; a round lamp's corner is the page.
    expect(near(px.at(0.02, 0.02), [0, 0, 0], 30)).toBe(radius === '0px');
    // Where the spot reaches past the lower edge, the border is not whitened.
    expect(near(px.at(fx(0.5), 1 - 3 / box.height), [0, 0, 0], 30)).toBe(true);
  });

  it.each(['light', 'dark'] as const)('glows while lit, not while dark (%s)', async (scheme) => {
    setColorScheme(scheme);
    const led = await lamp({}, 'margin: 10px');
    const glow = () => getComputedStyle(lampBox(led)).boxShadow;
    expect(glow()).toBe('none');
    led.value = true;
    expect(glow()).not.toBe('none');
    expect(led.matches(':state(vk-lit)')).toBe(true);
    led.blink = true;
    // Puts the lamp in a dark phase without waiting for its timer. With `value` and `blink` still
    // set, glow and state have to follow the phase.
    setBlinkPhase(led, false);
    expect([glow(), led.matches(':state(vk-lit)')]).toEqual(['none', false]);
  });

  // The same name is given in three ways, and in the first row not at all. Both labels are in the
  // markup each time, but only the attribute ties one to the lamp.
  it.each([
    ['', 'Off', 'On', 'Blinking'],
    ['aria-label="At speed"', 'At speed: Off', 'At speed: On', 'At speed: Blinking'],
    ['aria-labelledby="led-name"', 'At speed: Off', 'At speed: On', 'At speed: Blinking'],
    ['id="led-named"', 'At speed: Off', 'At speed: On', 'At speed: Blinking'],
  ])('is named by what it means and says its state (%s)', async (attribute, off, on, blinking) => {
    const led = mountMarkup<HTMLElement>(
      `<div><vk-led ${attribute}></vk-led><vk-label id="led-name" text="At speed"></vk-label><label for="led-named">At speed</label></div>`,
    ).querySelector('vk-led') as Led;
    await led.updateComplete;
    // A `vk-label` renders its text with its own update, after which the lamp reads the name
    // again; the frame leaves time for both.
    await afterNextFrame();
    const lampNode = async () => (await axTree()).find((n) => n.role === 'image');
    expect((await lampNode())?.name).toBe(off);
    led.value = true;
    await afterNextFrame();
    expect((await lampNode())?.name).toBe(on);
    led.blink = true;
    await afterNextFrame();
    expect((await lampNode())?.name).toBe(blinking);
  });

  it.each([
    ['off', [], null],
    ['polite', ['Over temperature: On'], 'polite'],
    ['assertive', ['Over temperature: On'], 'assertive'],
  ])('with announce %s, says it came on once, however it flickers', async (announce, said, live) => {
    const led = mountMarkup<HTMLElement>(
      `<vk-led aria-label="Over temperature" announce="${announce}"></vk-led>`,
    ) as Led;
    await led.updateComplete;
    // The live region is there with `announce` off too; its `aria-live` is then 'off'.
    const region = led.shadowRoot!.querySelector('[aria-live]')!;
    const heard: string[] = [];
    // Records the region's text once per batch of changes, even if the text is unchanged or empty,
    // so the final comparison also rules out a clearing or a repeat during the flicker.
    new MutationObserver(() => heard.push(region.textContent ?? '')).observe(region, {
      childList: true,
      characterData: true,
      subtree: true,
    });
    // A frame between the values keeps them apart; set in one go they could merge into a single
    // change.
    for (const value of [true, false, true, false, true]) {
      led.value = value;
      await afterNextFrame();
    }
    expect(heard).toEqual(said);
    expect(region.getAttribute('aria-live')).toBe(live ?? 'off');
  });
});
