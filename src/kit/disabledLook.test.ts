// A disabled control stays readable (text at 3:1 at least against what it stands on, in both
// schemes), and a check box or radio button that only shows a state looks like an indicator, not
// like a locked control.
import { wcagContrast } from 'culori';
import { html, type TemplateResult } from 'lit';
import { afterAll, describe, expect, it } from 'vitest';
import { setColorScheme } from '../core/index.js';
import './index.js';
import { mount, unmount } from '../test/harness.js';

afterAll(() => {
  unmount();
  setColorScheme('auto');
});

/** The first opaque background behind an element, across shadow roots; a gradient cannot be measured. */
function backgroundOf(element: Element): string {
  // Starts at the element itself, since a text part may paint its own background, and climbs until
  // something paints one.
  for (let node: Element | null = element; node; ) {
    const style = getComputedStyle(node);
    // A background image is painted over the colour, so the colour alone would give a false
    // contrast; the message names the element that has one.
    expect(style.backgroundImage, `${node.localName} has a gradient`).toBe('none');
    // An unset background computes to rgba(0, 0, 0, 0), which sends the walk on to the parent.
    if (!/^rgba\(.*, 0\)$|^transparent$/.test(style.backgroundColor)) return style.backgroundColor;
    const parent: Node | null = node.parentNode;
    // A shadow root has no parent node, so the walk would end there without the step to its host.
    node = parent instanceof ShadowRoot ? parent.host : (parent as Element | null);
  }
  return getComputedStyle(document.documentElement).getPropertyValue('--vk-window');
}

/**
 * Returns a function because the control and its shadow root exist only once the case is mounted.
 */
const inShadow = (selector: string) => (e: Element) => e.shadowRoot!.querySelector(selector)!;

/**
 * Each row holds the name shown in the test title, the markup, the tag to find it by, and how to
 * reach the element whose colour is the text's. The label falls back to its host when its shadow
 * root has no child element.
 */
const cases: [string, TemplateResult, string, (e: Element) => Element][] = [
  ['button', html`<vk-button text="Go"></vk-button>`, 'vk-button', inShadow('[part=label]')],
  ['checked button', html`<vk-button text="Go" checkable checked></vk-button>`, 'vk-button', inShadow('[part=label]')],
  ['check box', html`<vk-check-box text="Mist"></vk-check-box>`, 'vk-check-box', inShadow('[part=label]')],
  ['radio button', html`<vk-radio-button text="Auto"></vk-radio-button>`, 'vk-radio-button', inShadow('[part=label]')],
  ['combo box', html`<vk-combo-box .model=${['Banana']}></vk-combo-box>`, 'vk-combo-box', inShadow('.text')],
  ['spin box', html`<vk-spin-box value="4"></vk-spin-box>`, 'vk-spin-box', inShadow('input')],
  ['text field', html`<vk-text-field text="abc"></vk-text-field>`, 'vk-text-field', inShadow('input')],
  ['label', html`<vk-label text="Feed"></vk-label>`, 'vk-label', (e) => e.shadowRoot!.firstElementChild ?? e],
];

describe.each(['light', 'dark'] as const)('disabled, %s scheme', (scheme) => {
  it.each(cases)('%s text keeps 3:1 against its background', async (_, template, selector, textOf) => {
    setColorScheme(scheme);
    // Disabling the column rather than the control gives the locked look, not the read-only one.
    // The column paints the window colour, so the walk in backgroundOf has a place to stop.
    const column = await mount<HTMLElement>(
      html`<vk-column enabled="false" style="background: var(--vk-window)">${template}</vk-column>`,
      'vk-column',
    );
    const text = textOf(column.querySelector(selector)!);
    const contrast = wcagContrast(getComputedStyle(text).color, backgroundOf(text));
    expect(contrast).toBeGreaterThanOrEqual(3);
  });
});

describe('read-only indicators', () => {
  it.each(['vk-check-box', 'vk-radio-button'])(
    '%s disabled by its own setting shows its state in the active colours; disabled by its container it is locked',
    async (tag) => {
      setColorScheme('light');
      const column = await mount<HTMLElement>(
        html`<div>
          <vk-column><vk-check-box enabled="false" checked></vk-check-box><vk-radio-button enabled="false" checked></vk-radio-button></vk-column>
          <vk-column enabled="false"><vk-check-box checked></vk-check-box><vk-radio-button checked></vk-radio-button></vk-column>
        </div>`,
        'div',
      );
      // Document order decides the names: the control with its own enabled="false" comes first,
      // the one in the disabled column second.
      const [readOnly, locked] = [...column.querySelectorAll(tag)];
      const root = getComputedStyle(document.documentElement);
      const look = (e: Element) => {
        const indicator = getComputedStyle(e.shadowRoot!.querySelector('[part=indicator]')!);
        return { text: getComputedStyle(e).color, fill: indicator.backgroundColor, border: indicator.borderStyle };
      };
      expect([readOnly.matches(':state(vk-read-only)'), locked.matches(':state(vk-read-only)')]).toEqual([true, false]);
      // Compares by contrast ratio because a computed colour and a custom property may be written
      // differently for the same colour. Equal colours give 1, and the limit of 1.01 leaves room
      // for rounding.
      const same = (a: string, b: string) => wcagContrast(a, b) < 1.01;
      expect(same(look(readOnly).text, root.getPropertyValue('--vk-text'))).toBe(true);
      expect(same(look(locked).text, root.getPropertyValue('--vk-disabled-text'))).toBe(true);
      // Lit like a lamp in the highlight colour; the locked one is greyed with a dashed frame.
      expect(same(look(readOnly).fill, root.getPropertyValue('--vk-highlight'))).toBe(true);
      expect(look(locked).border).toBe('dashed');
    },
  );
});
