// What every part of the designer shares: the page's parts, the panel being made, its items on the stage and
// the selected one, and the message bar.
import { applyData, itemMarkup, type PanelData } from './panelFile.js';

// The repository's root as served (string work, so that the bundler leaves these URLs alone).
export const ROOT = import.meta.url.replace(/designer\/\w+\.ts.*$/, '');
export const $ = <E extends Element = HTMLElement>(selector: string) => document.querySelector(selector) as E;
export const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

export const query = new URLSearchParams(location.search);
export const stage = $('#stage');
export const library = $('#library');
export const inspector = $('#inspector');
const message = $('#message');

export function say(text: string, kind: 'info' | 'error' = 'info'): void {
  message.textContent = text;
  message.className = kind;
}

export const state: { panel: Omit<PanelData, 'items'>; selected: HTMLElement | null } = {
  panel: { name: 'panel', width: 800, height: 600 },
  selected: null,
};

const selectionListeners: ((el: HTMLElement | null) => void)[] = [];

/** Called with the selected item (or null for the panel) whenever the selection is set again. */
export function onSelect(listener: (el: HTMLElement | null) => void): void {
  selectionListeners.push(listener);
}

export function select(el: HTMLElement | null): void {
  state.selected = el;
  for (const listener of selectionListeners) listener(el);
}

/** The placed items: the stage's children but for the designer's own. */
export const items = () =>
  [...stage.children].filter(
    (c): c is HTMLElement =>
      c instanceof HTMLElement && !c.classList.contains('selection') && !c.classList.contains('live-window'),
  );

export function currentPanel(): PanelData {
  return {
    ...state.panel,
    items: items()
      .map((el) => itemMarkup(el))
      .join('\n'),
  };
}

/** Elements made from markup of our own making (the stage's or a cleaned file's): inert until placed. */
export function fragmentOf(markup: string): HTMLElement[] {
  const template = document.createElement('template');
  template.innerHTML = markup;
  const made = [...document.importNode(template.content, true).children] as HTMLElement[];
  for (const el of made) applyData(el);
  return made;
}

/** The stage's dot grid, to which items are placed, moved and sized. */
export const GRID = 10;
export const snap = (v: number) => Math.round(v / GRID) * GRID;
const clamp = (v: number, low: number, high: number) => Math.min(Math.max(v, low), Math.max(low, high));

/** The box an item lies in: the panel, or the container that holds it. */
function bounds(el: HTMLElement): { width: number; height: number } {
  const parent = el.parentElement;
  return parent && parent !== stage
    ? { width: parent.clientWidth, height: parent.clientHeight }
    : { width: state.panel.width, height: state.panel.height };
}

/** Puts the item at (left, top) on the grid, inside its box as far as its size lets it. */
export function moveInside(el: HTMLElement, left: number, top: number): void {
  const box = bounds(el);
  el.style.left = `${clamp(snap(left), 0, box.width - el.offsetWidth)}px`;
  el.style.top = `${clamp(snap(top), 0, box.height - el.offsetHeight)}px`;
}

/** Gives the item its right and bottom edges on the grid, inside its box. */
export function sizeInside(el: HTMLElement, width: number, height: number): void {
  const box = bounds(el);
  const left = el.offsetLeft;
  const top = el.offsetTop;
  el.style.width = `${clamp(snap(left + width) - left, GRID, box.width - left)}px`;
  el.style.height = `${clamp(snap(top + height) - top, GRID, box.height - top)}px`;
}

/** The pin-bound containers on the stage, the topmost first: items dropped on one go into it. */
export const containers = () =>
  items()
    .filter((el) => el.localName === 'vk-hal-container')
    .reverse();

/** The placed items inside a container, the topmost first. */
export const held = (container: HTMLElement) =>
  [...container.children]
    .filter((c): c is HTMLElement => c instanceof HTMLElement && c.style.position === 'absolute')
    .reverse();

export function contains(el: Element, clientX: number, clientY: number): boolean {
  const r = el.getBoundingClientRect();
  return clientX >= r.left && clientX < r.right && clientY >= r.top && clientY < r.bottom;
}

export function sizeStage(): void {
  stage.style.width = `${state.panel.width}px`;
  stage.style.height = `${state.panel.height}px`;
}
