// Every control lays itself out in whatever box the page gives it: the host's `display` is the
// page's to choose, and the drawn parts fill the box the control ends up with.
import { afterEach, describe, expect, it } from 'vitest';
import '../../../kit/index.js';
import '../../Controls/index.js';
import './index.js';
import { afterNextFrame } from '../../../core/index.js';
import { mountMarkup, unmount } from '../../../test/harness.js';

afterEach(unmount);

/** Controls whose drawing covers their box; `text` ones (labels) draw only their text. */
const CONTROLS = [
  'vk-button',
  'vk-check-box',
  'vk-radio-button',
  'vk-text-field',
  'vk-spin-box',
  'vk-slider',
  'vk-combo-box',
  'vk-progress-bar',
  'vk-busy-indicator',
  'vk-list-view',
  'vk-gauge',
  'vk-round-gauge',
  'vk-led',
  'vk-dial',
  'vk-virtual-joystick',
  'vk-color-picker',
  'vk-temperature-selector',
  'vk-touch-button',
  'vk-value-chart',
  'vk-log-chart',
  'vk-hal-button',
  'vk-hal-check-box',
  'vk-hal-radio-button',
  'vk-hal-spin-box',
  'vk-hal-slider',
  'vk-hal-combo-box',
  'vk-hal-progress-bar',
  'vk-hal-gauge',
  'vk-hal-round-gauge',
  'vk-hal-led',
  'vk-hal-dial',
  'vk-hal-virtual-joystick',
  'vk-hal-color-picker',
  'vk-hal-log-chart',
];

/** Every element of the library that renders anything. */
const ELEMENTS = [
  ...CONTROLS,
  'vk-label',
  'vk-hal-label',
  'vk-dial-knob',
  'vk-line',
  'vk-row',
  'vk-column',
  'vk-hal-container',
  'vk-hal-application-window',
  'vk-connection-window',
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

/** The boxes of everything the control renders, through the shadow roots of its parts. */
function renderedBoxes(root: ShadowRoot, out: Array<{ element: Element; box: DOMRect }> = []) {
  for (const element of root.querySelectorAll('*')) {
    if (['style', 'slot', 'br'].includes(element.localName)) continue;
    const box = element.getBoundingClientRect();
    if (element instanceof HTMLCanvasElement || (box.width > 0 && box.height > 0)) out.push({ element, box });
    if (element.shadowRoot) renderedBoxes(element.shadowRoot, out);
  }
  return out;
}

it('hides every element that carries `hidden`, whatever display it asks for', async () => {
  const shown: string[] = [];
  for (const tag of ELEMENTS) {
    const element = mountMarkup<HTMLElement & { updateComplete?: Promise<unknown> }>(`<${tag} hidden></${tag}>`);
    await element.updateComplete;
    if (element.checkVisibility() || element.getBoundingClientRect().height > 0) shown.push(tag);
  }
  expect(shown).toEqual([]);
});

describe('a control placed by the page', () => {
  for (const { name, style, around } of PLACEMENTS) {
    it(`fills its box as a ${name}`, async () => {
      const faults: string[] = [];
      for (const tag of CONTROLS) {
        const wrapper = mountMarkup<HTMLElement>(`<div style="${around}"><${tag} style="${style}"></${tag}></div>`);
        const control = wrapper.firstElementChild as HTMLElement & { updateComplete?: Promise<unknown> };
        await control.updateComplete;
        await afterNextFrame();
        await afterNextFrame();
        const host = control.getBoundingClientRect();
        const fault = (what: string) => faults.push(`${tag} (${host.width}x${host.height}): ${what}`);
        if (/fixed size/.test(name) && (host.width !== 240 || host.height !== 180)) fault('not the size given');
        const parts = renderedBoxes(control.shadowRoot!);
        for (const { element, box } of parts) {
          if (element instanceof HTMLCanvasElement && (box.width === 0 || box.height === 0))
            fault(`canvas ${element.getAttribute('part') ?? ''} is ${box.width}x${box.height}`);
        }
        const left = Math.min(...parts.map((p) => p.box.left));
        const right = Math.max(...parts.map((p) => p.box.right));
        const top = Math.min(...parts.map((p) => p.box.top));
        const bottom = Math.max(...parts.map((p) => p.box.bottom));
        if (left < host.left - 1 || top < host.top - 1 || right > host.right + 1 || bottom > host.bottom + 1)
          fault(
            `parts reach out of the box: ${left - host.left},${top - host.top} to ${right - host.left},${bottom - host.top}`,
          );
        if (right - left < host.width * 0.9 || bottom - top < host.height * 0.9)
          fault(`parts cover only ${right - left}x${bottom - top}`);
        unmount();
      }
      expect(faults).toEqual([]);
    });
  }
});
