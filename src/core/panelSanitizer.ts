// The one sanitiser of panel markup, for the loader and the designer alike. DOMPurify does the
// walking, the namespace checks and the mutation-safe parsing; this module only says what a panel
// may hold: the library's elements with their own attributes, the panel's own custom elements,
// ordinary HTML and SVG, and URLs that parse to a harmless scheme.

import type { Config, DOMPurify, RemovedAttribute, RemovedElement } from 'dompurify';
import { rewriteSrcset } from './references.js';

let library: ReadonlyMap<string, ReadonlySet<string>> = new Map();

/** Whether `tag` is one of the library's elements, and `attribute` one of its attributes. */
export function isLibraryAttribute(tag: string, attribute: string): boolean {
  return library.get(tag)?.has(attribute) ?? false;
}

/** The library's element tags, each with its attributes (once `loadPanelSanitizer` is done). */
export function libraryElements(): ReadonlyMap<string, ReadonlySet<string>> {
  return library;
}

// Global attributes an author puts on any element, library ones included, that DOMPurify's
// defaults leave out.
const GLOBAL_ATTRIBUTES = new Set(['slot', 'part', 'exportparts', 'hidden', 'inert', 'draggable', 'translate']);
const LINK_ATTRIBUTES = new Set(['rel', 'href', 'media', 'type']);

/** Event handlers: `on` and letters. `on-color` and the like are ordinary attributes. */
const EVENT_HANDLER = /^on[a-z]+$/;

// Attributes whose value is a URL, and whether following it opens a document (a navigation) or
// only fetches something to show or style with.
const NAVIGATION_ATTRIBUTES = new Set(['action', 'formaction', 'cite', 'longdesc']);
const NAVIGATING_TAGS = new Set(['a', 'area']);
const URL_ATTRIBUTES = new Set([
  'href',
  'xlink:href',
  'src',
  'srcset',
  'poster',
  'background',
  'ping',
  'icon-source',
  'iconsource',
  ...NAVIGATION_ATTRIBUTES,
]);

// A document opened from data: or blob: runs in (or next to) the page's origin; a picture or a
// style sheet from them runs nothing.
const NAVIGATION_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:']);
const RESOURCE_SCHEMES = new Set(['http:', 'https:', 'blob:', 'data:']);
// `use` pulls in live SVG; data: SVG is what older engines ran script from.
const USE_SCHEMES = new Set(['http:', 'https:', 'blob:']);

const ANIMATIONS = new Set(['animate', 'set', 'animatemotion', 'animatetransform', 'animatecolor']);

/** Where relative references of a panel that is no page of its own (its files in memory) resolve. */
export const PANEL_FILES_BASE = 'https://panel-files.invalid/';

function schemesFor(tag: string, attribute: string): ReadonlySet<string> {
  if (NAVIGATION_ATTRIBUTES.has(attribute)) return NAVIGATION_SCHEMES;
  if ((attribute === 'href' || attribute === 'xlink:href') && NAVIGATING_TAGS.has(tag)) return NAVIGATION_SCHEMES;
  if (tag === 'use') return USE_SCHEMES;
  return RESOURCE_SCHEMES;
}

/** Whether a URL, parsed as the browser will parse it, has a scheme allowed for its attribute. */
export function isSafeUrl(tag: string, attribute: string, value: string, base: string): boolean {
  const schemes = schemesFor(tag, attribute);
  const allowed = (url: string) => {
    try {
      return schemes.has(new URL(url, base).protocol);
    } catch {
      return false;
    }
  };
  if (attribute !== 'srcset') return allowed(value);
  let safe = true;
  rewriteSrcset(value, (candidate) => {
    safe &&= allowed(candidate);
    return undefined;
  });
  return safe;
}

/** An animation that would set an attribute holding a URL (an `href` animated to `javascript:`). */
function animatesUrl(element: Element): boolean {
  const target = (element.getAttribute('attributeName') ?? '').trim().toLowerCase();
  return URL_ATTRIBUTES.has(target.replace(/^[^:]*:/, '')) || URL_ATTRIBUTES.has(target);
}

/** A sanitised panel file. */
export interface SanitizedPanel {
  /** The file's `<html>` element, inert (in a document of its own) and holding only what a panel may hold. */
  root: HTMLElement;
  /** The `src` of each `<script type="module">`, in document order: the only code a panel runs. */
  moduleScripts: string[];
  /** What was taken out, as `tag` or `tag attribute`, in document order; for the author to see. */
  removed: string[];
}

let purifier: DOMPurify | undefined;
let loading: Promise<void> | undefined;

/**
 * Loads the sanitiser and the library's allow-list; call before `sanitizePanel`. Loaded on demand:
 * together they weigh more than a page that only shows controls.
 */
export function loadPanelSanitizer(): Promise<void> {
  loading ??= Promise.all([import('dompurify'), import('./libraryMarkup.json')]).then(([purify, markup]) =>
    installPanelSanitizer(purify.default, markup.default),
  );
  return loading;
}

/** Installs the sanitiser from modules an application imports itself (the designer does). */
export function installPanelSanitizer(create: DOMPurify, markup: Readonly<Record<string, readonly string[]>>): void {
  if (purifier) return;
  library = new Map(Object.entries(markup).map(([tag, names]) => [tag, new Set(names)]));
  purifier = makePurifier(create);
}
let current: { base: string; moduleScripts: string[]; removed: string[] } | undefined;

const isModuleScript = (element: Element) =>
  element.localName === 'script' &&
  element.hasAttribute('src') &&
  element.getAttribute('type')?.trim().toLowerCase() === 'module';

function makePurifier(create: DOMPurify): DOMPurify {
  // An instance of our own: a page's own DOMPurify keeps its configuration and hooks.
  const made = create(window);
  made.addHook('uponSanitizeElement', (node, data) => {
    if (!(node instanceof Element) || !current) return;
    const tag = data.tagName;
    if (isModuleScript(node)) current.moduleScripts.push(node.getAttribute('src')!);
    // A charset or a description says nothing that could run: not worth listing. A refresh is.
    if (tag === 'meta' && !node.hasAttribute('http-equiv')) {
      node.remove();
      return;
    }
    const unsafe =
      (ANIMATIONS.has(tag) && animatesUrl(node)) ||
      (tag === 'link' && !/(^|\s)stylesheet(\s|$)/i.test(node.getAttribute('rel') ?? ''));
    if (unsafe) {
      current.removed.push(tag);
      node.remove();
    }
  });
  made.addHook('uponSanitizeAttribute', (node, data) => {
    if (!current) return;
    const tag = node.localName;
    const name = data.attrName;
    if (EVENT_HANDLER.test(name)) {
      data.keepAttr = false;
      return;
    }
    if (URL_ATTRIBUTES.has(name) && !isSafeUrl(tag, name, data.attrValue, current.base)) {
      data.keepAttr = false;
      return;
    }
    // DOMPurify drops an `id` or `name` that shadows a member of `document` ("open", "title"): only
    // forms, pictures and embedded objects do that, so a custom element keeps them (a pin's name).
    const customIdentity = tag.includes('-') && (name === 'id' || name === 'name');
    if (isLibraryAttribute(tag, name) || customIdentity) data.forceKeepAttr = true;
  });
  return made;
}

const CONFIG: Config = {
  WHOLE_DOCUMENT: true,
  RETURN_DOM: true,
  USE_PROFILES: { html: true, svg: true, svgFilters: true },
  ADD_TAGS: (tag: string) => library.has(tag) || ['link', 'use', 'animate', 'set'].includes(tag),
  ADD_ATTR: (attribute: string, tag: string) =>
    isLibraryAttribute(tag, attribute) ||
    GLOBAL_ATTRIBUTES.has(attribute) ||
    (tag === 'link' && LINK_ATTRIBUTES.has(attribute)) ||
    (tag === 'use' && (attribute === 'href' || attribute === 'xlink:href')),
  // The panel's own elements, which its modules define; never an unknown one of the library's.
  CUSTOM_ELEMENT_HANDLING: {
    tagNameCheck: (tag: string) => !tag.startsWith('vk-'),
    attributeNameCheck: (attribute: string) => !EVENT_HANDLER.test(attribute),
    allowCustomizedBuiltInElements: false,
  },
  ALLOW_UNKNOWN_PROTOCOLS: false,
};

function describeRemoved(entry: RemovedElement | RemovedAttribute): string | undefined {
  if ('attribute' in entry) {
    const from = entry.from as Element | undefined;
    return entry.attribute ? `${from?.localName ?? '?'} ${entry.attribute.name}` : undefined;
  }
  const node = entry.element;
  if (!(node instanceof Element) || isModuleScript(node)) return undefined;
  return node.localName;
}

/**
 * Sanitises the text of a panel file. Relative URLs are judged against `base`: the panel's own
 * URL, or `PANEL_FILES_BASE` for files held in memory.
 */
export function sanitizePanel(text: string, base: string = PANEL_FILES_BASE): SanitizedPanel {
  if (!purifier) throw new Error('loadPanelSanitizer() must complete before panel markup is sanitised');
  current = { base, moduleScripts: [], removed: [] };
  try {
    const root = purifier.sanitize(text, CONFIG) as unknown as HTMLElement;
    const removed = purifier.removed.map(describeRemoved).filter((entry) => entry !== undefined);
    return { root, moduleScripts: current.moduleScripts, removed: [...current.removed, ...removed] };
  } finally {
    current = undefined;
  }
}
