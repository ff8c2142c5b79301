// The contract every control that takes input keeps: native input/change for user changes only,
// never for a set from code; no input at all while disabled (also through an enclosing item); a
// press or drag that a disabling or hiding breaks off drives nothing further; the ARIA role a
// screen reader expects; touch-action that leaves the page its scrolling.

import type { TemplateResult } from 'lit';
import { html } from 'lit';
import { describe, expect, it } from 'vitest';
import '../kit/ColumnLayout.js';
import type { VkElement } from '../core/index.js';
import { axTree, focusedAxNode, key, mount, mouse, recordEvents, unmount, whenHidden } from './harness.js';
import { ariaOf } from './inside/aria.js';

/** A press by the user, held over the disabling: `begin` starts it (and may change the value), `carryOn` goes on and lets go. */
export interface Press {
  by: 'pointer' | 'key';
  begin(element: HTMLElement): Promise<void>;
  carryOn(element: HTMLElement): Promise<void>;
}

export interface ControlCase {
  tag: string;
  template: TemplateResult;
  role: string;
  /** The role of the focused part in the accessibility tree, where it differs from the host's. */
  axRole?: string;
  /** A group whose parts take the focus is named itself. */
  namedHost?: boolean;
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

export const part = (element: HTMLElement, selector: string) =>
  element.shadowRoot!.querySelector(selector) as HTMLElement;
export const click = async (target: Element, fx = 0.5, fy = 0.5) => {
  await mouse('mousePressed', target, fx, fy);
  await mouse('mouseReleased', target, fx, fy);
};

export const pressAndRelease = (target: (e: HTMLElement) => Element = (e) => e): Press => ({
  by: 'pointer',
  begin: (e) => mouse('mousePressed', target(e)),
  carryOn: (e) => mouse('mouseReleased', target(e)),
});
export const keyHold = (name: string): Press => ({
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

function roleOf(element: HTMLElement): string | null {
  const own = ariaOf(element).role;
  return own ?? element.shadowRoot?.querySelector('input')?.type.replace('text', 'textbox') ?? null;
}

/** Runs the contract for each control of the table. */
export function controlContract(cases: ControlCase[]): void {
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

    it.each([
      ['aria-label', '<span>other</span>', (e: HTMLElement) => e.setAttribute('aria-label', 'Feed')],
      [
        'aria-labelledby',
        '<span id="vk-name">Feed</span>',
        (e: HTMLElement) => e.setAttribute('aria-labelledby', 'vk-name'),
      ],
      ['<label for>', '<label for="vk-named">Feed</label>', (e: HTMLElement) => (e.id = 'vk-named')],
    ])('takes the name an author gives by %s to the part that has the focus or the role', async (_, beside, name) => {
      const element = await mount<HTMLElement>(c.template, c.tag);
      element.insertAdjacentHTML('beforebegin', beside);
      name(element);
      await (element as VkElement).updateComplete;
      const named = c.namedHost
        ? (await axTree()).find((n) => n.role === c.role && n.name === 'Feed')
        : await focusedAxNode(element);
      expect(named?.role).toBe(c.axRole ?? c.role);
      expect(named?.name).toBe('Feed');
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
          const gone = whenHidden(e);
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
}
