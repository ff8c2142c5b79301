/*
 * Drives a rendered vk-color-picker with synthesized mouse, touch and key input and checks the
 * colour, the number boxes and the events that result. Each test mounts its own picker through one
 * helper, which waits for layout because the values are cursor pixels divided by measured sizes.
 * Input then moves a cursor, the picker's signals recompute hue, saturation, brightness and alpha,
 * and the tests read these back from the shadow DOM or the public signals. Size changes reach the
 * picker a frame late, so tests that resize or hide it poll with until before they compare.
 */
import { html } from 'lit';
import { afterEach, describe, expect, it } from 'vitest';
import type { TextField } from '../../kit/index.js';
import { axTree, key, mount, mouse, recordEvents, touch, unmount, until } from '../../test/harness.js';
import type { ColorPicker } from './index.js';
import './index.js';
import { areaWidths, checkerCells, pickerShown } from '../../test/inside/colorPicker.js';

// The button is released before unmounting, so a test that fails in mid-drag does not leave it
// pressed for the next one.
afterEach(async () => {
  await mouse('mouseReleased', document.body);
  unmount();
});

/**
 * The attribute string is parsed as markup through innerHTML, so a test can pass any attributes as
 * plain text, such as 'alpha-visible'.
 */
const picker = async (attributes = '') => {
  const p = await mount<ColorPicker>(
    html`<div .innerHTML=${`<vk-color-picker ${attributes}></vk-color-picker>`}></div>`,
    'vk-color-picker',
  );
  // Until the first measurement the boxes are 0 by 0: the strips yield 1 and the saturation 0
  // wherever the cursors stand, so a drag made earlier would prove nothing.
  await until(() => areaWidths(p).hue > 0 && areaWidths(p).square > 0, 'measured');
  return p;
};
const part = (p: ColorPicker, name: string) => p.shadowRoot!.querySelector(`[part=${name}]`) as HTMLElement;
/**
 * Finds a number box by its visible caption. A caption that no row has leaves the output
 * undefined, and reading its text throws.
 */
const field = (p: ColorPicker, caption: string) => {
  const output = [...p.shadowRoot!.querySelectorAll('.number-box')]
    .find((row) => row.querySelector('.caption')?.textContent === caption)
    ?.querySelector('output') as HTMLOutputElement;
  return { output, text: output.textContent };
};
const colorText = (p: ColorPicker) => (part(p, 'color-text') as TextField).text;
const boxes = (p: ColorPicker) => ['H', 'S', 'V', 'R', 'G', 'B', 'A'].map((c) => field(p, c).text);

type Input = 'mouse' | 'touch';
/**
 * Positions are fractions of the target's box: 0.5 is the middle, and values below 0 or above 1
 * lie outside it. Without `to`, the pointer is pressed and released on the same spot, which still
 * moves the cursor because the picker places it on the press.
 */
async function drag(input: Input, target: Element, [fx, fy]: [number, number], to?: [Element, number, number]) {
  if (input === 'mouse') {
    await mouse('mousePressed', target, fx, fy);
    if (to) await mouse('mouseMoved', ...to);
    await mouse('mouseReleased', ...(to ?? [target, fx, fy]));
  } else {
    await touch('touchStart', target, fx, fy);
    if (to) await touch('touchMove', ...to);
    await touch('touchEnd', ...(to ?? [target, fx, fy]));
  }
}

describe('vk-color-picker', () => {
  // Cursors at pixel 0 mean hue 1, saturation 0 and brightness 1, hence white with the H box at
  // 1.00, not 0.00.
  it('starts 340 by 250, opaque white, every cursor at the top left', async () => {
    const p = await picker();
    expect([p.offsetWidth, p.offsetHeight]).toEqual([340, 250]);
    expect(p.colorValue).toBe('#ffffff');
    expect(colorText(p)).toBe('#FFFFFFFF');
    expect(boxes(p)).toEqual(['1.00', '0.00', '1.00', '255', '255', '255', '255']);
    expect(part(p, 'alpha')).toBeNull();
  });

  describe.each(['mouse', 'touch'] as const)('by %s', (input) => {
    // Brightness is 1 minus y over the height, so the bottom edge gives 0, which is black at
    // whatever x. The top right has saturation 1 and brightness 1, and the untouched hue of 1 is
    // red. The points outside the square must give the same colours as its edge.
    it.each([
      ['the square to its bottom edge gives black', 'square', [0.3, 1] as [number, number], '#FF000000', 'V', '0.00'],
      [
        'the square beyond its bottom edge gives black',
        'square',
        [0.6, 1.4] as [number, number],
        '#FF000000',
        'R',
        '0',
      ],
      ['the square to its top right gives red', 'square', [1, 0] as [number, number], '#FFFF0000', 'S', '1.00'],
      ['the square beyond its top right gives red', 'square', [1.3, -0.3] as [number, number], '#FFFF0000', 'G', '0'],
    ])('moving %s', async (_, area, at, text, box, shown) => {
      const p = await picker();
      const events = recordEvents(p);
      await drag(input, part(p, area), [0.5, 0.5], [part(p, area), ...at]);
      expect(colorText(p)).toBe(text);
      expect(field(p, box).text).toBe(shown);
      expect(events).toContain('input');
      expect(events.at(-1)).toBe('change');
    });

    // The middle of the strip is hue 1 - 0.5 = 0.5, which is cyan. It shows in the colour only
    // after the second drag raises the saturation from 0 to 1.
    it('gives cyan for the middle of the hue strip and the top right of the square', async () => {
      const p = await picker();
      await drag(input, part(p, 'hue'), [0.5, 0.5]);
      await drag(input, part(p, 'square'), [0.5, 0.5], [part(p, 'square'), 1, 0]);
      expect(p.colorValue).toBe('#00ffff');
      expect(field(p, 'H').text).toBe('0.50');
      expect(boxes(p).slice(3, 6)).toEqual(['0', '255', '255']);
    });
  });

  // The strip runs from 1 at the top to 0 at the bottom, and alpha comes first in the colour text.
  // Halfway, 0.5 * 255 = 127.5 is rounded up to 128, which is hex 80.
  it.each([
    [1, '#00', '0'],
    [0.5, '#80', '128'],
    [0, '#FF', '255'],
  ])('writes the alpha of a cursor at %s of the alpha strip', async (fy, start, shown) => {
    const p = await picker('alpha-visible');
    await drag('mouse', part(p, 'alpha'), [0.5, 0.5], [part(p, 'alpha'), 0.5, fy]);
    expect(colorText(p).slice(0, 3)).toBe(start);
    expect(field(p, 'A').text).toBe(shown);
  });

  // The text and the box are formatted by separate code, so both must round alike. An alpha of
  // 0.604 gives 154.02, for example: 155 rounded up, but 154 to the nearest.
  it('gives the same alpha in the colour text and the alpha box, wherever the cursor stands', async () => {
    const p = await picker('alpha-visible');
    for (const fy of [0.1, 0.237, 0.396, 0.41, 0.583, 0.61, 0.774, 0.93]) {
      await drag('mouse', part(p, 'alpha'), [0.5, fy]);
      expect(Number.parseInt(colorText(p).slice(1, 3), 16), `cursor at ${fy}`).toBe(Number(field(p, 'A').text));
    }
  });

  it('counts the alpha as 1 while the strip is hidden, whatever its cursor says', async () => {
    const p = await picker('alpha-visible');
    await drag('mouse', part(p, 'alpha'), [0.5, 0.5], [part(p, 'alpha'), 0.5, 1]);
    // The cursor stays at the bottom, where a visible strip would give alpha 0; alphaValue returns
    // 1 without asking the strip.
    p.alphaVisible = false;
    await p.updateComplete;
    expect(colorText(p)).toBe('#FFFFFFFF');
    expect(field(p, 'A').text).toBe('255');
  });

  it('takes hue 1 and alpha 1 while the whole picker is hidden', async () => {
    const p = await picker('alpha-visible');
    await drag('mouse', part(p, 'hue'), [0.5, 0.5]);
    await drag('mouse', part(p, 'alpha'), [0.5, 0.5]);
    await drag('mouse', part(p, 'square'), [0.5, 0.5], [part(p, 'square'), 1, 0]);
    expect(p.colorValue).toBe('rgba(0, 255, 255, 0.5)');
    (p.parentElement as HTMLElement).style.display = 'none';
    // Measured as one change: the hidden square's saturation 0 comes with the strips' 1.
    await until(() => p.hueValue.value === 1 && p.alphaValue.value === 1, 'hidden: hue and alpha 1');
    // Without a measured square, saturation falls back to 0 and brightness to 1, so the colour is
    // white. The cursors keep their pixels, which is why the old colour returns once the boxes are
    // measured again.
    expect(p.colorValue).toBe('#ffffff');
    (p.parentElement as HTMLElement).style.display = '';
    await until(() => p.colorValue === 'rgba(0, 255, 255, 0.5)', 'shown again');
  });

  it('is set from a colour by setColor, silently; a grey keeps the hue; a colour set while hidden shows when shown', async () => {
    const p = await picker('alpha-visible');
    const events = recordEvents(p);
    expect(p.setColor('rgba(51, 102, 153, 0.5)')).toBe(true);
    expect(p.colorValue).toBe('rgba(51, 102, 153, 0.5)');
    // For 51, 102, 153 the hue is 210 / 360 = 0.58, the saturation (153 - 51) / 153 = 0.67 and the
    // brightness 153 / 255 = 0.60.
    expect(boxes(p)).toEqual(['0.58', '0.67', '0.60', '51', '102', '153', '128']);
    const hue = p.hueValue.value;
    expect(p.setColor('#808080')).toBe(true);
    expect(p.hueValue.value).toBe(hue);
    expect(p.setColor('black', 0.25)).toBe(true);
    expect(p.hueValue.value).toBeCloseTo(0.25, 9);
    expect(p.setColor('no colour')).toBe(false);
    expect(p.colorValue).toBe('#000000');
    (p.parentElement as HTMLElement).style.display = 'none';
    // The picker must have measured itself as hidden first: setColor then finds boxes without
    // size, moves no cursor, and leaves the colour to be placed by the measurement that follows
    // showing.
    await until(() => !pickerShown(p), 'hidden');
    p.setColor('#00ff00');
    (p.parentElement as HTMLElement).style.display = '';
    await until(() => p.colorValue === '#00ff00', 'placed once shown');
    expect(events).toEqual([]);
  });

  it('keeps the cursors in pixels when resized, so the values change', async () => {
    const p = await picker();
    await drag('mouse', part(p, 'square'), [0.5, 0]);
    const square = part(p, 'square');
    // Half the old width is where the drag left the cursor. Doubling the picker takes the square's
    // slot from about 238 to 476 px, so the saturation falls from 0.5 to about 119 / 476 = 0.25.
    const x = square.clientWidth / 2;
    expect(Number(field(p, 'S').text)).toBeCloseTo(0.5, 2);
    p.style.width = '680px';
    await until(() => square.clientWidth > 400, 'resized');
    // The layout width changes before the picker's resize observer and animation frame have run,
    // so the saturation needs a wait of its own.
    await until(() => p.saturation.value < 0.3, 'saturation follows');
    expect(field(p, 'S').text).toBe((x / square.clientWidth).toFixed(2));
  });

  // The alpha slot is 5% of 340 px, and 0.08 * 17 = 1.36 rounds to 1. The preview is at most 85 px
  // wide, and 0.004 * 85 = 0.34 rounds to 0.
  it('sizes its checkerboards: 1 px cells on the alpha strip, none on the preview at the default size', async () => {
    const p = await picker('alpha-visible');
    await until(() => checkerCells(p).alpha === 1, 'alpha cells');
    expect(checkerCells(p).preview).toBe(0);
  });

  it('shows the colour in named, read-only numbers, reads nothing typed, and takes no initial focus', async () => {
    const p = await picker();
    expect(document.activeElement).toBe(document.body);
    const text = part(p, 'color-text') as TextField;
    text.focus();
    await key('keyDown', 'Backspace');
    await key('keyDown', '1');
    await key('keyUp', '1');
    expect([p.colorValue, field(p, 'R').text]).toEqual(['#ffffff', '255']);
    // A change of colour writes the text field anew, so whatever the keys did to its text is gone.
    await drag('mouse', part(p, 'square'), [0.5, 0.5], [part(p, 'square'), 0, 1]);
    expect([text.text, field(p, 'R').text, p.colorValue]).toEqual(['#FF000000', '0', '#000000']);
    // The numbers are read-only text boxes: no Tab stops, no typing.
    const red = field(p, 'R').output;
    expect([red.tabIndex, red.isContentEditable]).toEqual([-1, false]);
    expect((await axTree()).find((n) => n.name === 'Red')).toMatchObject({ role: 'textbox' });
  });

  it('writes a number only when its text changes', async () => {
    const p = await picker();
    const written: string[] = [];
    const observer = new MutationObserver((records) => {
      // The changed node is the text inside the output, so the label is read from its parent
      // element.
      for (const r of records) written.push(r.target.parentElement!.getAttribute('aria-label')!);
    });
    for (const row of p.shadowRoot!.querySelectorAll('.number-box output'))
      observer.observe(row, { characterData: true, subtree: true });
    // With no saturation the hue changes no channel: only its own number is written.
    part(p, 'hue').focus();
    // On a strip 250 px high, six steps take the hue from 1 to 0.976, and the text changes just
    // twice, to 0.99 and to 0.98.
    for (let i = 0; i < 6; i++) await key('keyDown', 'ArrowDown');
    await until(() => p.hueValue.value < 0.995, 'the hue moved');
    expect(field(p, 'H').text).not.toBe('1.00');
    expect([...new Set(written)]).toEqual(['Hue']);
    // Six moves of a pixel, some of which left the two-digit text as it was.
    expect(written.length).toBeLessThan(6);
    observer.disconnect();
  });

  it.each([
    // key, then where the hue strip's cursor stands on a strip `h` px high, from the middle
    ['ArrowRight', (h: number) => h / 2 - 1],
    ['ArrowUp', (h: number) => h / 2 - 1],
    ['ArrowLeft', (h: number) => h / 2 + 1],
    ['PageUp', (h: number) => h / 2 - h / 10],
    ['PageDown', (h: number) => h / 2 + h / 10],
    ['Home', (h: number) => h],
    ['End', () => 0],
  ])('moves an upright strip by %s', async (name, expected) => {
    const p = await picker();
    const hue = part(p, 'hue');
    const h = hue.getBoundingClientRect().height;
    // Starting from the middle leaves room both ways. Setting the signal directly bypasses the
    // input path, so no event is fired. Home goes to the bottom because that is the lowest value,
    // 0, and End to the top, which is 1.
    p.hueCursor.value = h / 2;
    hue.focus();
    await key('keyDown', name);
    expect(p.hueCursor.value).toBeCloseTo(expected(h), 6);
    expect(hue.getAttribute('aria-orientation')).toBe('vertical');
  });

  it('moves the focused cursor by the arrow keys', async () => {
    const p = await picker();
    const events = recordEvents(p);
    part(p, 'square').focus();
    await key('keyDown', 'ArrowRight');
    await key('keyDown', 'ArrowDown');
    expect(p.squareCursor.value).toEqual({ x: 1, y: 1 });
    part(p, 'hue').focus();
    await key('keyDown', 'ArrowDown');
    expect(p.hueCursor.value).toBe(1);
    await key('keyDown', 'ArrowUp');
    await key('keyDown', 'ArrowUp');
    // The second ArrowUp would reach -1 but is held at 0, the top of the strip.
    expect(p.hueCursor.value).toBe(0);
    // Only the square's moves changed the colour (its saturation is 0, so the hue shows nothing).
    expect(events.filter((e) => e === 'change')).toHaveLength(2);
  });

  // The press decides which area the whole drag belongs to. The hue strip lies left of the square,
  // so the square's cursor ends held at its left edge, x 0.
  it('lets a drag that began on the square move only the square', async () => {
    const p = await picker();
    await drag('mouse', part(p, 'square'), [0.5, 0.5], [part(p, 'hue'), 0.5, 0.9]);
    expect(p.hueCursor.value).toBe(0);
    expect(p.squareCursor.value.x).toBe(0);
  });

  it('takes no input while disabled', async () => {
    const p = await picker('enabled="false"');
    const events = recordEvents(p);
    await drag('mouse', part(p, 'square'), [0.5, 0.5]);
    await drag('mouse', part(p, 'hue'), [0.5, 0.5]);
    expect(p.colorValue).toBe('#ffffff');
    expect(events).toEqual([]);
  });
});
