// What the operator asks of the system: under forced colours (a high-contrast theme) the browser
// repaints every box in a few system colours, and what tells machine state apart must survive
// that; with reduced motion the windows' fades jump.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cdp } from 'vitest/browser';
import { afterNextFrame } from '../core/index.js';
import '../Velkoro/Controls/index.js';
import '../kit/index.js';
import '../Velkoro/HalRemote/Controls/index.js';
import { mountMarkup, unmount } from './harness.js';

// The emulation belongs to the page, not to one element, so it is switched on before any control
// is mounted and holds until another call replaces it. The empty feature list in `afterAll` gives
// the page its normal media back.
beforeAll(async () => {
  await cdp().send('Emulation.setEmulatedMedia', { features: [{ name: 'forced-colors', value: 'active' }] });
});

afterAll(async () => {
  unmount();
  await cdp().send('Emulation.setEmulatedMedia', { features: [] });
});

/**
 * Joins both properties into one string, so two lamps count as different when either the
 * background or the border style differs. The cast lets null through to `getComputedStyle`, which
 * throws, so an absent part fails the test.
 */
const look = (el: Element | null | undefined) => {
  const s = getComputedStyle(el as Element);
  return `${s.backgroundColor} ${s.borderStyle}`;
};
const inner = (host: Element, selector: string) => host.shadowRoot!.querySelector(selector);
const background = (el: Element | null) => getComputedStyle(el as Element).backgroundColor;
/** The colour a canvas part shows at a fraction of its width, half-way down. */
const shown = (canvas: HTMLCanvasElement, fx: number) => {
  // Reads the canvas's own pixels, not CSS px: on a canvas 200 pixels wide, 0.25 reads column 50.
  // A fully transparent pixel is returned in the form a computed style gives it, so one comparison
  // serves canvases and boxes alike.
  const [r, g, b, a] = canvas
    .getContext('2d')!
    .getImageData(Math.floor(canvas.width * fx), Math.floor(canvas.height / 2), 1, 1).data;
  return a === 0 ? 'rgba(0, 0, 0, 0)' : `rgb(${r}, ${g}, ${b})`;
};

describe('forced colours', () => {
  it.each([
    [
      'a lamp on, off and blinking',
      '<vk-led></vk-led><vk-led value></vk-led><vk-led value blink></vk-led>',
      (e: Element) => look(inner(e, '.box')),
    ],
    [
      'a toggle button off, on, disabled, and disabled while on',
      '<vk-button checkable text="a"></vk-button><vk-button checkable checked text="a"></vk-button>' +
        '<vk-button checkable enabled="false" text="a"></vk-button><vk-button checkable checked enabled="false" text="a"></vk-button>',
      (e: Element) => {
        // Text and border colour are taken in as well, so a state that differs in just one of the
        // three still gets a look of its own.
        const s = getComputedStyle(inner(e, '[part=control]')!);
        return `${s.backgroundColor} ${s.color} ${s.borderColor}`;
      },
    ],
    [
      'a progress bar filled and empty',
      '<vk-progress-bar value="0"></vk-progress-bar><vk-progress-bar value="1"></vk-progress-bar>',
      (e: Element) => getComputedStyle(inner(e, '[part=fill]')!).width,
    ],
  ])('tells %s apart', async (_, markup, seen) => {
    const box = mountMarkup<HTMLElement>(`<div>${markup}</div>`);
    await afterNextFrame();
    await afterNextFrame();
    // Every child of the wrapper is one state. If two of three lamps looked the same, the set
    // would hold 2 entries against 3 looks and the test would fail.
    const looks = [...box.children].map(seen);
    expect(new Set(looks).size).toBe(looks.length);
  });

  // Each row brings its own reader, because the bar gauge paints its fill on a canvas, where
  // computed styles tell nothing, while the other parts are boxes with a background.
  it.each([
    ['a lamp that is on', '<vk-led value></vk-led>', (e: Element) => background(inner(e, '.box'))],
    [
      'a bar gauge fill',
      '<vk-gauge value="1"></vk-gauge>',
      (e: Element) => shown(inner(e, 'canvas') as HTMLCanvasElement, 0.25),
    ],
    [
      'a progress bar fill',
      '<vk-progress-bar value="1"></vk-progress-bar>',
      (e: Element) => background(inner(e, '[part=fill]')),
    ],
    [
      'the joystick knob',
      '<vk-virtual-joystick></vk-virtual-joystick>',
      (e: Element) => background(inner(e, '[part=control]')),
    ],
  ])('keeps %s from the canvas colour', async (_, markup, colourOf) => {
    const el = mountMarkup<HTMLElement>(markup);
    await afterNextFrame();
    await afterNextFrame();
    const canvas = getComputedStyle(document.body).backgroundColor;
    const fill = colourOf(el);
    expect(fill).not.toBe(canvas);
    // A transparent part differs from an opaque page colour too, yet the page would show through
    // it, so it is ruled out separately.
    expect(fill).not.toBe('rgba(0, 0, 0, 0)');
  });

  it('draws the dial knob in system colours: the canvas colour inside, the pointer in the highlight', async () => {
    const dial = mountMarkup<HTMLElement>('<vk-dial value="0.5" style="width: 120px; height: 120px"></vk-dial>');
    await afterNextFrame();
    await afterNextFrame();
    const canvas = inner(inner(dial, 'vk-dial-knob')!, 'canvas') as HTMLCanvasElement;
    // Canvas pixels per CSS px. With 240 pixels across 120 CSS px the ratio is 2, and the point 20
    // px above the centre is read at (120, 80).
    const ratio = canvas.width / canvas.clientWidth;
    const colourAt = (c: HTMLCanvasElement, x: number, y: number) => {
      const [r, g, b] = c.getContext('2d')!.getImageData(x, y, 1, 1).data;
      return `rgb(${r}, ${g}, ${b})`;
    };
    // CSS px right of and up from the centre; the knob's radius is 57 px, the pointer stands straight up.
    const at = (right: number, up: number) =>
      colourAt(canvas, Math.round((60 + right) * ratio), Math.round((60 - up) * ratio));
    // System colours as a canvas in the page draws them, one over the other.
    const drawn = (...fills: string[]) => {
      // Filling in order on one pixel blends a translucent system colour with what lies under it,
      // just as on the knob, so the expected colour is exact without knowing the theme's values.
      const probe = document.body.appendChild(document.createElement('canvas'));
      const ctx = probe.getContext('2d')!;
      for (const fill of fills) {
        ctx.fillStyle = fill;
        ctx.fillRect(0, 0, 1, 1);
      }
      const colour = colourAt(probe, 0, 0);
      probe.remove();
      return colour;
    };
    // The last two points lie equally far from the centre, 47 px, but only the upper one is on the
    // pointer, so the highlight must come from the pointer and not from a ring around the knob.
    expect([at(0, 20), at(47, 0), at(0, 47)]).toEqual([drawn('Canvas'), drawn('Canvas'), drawn('Canvas', 'Highlight')]);
  });

  it('keeps the progress bar value text readable over its fill, in a halo of the canvas', async () => {
    const bar = mountMarkup<HTMLElement>('<vk-hal-progress-bar value="0.5" value-visible></vk-hal-progress-bar>');
    await afterNextFrame();
    const label = bar.shadowRoot!.querySelector('[part=value-label]')!;
    // The probe turns the keyword `Canvas` into the resolved colour that computed styles report.
    // The shadow's computed text also carries offsets and blur, hence `toContain` and not
    // equality.
    const probe = document.body.appendChild(Object.assign(document.createElement('i'), { style: 'color: Canvas' }));
    const canvas = getComputedStyle(probe).color;
    probe.remove();
    expect(getComputedStyle(label).textShadow).toContain(canvas);
  });
});

describe('reduced motion', () => {
  // Runs when this group starts, after the forced colours tests. The outer `afterAll` clears this
  // setting too.
  beforeAll(async () => {
    await cdp().send('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-reduced-motion', value: 'reduce' }] });
  });

  it.each([
    ['the application window overlay', '<vk-hal-application-window></vk-hal-application-window>', '[part=overlay]'],
    ['a connection window page', '<vk-connection-window-page></vk-connection-window-page>', null],
  ])('%s fades in no time', async (_, markup, part) => {
    const el = mountMarkup<HTMLElement>(markup);
    await afterNextFrame();
    // A null part means that the host itself carries the fade.
    const target = part ? el.shadowRoot!.querySelector(part)! : el;
    // The computed duration is a list with one entry per listed value, so the exact match also
    // demands a single entry.
    expect(getComputedStyle(target).transitionDuration).toBe('0s');
  });
});
