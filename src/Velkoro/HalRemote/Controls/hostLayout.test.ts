// Every control lays itself out in whatever box the page gives it: the host's `display` is the
// page's to choose, and the drawn parts fill the box the control ends up with.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import '../../../kit/index.js';
import '../../Controls/index.js';
import './index.js';
import { afterNextFrame } from '../../../core/index.js';
import { emulateTouchPanel, mountMarkup, unmount } from '../../../test/harness.js';

afterEach(unmount);

type Check = (control: HTMLElement, host: DOMRect) => string | undefined;

/** The first element of `selectors` found through the shadow roots of the control's parts, one selector a level. */
function inner(control: Element, ...selectors: string[]): Element {
  let at: Element = control;
  for (const selector of selectors) {
    const found = at.shadowRoot?.querySelector(selector);
    if (!found) throw new Error(`${control.localName}: no ${selectors.join(' > ')}`);
    at = found;
  }
  return at;
}

const near = (a: number, b: number) => Math.abs(a - b) <= 1.5;
const text = (r: DOMRect, host: DOMRect) =>
  `${(r.left - host.left).toFixed(1)},${(r.top - host.top).toFixed(1)} ${r.width.toFixed(1)}x${r.height.toFixed(1)}`;

/** The part covers the control's whole box. */
const fills =
  (...selectors: string[]): Check =>
  (control, host) => {
    const r = inner(control, ...selectors).getBoundingClientRect();
    const whole =
      near(r.left, host.left) && near(r.top, host.top) && near(r.right, host.right) && near(r.bottom, host.bottom);
    return whole ? undefined : `${selectors.join(' > ')} is ${text(r, host)}`;
  };

/** The part is the largest square of the box, centred in it. */
const centredSquare =
  (...selectors: string[]): Check =>
  (control, host) => {
    const r = inner(control, ...selectors).getBoundingClientRect();
    const side = Math.min(host.width, host.height);
    const ok =
      near(r.width, side) &&
      near(r.height, side) &&
      near(r.left + r.width / 2, host.left + host.width / 2) &&
      near(r.top + r.height / 2, host.top + host.height / 2);
    return ok ? undefined : `${selectors.join(' > ')} is ${text(r, host)}`;
  };

/** The indicator and its text stand in one row inside the box. */
const oneRow: Check = (control, host) => {
  const mark = inner(control, '[part=indicator]').getBoundingClientRect();
  const label = inner(control, '[part=label]').getBoundingClientRect();
  const ok =
    label.left >= mark.right && label.top < mark.bottom && label.bottom > mark.top && label.right <= host.right + 1;
  return ok ? undefined : `indicator ${text(mark, host)}, text ${text(label, host)}`;
};

/** The plot runs from under the texts to the bottom of the box. */
const plot: Check = (control, host) => {
  const r = inner(control, '[part=plot]').getBoundingClientRect();
  const ok = near(r.bottom, host.bottom) && r.height >= host.height - 60 && near(r.width, host.width);
  return ok ? undefined : `plot is ${text(r, host)}`;
};

const both =
  (...checks: Check[]): Check =>
  (control, host) =>
    checks.map((c) => c(control, host)).find(Boolean);

/** Its slots stand side by side over the full height. */
const pickerRow: Check = both(fills('.row'), (control, host) => {
  const square = inner(control, '[part=square]').getBoundingClientRect();
  const details = inner(control, '.details').getBoundingClientRect();
  return near(square.height, host.height) && near(details.right, host.right) && near(details.top, host.top)
    ? undefined
    : `square ${text(square, host)}, details ${text(details, host)}`;
});

/** The temperature selector's rows: the button at the bottom, the spin box above it, both full width. */
const selectorRows: Check = (control, host) => {
  const button = inner(control, '[part=button]').getBoundingClientRect();
  const spin = inner(control, '[part=spin-box]').getBoundingClientRect();
  const ok = near(button.bottom, host.bottom) && near(button.width, host.width) && near(spin.bottom, button.top - 5);
  return ok ? undefined : `button ${text(button, host)}, spin box ${text(spin, host)}`;
};

/** Only the box itself: what the control draws is placed by its own rules. */
const box: Check = () => undefined;

/** A scroll view has no size of its own: an empty one given none is empty. */
const SIZED_BY_PAGE = new Set(['vk-list-view']);

/** Every control of the library, with what must fill its box. */
const CONTROLS: Array<[string, Check, string?]> = [
  ['vk-button', fills('[part=control]'), 'text="Go"'],
  ['vk-touch-button', fills('[part=control]'), 'text="Go"'],
  ['vk-check-box', oneRow, 'text="Coolant"'],
  ['vk-radio-button', oneRow, 'text="Coolant"'],
  ['vk-text-field', fills('.field')],
  ['vk-spin-box', fills('.field')],
  ['vk-slider', box],
  ['vk-combo-box', fills('[part=control]')],
  ['vk-progress-bar', fills('[part=track]')],
  ['vk-busy-indicator', box],
  ['vk-list-view', box],
  ['vk-gauge', fills('canvas.face')],
  ['vk-round-gauge', centredSquare('[part=dial]')],
  ['vk-led', box],
  ['vk-dial', fills('[part=knob]')],
  ['vk-virtual-joystick', box],
  ['vk-color-picker', pickerRow],
  ['vk-temperature-selector', selectorRows],
  ['vk-value-chart', plot],
  ['vk-log-chart', plot],
  ['vk-hal-button', fills('[part=control]'), 'text="Go"'],
  ['vk-hal-check-box', oneRow, 'text="Coolant"'],
  ['vk-hal-radio-button', oneRow, 'text="Coolant"'],
  ['vk-hal-spin-box', fills('.field')],
  ['vk-hal-slider', box],
  ['vk-hal-combo-box', fills('[part=control]')],
  ['vk-hal-progress-bar', box],
  ['vk-hal-gauge', fills('canvas.face')],
  ['vk-hal-round-gauge', centredSquare('[part=dial]')],
  ['vk-hal-led', box],
  ['vk-hal-dial', fills('[part=knob]')],
  ['vk-hal-virtual-joystick', box],
  ['vk-hal-color-picker', pickerRow],
  ['vk-hal-log-chart', plot],
];

/** Every element of the library that renders anything. */
const ELEMENTS = [
  ...CONTROLS.map(([tag]) => tag),
  'vk-label',
  'vk-hal-label',
  'vk-dial-knob',
  'vk-line',
  'vk-row',
  'vk-column',
  'vk-hal-container',
  'vk-hal-application-window',
  'vk-connection-window',
  'vk-value-model',
];

/** How the page places the control: its own style and the box around it. */
const PLACEMENTS: Array<{ name: string; style: string; around: string }> = [
  { name: 'block', style: 'display: block', around: 'width: 420px' },
  { name: 'inline-block', style: 'display: inline-block', around: 'width: 420px' },
  { name: 'block, fixed size', style: 'display: block; width: 240px; height: 180px', around: '' },
  { name: 'inline-block, fixed size', style: 'display: inline-block; width: 240px; height: 180px', around: '' },
  { name: 'flex item', style: 'flex: 1', around: 'display: flex; width: 420px; height: 300px' },
  { name: 'flex item, fixed size', style: 'width: 240px; height: 180px', around: 'display: flex; width: 420px' },
  { name: 'grid item', style: '', around: 'display: grid; grid-template: 300px / 420px' },
  { name: 'grid item, fixed size', style: 'width: 240px; height: 180px', around: 'display: grid' },
];

it('hides every element that carries `hidden`, whatever display it asks for', async () => {
  const shown: string[] = [];
  for (const tag of ELEMENTS) {
    const element = mountMarkup<HTMLElement & { updateComplete?: Promise<unknown> }>(
      `<${tag} hidden style="width: 40px; height: 40px"></${tag}>`,
    );
    await element.updateComplete;
    if (element.checkVisibility()) shown.push(tag);
  }
  expect(shown).toEqual([]);
});

describe.each(['desktop', 'touch panel'] as const)('a control placed by the page on a %s', (screen) => {
  beforeAll(() => emulateTouchPanel(screen === 'touch panel'));
  afterAll(() => emulateTouchPanel(false));
  for (const { name, style, around } of PLACEMENTS) {
    it(`fills its box as a ${name}`, async () => {
      const faults: string[] = [];
      for (const [tag, check, attributes = ''] of CONTROLS) {
        const markup = `<div style="${around}"><${tag} ${attributes} style="${style}"></${tag}></div>`;
        const control = mountMarkup<HTMLElement>(markup).firstElementChild as HTMLElement & {
          updateComplete?: Promise<unknown>;
        };
        await control.updateComplete;
        await afterNextFrame();
        await afterNextFrame();
        const host = control.getBoundingClientRect();
        if (/fixed size/.test(name) && (host.width !== 240 || host.height !== 180))
          faults.push(`${tag}: ${host.width}x${host.height}, not the size given`);
        else if ((host.width === 0 || host.height === 0) && !SIZED_BY_PAGE.has(tag))
          faults.push(`${tag}: ${host.width}x${host.height}`);
        else {
          const fault = check(control, host);
          if (fault) faults.push(`${tag} (${host.width}x${host.height}): ${fault}`);
        }
        unmount();
      }
      expect(faults).toEqual([]);
    });
  }
});
