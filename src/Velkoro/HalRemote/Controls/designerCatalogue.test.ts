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

/**
 * The commands used here that run outside the page, where files and machine processes can be
 * reached; hence each returns a promise.
 */
interface Commands {
  startInstance(options: Record<string, unknown>): Promise<TestInstance>;
  stopInstance(id: string): Promise<void>;
  getPin(id: string, component: string, pin: string): Promise<boolean | number | null>;
  writeFile(path: string, text: string): Promise<void>;
  removeFile(path: string): Promise<void>;
}
/**
 * The cast goes through unknown because the type Vitest exports for its commands does not describe
 * these.
 */
const commands = browserCommands as unknown as Commands;

interface Placeable {
  entry: CatalogueEntry;
  tag?: string;
}
/**
 * The part of the designer page's own object that the tests use. liveView is null while the panel
 * is not live, and items() lists the top level: an item inside a container is not among them.
 */
interface DesignerApi {
  stage: HTMLElement;
  lastSaved: string;
  savedFiles: Record<string, string>;
  liveView: (HTMLElement & { state: string }) | null;
  load(text: string): boolean;
  items(): HTMLElement[];
  placeables: Placeable[];
}
/**
 * Lets a test read element properties such as text or orientation by name without importing each
 * element's class.
 */
type Item = HTMLElement & Record<string, unknown>;

/**
 * A random part in the folder name keeps the applications written by one run apart from those of
 * another.
 */
const run = Math.random().toString(36).slice(2, 8);
const appsDir = `tmp/designer-${run}/apps`;
let machine: TestInstance;
let frame: HTMLIFrameElement;
let win: Window & { velkoroDesigner: DesignerApi };
/**
 * Functions, because frame and win are set in beforeAll and the document must be looked up at the
 * time of use.
 */
const designer = () => win.velkoroDesigner;
const doc = () => frame.contentDocument!;
const message = () => doc().querySelector('#message')!.textContent ?? '';
/**
 * What the tests leave behind, files and running instances, is noted in these two lists as it is
 * made, so that afterAll can clear it even when a test fails halfway.
 */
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
  // The listener is in place before src is set and the frame attached, so the load event cannot
  // pass unheard.
  const loaded = new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
  frame.src = `/designer/index.html?${query}`;
  document.body.append(frame);
  await loaded;
  win = frame.contentWindow as typeof win;
  // The load event alone is not enough: the designer marks its root element when it is ready, and
  // win.velkoroDesigner is used only after that.
  await vi.waitFor(() => expect(doc().documentElement.dataset.ready).toBe('true'), { timeout: 15_000 });
});

afterAll(async () => {
  // The frame goes first, so the designer is gone before its machine is stopped. It may be
  // undefined if beforeAll failed early.
  frame?.remove();
  for (const i of started.splice(0)) await commands.stopInstance(i.id);
  // A file that cannot be removed does not keep the others from being tried.
  for (const path of written.splice(0)) await commands.removeFile(path).catch(() => {});
});

/**
 * A real touch through the browser's protocol at a fraction of the element's box, by default its
 * middle. The element is scrolled into view before the point is taken, since scrolling would make
 * the coordinates stale.
 */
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
  // Input events use the coordinates of the outer page, which may show the frame scaled. If 100 px
  // of the element measure 50 there, the scale is 0.5 and a drag by 60 is sent as 30. The
  // horizontal scale serves both directions.
  const scale = (point(el, 1, 0).x - point(el, 0, 0).x) / el.getBoundingClientRect().width;
  by = [by[0] * scale, by[1] * scale];
  const send = (type: 'mousePressed' | 'mouseReleased' | 'mouseMoved', x: number, y: number, buttons: number) =>
    cdp().send('Input.dispatchMouseEvent', { type, x, y, button: 'left', buttons, clickCount: 1 });
  await send('mouseMoved', p.x, p.y, 0);
  await send('mousePressed', p.x, p.y, 1);
  // Moves in quarters, so the designer sees a drag under way and not one jump; a move of 60 passes
  // 15, 30, 45 and 60.
  for (let i = 1; i <= 4; i++) await send('mouseMoved', p.x + (by[0] * i) / 4, p.y + (by[1] * i) / 4, 1);
  // Released at the same point as the last move, with no button left down.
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
  // Other keys need no character, so the shared helper's plain down and up are enough.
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
  // Waits on the pin as the machine reports it, not on the combo box, so the value must have made
  // the whole way.
  await vi.waitFor(async () => expect(await pin()).toBe(2.5), { timeout: 15_000 });
  // Begins only after 2.5 has arrived; otherwise the second choice could overtake the first and
  // that value might never be seen.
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
    // Straight line in fifths; at i = 5 the finger is exactly on the target point, where touchEnd
    // then lifts it.
    const at = { x: a.x + ((b.x - a.x) * i) / 5, y: a.y + ((b.y - a.y) * i) / 5 };
    await cdp().send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ ...at, id: 1 }] });
  }
  await cdp().send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * The category belongs to the key because names repeat: both modules have a Dial and a Color
 * Picker.
 */
const entryButton = (p: Placeable) =>
  doc().querySelector(`[data-entry="${p.entry.category}/${p.entry.name}"]`) as HTMLElement;

/** Places an entry by tapping it, then the stage at a fraction of its box; returns the new item. */
async function placeByTap(p: Placeable, fx: number, fy: number): Promise<Item> {
  // The number of items before placing is also the index of the new one, as new items come last.
  // This holds for the top level; an item dropped into a container does not raise the count.
  const before = designer().items().length;
  // The first tap picks the entry, the second says where it goes.
  await tap(entryButton(p));
  await tap(designer().stage, fx, fy);
  await vi.waitFor(() => expect(designer().items().length).toBe(before + 1));
  return designer().items()[before] as Item;
}

/** Selects an item with a press on it, as an author does. */
function select(el: HTMLElement): void {
  // A point just inside the top left corner, in the frame's own pixels. The events are sent to the
  // stage and not to the item, so the coordinates are what tells the designer which item is meant.
  const r = el.getBoundingClientRect();
  el.ownerDocument
    .getElementById('stage')!
    .dispatchEvent(
      new PointerEvent('pointerdown', { clientX: r.left + 2, clientY: r.top + 2, button: 0, bubbles: true }),
    );
  el.ownerDocument
    .getElementById('stage')!
    .dispatchEvent(
      new PointerEvent('pointerup', { clientX: r.left + 2, clientY: r.top + 2, button: 0, bubbles: true }),
    );
  // Gives the frame the keyboard, so that a key pressed next, such as Delete, reaches the
  // designer.
  win.focus();
}

/** Sets the selected item's name in the property editor. */
function setName(el: HTMLElement, name: string): void {
  // Guards against naming another item: the inspector must show this element's type. It cannot
  // tell two items of the same type apart.
  expect(doc().querySelector('#inspector h2')?.textContent).toBe(el.localName);
  const input = doc().querySelector<HTMLInputElement>('#inspector input[name="name"]')!;
  input.value = name;
  // Setting value from a script fires no event, so the change that the editor commits on is sent
  // by hand.
  input.dispatchEvent(new Event('change'));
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
      // The template puts a value model into the chart, and the chart hands it out as valueModel;
      // the four numbers are those written in the template.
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
  // No text of its own: the label shows its pin.
  [H, 'Label', (el) => expect([el.hasAttribute('text'), el.text]).toEqual([false, '0.00'])],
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
  // Parts without width are left out. An element with no shadow root, or nothing drawn in it,
  // falls back to the element itself.
  const boxes = [...(el.shadowRoot?.querySelectorAll('*') ?? [])].filter((e) => e.getBoundingClientRect().width > 0);
  return boxes.sort((a, b) => b.getBoundingClientRect().width - a.getBoundingClientRect().width)[0] ?? el;
}

describe('the panel designer', () => {
  // Each case starts from an empty panel, loaded as a file would be (one step of the history).
  beforeEach(() => {
    // The size matters to the tests below: half of the stage is 400 by 300, and items are held
    // inside 800 by 600.
    const empty =
      '<vk-hal-application-window name="panel" style="width: 800px; height: 600px"></vk-hal-application-window>';
    // The load does not clear the history, so undo can go back beyond it; tests that undo must
    // count their steps.
    expect(designer().load(empty)).toBe(true);
  });

  it('lists every entry of the three catalogues under its category, with its icon', () => {
    const headings = [...doc().querySelectorAll('#library h2')].map((h) => h.textContent);
    expect(headings).toEqual([C, H, 'Velkoro - VideoView']);
    const icons = [...doc().querySelectorAll<HTMLImageElement>('#library .entry img')];
    // One more than the table, for the video view entry, which has no row because it cannot be
    // placed.
    expect(icons.length).toBe(ENTRIES.length + 1);
    // decode() rejects for a picture that cannot be read, so a missing icon file fails the test;
    // the width check names the source.
    return Promise.all(icons.map((i) => i.decode().then(() => expect(i.naturalWidth, i.src).toBeGreaterThan(0))));
  });

  it.each(ENTRIES)('%s: places "%s" by tap with its preset or template', async (category, name, check) => {
    const p = placeable(category, name);
    const el = await placeByTap(p, 0.3, 0.3);
    expect(el.localName).toBe(p.tag);
    // Asks the registry of the frame's window, since the element lives there; the test page has a
    // registry of its own.
    expect(win.customElements.get(el.localName), `${el.localName} is not defined`).toBeDefined();
    // Preset values may take one update to show in the shadow root. An element without
    // updateComplete just passes here.
    await (el as unknown as { updateComplete?: Promise<unknown> }).updateComplete;
    check(el);
    // Works without selecting first, because a newly placed item is the selected one.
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
    // The drop point becomes the top left corner: half of 800 and half of 600. Both are multiples
    // of 10, so the grid does not shift them.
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
    // From the entry's picture: a mouse drag there must not become the browser's image drag.
    await mouseDrag(entryButton(button), [0.1, 0.5], [400, 40]);
    await vi.waitFor(() => expect(designer().items().length).toBe(1));
    const el = designer().items()[0] as Item;
    // Later positions are judged relative to this one, so the test does not depend on where
    // exactly the drop ended.
    const placedAt = [el.offsetLeft, el.offsetTop];

    // Both distances are multiples of the 10 px grid, so the item moves by exactly as much as the
    // pointer.
    await mouseDrag(el, [0.5, 0.5], [60, 30]);
    expect([el.offsetLeft - placedAt[0], el.offsetTop - placedAt[1]]).toEqual([60, 30]);
    const width = el.offsetWidth;
    await mouseDrag(doc().querySelector('.handle')!, [0.5, 0.5], [40, 20]);
    // The right edge on the grid, at the 10 px step nearest to where the handle was let go.
    const sized = Math.round((el.offsetLeft + width + 40) / 10) * 10 - el.offsetLeft;
    // The edge is rounded, not the width. With the left edge at 100 and a width of 85, the right
    // edge goes to 225, snaps to 230, and the width becomes 130.
    expect(el.offsetWidth).toBe(sized);

    const text = doc().querySelector<HTMLInputElement>('#inspector input[name="text"]')!;
    expect(text.placeholder).toContain('default');
    // Keys go to the focused frame.
    win.focus();
    text.focus();
    text.select();
    // Replaces the default text, which select() has marked, as typing would.
    await cdp().send('Input.insertText', { text: 'Start' });
    await press('Enter');
    expect(el.text).toBe('Start');

    const bad = doc().querySelector<HTMLInputElement>('#inspector input[name="left"]')!;
    const left = el.style.left;
    bad.focus();
    bad.select();
    await cdp().send('Input.insertText', { text: 'far' });
    await press('Enter');
    // A value that is no number leaves the position alone and makes no undo step, which the undo
    // below relies on: it takes back the text at once.
    expect([message(), el.style.left]).toEqual([expect.stringContaining('"far" is no number'), left]);

    const undo = doc().querySelector('#undo')!;
    const redo = doc().querySelector('#redo')!;
    await userEvent.click(undo);
    // The item is fetched anew after each undo, because the history rebuilds the panel and el no
    // longer belongs to it.
    expect((designer().items()[0] as Item).text).toBe('Button');
    await userEvent.click(undo);
    expect(designer().items()[0].offsetWidth).toBe(width);
    await userEvent.click(redo);
    await userEvent.click(redo);
    const again = designer().items()[0] as Item;
    expect([again.text, again.offsetWidth]).toEqual(['Start', sized]);
    // Four steps back for text, size, move and placing, which leaves the empty panel from
    // beforeEach; a fifth would undo that load.
    await userEvent.click(undo);
    await userEvent.click(undo);
    await userEvent.click(undo);
    await userEvent.click(undo);
    expect(designer().items()).toEqual([]);
    await userEvent.click(redo);
    // A single redo brings back the placing alone, so one item is there again for the Delete key.
    expect(designer().items().length).toBe(1);
    // A press without a move selects; the Delete key removes the selected item.
    await mouseDrag(designer().items()[0], [0.5, 0.5], [0, 0]);
    win.focus();
    await press('Delete');
    expect(designer().items()).toEqual([]);
  });

  it('shows the panel live on the machine: the value combo box starts on Banana and writes its values, the label shows its pin', async () => {
    await placeByTap(placeable(H, 'Combo Box (Value)'), 0.1, 0.1);
    await placeByTap(placeable(H, 'Label'), 0.1, 0.4);
    await userEvent.click(doc().querySelector('#live')!);
    const live = designer().liveView!;
    // Read straight after the click: the message must not speak of being bound before the
    // connection stands.
    expect(message()).not.toContain('bound');
    await vi.waitFor(() => expect(live.state).toBe('connected'), { timeout: 15_000 });
    expect(message()).toContain('Live: bound to the machine');
    // The live panel's name is also the component name under which the machine knows its pins.
    const component = live.getAttribute('name')!;
    const combo = live.querySelector('vk-hal-combo-box') as unknown as HTMLElement & { currentText: string };
    expect(combo.currentText).toBe('Banana');
    await chooseAppleThenBanana(combo, () => commands.getPin(machine.id, component, 'comboBox'));
    expect((live.querySelector('vk-hal-label') as unknown as { text: string }).text).toBe('0.00');
    await userEvent.click(doc().querySelector('#live')!);
    // The same button ends the live view, and the running panel leaves the stage with it.
    expect(designer().stage.querySelector('vk-hal-application-window')).toBeNull();
  });

  it('binds again at once after an item on a pin name is swapped for one of another type, and shows a clash on its item', async () => {
    const button = await placeByTap(placeable(H, 'Button'), 0.1, 0.1);
    // The name is also the pin's name. This first run binds it as Bit Out, the type the label, a
    // Float In, later clashes with.
    setName(button, 'swapped');
    await userEvent.click(doc().querySelector('#live')!);
    await vi.waitFor(() => expect(designer().liveView!.state).toBe('connected'), { timeout: 15_000 });
    await userEvent.click(doc().querySelector('#live')!);

    const label = await placeByTap(placeable(H, 'Label'), 0.1, 0.4);
    // The label can be named without a press on it, since placing it selected it; setName checks
    // this by the heading.
    setName(label, 'swapped');
    await userEvent.click(doc().querySelector('#live')!);
    // Bit Out and Float In on one name: not live, and the item that clashes says so.
    expect([designer().liveView, doc().querySelector('#live')!.getAttribute('aria-pressed')]).toEqual([null, 'false']);
    expect(message()).toContain('the pin "swapped" is Float In on this vk-hal-label but Bit Out on a vk-hal-button');
    expect([label.classList.contains('clash'), label.title]).toEqual([true, expect.stringContaining('"swapped"')]);

    // With the button gone the name has one type again. The machine has met it as Bit Out, yet the
    // next start must connect as Float In.
    select(button);
    await press('Delete');
    await userEvent.click(doc().querySelector('#live')!);
    // The mark goes as soon as the panel is started again, before the connection is made.
    expect(label.classList.contains('clash')).toBe(false);
    await vi.waitFor(() => expect(designer().liveView!.state).toBe('connected'), { timeout: 15_000 });
    expect(message()).toContain('Live: bound to the machine');
    // Back to editing, so that the next case does not begin with a live panel.
    await userEvent.click(doc().querySelector('#live')!);
  });

  it('keeps the spaces of a text property: a suffix " rpm" is saved and shown as it is', async () => {
    const spin = await placeByTap(placeable(H, 'SpinBox'), 0.1, 0.1);
    const suffix = doc().querySelector<HTMLInputElement>('#inspector input[name="suffix"]')!;
    win.focus();
    suffix.focus();
    await cdp().send('Input.insertText', { text: ' rpm' });
    await press('Enter');
    // The attribute is what gets saved and the property what gets shown; trimming in either place
    // would lose the leading space.
    expect([spin.getAttribute('suffix'), spin.suffix]).toEqual([' rpm', ' rpm']);
    await userEvent.click(doc().querySelector('#save')!);
    expect(designer().lastSaved).toContain('suffix=" rpm"');
  });

  it('offers the accessible name of a placed item, which it saves', async () => {
    const spin = await placeByTap(placeable(H, 'SpinBox'), 0.1, 0.1);
    const name = doc().querySelector<HTMLInputElement>('#inspector input[name="aria-label"]')!;
    win.focus();
    name.focus();
    await cdp().send('Input.insertText', { text: 'Spindle set-point' });
    await press('Enter');
    // Read as an attribute, the form in which it is saved.
    expect(spin.getAttribute('aria-label')).toBe('Spindle set-point');
    await userEvent.click(doc().querySelector('#save')!);
    expect(designer().lastSaved).toContain('aria-label="Spindle set-point"');
  });

  it('chooses, moves and resizes items from the keyboard, one undo step per key, and opens files from a button', async () => {
    const first = await placeByTap(placeable(H, 'SpinBox'), 0.1, 0.1);
    const second = await placeByTap(placeable(H, 'SpinBox'), 0.5, 0.5);
    const stage = doc().querySelector<HTMLElement>('#stage')!;
    win.focus();
    stage.focus();
    await press('PageDown');
    expect(doc().querySelector('#inspector h2')?.textContent).toBe(first.localName);
    // Two presses walk over the two items and end on the second, whose box is measured next as the
    // base for the key steps.
    await press('PageDown');
    const at = {
      left: second.offsetLeft,
      top: second.offsetTop,
      width: second.offsetWidth,
      height: second.offsetHeight,
    };
    await press('ArrowRight');
    // Sent directly, because this press needs Shift held (modifier 8 in the protocol): with Shift
    // an arrow resizes the item, without it the arrow moves it.
    await cdp().send('Input.dispatchKeyEvent', {
      type: 'keyDown',
      key: 'ArrowDown',
      code: 'ArrowDown',
      windowsVirtualKeyCode: 40,
      modifiers: 8,
    });
    await cdp().send('Input.dispatchKeyEvent', {
      type: 'keyUp',
      key: 'ArrowDown',
      code: 'ArrowDown',
      windowsVirtualKeyCode: 40,
      modifiers: 8,
    });
    // Sizes keep to the grid, as with the pointer.
    const snap = (v: number) => Math.round(v / 10) * 10;
    const moved = at.left + 10;
    // A resize snaps both far edges, so the width may change though only the height was asked for.
    // With a top of 300 and a height of 33, the bottom goes to 343, snaps to 340, and the height
    // becomes 40.
    expect([second.offsetLeft, second.offsetTop, second.offsetWidth, second.offsetHeight]).toEqual([
      moved,
      at.top,
      snap(moved + at.width) - moved,
      snap(at.top + at.height + 10) - at.top,
    ]);
    // The undo takes back the resize only; it puts the panel back as new elements.
    await userEvent.click(doc().querySelector('#undo')!);
    // Index 1 is the second spin box in document order; the old variable still supplies the tag
    // name but is no longer on the stage.
    const restored = doc().querySelectorAll<HTMLElement>(`#stage > ${second.localName}`)[1]!;
    expect([restored.offsetLeft, restored.offsetHeight]).toEqual([moved, at.height]);
    const open = doc().querySelector<HTMLButtonElement>('#open-button')!;
    // A real button with tabIndex 0 can be reached with Tab and pressed from the keyboard.
    expect([open.localName, open.tabIndex]).toEqual(['button', 0]);
  });

  it('keeps items on the grid and inside the panel', async () => {
    const el = await placeByTap(placeable(H, 'Button'), 0.5, 0.5);
    expect([el.offsetLeft % 10, el.offsetTop % 10]).toEqual([0, 0]);
    // Farther than the panel is wide or high, so the item must stop with its right and bottom
    // edges at 800 and 600.
    await mouseDrag(el, [0.5, 0.5], [2000, 2000]);
    expect([el.offsetLeft + el.offsetWidth, el.offsetTop + el.offsetHeight]).toEqual([800, 600]);
    await mouseDrag(el, [0.5, 0.5], [-2000, -2000]);
    expect([el.offsetLeft, el.offsetTop]).toEqual([0, 0]);
    // Starts from the corner at 0, 0, where the move before left the item; the largest size that
    // fits is then the whole panel.
    await mouseDrag(doc().querySelector('.handle')!, [0.5, 0.5], [3000, 3000]);
    expect([el.offsetWidth, el.offsetHeight]).toEqual([800, 600]);
  });

  it('puts an item dropped on a container into it, selects and moves it there, and saves it inside', async () => {
    const container = await placeByTap(placeable(H, 'Container'), 0.1, 0.1);
    // Tapped by hand instead of with placeByTap, which waits for another top-level item and would
    // time out here.
    await tap(entryButton(placeable(H, 'Button')));
    await tap(container, 0.3, 0.3);
    await vi.waitFor(() => expect(container.querySelector('vk-hal-button')).not.toBeNull());
    const button = container.querySelector('vk-hal-button') as HTMLElement;
    // The button belongs to the container, so the top level still holds a single item.
    expect(designer().items()).toEqual([container]);
    await mouseDrag(button, [0.5, 0.5], [1000, 1000]);
    // Moved within the container's box.
    expect([button.offsetLeft + button.offsetWidth, button.offsetTop + button.offsetHeight]).toEqual([
      container.clientWidth,
      container.clientHeight,
    ]);
    doc().querySelector<HTMLButtonElement>('#save')!.click();
    // The button's tag must follow the container's opening tag with nothing but white space
    // between, which shows it is saved as a child.
    expect(designer().lastSaved).toMatch(/<vk-hal-container[^>]*>\s*<vk-hal-button/);
  });

  it('opens a panel laid out in its own elements, keeps them and what they hold, and saves them again', () => {
    const file = `<link rel="stylesheet" href="laid.css"><script type="module" src="laid.js"></script>
    <vk-hal-application-window name="laid" style="width: 600px; height: 400px">
      <div class="page" style="display: flex; gap: 8px">
        <h2>Jog <em>X</em></h2>
        <vk-hal-container name="machine.on"><vk-hal-button name="jog.enable" text="Jog enable" checkable></vk-hal-button></vk-hal-container>
        <vk-row><vk-hal-label name="x" suffix=" mm"></vk-hal-label></vk-row>
        <panel-own-thing></panel-own-thing>
      </div>
    </vk-hal-application-window>`;
    // The message is read after load() has returned, as arguments are evaluated in order, so a
    // failure shows the designer's own reason.
    expect(designer().load(file), message()).toBe(true);
    expect(message()).toContain('Its own scripts and style sheets are neither run here nor saved');
    const [page] = designer().items();
    // The author's div is the one top-level item; what it holds stays inside and is not lifted out
    // as items of its own.
    expect(designer().items().length).toBe(1);
    expect(page.getAttribute('style')).toContain('display: flex');
    expect(page.querySelector('h2')?.textContent?.replace(/\s+/g, ' ').trim()).toBe('Jog X');
    expect(page.querySelector('vk-hal-container > vk-hal-button')?.getAttribute('text')).toBe('Jog enable');
    expect(page.querySelector('vk-row > vk-hal-label')?.getAttribute('suffix')).toBe(' mm');
    // An element with a dash that nothing defines is kept as it is, unlike the img that a later
    // case sees refused.
    expect(page.querySelector('panel-own-thing')).not.toBeNull();
    doc().querySelector<HTMLButtonElement>('#save')!.click();
    const again = designer().lastSaved;
    expect(designer().load(again), message()).toBe(true);
    // Saving and loading again must give the same markup, so repeated saves do not slowly change a
    // panel.
    expect(designer().items()[0].outerHTML).toBe(page.outerHTML);
  });

  it('saves the whole application, which an instance serves and the connection window loads and runs', async () => {
    await placeByTap(placeable(H, 'Combo Box (Value)'), 0.1, 0.1);
    await placeByTap(placeable(H, 'Label'), 0.1, 0.4);
    await userEvent.click(doc().querySelector('#save')!);
    const html = designer().lastSaved;
    // Neither script elements nor on... handler attributes may be in the saved page.
    expect(html).not.toMatch(/<script|\son\w+=/i);
    const files = designer().savedFiles;
    expect(Object.keys(files).sort()).toEqual(['app.json', 'panel.html']);
    expect(JSON.parse(files['app.json'])).toMatchObject({ name: 'panel', mainFile: 'panel.html' });
    expect(message()).toContain('Saved panel.zip');
    // The folder as the zip holds it, unpacked in the instance's applications folder.
    for (const [path, text] of Object.entries(files)) {
      // Written before the instance starts, so that the application is in its folder when it is
      // served.
      await commands.writeFile(`${appsDir}/panel/${path}`, text);
      written.push(`${appsDir}/panel/${path}`);
    }
    const served = await commands.startInstance({ simulate: true, appsDir, heartbeatPeriodMs: 500 });
    started.push(served);
    const w = document.createElement('vk-connection-window') as ConnectionWindow;
    // Points the window at this instance's gateway before it is attached, so its search begins
    // with the right address.
    w.serviceDiscovery.gatewayUri = served.gatewayUri;
    // Laid over the designer's frame, as the clicks below are real ones and hit whatever is on
    // top.
    w.style.cssText = 'position: fixed; left: 0; top: 0; width: 600px; height: 500px; z-index: 2';
    document.body.append(w);
    try {
      // Finds an entry by the name it shows. A page that does not exist yet gives undefined, so
      // the waits below can poll from the start.
      const entryOf = (page: ConnectionWindowPage | null | undefined, text: string) =>
        [...(page?.querySelectorAll<HTMLElement>('vk-button.entry') ?? [])].find(
          (b) => b.querySelector('.name')?.textContent === text,
        );
      await vi.waitFor(() => expect(entryOf(w.discoveryPage, served.name)).toBeDefined(), { timeout: 15_000 });
      await userEvent.click(entryOf(w.discoveryPage, served.name)!);
      await vi.waitFor(() => expect(entryOf(w.appPage, 'panel')).toBeDefined(), { timeout: 15_000 });
      await userEvent.click(entryOf(w.appPage, 'panel')!);
      // The class imported by this page can be used for instanceof, because the window loads the
      // application here and not in the designer's frame.
      await vi.waitFor(() => expect(w.applicationLoader.item).toBeInstanceOf(HalApplicationWindow), {
        timeout: 15_000,
      });
      const loaded = w.applicationLoader.item as HalApplicationWindow;
      await vi.waitFor(() => expect(loaded.state).toBe('connected'), { timeout: 15_000 });
      const combo = loaded.querySelector('vk-hal-combo-box') as unknown as HTMLElement & { currentText: string };
      expect(combo.currentText).toBe('Banana');
      await chooseAppleThenBanana(combo, () => commands.getPin(served.id, 'panel', 'comboBox'));
      expect((loaded.querySelector('vk-hal-label') as unknown as { text: string }).text).toBe('0.00');
    } finally {
      // The window covers the designer, so it is removed even after a failure; otherwise later
      // clicks would land on it.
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
    // Taken as markup, so that a change to any attribute or child would show and not just a change
    // in number.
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
    // A script or handler that ran in the frame would have set this on its parent, which is this
    // test page.
    expect((window as { hacked?: number }).hacked).toBeUndefined();
  });

  it('loads its own saved file back, dropping handlers, and undo takes the load back', async () => {
    // The last save is the one from the case that saves the whole application, a combo box and a
    // label, so this case has to run after it.
    const saved = designer().lastSaved.replace('<vk-hal-label', '<vk-hal-label onclick="parent.hacked = 1"');
    const before = designer().items().length;
    // Makes sure the replacement found its label; without it the test would pass on a file that
    // has no handler at all.
    expect(saved).toContain('onclick');
    expect(designer().load(saved)).toBe(true);
    expect(
      designer()
        .items()
        .map((el) => el.localName),
    ).toEqual(['vk-hal-combo-box', 'vk-hal-label']);
    // The handler is dropped and the label kept: a load with handlers on known elements succeeds
    // and says what it left out.
    expect(designer().items()[1].hasAttribute('onclick')).toBe(false);
    expect(message()).toContain('Left out, since they could run code: vk-hal-label onclick');
    await userEvent.click(doc().querySelector('#undo')!);
    // A load is a single step, so one undo returns to the empty panel from beforeEach.
    expect(designer().items().length).toBe(before);
  });
});
