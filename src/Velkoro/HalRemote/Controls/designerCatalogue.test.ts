// The panel designer as a user drives it, in a frame of its own, with real touch, mouse and keys: every
// catalogue entry placed with its preset or template, edited, moved, resized, undone and redone, live on a
// machine, saved, and the saved file loaded by the connection window from a real instance.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { commands as browserCommands, cdp, page, userEvent } from 'vitest/browser';
import type { TestInstance } from '../../../../scripts/test-commands.js';
import { key, pagePoint as point } from '../../../test/harness.js';
import type { ConnectionWindow } from './ConnectionWindow.js';
import type { ConnectionWindowPage } from './ConnectionWindowPage.js';
import type { CatalogueEntry } from './catalogueFormat.js';
import { HalApplicationWindow } from './HalApplicationWindow.js';
import './index.js';

interface Commands {
  startInstance(options: Record<string, unknown>): Promise<TestInstance>;
  stopInstance(id: string): Promise<void>;
  getPin(id: string, component: string, pin: string): Promise<boolean | number | null>;
  writeFile(path: string, text: string): Promise<void>;
  removeFile(path: string): Promise<void>;
}
const commands = browserCommands as unknown as Commands;

interface Placeable {
  entry: CatalogueEntry;
  tag?: string;
}
interface DesignerApi {
  stage: HTMLElement;
  lastSaved: string;
  load(text: string): boolean;
  items(): HTMLElement[];
  placeables: Placeable[];
}
type Item = HTMLElement & Record<string, unknown>;

const run = Math.random().toString(36).slice(2, 8);
const appsDir = `tmp/designer-${run}/apps`;
let machine: TestInstance;
let frame: HTMLIFrameElement;
let win: Window & { velkoroDesigner: DesignerApi };
const designer = () => win.velkoroDesigner;
const doc = () => frame.contentDocument!;
const message = () => doc().querySelector('#message')!.textContent ?? '';
const written: string[] = [];
const started: TestInstance[] = [];

beforeAll(async () => {
  // The whole designer on screen, so that real input reaches every part of it.
  await page.viewport(1300, 920);
  machine = await commands.startInstance({ simulate: true, heartbeatPeriodMs: 500 });
  started.push(machine);
  frame = document.createElement('iframe');
  frame.style.cssText = 'position: fixed; left: 0; top: 0; width: 1280px; height: 900px; border: 0';
  const query = new URLSearchParams({ halrcmd: machine.halrcmdUri, halrcomp: machine.halrcompUri, scheme: 'light' });
  const loaded = new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
  frame.src = `/designer/index.html?${query}`;
  document.body.append(frame);
  await loaded;
  win = frame.contentWindow as typeof win;
  await vi.waitFor(() => expect(doc().documentElement.dataset.ready).toBe('true'), { timeout: 15_000 });
});

afterAll(async () => {
  frame?.remove();
  for (const i of started.splice(0)) await commands.stopInstance(i.id);
  for (const path of written.splice(0)) await commands.removeFile(path).catch(() => {});
});

async function tap(el: Element, fx = 0.5, fy = 0.5): Promise<void> {
  el.scrollIntoView({ block: 'nearest' });
  const p = point(el, fx, fy);
  await cdp().send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ ...p, id: 1 }] });
  await cdp().send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** A mouse drag from a point of `el` by `by` CSS pixels of the designer's frame. */
async function mouseDrag(el: Element, from: [number, number], by: [number, number]): Promise<void> {
  el.scrollIntoView({ block: 'nearest' });
  const p = point(el, ...from);
  const scale = (point(el, 1, 0).x - point(el, 0, 0).x) / el.getBoundingClientRect().width;
  by = [by[0] * scale, by[1] * scale];
  const send = (type: 'mousePressed' | 'mouseReleased' | 'mouseMoved', x: number, y: number, buttons: number) =>
    cdp().send('Input.dispatchMouseEvent', { type, x, y, button: 'left', buttons, clickCount: 1 });
  await send('mouseMoved', p.x, p.y, 0);
  await send('mousePressed', p.x, p.y, 1);
  for (let i = 1; i <= 4; i++) await send('mouseMoved', p.x + (by[0] * i) / 4, p.y + (by[1] * i) / 4, 1);
  await send('mouseReleased', p.x + by[0], p.y + by[1], 0);
}

async function press(name: string): Promise<void> {
  if (name === 'Enter') {
    // With its character, as a keyboard sends it: a text field commits on it.
    const enter = { key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13 };
    await cdp().send('Input.dispatchKeyEvent', { type: 'keyDown', ...enter, text: '\r' });
    await cdp().send('Input.dispatchKeyEvent', { type: 'keyUp', ...enter });
    return;
  }
  await key('keyDown', name);
  await key('keyUp', name);
}

/**
 * The operator steps a combo box to Apple and back: its pin gets 2.5, then Banana's 1.0. (At bind the
 * machine's value wins, so the first choice is what writes.)
 */
async function chooseAppleThenBanana(combo: Element, pin: () => Promise<unknown>): Promise<void> {
  (combo as HTMLElement).focus();
  // An arrow opens the list; another moves to the next entry and Enter takes it.
  for (const name of ['ArrowDown', 'ArrowDown', 'Enter']) await press(name);
  await vi.waitFor(async () => expect(await pin()).toBe(2.5), { timeout: 15_000 });
  for (const name of ['ArrowUp', 'ArrowUp', 'Enter']) await press(name);
  await vi.waitFor(async () => expect(await pin()).toBe(1), { timeout: 15_000 });
}

/** One finger from the middle of `from` to a point of `to`, in steps. */
async function touchDrag(from: Element, to: Element, fx: number, fy: number): Promise<void> {
  from.scrollIntoView({ block: 'nearest' });
  const a = point(from);
  const b = point(to, fx, fy);
  await cdp().send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ ...a, id: 1 }] });
  for (let i = 1; i <= 5; i++) {
    const at = { x: a.x + ((b.x - a.x) * i) / 5, y: a.y + ((b.y - a.y) * i) / 5 };
    await cdp().send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ ...at, id: 1 }] });
  }
  await cdp().send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

const entryButton = (p: Placeable) =>
  doc().querySelector(`[data-entry="${p.entry.category}/${p.entry.name}"]`) as HTMLElement;

/** Places an entry by tapping it, then the stage at a fraction of its box; returns the new item. */
async function placeByTap(p: Placeable, fx: number, fy: number): Promise<Item> {
  const before = designer().items().length;
  await tap(entryButton(p));
  await tap(designer().stage, fx, fy);
  await vi.waitFor(() => expect(designer().items().length).toBe(before + 1));
  return designer().items()[before] as Item;
}

const placeable = (category: string, name: string) =>
  designer().placeables.find((p) => p.entry.category === category && p.entry.name === name)!;
const C = 'Velkoro - Controls';
const H = 'Velkoro - HalRemote Controls';

// What each entry's preset or template gives the placed element.
const ENTRIES: [string, string, (el: Item) => void][] = [
  [C, 'Dial', () => {}],
  [C, 'Gauge (Horizontal)', (el) => expect(el.orientation).toBe(1)],
  [C, 'Gauge (Vertical)', (el) => expect([el.orientation, el.offsetHeight > el.offsetWidth]).toEqual([0, true])],
  [C, 'Round Gauge', () => {}],
  [C, 'Color Picker', () => {}],
  [C, 'Led (Round)', () => {}],
  [C, 'Led (Square)', (el) => expect([el.radius, getComputedStyle(lamp(el)).borderRadius]).toEqual([0, '0px'])],
  [
    C,
    'Value Chart',
    (el) => {
      const model = el.valueModel as Record<string, unknown>;
      expect([el.minimumValue, el.maximumValue, model.targetValue, model.maximumSize]).toEqual([0, 200, 100, 2000]);
    },
  ],
  [C, 'Log Chart', () => {}],
  [C, 'Virtual Joystick', () => {}],
  [H, 'Button', (el) => expect(el.text).toBe('Button')],
  [H, 'Check Box', (el) => expect(el.text).toBe('Check Box')],
  [H, 'Color Picker', () => {}],
  [
    H,
    'Combo Box (Index)',
    (el) => expect([el.name, el.mode, el.count, el.currentText]).toEqual(['comboBox', 0, 3, 'Banana']),
  ],
  [
    H,
    'Combo Box (Value)',
    (el) => expect([el.name, el.mode, el.currentIndex, el.currentText]).toEqual(['comboBox', 1, 0, 'Banana']),
  ],
  [H, 'Container', () => {}],
  [H, 'Dial', () => {}],
  [H, 'Gauge (Horizontal)', (el) => expect(el.orientation).toBe(1)],
  [H, 'Gauge (Vertical)', (el) => expect([el.orientation, el.offsetHeight > el.offsetWidth]).toEqual([0, true])],
  [H, 'Label', (el) => expect(el.text).toBe('Label')],
  [H, 'Led (Round)', () => {}],
  [H, 'Led (Square)', (el) => expect([el.radius, getComputedStyle(lamp(el)).borderRadius]).toEqual([0, '0px'])],
  [H, 'Log Chart', () => {}],
  [H, 'Progress Bar', () => {}],
  [H, 'Radio Button', (el) => expect(el.text).toBe('Radio Button')],
  [H, 'Round Gauge', () => {}],
  [H, 'Slider (Horizontal)', (el) => expect(el.orientation).toBe(1)],
  [H, 'Slider (Vertical)', (el) => expect([el.orientation, el.offsetWidth, el.offsetHeight]).toEqual([0, 90, 200])],
  [H, 'SpinBox', () => {}],
  [H, 'Virtual Joystick', () => {}],
];

/** The drawn lamp of an LED: its widest box inside the shadow root. */
function lamp(el: Element): Element {
  const boxes = [...(el.shadowRoot?.querySelectorAll('*') ?? [])].filter((e) => e.getBoundingClientRect().width > 0);
  return boxes.sort((a, b) => b.getBoundingClientRect().width - a.getBoundingClientRect().width)[0] ?? el;
}

describe('the panel designer', () => {
  // Each case starts from an empty panel, loaded as a file would be (one step of the history).
  beforeEach(() => {
    const empty =
      '<vk-hal-application-window name="panel" style="width: 800px; height: 600px"></vk-hal-application-window>';
    expect(designer().load(empty)).toBe(true);
  });

  it('lists every entry of the three catalogues under its category, with its icon', () => {
    const headings = [...doc().querySelectorAll('#library h2')].map((h) => h.textContent);
    expect(headings).toEqual([C, H, 'Velkoro - VideoView']);
    const icons = [...doc().querySelectorAll<HTMLImageElement>('#library .entry img')];
    expect(icons.length).toBe(ENTRIES.length + 1);
    return Promise.all(icons.map((i) => i.decode().then(() => expect(i.naturalWidth, i.src).toBeGreaterThan(0))));
  });

  it.each(ENTRIES)('%s: places "%s" by tap with its preset or template', async (category, name, check) => {
    const p = placeable(category, name);
    const el = await placeByTap(p, 0.3, 0.3);
    expect(el.localName).toBe(p.tag);
    expect(win.customElements.get(el.localName), `${el.localName} is not defined`).toBeDefined();
    await (el as unknown as { updateComplete?: Promise<unknown> }).updateComplete;
    check(el);
    await userEvent.click(doc().querySelector('#delete')!);
    expect(designer().items()).not.toContain(el);
  });

  it('places by dragging an entry onto the panel with a finger', async () => {
    await touchDrag(entryButton(placeable(H, 'Check Box')), designer().stage, 0.5, 0.5);
    await vi.waitFor(() =>
      expect(
        designer()
          .items()
          .map((el) => el.localName),
      ).toEqual(['vk-hal-check-box']),
    );
    const el = designer().items()[0];
    const stage = designer().stage.getBoundingClientRect();
    const at = el.getBoundingClientRect();
    expect([Math.round(at.left - stage.left), Math.round(at.top - stage.top)]).toEqual([400, 300]);
    expect(message()).toBe('Placed "Check Box".');
  });

  it('refuses the video view entry with a message, since its module is native', async () => {
    const before = designer().items().length;
    await tap(entryButton(placeable('Velkoro - VideoView', 'MjpegStreamerClient')));
    await tap(designer().stage, 0.5, 0.5);
    expect(designer().items().length).toBe(before);
    expect(message()).toContain('native module Velkoro.VideoView');
  });

  it('places by drag and drop, moves, resizes, edits a property and undoes and redoes each step', async () => {
    const button = placeable(H, 'Button');
    await mouseDrag(entryButton(button), [0.5, 0.5], [400, 40]);
    await vi.waitFor(() => expect(designer().items().length).toBe(1));
    const el = designer().items()[0] as Item;
    const placedAt = [el.offsetLeft, el.offsetTop];

    await mouseDrag(el, [0.5, 0.5], [60, 30]);
    expect([el.offsetLeft - placedAt[0], el.offsetTop - placedAt[1]]).toEqual([60, 30]);
    const width = el.offsetWidth;
    await mouseDrag(doc().querySelector('.handle')!, [0.5, 0.5], [40, 20]);
    expect(el.offsetWidth).toBe(width + 40);

    const text = doc().querySelector<HTMLInputElement>('#inspector input[name="text"]')!;
    expect(text.placeholder).toContain('default');
    // Keys go to the focused frame.
    win.focus();
    text.focus();
    text.select();
    await cdp().send('Input.insertText', { text: 'Start' });
    await press('Enter');
    expect(el.text).toBe('Start');

    const bad = doc().querySelector<HTMLInputElement>('#inspector input[name="left"]')!;
    const left = el.style.left;
    bad.focus();
    bad.select();
    await cdp().send('Input.insertText', { text: 'far' });
    await press('Enter');
    expect([message(), el.style.left]).toEqual([expect.stringContaining('"far" is no number'), left]);

    const undo = doc().querySelector('#undo')!;
    const redo = doc().querySelector('#redo')!;
    await userEvent.click(undo);
    expect((designer().items()[0] as Item).text).toBe('Button');
    await userEvent.click(undo);
    expect(designer().items()[0].offsetWidth).toBe(width);
    await userEvent.click(redo);
    await userEvent.click(redo);
    const again = designer().items()[0] as Item;
    expect([again.text, again.offsetWidth]).toEqual(['Start', width + 40]);
    await userEvent.click(undo);
    await userEvent.click(undo);
    await userEvent.click(undo);
    await userEvent.click(undo);
    expect(designer().items()).toEqual([]);
    await userEvent.click(redo);
    expect(designer().items().length).toBe(1);
    // A press without a move selects; the Delete key removes the selected item.
    await mouseDrag(designer().items()[0], [0.5, 0.5], [0, 0]);
    win.focus();
    await press('Delete');
    expect(designer().items()).toEqual([]);
  });

  it('shows the panel live on the machine: the value combo box starts on Banana and writes its values, the label keeps its text', async () => {
    await placeByTap(placeable(H, 'Combo Box (Value)'), 0.1, 0.1);
    await placeByTap(placeable(H, 'Label'), 0.1, 0.4);
    await userEvent.click(doc().querySelector('#live')!);
    const live = designer().stage.querySelector('vk-hal-application-window') as HTMLElement & { state: string };
    await vi.waitFor(() => expect(live.state).toBe('connected'), { timeout: 15_000 });
    const combo = live.querySelector('vk-hal-combo-box') as unknown as HTMLElement & { currentText: string };
    expect(combo.currentText).toBe('Banana');
    await chooseAppleThenBanana(combo, () => commands.getPin(machine.id, 'panel', 'comboBox'));
    expect((live.querySelector('vk-hal-label') as unknown as { text: string }).text).toBe('Label');
    await userEvent.click(doc().querySelector('#live')!);
    expect(designer().stage.querySelector('vk-hal-application-window')).toBeNull();
  });

  it('saves a panel that an instance serves and the connection window loads and runs', async () => {
    await placeByTap(placeable(H, 'Combo Box (Value)'), 0.1, 0.1);
    await placeByTap(placeable(H, 'Label'), 0.1, 0.4);
    await userEvent.click(doc().querySelector('#save')!);
    const html = designer().lastSaved;
    expect(html).not.toMatch(/<script|\son\w+=/i);
    for (const [path, text] of [
      [
        'designed/app.json',
        JSON.stringify({ name: 'designed', description: '', type: 'DeclarativeUiApplication', mainFile: 'panel.html' }),
      ],
      ['designed/panel.html', html],
    ]) {
      await commands.writeFile(`${appsDir}/${path}`, text);
      written.push(`${appsDir}/${path}`);
    }
    const served = await commands.startInstance({ simulate: true, appsDir, heartbeatPeriodMs: 500 });
    started.push(served);
    const w = document.createElement('vk-connection-window') as ConnectionWindow;
    w.serviceDiscovery.gatewayUri = served.gatewayUri;
    w.style.cssText = 'position: fixed; left: 0; top: 0; width: 600px; height: 500px; z-index: 2';
    document.body.append(w);
    try {
      const entryOf = (page: ConnectionWindowPage | null | undefined, text: string) =>
        [...(page?.querySelectorAll<HTMLElement>('vk-button.entry') ?? [])].find(
          (b) => b.querySelector('.name')?.textContent === text,
        );
      await vi.waitFor(() => expect(entryOf(w.discoveryPage, served.name)).toBeDefined(), { timeout: 15_000 });
      await userEvent.click(entryOf(w.discoveryPage, served.name)!);
      await vi.waitFor(() => expect(entryOf(w.appPage, 'designed')).toBeDefined(), { timeout: 15_000 });
      await userEvent.click(entryOf(w.appPage, 'designed')!);
      await vi.waitFor(() => expect(w.applicationLoader.item).toBeInstanceOf(HalApplicationWindow), {
        timeout: 15_000,
      });
      const loaded = w.applicationLoader.item as HalApplicationWindow;
      await vi.waitFor(() => expect(loaded.state).toBe('connected'), { timeout: 15_000 });
      const combo = loaded.querySelector('vk-hal-combo-box') as unknown as HTMLElement & { currentText: string };
      expect(combo.currentText).toBe('Banana');
      await chooseAppleThenBanana(combo, () => commands.getPin(served.id, 'panel', 'comboBox'));
      expect((loaded.querySelector('vk-hal-label') as unknown as { text: string }).text).toBe('Label');
    } finally {
      w.remove();
    }
  });

  it.each([
    ['no panel', '<html><body><p>hello</p></body></html>', 'no <vk-hal-application-window>'],
    [
      'a script inside',
      '<vk-hal-application-window><script>parent.hacked = 1</script></vk-hal-application-window>',
      'script',
    ],
    [
      'an unknown element',
      '<vk-hal-application-window><img src=x onerror="parent.hacked=1"></vk-hal-application-window>',
      'img',
    ],
    [
      'a broken model',
      `<vk-hal-application-window><vk-hal-combo-box data-model="[1,"></vk-hal-combo-box></vk-hal-application-window>`,
      'model',
    ],
  ])('refuses a file with %s, says why and keeps the panel', (_, text, why) => {
    const before = designer()
      .items()
      .map((el) => el.outerHTML);
    expect(designer().load(text)).toBe(false);
    expect(message()).toContain(why);
    expect(message()).toContain('The panel is as it was');
    expect(
      designer()
        .items()
        .map((el) => el.outerHTML),
    ).toEqual(before);
    expect((window as { hacked?: number }).hacked).toBeUndefined();
  });

  it('loads its own saved file back, dropping handlers, and undo takes the load back', async () => {
    const saved = designer().lastSaved.replace('<vk-hal-label', '<vk-hal-label onclick="parent.hacked = 1"');
    const before = designer().items().length;
    expect(saved).toContain('onclick');
    expect(designer().load(saved)).toBe(true);
    expect(
      designer()
        .items()
        .map((el) => el.localName),
    ).toEqual(['vk-hal-combo-box', 'vk-hal-label']);
    expect(designer().items()[1].hasAttribute('onclick')).toBe(false);
    expect(message()).toContain('Left out, since they could run code: vk-hal-label onclick');
    await userEvent.click(doc().querySelector('#undo')!);
    expect(designer().items().length).toBe(before);
  });
});
