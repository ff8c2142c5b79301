import { render, type TemplateResult } from 'lit';
import { cdp, page } from 'vitest/browser';
import { afterNextFrame, effect, watch } from '../core/index.js';
import { ariaOf } from './inside/aria.js';

const host = document.createElement('div');
host.style.cssText = 'position: absolute; left: 0; top: 0; padding: 20px';
// Markup has a host of its own, so that templates rendered and elements found in `host` are only the
// test's; empty, it covers nothing of `host`.
const markupRoot = document.createElement('div');
markupRoot.style.cssText = 'position: absolute; left: 0; top: 0';
document.body.append(host, markupRoot);

/** Renders a template into the test host and returns its first element matching `selector`. */
export async function mount<E extends Element>(template: TemplateResult, selector: string): Promise<E> {
  render(template, host);
  const element = host.querySelector(selector) as E;
  await (element as unknown as { updateComplete?: Promise<unknown> }).updateComplete;
  await afterNextFrame();
  return element;
}

/**
 * Parses markup into a fresh box of the page, as a panel file's elements would be created,
 * and returns its first element. Several may be mounted side by side; `unmount` removes them all.
 */
export function mountMarkup<E extends Element>(markup: string): E {
  const box = document.createElement('div');
  box.style.padding = '20px';
  box.innerHTML = markup;
  markupRoot.append(box);
  return box.firstElementChild as E;
}

/** Empties the test hosts. */
export function unmount(): void {
  render(null, host);
  markupRoot.replaceChildren();
}

/**
 * Where a point of an element lies on the top page, for real input through the browser; also for an element
 * of a frame the test made.
 */
export function pagePoint(element: Element, fx = 0.5, fy = 0.5): { x: number; y: number } {
  const r = element.getBoundingClientRect();
  let x = r.left + r.width * fx;
  let y = r.top + r.height * fy;
  // Tests run inside a (possibly scaled) frame of the runner page.
  let win: Window = element.ownerDocument.defaultView ?? window;
  while (win.frameElement) {
    const frame = win.frameElement.getBoundingClientRect();
    const scale = frame.width / win.innerWidth || 1;
    x = frame.left + x * scale;
    y = frame.top + y * scale;
    win = win.parent;
  }
  return { x, y };
}

let mouseHeld = false;

type MouseKind = 'mousePressed' | 'mouseReleased' | 'mouseMoved';

/** Real mouse input at a fraction of an element's box. */
export async function mouse(kind: MouseKind, element: Element, fx = 0.5, fy = 0.5): Promise<void> {
  const { x, y } = pagePoint(element, fx, fy);
  if (kind === 'mousePressed') mouseHeld = true;
  if (kind === 'mouseReleased') mouseHeld = false;
  await cdp().send('Input.dispatchMouseEvent', {
    type: kind,
    x,
    y,
    button: kind === 'mouseMoved' && !mouseHeld ? 'none' : 'left',
    buttons: mouseHeld ? 1 : 0,
    clickCount: 1,
  });
}

type TouchKind = 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel';

/** Real touch input with one finger at a fraction of an element's box. */
export async function touch(kind: TouchKind, element: Element, fx = 0.5, fy = 0.5): Promise<void> {
  const point = pagePoint(element, fx, fy);
  await cdp().send('Input.dispatchTouchEvent', {
    type: kind,
    touchPoints: kind === 'touchEnd' || kind === 'touchCancel' ? [] : [{ ...point, id: 1 }],
  });
}

/** Real key presses to the focused element; `autoRepeat` sends the keyboard's repeat of a held key. */
export async function key(kind: 'keyDown' | 'keyUp', name: ' ' | 'Enter' | string, autoRepeat = false): Promise<void> {
  const codes: Record<string, string> = { ' ': 'Space', '.': 'Period', '-': 'Minus' };
  const code =
    codes[name] ?? (/^\d$/.test(name) ? `Digit${name}` : /^[a-z]$/i.test(name) ? `Key${name.toUpperCase()}` : name);
  const keyCodes: Record<string, number> = {
    ' ': 32,
    Enter: 13,
    ArrowUp: 38,
    ArrowDown: 40,
    ArrowLeft: 37,
    ArrowRight: 39,
    PageUp: 33,
    PageDown: 34,
    Home: 36,
    End: 35,
    Escape: 27,
    '.': 190,
    '-': 189,
  };
  await cdp().send('Input.dispatchKeyEvent', {
    type: kind,
    key: name,
    code,
    windowsVirtualKeyCode: keyCodes[name] ?? name.toUpperCase().charCodeAt(0),
    text: kind === 'keyDown' && name.length === 1 ? name : undefined,
    autoRepeat,
  });
}

/** Records the native input/change and clicked events that reach `element`. */
export function recordEvents(element: EventTarget): string[] {
  const seen: string[] = [];
  for (const type of ['input', 'change', 'clicked']) element.addEventListener(type, () => seen.push(type));
  return seen;
}

/** A real wheel notch over an element; negative `deltaY` turns up. */
export async function wheel(element: Element, deltaY: number): Promise<void> {
  const { x, y } = pagePoint(element);
  await cdp().send('Input.dispatchMouseEvent', { type: 'mouseWheel', x, y, deltaX: 0, deltaY });
}

/**
 * Emulates a touch screen (a coarse pointer: `(pointer: coarse)` matches) or takes it back.
 * Restore it after the test.
 */
export async function emulateTouchScreen(enabled: boolean): Promise<void> {
  await cdp().send('Emulation.setTouchEmulationEnabled', enabled ? { enabled, maxTouchPoints: 1 } : { enabled });
}

/**
 * Emulates the touch panel that operators use, 800 by 1280 at a pixel ratio of 2 with a touch
 * screen, or takes it back. Restore it after the test.
 */
export async function emulateTouchPanel(enabled: boolean): Promise<void> {
  if (enabled) {
    await cdp().send('Emulation.setDeviceMetricsOverride', {
      width: 800,
      height: 1280,
      deviceScaleFactor: 2,
      mobile: false,
    });
  } else await cdp().send('Emulation.clearDeviceMetricsOverride');
  // The test page itself is as large as the panel's screen (the runner's default otherwise).
  await page.viewport(enabled ? 800 : 414, enabled ? 1280 : 896);
  await emulateTouchScreen(enabled);
}

/**
 * An event wait, not a poll, in two forms:
 * - `until(condition, what?, boundMs?)` resolves once `condition` holds, re-checked whenever a signal it
 *   reads changes (properties, pins, states); it rejects after `boundMs`, which only bounds a broken run;
 * - `until(owner, name, test)` resolves with a property's value once it satisfies `test` (at once if it
 *   already does), however late a loaded machine delivers it.
 */
export function until(condition: () => boolean, what?: string, boundMs?: number): Promise<void>;
export function until<O extends object, K extends keyof O & string>(
  owner: O,
  name: K,
  test: (value: O[K]) => boolean,
): Promise<O[K]>;
export function until(
  first: object,
  second?: string,
  third?: number | ((value: unknown) => boolean),
): Promise<unknown> {
  if (typeof first === 'function') return untilCondition(first as () => boolean, second, third as number | undefined);
  return untilProperty(first, second as string, third as (value: unknown) => boolean);
}

function untilCondition(condition: () => boolean, what = String(condition), boundMs = 15_000): Promise<void> {
  return new Promise((resolve, reject) => {
    let stop: (() => void) | undefined;
    let done = false;
    const timer = setTimeout(() => {
      done = true;
      stop?.();
      reject(new Error(`still not true after ${boundMs} ms: ${what}`));
    }, boundMs);
    stop = effect(() => {
      if (done || !condition()) return;
      done = true;
      clearTimeout(timer);
      queueMicrotask(() => stop?.());
      resolve();
    });
    if (done) stop();
  });
}

function untilProperty(owner: object, name: string, test: (value: unknown) => boolean): Promise<unknown> {
  return new Promise((resolve) => {
    let stop: (() => void) | undefined;
    let done = false;
    stop = watch(
      owner,
      name as never,
      (value: unknown) => {
        if (done || !test(value)) return;
        done = true;
        stop?.();
        resolve(value);
      },
      { immediate: true },
    );
    if (done) stop();
  });
}

/** Resolves with the next event of `type` at `target`; listen before causing it. */
export function nextEvent<E extends Event = Event>(target: EventTarget, type: string): Promise<E> {
  return new Promise((resolve) => target.addEventListener(type, (e) => resolve(e as E), { once: true }));
}

/** Resolves once `el` is no longer rendered (an enclosing box was hidden): the next layout shows it. */
export function whenHidden(el: Element): Promise<void> {
  return new Promise((resolve) => {
    const sight = new ResizeObserver(() => {
      if (el.checkVisibility()) return;
      sight.disconnect();
      resolve();
    });
    sight.observe(el);
  });
}

/** A node of the browser's accessibility tree, as assistive technology reads it. */
export interface AxNode {
  role: string;
  name: string;
  /**
   * The value (a range's number, a field's text). The protocol's tree carries no `aria-valuetext`
   * (its `valuetext` is a field's text), so `valueText` reads that from what the element hands the browser.
   */
  value: string;
  focused: boolean;
}

interface CdpAxNode {
  ignored: boolean;
  role?: { value: string };
  name?: { value: string };
  value?: { value: string | number };
  properties?: { name: string; value: { value: unknown } }[];
}

interface CdpFrame {
  frame: { id: string; url: string };
  childFrames?: CdpFrame[];
}

function findFrame(tree: CdpFrame, url: string): string | undefined {
  if (tree.frame.url === url) return tree.frame.id;
  for (const child of tree.childFrames ?? []) {
    const found = findFrame(child, url);
    if (found) return found;
  }
  return undefined;
}

/** The test page's accessibility tree, read from the browser (the names and roles that ElementInternals gives too). */
export async function axTree(): Promise<AxNode[]> {
  const { frameTree } = (await cdp().send('Page.getFrameTree')) as { frameTree: CdpFrame };
  const frameId = findFrame(frameTree, location.href);
  const { nodes } = (await cdp().send('Accessibility.getFullAXTree', frameId ? { frameId } : {})) as {
    nodes: CdpAxNode[];
  };
  return nodes
    .filter((n) => !n.ignored)
    .map((n) => ({
      role: n.role?.value ?? '',
      name: n.name?.value ?? '',
      value: n.value === undefined ? '' : String(n.value.value),
      focused: n.properties?.some((p) => p.name === 'focused' && p.value.value === true) ?? false,
    }));
}

/** The accessibility node that has the focus: where a screen reader is when the operator tabs to `element`. */
export async function focusedAxNode(element: HTMLElement): Promise<AxNode | undefined> {
  // A headless page without window focus marks no node as focused.
  await cdp().send('Emulation.setFocusEmulationEnabled', { enabled: true });
  element.focus();
  return (await axTree()).find((n) => n.focused && n.role !== 'RootWebArea');
}

/** The value text that a control's part with the role hands the browser: its own internals' or an inner part's. */
export function valueText(element: Element, part?: Element | null): string | null {
  if (part) return part.getAttribute('aria-valuetext');
  return ariaOf(element).ariaValueText;
}
