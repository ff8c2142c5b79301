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

export function sizeStage(): void {
  stage.style.width = `${state.panel.width}px`;
  stage.style.height = `${state.panel.height}px`;
}
