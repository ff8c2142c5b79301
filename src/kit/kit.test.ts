// The contract every kit control keeps: native input/change for user changes only, never for a
// set from code; no input at all while disabled (also through an enclosing item); a press or drag
// that a disabling breaks off drives nothing further; the ARIA role a screen reader expects;
// touch-action that leaves the page its scrolling.
import { html, type TemplateResult } from 'lit';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ListModel, type VkElement } from '../core/index.js';
import './index.js';
import { key, mount, mouse, recordEvents, unmount } from '../test/harness.js';
import type { ComboBox, ListView, Slider, SpinBox, TextField } from './index.js';

afterEach(async () => {
  vi.useRealTimers();
  await mouse('mouseReleased', document.body);
  unmount();
});

/** A press by the user, held over the disabling: `begin` starts it (and may change the value), `carryOn` goes on and lets go. */
interface Press {
  by: 'pointer' | 'key';
  begin(element: HTMLElement): Promise<void>;
  carryOn(element: HTMLElement): Promise<void>;
}

interface Case {
  tag: string;
  template: TemplateResult;
  role: string;
  touchAction: string;
  /** A change from code. */
  set(element: HTMLElement): void;
  /** A change by the user. */
  user(element: HTMLElement): Promise<void>;
  /** What the user's change shows. */
  changed(element: HTMLElement): unknown;
  /** The value the user changes. */
  state(element: HTMLElement): unknown;
  presses: Press[];
}

const part = (element: HTMLElement, selector: string) => element.shadowRoot!.querySelector(selector) as HTMLElement;
const click = async (target: Element, fx = 0.5, fy = 0.5) => {
  await mouse('mousePressed', target, fx, fy);
  await mouse('mouseReleased', target, fx, fy);
};

const pressAndRelease = (target: (e: HTMLElement) => Element = (e) => e): Press => ({
  by: 'pointer',
  begin: (e) => mouse('mousePressed', target(e)),
  carryOn: (e) => mouse('mouseReleased', target(e)),
});
const keyHold = (name: string): Press => ({
  by: 'key',
  begin: async (e) => {
    e.focus();
    await key('keyDown', name);
  },
  carryOn: async () => {
    await key('keyDown', name, true);
    await key('keyUp', name);
  },
});
const buttonPresses = [pressAndRelease(), keyHold(' ')];
const checked = (e: HTMLElement) => (e as unknown as { checked: boolean }).checked;

const cases: Case[] = [
  {
    tag: 'vk-button',
    template: html`<vk-button text="b" checkable></vk-button>`,
    role: 'button',
    touchAction: 'manipulation',
    set: (e) => ((e as unknown as { checked: boolean }).checked = true),
    user: (e) => click(e),
    changed: (e) => (e as unknown as { checked: boolean }).checked,
    state: checked,
    presses: buttonPresses,
  },
  {
    tag: 'vk-check-box',
    template: html`<vk-check-box text="c"></vk-check-box>`,
    role: 'checkbox',
    touchAction: 'manipulation',
    set: (e) => ((e as unknown as { checked: boolean }).checked = true),
    user: (e) => click(e),
    changed: (e) => (e as unknown as { checked: boolean }).checked,
    state: checked,
    presses: buttonPresses,
  },
  {
    tag: 'vk-radio-button',
    template: html`<vk-radio-button text="r"></vk-radio-button>`,
    role: 'radio',
    touchAction: 'manipulation',
    set: (e) => ((e as unknown as { checked: boolean }).checked = true),
    user: (e) => click(e),
    changed: (e) => (e as unknown as { checked: boolean }).checked,
    state: checked,
    presses: buttonPresses,
  },
  {
    tag: 'vk-slider',
    template: html`<vk-slider></vk-slider>`,
    role: 'slider',
    touchAction: 'pan-y',
    set: (e) => ((e as Slider).value = 0.5),
    user: (e) => click(e, 0.8),
    changed: (e) => (e as Slider).value > 0.6,
    state: (e) => (e as Slider).value,
    presses: [
      {
        by: 'pointer',
        begin: async (e) => {
          await mouse('mousePressed', e, 0.3);
          await mouse('mouseMoved', e, 0.5);
        },
        carryOn: async (e) => {
          await mouse('mouseMoved', e, 0.8);
          await mouse('mouseReleased', e, 0.8);
        },
      },
      keyHold('ArrowRight'),
    ],
  },
  {
    tag: 'vk-spin-box',
    template: html`<vk-spin-box></vk-spin-box>`,
    role: 'group',
    touchAction: 'manipulation',
    set: (e) => ((e as SpinBox).value = 5),
    user: (e) => click(part(e, '[part=up]')),
    changed: (e) => (e as SpinBox).value === 1,
    state: (e) => (e as SpinBox).value,
    presses: [
      {
        by: 'pointer',
        begin: async (e) => {
          vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
          await mouse('mousePressed', part(e, '[part=up]'));
        },
        carryOn: async (e) => {
          vi.advanceTimersByTime(2000);
          await mouse('mouseReleased', part(e, '[part=up]'));
        },
      },
      keyHold('ArrowUp'),
    ],
  },
  {
    tag: 'vk-combo-box',
    template: html`<vk-combo-box .model=${['a', 'b', 'c']}></vk-combo-box>`,
    role: 'combobox',
    touchAction: 'manipulation',
    set: (e) => ((e as ComboBox).currentIndex = 2),
    user: async (e) => {
      await click(e);
      await click(part(e, '[part=popup]').children[1]);
    },
    changed: (e) => (e as ComboBox).currentText === 'b',
    state: (e) => [(e as ComboBox).currentIndex, (e as ComboBox).popupVisible],
    presses: [pressAndRelease()],
  },
  {
    tag: 'vk-text-field',
    template: html`<vk-text-field></vk-text-field>`,
    role: 'textbox',
    touchAction: 'manipulation',
    set: (e) => ((e as TextField).text = 'code'),
    user: async (e) => {
      e.focus();
      await key('keyDown', '7');
      await key('keyUp', '7');
      await key('keyDown', 'Enter');
      await key('keyUp', 'Enter');
    },
    changed: (e) => (e as TextField).text === '7',
    state: (e) => (e as TextField).text,
    presses: [
      {
        by: 'key',
        begin: async (e) => {
          e.focus();
          await key('keyDown', '7');
        },
        carryOn: async () => {
          await key('keyUp', '7');
          await key('keyDown', '8');
          await key('keyUp', '8');
          await key('keyDown', 'Enter');
          await key('keyUp', 'Enter');
        },
      },
    ],
  },
  {
    tag: 'vk-list-view',
    template: html`<vk-list-view .model=${new ListModel([{ text: 'one' }, { text: 'two' }])}></vk-list-view>`,
    role: 'list',
    touchAction: 'pan-x pan-y',
    set: (e) => ((e as ListView).currentIndex = 0),
    user: (e) => click(part(e, '[part~=item]:nth-child(2)')),
    changed: (e) => (e as ListView).currentIndex === 1,
    state: (e) => (e as ListView).currentIndex,
    presses: [pressAndRelease((e) => part(e, '[part~=item]:nth-child(2)'))],
  },
];

function roleOf(element: HTMLElement): string | null {
  const own = (element as unknown as { internals: ElementInternals }).internals.role;
  return own ?? element.shadowRoot?.querySelector('input')?.type.replace('text', 'textbox') ?? null;
}

describe.each(cases)('$tag', (c) => {
  it('fires input and change for the user only', async () => {
    const element = await mount<HTMLElement>(c.template, c.tag);
    expect(roleOf(element)).toBe(c.role);
    expect(getComputedStyle(element).touchAction).toBe(c.touchAction);
    const events = recordEvents(element);
    c.set(element);
    await (element as VkElement).updateComplete;
    expect(events).toEqual([]);
    unmount();
    const fresh = await mount<HTMLElement>(c.template, c.tag);
    const userEvents = recordEvents(fresh);
    await c.user(fresh);
    expect(c.changed(fresh)).toBe(true);
    expect(userEvents).toContain('input');
    expect(userEvents).toContain('change');
  });

  it('takes no input while an enclosing item is disabled', async () => {
    const column = await mount<VkElement>(html`<vk-column enabled="false">${c.template}</vk-column>`, 'vk-column');
    const element = column.querySelector(c.tag) as HTMLElement;
    await (element as VkElement).updateComplete;
    const events = recordEvents(element);
    await c.user(element);
    expect(c.changed(element)).toBe(false);
    expect(events).toEqual([]);
  });

  const disablings: [string, (element: HTMLElement) => void | Promise<void>][] = [
    [
      'it is disabled',
      (e) => {
        (e as VkElement).enabled = false;
      },
    ],
    [
      'an enclosing item is disabled',
      (e) => {
        (e.parentElement as VkElement).enabled = false;
      },
    ],
    [
      'an enclosing item is hidden',
      async (e) => {
        const gone = new Promise<void>((resolve) => {
          const sight = new ResizeObserver(() => {
            if (e.checkVisibility()) return;
            sight.disconnect();
            resolve();
          });
          sight.observe(e);
        });
        (e.parentElement as HTMLElement).style.display = 'none';
        await gone;
      },
    ],
  ];
  it.each(c.presses.flatMap((press) => disablings.map(([how, disable]) => ({ press, how, disable }))))(
    'ends a $press.by press when $how, and drives nothing after',
    async ({ press, disable }) => {
      const column = await mount<VkElement>(html`<vk-column>${c.template}</vk-column>`, 'vk-column');
      const element = column.querySelector(c.tag) as HTMLElement;
      await press.begin(element);
      await disable(element);
      const atDisabling = c.state(element);
      const events = recordEvents(element);
      expect((element as unknown as { pressed?: boolean }).pressed ?? false).toBe(false);
      await press.carryOn(element);
      expect(events).toEqual([]);
      expect(c.state(element)).toEqual(atDisabling);
    },
  );
});
