// An HTML panel file turned into the tree of its root element: markup only, with the references
// to the application's files mapped to URLs that work where the tree is mounted.

import { PANEL_FILES_BASE, sanitizePanel } from './panelSanitizer.js';
import { type ReferenceMap, rewriteCssReferences, rewriteSrcset } from './references.js';

/** Attributes that name a file to show or to style with, by the element that holds them. */
const REFERENCE_ATTRIBUTES: Readonly<Record<string, readonly string[]>> = {
  img: ['src', 'srcset'],
  source: ['src', 'srcset'],
  video: ['src', 'poster'],
  audio: ['src'],
  track: ['src'],
  input: ['src'],
  link: ['href'],
  image: ['href', 'xlink:href'],
  use: ['href', 'xlink:href'],
  feImage: ['href', 'xlink:href'],
  'vk-touch-button': ['icon-source'],
};

const NOT_A_ROOT = new Set(['SCRIPT', 'STYLE', 'LINK', 'TEMPLATE', 'NOSCRIPT', 'META']);

/** A parsed panel file: its root element (not yet in the page) and the module scripts it names. */
export interface PanelMarkup {
  root: Element;
  /** The `src` of each `<script type="module">`, in document order. */
  moduleScripts: string[];
  /** What the sanitiser took out (`tag` or `tag attribute`): handlers, script URLs, unknown elements. */
  removed: string[];
}

/**
 * Parses a panel file. The root is the body's first element; style sheets beside it (in the head
 * or the body) move into it, so that they come and go with the panel. The markup is sanitised:
 * the only code a panel runs is its module files. Relative references are judged against `base`.
 */
export function parsePanelMarkup(
  text: string,
  name: string,
  references: ReferenceMap,
  base: string = PANEL_FILES_BASE,
): PanelMarkup {
  const { root: html, moduleScripts, removed } = sanitizePanel(text, base);
  const body = html.querySelector('body');
  const root = [...(body?.children ?? [])].find((element) => !NOT_A_ROOT.has(element.tagName));
  if (!root) throw new Error(`${name}: no panel element in the file`);
  const sheets = [...html.querySelectorAll('style, link[rel~="stylesheet" i]')].filter((e) => !root.contains(e));
  root.prepend(...sheets);
  for (const element of [root, ...root.querySelectorAll('*')]) mapReferences(element, references);
  return { root, moduleScripts, removed };
}

function mapReferences(element: Element, references: ReferenceMap): void {
  for (const attribute of REFERENCE_ATTRIBUTES[element.localName] ?? []) {
    const value = element.getAttribute(attribute);
    if (value === null) continue;
    const mapped = attribute === 'srcset' ? rewriteSrcset(value, references) : references(value.trim());
    if (mapped !== undefined && mapped !== value) element.setAttribute(attribute, mapped);
  }
  const style = element.getAttribute('style');
  if (style) element.setAttribute('style', rewriteCssReferences(style, references));
  if (element.localName === 'style') element.textContent = rewriteCssReferences(element.textContent ?? '', references);
}
