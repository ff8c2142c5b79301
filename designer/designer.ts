// The panel designer: the item library of the three catalogues, a stage on which entries are placed,
// moved, resized and deleted, a property editor from custom-elements.json, undo and redo, a live view
// bound to a machine instance, and saving and loading as an HTML panel application.

import createDOMPurify from 'dompurify';
import { setColorScheme, tr } from '../src/core/index.js';
import libraryMarkup from '../src/core/libraryMarkup.json' with { type: 'json' };
import { installPanelSanitizer } from '../src/core/panelSanitizer.js';
import controlsCatalogue from '../src/Velkoro/Controls/designer/catalogue.json' with { type: 'json' };
import controlsManifest from '../src/Velkoro/Controls/manifest.json' with { type: 'json' };
import halCatalogue from '../src/Velkoro/HalRemote/Controls/designer/catalogue.json' with { type: 'json' };
import halManifest from '../src/Velkoro/HalRemote/Controls/manifest.json' with { type: 'json' };
import '../src/Velkoro/HalRemote/Controls/index.js';
import type { Catalogue, CatalogueEntry, ModuleManifest } from '../src/Velkoro/HalRemote/Controls/catalogueFormat.js';
import videoCatalogue from '../src/Velkoro/VideoView/designer/catalogue.json' with { type: 'json' };
import {
  appJson,
  applyData,
  itemMarkup,
  type PanelData,
  PanelFileError,
  panelHtml,
  readModel,
  readPanelHtml,
  readTemplate,
} from './panelFile.js';

interface Placeable {
  entry: CatalogueEntry;
  /** The element's tag; undefined for a type of a module this library does not have. */
  tag?: string;
  folder: string;
}

// The repository's root as served (string work, so that the bundler leaves these URLs alone).
const ROOT = import.meta.url.replace(/designer\/designer\.ts.*$/, '');
const src = (path: string) => `${ROOT}src/Velkoro/${path}`;
const BUILT_IN_ICONS = src('HalRemote/Controls/designer/images/');
const MODULES: { catalogue: Catalogue; folder: string; manifest?: ModuleManifest }[] = [
  { catalogue: controlsCatalogue, folder: src('Controls/designer/'), manifest: controlsManifest },
  { catalogue: halCatalogue, folder: src('HalRemote/Controls/designer/'), manifest: halManifest },
  { catalogue: videoCatalogue, folder: src('VideoView/designer/') },
];

/** Where an icon of a catalogue is: its own images folder, or the designer's built-in set. */
export function iconUrl(icon: string, folder: string): string {
  const svg = (name: string) => name.replace(/\.png$/, '.svg');
  if (icon.startsWith('builtin:')) return BUILT_IN_ICONS + svg(icon.slice('builtin:'.length));
  if (icon.startsWith(':/velkoroplugin/images/'))
    return BUILT_IN_ICONS + svg(icon.slice(':/velkoroplugin/images/'.length));
  return new URL(svg(icon), folder).href;
}

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
const $ = <E extends Element = HTMLElement>(selector: string) => document.querySelector(selector) as E;

const stage = $('#stage');
const library = $('#library');
const inspector = $('#inspector');
const message = $('#message');

function say(text: string, kind: 'info' | 'error' = 'info'): void {
  message.textContent = text;
  message.className = kind;
}

// ---- Property descriptors: custom-elements.json, else the element's own declarations.

interface Descriptor {
  attribute: string;
  field: string;
  type: string;
  default?: string;
  description?: string;
}
const descriptors = new Map<string, Descriptor[]>();
let elementsManifestRead = false;

async function readElementsManifest(): Promise<void> {
  try {
    const response = await fetch(`${ROOT}custom-elements.json`);
    if (!response.ok) throw new Error(String(response.status));
    const cem = (await response.json()) as {
      modules: {
        declarations?: {
          tagName?: string;
          attributes?: {
            name: string;
            fieldName?: string;
            type?: { text: string };
            default?: string;
            description?: string;
          }[];
        }[];
      }[];
    };
    for (const d of cem.modules.flatMap((m) => m.declarations ?? [])) {
      if (!d.tagName) continue;
      descriptors.set(
        d.tagName,
        (d.attributes ?? [])
          .filter((a) => a.fieldName)
          .map((a) => ({
            attribute: a.name,
            field: a.fieldName!,
            type: a.type?.text ?? 'string',
            default: a.default,
            description: a.description,
          })),
      );
    }
    elementsManifestRead = true;
  } catch {
    say('custom-elements.json was not found (npm run manifest writes it): properties are read from the elements.');
  }
}

const KIND_TYPES: Record<string, string> = {
  bool: 'boolean',
  int: 'number',
  real: 'number',
  string: 'string',
  color: 'string',
};

function descriptorsOf(el: Element): Descriptor[] {
  const known = descriptors.get(el.localName);
  if (known) return known;
  type Def = { kind: string; attribute?: string | false; values?: string[]; readOnly?: boolean };
  // Each class in the chain declares only its own properties: gather them from the base up.
  const chain: Record<string, Def>[] = [];
  for (let c = el.constructor as { props?: Record<string, Def> } | null; c; c = Object.getPrototypeOf(c)) {
    if (Object.hasOwn(c, 'props') && c.props) chain.unshift(c.props);
  }
  const props: Record<string, Def> = Object.assign({}, ...chain);
  const found: Descriptor[] = [];
  for (const [field, def] of Object.entries(props)) {
    if (def.readOnly || def.attribute === false || !(def.kind in KIND_TYPES || def.kind === 'enum')) continue;
    const type = def.kind === 'enum' ? (def.values ?? []).map((v) => `'${v}'`).join(' | ') : KIND_TYPES[def.kind];
    found.push({
      attribute: def.attribute || kebab(field),
      field,
      type,
      default: String((el as unknown as Record<string, unknown>)[field]),
    });
  }
  return found;
}

// ---- Panel state, history.

let panel: Omit<PanelData, 'items'> = { name: 'panel', width: 800, height: 600 };
const history: string[] = [];
let historyAt = -1;
let selected: HTMLElement | null = null;

const items = () =>
  [...stage.children].filter(
    (c): c is HTMLElement =>
      c instanceof HTMLElement && !c.classList.contains('selection') && !c.classList.contains('live-window'),
  );

function snapshot(): string {
  return JSON.stringify({
    ...panel,
    items: items()
      .map((el) => itemMarkup(el))
      .join('\n'),
  });
}

/** Records the panel as it is now; called after every change. */
function commit(): void {
  const now = snapshot();
  if (history[historyAt] === now) return;
  history.splice(historyAt + 1, history.length, now);
  historyAt = history.length - 1;
  updateButtons();
}

function restore(state: string, selectIndex = -1): void {
  const data = JSON.parse(state) as PanelData;
  panel = { name: data.name, width: data.width, height: data.height };
  for (const el of items()) el.remove();
  stage.append(...fragmentOf(data.items));
  sizeStage();
  select(items()[selectIndex] ?? null);
}

function undo(): void {
  if (historyAt <= 0) return;
  const index = selected ? items().indexOf(selected) : -1;
  historyAt--;
  restore(history[historyAt], index);
  updateButtons();
}

function redo(): void {
  if (historyAt >= history.length - 1) return;
  const index = selected ? items().indexOf(selected) : -1;
  historyAt++;
  restore(history[historyAt], index);
  updateButtons();
}

function updateButtons(): void {
  $<HTMLButtonElement>('#undo').disabled = historyAt <= 0;
  $<HTMLButtonElement>('#redo').disabled = historyAt >= history.length - 1;
  $<HTMLButtonElement>('#delete').disabled = !selected;
}

/** Elements made from markup of our own making (the stage's or a cleaned file's): inert until placed. */
function fragmentOf(markup: string): HTMLElement[] {
  const template = document.createElement('template');
  template.innerHTML = markup;
  const made = [...document.importNode(template.content, true).children] as HTMLElement[];
  for (const el of made) applyData(el);
  return made;
}

function sizeStage(): void {
  stage.style.width = `${panel.width}px`;
  stage.style.height = `${panel.height}px`;
}

// ---- The library.

const placeables: Placeable[] = [];
let pending: Placeable | null = null;

function buildLibrary(): void {
  const categories = new Map<string, HTMLElement>();
  for (const { catalogue, folder, manifest } of MODULES) {
    for (const type of catalogue.types) {
      const line = manifest?.types.find((t) => `${manifest.module}.${t.type}` === type.type);
      for (const entry of type.entries) {
        let list = categories.get(entry.category);
        if (!list) {
          const section = document.createElement('section');
          const heading = document.createElement('h2');
          heading.textContent = entry.category;
          list = document.createElement('div');
          list.className = 'entries';
          section.append(heading, list);
          library.append(section);
          categories.set(entry.category, list);
        }
        const placeable: Placeable = { entry, tag: line?.tag, folder };
        placeables.push(placeable);
        const button = document.createElement('button');
        button.className = 'entry';
        button.dataset.entry = `${entry.category}/${entry.name}`;
        const icon = document.createElement('img');
        icon.src = iconUrl(entry.libraryIcon, folder);
        icon.alt = '';
        icon.width = 32;
        icon.height = 32;
        const label = document.createElement('span');
        label.textContent = entry.name;
        button.append(icon, label);
        button.title = `${type.type} ${entry.version}`;
        libraryInput(button, placeable);
        list.append(button);
      }
    }
  }
}

/** Press on an entry and release over the stage to drop it there; a tap arms it for a tap on the stage. */
function libraryInput(button: HTMLButtonElement, placeable: Placeable): void {
  let start: { x: number; y: number; id: number } | null = null;
  let moved = false;
  const ghost = $('#ghost');
  button.addEventListener('pointerdown', (e) => {
    if (e.button !== 0) return;
    start = { x: e.clientX, y: e.clientY, id: e.pointerId };
    moved = false;
    button.setPointerCapture(e.pointerId);
  });
  button.addEventListener('pointermove', (e) => {
    if (!start || e.pointerId !== start.id) return;
    if (!moved && Math.hypot(e.clientX - start.x, e.clientY - start.y) > 6) {
      moved = true;
      ghost.textContent = placeable.entry.name;
      ghost.hidden = false;
    }
    if (moved) ghost.style.translate = `${e.clientX + 8}px ${e.clientY + 8}px`;
  });
  const end = (e: PointerEvent, drop: boolean) => {
    if (!start || e.pointerId !== start.id) return;
    start = null;
    ghost.hidden = true;
    // A press released where it began is a tap: it arms the entry for a tap on the stage.
    if (!moved) {
      if (drop) arm(pending === placeable ? null : placeable);
      return;
    }
    const r = stage.getBoundingClientRect();
    const inside = e.clientX >= r.left && e.clientX < r.right && e.clientY >= r.top && e.clientY < r.bottom;
    if (drop && inside) void place(placeable, e.clientX - r.left, e.clientY - r.top);
  };
  button.addEventListener('pointerup', (e) => end(e, true));
  button.addEventListener('pointercancel', (e) => end(e, false));
  button.addEventListener('lostpointercapture', (e) => end(e, false));
  // A key press (a click with no pointer) places at once.
  button.addEventListener('click', (e) => {
    if (e.detail === 0) void place(placeable, 16 + items().length * 12, 16 + items().length * 12);
  });
}

function arm(placeable: Placeable | null): void {
  pending = placeable;
  for (const b of library.querySelectorAll<HTMLElement>('.entry')) {
    b.classList.toggle(
      'armed',
      !!placeable && b.dataset.entry === `${placeable.entry.category}/${placeable.entry.name}`,
    );
  }
  if (placeable) say(`Tap the panel to place "${placeable.entry.name}".`);
}

/** Makes the entry's element with its preset or template and puts it on the stage at (x, y). */
async function place(placeable: Placeable, x: number, y: number): Promise<HTMLElement | null> {
  arm(null);
  const { entry, tag, folder } = placeable;
  if (!tag) {
    say(
      `"${entry.name}" belongs to the native module ${entry.requiredImport}, which this library does not provide.`,
      'error',
    );
    return null;
  }
  let made: HTMLElement[];
  try {
    if (entry.template) {
      const response = await fetch(new URL(entry.template, folder));
      if (!response.ok) throw new PanelFileError(`the template ${entry.template} could not be read`);
      made = fragmentOf(readTemplate(await response.text(), entry.requiredImport));
    } else {
      const el = document.createElement(tag);
      for (const preset of entry.properties ?? []) {
        const attribute = kebab(preset.name);
        el.setAttribute(attribute, preset.type === 'binding' ? tr(preset.translate ?? '') : String(preset.value));
      }
      made = [el];
    }
  } catch (e) {
    say(e instanceof Error ? e.message : String(e), 'error');
    return null;
  }
  const el = made[0];
  el.style.position = 'absolute';
  el.style.left = `${Math.round(Math.max(0, x))}px`;
  el.style.top = `${Math.round(Math.max(0, y))}px`;
  stage.append(el);
  select(el);
  commit();
  say(`Placed "${entry.name}".`);
  return el;
}

// ---- Selection, move and resize on the stage.

const frame = document.createElement('div');
frame.className = 'selection';
frame.hidden = true;
const handle = document.createElement('div');
handle.className = 'handle';
handle.setAttribute('aria-label', 'Resize');
frame.append(handle);
stage.append(frame);

function select(el: HTMLElement | null): void {
  selected = el;
  showFrame();
  buildInspector();
  updateButtons();
}

function showFrame(): void {
  frame.hidden = !selected;
  if (!selected) return;
  frame.style.left = `${selected.offsetLeft}px`;
  frame.style.top = `${selected.offsetTop}px`;
  frame.style.width = `${selected.offsetWidth}px`;
  frame.style.height = `${selected.offsetHeight}px`;
}
new ResizeObserver(() => showFrame()).observe(stage);

function itemAt(clientX: number, clientY: number): HTMLElement | null {
  for (const el of items().reverse()) {
    const r = el.getBoundingClientRect();
    if (clientX >= r.left && clientX < r.right && clientY >= r.top && clientY < r.bottom) return el;
  }
  return null;
}

let drag: {
  id: number;
  x: number;
  y: number;
  left: number;
  top: number;
  w: number;
  h: number;
  resize: boolean;
} | null = null;

stage.addEventListener('pointerdown', (e) => {
  if (e.button !== 0 || stage.classList.contains('live')) return;
  const r = stage.getBoundingClientRect();
  if (pending) {
    void place(pending, e.clientX - r.left, e.clientY - r.top);
    return;
  }
  const resize = e.target === handle;
  const el = resize ? selected : itemAt(e.clientX, e.clientY);
  select(el);
  if (!el) return;
  stage.setPointerCapture(e.pointerId);
  drag = {
    id: e.pointerId,
    x: e.clientX,
    y: e.clientY,
    left: el.offsetLeft,
    top: el.offsetTop,
    w: el.offsetWidth,
    h: el.offsetHeight,
    resize,
  };
  e.preventDefault();
});
stage.addEventListener('pointermove', (e) => {
  if (!drag || e.pointerId !== drag.id || !selected) return;
  const dx = Math.round(e.clientX - drag.x);
  const dy = Math.round(e.clientY - drag.y);
  if (drag.resize) {
    selected.style.width = `${Math.max(8, drag.w + dx)}px`;
    selected.style.height = `${Math.max(8, drag.h + dy)}px`;
  } else {
    selected.style.left = `${Math.max(0, drag.left + dx)}px`;
    selected.style.top = `${Math.max(0, drag.top + dy)}px`;
  }
  showFrame();
});
const endDrag = (e: PointerEvent) => {
  if (!drag || e.pointerId !== drag.id) return;
  drag = null;
  commit();
  buildInspector();
};
stage.addEventListener('pointerup', endDrag);
stage.addEventListener('pointercancel', endDrag);
stage.addEventListener('lostpointercapture', endDrag);

function deleteSelected(): void {
  if (!selected) return;
  selected.remove();
  select(null);
  commit();
}

// ---- The property editor.

function buildInspector(): void {
  inspector.replaceChildren();
  if (!selected) {
    const heading = document.createElement('h2');
    heading.textContent = 'Panel';
    inspector.append(heading);
    inspector.append(
      row('name', 'string', panel.name, 'panel', (v) => {
        if (v !== '' && !/^[\w.-]+$/.test(v))
          throw new PanelFileError(`"${v}" is no component name (letters, digits, . _ -).`);
        panel.name = v || 'panel';
      }),
    );
    for (const side of ['width', 'height'] as const) {
      inspector.append(
        row(side, 'number', String(panel[side]), side === 'width' ? '800' : '600', (v) => {
          const n = v === '' ? (side === 'width' ? 800 : 600) : Math.round(Number(v));
          if (n < 100 || n > 4000) throw new PanelFileError(`${side} ${v} lies outside 100 to 4000 pixels.`);
          panel[side] = n;
          sizeStage();
        }),
      );
    }
    inspector.append(
      Object.assign(document.createElement('p'), {
        className: 'note',
        textContent: 'Select an item to edit its properties.',
      }),
    );
    return;
  }
  const el = selected;
  const heading = document.createElement('h2');
  heading.textContent = el.localName;
  inspector.append(heading);
  for (const field of ['left', 'top', 'width', 'height'] as const) {
    inspector.append(
      row(field, 'number', el.style[field] ? String(Number.parseFloat(el.style[field])) : '', 'auto', (v) => {
        if (v === '') el.style.removeProperty(field);
        else el.style[field] = `${v}px`;
        showFrame();
      }),
    );
  }
  for (const d of descriptorsOf(el)) {
    const current = el.getAttribute(d.attribute);
    const input = row(
      d.attribute,
      d.type,
      current ?? '',
      d.default ?? '',
      (v) => setAttributeChecked(el, d, v),
      d.description,
    );
    inspector.append(input);
  }
  if (!elementsManifestRead)
    inspector.append(
      Object.assign(document.createElement('p'), {
        className: 'note',
        textContent: 'Descriptions come with custom-elements.json.',
      }),
    );
}

/** One labelled input of the editor; `apply` gets the text ('' for the default) and may throw. */
function row(
  name: string,
  type: string,
  value: string,
  fallback: string,
  apply: (v: string) => void,
  description?: string,
): HTMLElement {
  const wrap = document.createElement('label');
  wrap.className = 'prop';
  const caption = document.createElement('span');
  caption.textContent = name;
  let input: HTMLInputElement | HTMLSelectElement;
  const choices = /^'[^']*'( \| '[^']*')+$/.test(type) ? type.split(' | ').map((t) => t.slice(1, -1)) : null;
  if (choices) {
    input = document.createElement('select');
    input.append(new Option(`(default ${fallback})`, ''), ...choices.map((c) => new Option(c, c)));
    input.value = value;
  } else if (type === 'boolean') {
    input = document.createElement('select');
    input.append(new Option(`(default ${fallback})`, ''), new Option('true', 'true'), new Option('false', 'false'));
    input.value = value;
  } else {
    input = document.createElement('input');
    input.type = 'text';
    input.inputMode = type === 'number' ? 'decimal' : 'text';
    input.value = value;
    input.placeholder = fallback ? `default ${fallback}` : '';
  }
  input.name = name;
  if (description) wrap.title = description;
  input.addEventListener('change', () => {
    try {
      if (type === 'number' && input.value.trim() !== '' && !Number.isFinite(Number(input.value))) {
        throw new PanelFileError(
          `"${input.value}" is no number for ${name}; it keeps ${value || `its default ${fallback}`}.`,
        );
      }
      apply(input.value.trim());
      commit();
      say(`${name} set.`);
    } catch (e) {
      input.value = value;
      say(e instanceof Error ? e.message : String(e), 'error');
    }
    value = input.value;
  });
  wrap.append(caption, input);
  return wrap;
}

function setAttributeChecked(el: HTMLElement, d: Descriptor, v: string): void {
  if (v === '') {
    el.removeAttribute(d.attribute);
    return;
  }
  if (d.attribute === 'data-model') readModel(v);
  el.setAttribute(d.attribute, v);
  const choices = /^'[^']*'( \| '[^']*')+$/.test(d.type) ? d.type.split(' | ').map((t) => t.slice(1, -1)) : null;
  if (choices && !choices.includes(String((el as unknown as Record<string, unknown>)[d.field]))) {
    el.removeAttribute(d.attribute);
    throw new PanelFileError(`"${v}" is no value of ${d.attribute} (one of ${choices.join(', ')}).`);
  }
}

// ---- Saving, loading and the live view.

function currentPanel(): PanelData {
  return {
    ...panel,
    items: items()
      .map((el) => itemMarkup(el))
      .join('\n'),
  };
}

let lastSaved = '';

function save(): string {
  const html = panelHtml(currentPanel());
  lastSaved = html;
  const link = document.createElement('a');
  link.href = URL.createObjectURL(new Blob([html], { type: 'text/html' }));
  link.download = `${panel.name}.html`;
  link.click();
  setTimeout(() => URL.revokeObjectURL(link.href), 0);
  say(
    `Saved ${panel.name}.html. To serve it, put it in a folder of an instance's applications folder with an app.json: ${appJson(panel.name, `${panel.name}.html`).replace(/\s+/g, ' ')}`,
  );
  return html;
}

function load(text: string): boolean {
  let data: PanelData;
  try {
    data = readPanelHtml(text);
  } catch (e) {
    say(`The file was not loaded: ${e instanceof Error ? e.message : String(e)}. The panel is as it was.`, 'error');
    return false;
  }
  restore(JSON.stringify({ ...data, dropped: undefined }));
  commit();
  buildInspector();
  const dropped = data.dropped?.length ? ` Left out, since they could run code: ${data.dropped.join(', ')}.` : '';
  say(`Loaded ${data.name}.${dropped}`);
  return true;
}

const query = new URLSearchParams(location.search);
let liveWindow: HTMLElement | null = null;

function setLive(on: boolean): void {
  liveWindow?.remove();
  liveWindow = null;
  stage.classList.toggle('live', on);
  $<HTMLButtonElement>('#live').setAttribute('aria-pressed', String(on));
  if (!on) {
    for (const el of items()) el.hidden = false;
    showFrame();
    return;
  }
  // The live panel is the saved file made again, bound to the machine of the page's query.
  select(null);
  const data = readPanelHtml(panelHtml(currentPanel()));
  for (const el of items()) el.hidden = true;
  const w = document.createElement('vk-hal-application-window');
  w.className = 'live-window';
  w.setAttribute('name', data.name);
  w.style.cssText = 'position: absolute; left: 0; top: 0; width: 100%; height: 100%; box-sizing: border-box';
  w.append(...fragmentOf(data.items));
  stage.append(w);
  liveWindow = w;
  const halrcmd = query.get('halrcmd');
  const halrcomp = query.get('halrcomp');
  if (halrcmd && halrcomp) {
    w.halrcmdUri = halrcmd;
    w.halrcompUri = halrcomp;
    w.ready = true;
    say('Live: bound to the machine.');
  } else say('Live without a machine: start the designer with npm run designer to bind it to the simulated one.');
}

// ---- Wiring.

$('#undo').addEventListener('click', undo);
$('#redo').addEventListener('click', redo);
$('#delete').addEventListener('click', deleteSelected);
$('#save').addEventListener('click', () => save());
$('#live').addEventListener('click', () => setLive(!stage.classList.contains('live')));
$<HTMLInputElement>('#open').addEventListener('change', async (e) => {
  const file = (e.target as HTMLInputElement).files?.[0];
  if (file) load(await file.text());
  (e.target as HTMLInputElement).value = '';
});
let dark = matchMedia('(prefers-color-scheme: dark)').matches || query.get('scheme') === 'dark';
if (query.get('scheme') === 'light') dark = false;
const applyScheme = () => {
  setColorScheme(dark ? 'dark' : 'light');
  document.documentElement.dataset.scheme = dark ? 'dark' : 'light';
};
$('#scheme').addEventListener('click', () => {
  dark = !dark;
  applyScheme();
});
document.addEventListener('keydown', (e) => {
  const editing = e.target instanceof HTMLInputElement || e.target instanceof HTMLSelectElement;
  if (editing) return;
  if ((e.ctrlKey || e.metaKey) && e.key.toLowerCase() === 'z') {
    e.preventDefault();
    if (e.shiftKey) redo();
    else undo();
  } else if ((e.ctrlKey || e.metaKey) && e.key.toLowerCase() === 'y') {
    e.preventDefault();
    redo();
  } else if ((e.key === 'Delete' || e.key === 'Backspace') && selected) {
    e.preventDefault();
    deleteSelected();
  } else if (e.key === 'Escape') arm(null);
});

// Files and templates are read through the panel loader's sanitiser.
installPanelSanitizer(createDOMPurify, libraryMarkup);
applyScheme();
sizeStage();
buildLibrary();
buildInspector();
commit();
await readElementsManifest();
buildInspector();

/** What tests and scripts reach of the designer. */
export const designer = {
  get lastSaved() {
    return lastSaved;
  },
  stage,
  save,
  load,
  undo,
  redo,
  items,
  appJson,
  place: (i: number, x: number, y: number) => place(placeables[i], x, y),
  placeables,
};
(globalThis as { velkoroDesigner?: typeof designer }).velkoroDesigner = designer;
document.documentElement.dataset.ready = 'true';
