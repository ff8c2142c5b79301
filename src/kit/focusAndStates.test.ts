// What an operator sees of focus and state: a focus ring only for keyboard focus, and checked,
// held and focused looks that tell themselves apart in both colour schemes.
import { html, type TemplateResult } from 'lit';
import { afterEach, describe, expect, it } from 'vitest';
import { setColorScheme } from '../core/index.js';
import './index.js';
import { emulateTouchScreen, key, mount, mouse, touch, unmount } from '../test/harness.js';

// Runs after failed tests too, so a mouse button left down, an emulated touch screen or a forced
// colour scheme can't leak into the next test.
afterEach(async () => {
  await mouse('mouseReleased', document.body);
  await emulateTouchScreen(false);
  setColorScheme('auto');
  unmount();
});

/**
 * Reads only the computed outline, so a focus look drawn with a border or shadow doesn't count as
 * a ring.
 */
const ringed = (part: Element) => getComputedStyle(part).outlineStyle !== 'none';

/**
 * Each row holds the name for the test title, the markup, the tag to mount and the selector,
 * within the shadow root, of the part that must carry the ring.
 */
const controls: [string, TemplateResult, string, string][] = [
  ['button', html`<vk-button text="Power" checkable></vk-button>`, 'vk-button', '[part=control]'],
  ['check box', html`<vk-check-box text="Coolant"></vk-check-box>`, 'vk-check-box', '[part=indicator]'],
  ['radio button', html`<vk-radio-button text="Auto"></vk-radio-button>`, 'vk-radio-button', '[part=indicator]'],
  ['slider', html`<vk-slider></vk-slider>`, 'vk-slider', '[part=handle]'],
  ['combo box', html`<vk-combo-box .model=${['G54', 'G55']}></vk-combo-box>`, 'vk-combo-box', '[part=control]'],
];

describe.each(['mouse', 'touch'])('after a %s press', (pointer) => {
  it.each(controls)('a %s takes the focus without a ring; Tab to it shows one', async (_, template, tag, ring) => {
    await emulateTouchScreen(pointer === 'touch');
    // The plain button ahead of the control gives Tab a place to start from later.
    const control = await mount<HTMLElement>(html`<button>before</button>${template}`, tag);
    if (tag === 'vk-slider') (control as unknown as { activeFocusOnPress: boolean }).activeFocusOnPress = true;
    const part = control.shadowRoot!.querySelector(ring)!;
    if (pointer === 'touch') {
      await touch('touchStart', control);
      await touch('touchEnd', control);
    } else {
      await mouse('mousePressed', control);
      await mouse('mouseReleased', control);
    }
    // The key goes down while the control has the focus, so the ring must stay off even once the
    // keyboard has been used after the press.
    await key('keyDown', 'Escape');
    expect([document.activeElement === control, control.matches(':focus-visible'), ringed(part)]).toEqual([
      true,
      false,
      false,
    ]);
    (control.previousElementSibling as HTMLElement).focus();
    await key('keyDown', 'Tab');
    await key('keyUp', 'Tab');
    expect([document.activeElement === control, ringed(part)]).toEqual([true, true]);
  });
});

/** The colours a computed style names, as linear-light luminances. */
function luminances(style: string): number[] {
  // Undoes the sRGB transfer curve for a channel from 0 to 1: 0.5 becomes about 0.214.
  const channel = (c: number) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
  const lum = ([r, g, b]: number[]) => 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
  // These channels run from 0 to 255 and are scaled to 0 to 1 first; alpha is ignored.
  const rgb = [...style.matchAll(/rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)/g)].map((m) =>
    lum([m[1], m[2], m[3]].map((v) => Number(v) / 255)),
  );
  // Channels in this notation already run from 0 to 1, so they are not divided.
  const srgb = [...style.matchAll(/color\(srgb ([\d.]+) ([\d.]+) ([\d.]+)/g)].map((m) =>
    lum([m[1], m[2], m[3]].map(Number)),
  );
  return [...rgb, ...srgb];
}

/**
 * Averages a gradient's colours without regard to their positions. If no colour is recognised, the
 * result is 0 / 0, NaN, and the contrast expectation below fails.
 */
const faceLuminance = (face: Element) => {
  const s = getComputedStyle(face);
  const all = luminances(s.backgroundImage === 'none' ? s.backgroundColor : s.backgroundImage);
  return all.reduce((a, b) => a + b, 0) / all.length;
};

describe.each(['light', 'dark'] as const)('in the %s scheme', (scheme) => {
  it('a button released, focused, checked, held, and held while checked looks five ways', async () => {
    setColorScheme(scheme);
    const button = await mount<HTMLElement & { checked: boolean }>(
      html`<button>before</button><vk-button text="Hold to jog" checkable></vk-button>`,
      'vk-button',
    );
    const face = button.shadowRoot!.querySelector('[part=control]')!;
    const look = () => {
      // The look it settles on, not a step of its transition.
      for (const transition of face.getAnimations()) transition.finish();
      const s = getComputedStyle(face);
      return [s.backgroundImage, s.backgroundColor, s.boxShadow, s.outlineStyle, s.borderColor].join(' | ');
    };
    // Away from the mouse, so that no hover look mixes in.
    await mouse('mouseMoved', document.body, 0.99, 0.99);
    const looks: Record<string, string> = { released: look() };
    const released = faceLuminance(face);
    (button.previousElementSibling as HTMLElement).focus();
    await key('keyDown', 'Tab');
    await key('keyUp', 'Tab');
    looks.focused = look();
    // Takes the focus away so that the ring can't be what sets the checked look apart.
    button.blur();
    button.checked = true;
    looks.checked = look();
    // The first touch must start unchecked: its release then checks the button, and the second
    // touch holds it while checked.
    button.checked = false;
    await touch('touchStart', button);
    looks.held = look();
    const held = faceLuminance(face);
    await touch('touchEnd', button);
    await touch('touchStart', button);
    expect(button.checked).toBe(true);
    looks.heldChecked = look();
    await touch('touchEnd', button);
    // Identical looks collapse in the set, so a size of 5 means that no two states match; on
    // failure the message prints them all.
    expect(new Set(Object.values(looks)).size, JSON.stringify(looks, null, 1)).toBe(5);
    // A held face differs from a released one by a contrast an operator sees at a glance.
    const contrast = (Math.max(held, released) + 0.05) / (Math.min(held, released) + 0.05);
    // Luminances of 0.5 and 0.3 give 0.55 / 0.35, about 1.57, and pass; 0.5 and 0.32 give about
    // 1.49 and fail.
    expect(contrast).toBeGreaterThan(1.5);
  });
});
