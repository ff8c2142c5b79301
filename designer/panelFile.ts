// Panel files of the designer: what a placed item may hold, how it is written as an HTML panel
// application, and how a saved file is read back. A file is outside input: it is parsed inert (no script
// runs, no handler attribute survives) and taken whole or not at all.
import { ListModel } from '../src/core/index.js';
import { sanitizePanel } from '../src/core/panelSanitizer.js';
import controlsManifest from '../src/Velkoro/Controls/manifest.json' with { type: 'json' };
import halManifest from '../src/Velkoro/HalRemote/Controls/manifest.json' with { type: 'json' };

/** Tags a panel may place: the elements of both modules, and the value model a chart holds. */
export const PLACEABLE = new Set([...controlsManifest.types, ...halManifest.types].map((t) => t.tag));
const CHILD_TAGS = new Set(['vk-value-model']);
/** Layout and text a panel arranges its items in: kept and shown, though the library places none of them. */
const LAYOUT_TAGS = new Set(
  'div section header footer article aside nav main h1 h2 h3 h4 h5 h6 p span strong em small b i br ul ol li button'.split(
    ' ',
  ),
);
/** Custom elements (the kit's rows and columns, a panel's own): kept as they stand; the designer runs no panel code. */
const isCustomElement = (tag: string) => /^[a-z][a-z0-9._]*-[a-z0-9._-]*$/.test(tag);
const kept = (tag: string) => PLACEABLE.has(tag) || CHILD_TAGS.has(tag) || LAYOUT_TAGS.has(tag) || isCustomElement(tag);
const GEOMETRY = ['left', 'top', 'width', 'height'] as const;

export interface PanelData {
  name: string;
  width: number;
  height: number;
  /** The items' markup, as written into the saved file. */
  items: string;
  /** What the panel sanitiser left out of the file because it could run code (handlers, script URLs). */
  dropped?: string[];
  /** The file's own scripts and style sheets: the designer neither runs nor saves them. */
  ownFiles?: number;
}

/** Thrown for a file that is no panel of ours; the message is for the user. */
export class PanelFileError extends Error {}

const escapeAttribute = (v: string) =>
  v.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const escapeText = (v: string) => v.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** An element's attributes and children, written as markup with every value escaped. */
export function itemMarkup(el: Element, indent = '  '): string {
  const attributes = [...el.attributes].map((a) => ` ${a.name}="${escapeAttribute(a.value)}"`).join('');
  const tag = el.localName;
  if (tag === 'br') return `${indent}<br${attributes} />`;
  const parts: string[] = [];
  for (const c of el.childNodes) {
    if (c instanceof Element && kept(c.localName)) parts.push(`\n${itemMarkup(c, `${indent}  `)}`);
    else if (c.nodeType === Node.TEXT_NODE && c.textContent?.trim()) {
      parts.push(`\n${indent}  ${escapeText(c.textContent.trim().replace(/\s+/g, ' '))}`);
    }
  }
  const children = parts.join('');
  return `${indent}<${tag}${attributes}>${children}${children ? `\n${indent}` : ''}</${tag}>`;
}

/** The saved application's main file: a window of the panel's size holding its items, no code. */
export function panelHtml(panel: PanelData): string {
  const name = escapeAttribute(panel.name);
  return `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <title>${escapeText(panel.name)}</title>
  </head>
  <body>
<vk-hal-application-window name="${name}" title="${name}" style="position: relative; display: block; width: ${panel.width}px; height: ${panel.height}px">
${panel.items}
</vk-hal-application-window>
  </body>
</html>
`;
}

/** The `app.json` that lists the saved file in an instance's applications folder. */
export function appJson(name: string, mainFile: string): string {
  return `${JSON.stringify({ name, description: 'Made in the panel designer', type: 'DeclarativeUiApplication', mainFile }, null, 2)}\n`;
}

/** Only the item's place and size are kept of its inline style. */
function geometryOf(style: string): string {
  const probe = document.createElement('div');
  probe.setAttribute('style', style);
  const parts = ['position: absolute'];
  for (const p of GEOMETRY) {
    const v = probe.style.getPropertyValue(p);
    if (/^-?\d+(\.\d+)?px$/.test(v)) parts.push(`${p}: ${v}`);
  }
  return parts.join('; ');
}

/** A combo box's model from its `data-model` text: texts, or records with a text and a number. */
export function readModel(text: string): ListModel<unknown> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new PanelFileError(`the model is no JSON list: ${text.slice(0, 60)}`);
  }
  const record = (r: unknown) =>
    typeof r === 'string' ||
    (r !== null &&
      typeof r === 'object' &&
      typeof (r as { text?: unknown }).text === 'string' &&
      typeof (r as { value?: unknown }).value === 'number');
  if (!Array.isArray(parsed) || !parsed.every(record)) {
    throw new PanelFileError('the model must be a list of texts or of { "text", "value" } records');
  }
  return new ListModel(parsed);
}

/** Sets what markup cannot: the model a template or a saved file gives as data. */
export function applyData(el: Element): void {
  for (const holder of [el, ...el.querySelectorAll('[data-model]')]) {
    const model = holder.getAttribute('data-model');
    if (model !== null) (holder as Element & { model: unknown }).model = readModel(model);
  }
}

/**
 * Reads a saved panel file. Returns the panel, or throws `PanelFileError` saying what is wrong; the
 * caller's panel is untouched either way.
 */
export function readPanelHtml(text: string): PanelData {
  if (text.length > 2_000_000) throw new PanelFileError('the file is larger than 2 MB; no panel is that large');
  // The same sanitiser as the panel loader's: what the designer opens is what an instance would show.
  const { root: html, removed, moduleScripts } = sanitizePanel(text);
  const root = html.querySelector('vk-hal-application-window');
  if (!root) throw new PanelFileError('no <vk-hal-application-window> in the file: it is no panel application');
  // A removed element (a script) refuses the file, as any element the designer does not place; a removed
  // attribute is left out and listed.
  const unknown = new Set(removed.filter((entry) => !entry.includes(' ')));
  const dropped = removed.filter((entry) => entry.includes(' '));
  const items: string[] = [];
  // A placed item keeps only its place and size of its style; layout keeps its own, which is all it has.
  const clean = (el: Element, top: boolean): Element => {
    const copy = document.createElement(el.localName);
    const placed = PLACEABLE.has(el.localName);
    for (const a of el.attributes) {
      if (a.name === 'style' && placed && !top) continue;
      copy.setAttribute(a.name, a.name === 'style' && placed ? geometryOf(a.value) : a.value);
    }
    for (const c of el.childNodes) {
      if (c instanceof Element) {
        if (kept(c.localName)) copy.append(clean(c, false));
        else unknown.add(c.localName);
      } else if (c.nodeType === Node.TEXT_NODE) copy.append(c.textContent ?? '');
    }
    return copy;
  };
  for (const el of root.children) {
    if (!kept(el.localName) || CHILD_TAGS.has(el.localName)) {
      unknown.add(el.localName);
      continue;
    }
    const item = clean(el, true);
    for (const holder of [item, ...item.querySelectorAll('[data-model]')]) {
      const model = holder.getAttribute('data-model');
      if (model !== null) readModel(model);
    }
    items.push(itemMarkup(item));
  }
  if (unknown.size) {
    throw new PanelFileError(`the file holds elements the designer does not place: ${[...unknown].join(', ')}`);
  }
  const style = root.getAttribute('style') ?? '';
  // The window's own width and height, not a min-height beside them.
  const width = Number(/(?:^|[;\s])width:\s*(\d+)px/.exec(style)?.[1] ?? 800);
  const height = Number(/(?:^|[;\s])height:\s*(\d+)px/.exec(style)?.[1] ?? 600);
  const ownFiles = moduleScripts.length + html.querySelectorAll('link[rel~="stylesheet"], style').length;
  return { name: root.getAttribute('name') || 'panel', width, height, items: items.join('\n'), dropped, ownFiles };
}

/**
 * Reads a template fragment: its `velkoro-import` must name `module` at 1.0, and its elements are
 * cleaned as a saved file's are. Returns the items' markup.
 */
export function readTemplate(text: string, module: string): string {
  const doc = new DOMParser().parseFromString(text, 'text/html');
  const imported = doc.querySelector('meta[name="velkoro-import"]')?.getAttribute('content');
  if (imported !== `${module} 1.0`) {
    throw new PanelFileError(`the template imports ${imported ?? 'no module'}, not ${module} 1.0`);
  }
  const body = [...doc.body.children].filter((el) => el.localName !== 'script' && el.localName !== 'meta');
  const wrapped = `<vk-hal-application-window>${body.map((el) => el.outerHTML).join('')}</vk-hal-application-window>`;
  return readPanelHtml(wrapped).items;
}
