// The demo panel as assistive technology meets it: every control's role, name and value text
// read from the browser's accessibility tree (axe cannot see what ElementInternals sets), and axe
// over the whole panel.

import axe from 'axe-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import type { TestInstance } from '../../scripts/test-commands.js';
import { afterNextFrame } from '../core/index.js';
import type { HalApplicationWindow } from '../Velkoro/HalRemote/Controls/HalApplicationWindow.js';
import { axTree, mountMarkup, unmount, valueText } from './harness.js';
import '../Velkoro/HalRemote/Controls/index.js';
import '../Velkoro/Controls/index.js';
import '../kit/index.js';

/**
 * One mounted panel serves every test below: `beforeAll` connects it once, and the tests only read
 * from it, so they do not depend on each other's order.
 */
let panel: HalApplicationWindow;
let instance: TestInstance;

// The instance has to run first, because the panel gets both of its addresses from it; `ready` is
// set only after they are in place.
beforeAll(async () => {
  instance = await commands.startInstance({ simulate: true });
  const markup = await commands.readFile('examples/apps/demo/demo.html');
  // A document made by `DOMParser` is inert: its scripts do not run and its custom elements are
  // not upgraded, so the pages can be unhidden before any control exists.
  const body = new DOMParser().parseFromString(String(markup), 'text/html').body;
  // Every page at once: the tree of a hidden page is empty.
  for (const page of body.querySelectorAll('.demo-page')) page.removeAttribute('hidden');
  // `mountMarkup` returns the first element of the markup, so the application window must stay the
  // first element in the demo's body.
  panel = mountMarkup<HalApplicationWindow>(body.innerHTML);
  panel.halrcmdUri = instance.halrcmdUri;
  panel.halrcompUri = instance.halrcompUri;
  panel.ready = true;
  // Covered until connected, the content is inert and out of the tree.
  for (let i = 0; i < 900 && panel.state !== 'connected'; i++) await new Promise(requestAnimationFrame);
  // The loop also ends when its 900 frames run out (about 15 s at 60 Hz). Throwing here names the
  // state the panel got stuck in, instead of letting each row fail on a missing node.
  if (panel.state !== 'connected') throw new Error(`the demo panel did not connect: ${panel.state}`);
  await afterNextFrame();
});

afterAll(async () => {
  unmount();
  await commands.stopInstance(instance.id);
});

interface Row {
  /** The control in the panel. */
  control: string;
  /**
   * Compared exactly with the role in the browser's tree, which says `image` where ARIA says
   * `img`.
   */
  role: string;
  /**
   * A string must equal the whole name; a pattern serves names that carry a changing state.
   */
  name: string | RegExp;
  /** The value text, as the part with the role hands it to the browser; null where a control has none. */
  valueText: RegExp | null;
  /** The part with the role, where it is not the control itself. */
  part?: string;
}

/**
 * The name goes into the pattern unescaped, so it must hold no regex characters. `lamp('At
 * speed')` accepts "At speed: Off" but not "At speed" alone.
 */
const lamp = (name: string) => new RegExp(`^${name}: (On|Off|Blinking)$`);

/**
 * The machine is live, so the value texts are patterns for format and unit, not fixed readings.
 * The colour picker has three rows: one for the group and two for parts inside it.
 */
const rows: Row[] = [
  { control: '[name="machine.on"]', role: 'image', name: lamp('Machine on'), valueText: null },
  { control: '[name="alarm.overtemp"]', role: 'image', name: lamp('Over temperature'), valueText: null },
  { control: '[name="alarm.limit"]', role: 'image', name: lamp('Axis limit'), valueText: null },
  { control: '[name="alarm.reset"]', role: 'button', name: 'Reset alarm', valueText: null },
  { control: '[name="machine.power"]', role: 'button', name: 'Machine power', valueText: null },
  { control: 'vk-hal-virtual-joystick', role: 'slider', name: 'Jog X and Y', valueText: /^x -?\d+, y -?\d+$/ },
  { control: '[name="jog.enable"]', role: 'button', name: 'Jog enable', valueText: null },
  { control: '[name="axis.x.position"]', role: 'meter', name: 'X, 0 to 300 mm', valueText: /^\d+\.\d mm$/ },
  { control: 'vk-hal-round-gauge', role: 'meter', name: 'Spindle speed in rpm', valueText: /^\d+$/ },
  { control: '[name="spindle.atSpeed"]', role: 'image', name: lamp('At speed'), valueText: null },
  { control: 'vk-hal-spin-box', role: 'spinbutton', name: 'Speed wanted', valueText: /^\d+ rpm$/, part: 'input' },
  { control: '[name="spindle.enable"]', role: 'checkbox', name: 'Spindle run', valueText: null },
  { control: 'vk-hal-slider', role: 'slider', name: 'Feed override', valueText: /^\d\.\d\d ×$/, part: 'vk-slider' },
  { control: 'vk-hal-dial', role: 'slider', name: 'Heater set-point', valueText: /^\d+ °C$/ },
  { control: '[name="heater.enable"]', role: 'checkbox', name: 'Heater on', valueText: null },
  { control: 'vk-hal-log-chart', role: 'image', name: 'Heater temperature', valueText: null },
  { control: 'vk-hal-combo-box', role: 'combobox', name: 'Work offset', valueText: null },
  {
    control: '[name="temperature.motor"]',
    role: 'meter',
    name: 'Motor temperature, 0 to 100 °C',
    valueText: /^\d+\.\d °C$/,
  },
  { control: '[name="coolant.flow"]', role: 'image', name: lamp('Coolant flowing'), valueText: null },
  { control: 'vk-hal-color-picker', role: 'group', name: 'Signal beacon colour', valueText: null },
  { control: 'vk-hal-color-picker', role: 'textbox', name: 'Red', valueText: null },
  { control: 'vk-hal-color-picker', role: 'slider', name: 'Hue', valueText: null },
];

describe('the demo panel', () => {
  it.each(rows)(
    '$control is a $role named $name with its value text',
    async ({ control, role, name, valueText: text, part }) => {
      const element = panel.querySelector(control) as HTMLElement;
      // The search covers the whole page, not just `control`, so role and name together have to
      // single out the control.
      const node = (await axTree()).find(
        (n) => n.role === role && (typeof name === 'string' ? n.name === name : name.test(n.name)),
      );
      expect(node, `${role} "${name}"`).toBeDefined();
      // With `part`, the text is that inner element's `aria-valuetext` attribute, as for the spin
      // box's `input`; otherwise it comes from the control's own internals.
      const shown = valueText(element, part ? element.shadowRoot!.querySelector(part) : undefined);
      if (text) expect(shown).toMatch(text);
    },
  );

  it('titles its sections as headings', async () => {
    const headings = (await axTree()).filter((n) => n.role === 'heading').map((n) => n.name);
    // Other headings may exist and the order does not matter; only these five must be present.
    expect(headings).toEqual(expect.arrayContaining(['Jog X and Y', 'Position', 'Spindle', 'Heater', 'Work offset']));
  });

  it('has no serious violation that axe finds', async () => {
    const { violations } = await axe.run(panel, { resultTypes: ['violations'] });
    const serious = violations.filter((v) => v.impact === 'critical' || v.impact === 'serious');
    // Flattened to one "rule: selector" string per node, so a failure lists what to look at. Minor
    // and moderate findings do not fail the test.
    expect(serious.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`))).toEqual([]);
  });
});
