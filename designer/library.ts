// The item library: the entries of the three catalogues by category, placed on the stage by drag and drop,
// by a tap on the entry and one on the stage, or by a key.
import { tr } from '../src/core/index.js';
import controlsCatalogue from '../src/Velkoro/Controls/designer/catalogue.json' with { type: 'json' };
import controlsManifest from '../src/Velkoro/Controls/manifest.json' with { type: 'json' };
import type { Catalogue, CatalogueEntry, ModuleManifest } from '../src/Velkoro/HalRemote/Controls/catalogueFormat.js';
import halCatalogue from '../src/Velkoro/HalRemote/Controls/designer/catalogue.json' with { type: 'json' };
import halManifest from '../src/Velkoro/HalRemote/Controls/manifest.json' with { type: 'json' };
import videoCatalogue from '../src/Velkoro/VideoView/designer/catalogue.json' with { type: 'json' };
import { ENTRY_ICONS } from './entryIcons.js';
import { commit } from './history.js';
import {
  $,
  containers,
  contains,
  fragmentOf,
  items,
  kebab,
  library,
  moveInside,
  ROOT,
  say,
  select,
  stage,
} from './model.js';
import { PanelFileError, readTemplate } from './panelFile.js';

export interface Placeable {
  entry: CatalogueEntry;
  /** The element's tag; undefined for a type of a module this library does not have. */
  tag?: string;
  folder: string;
}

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

export const placeables: Placeable[] = [];
let pending: Placeable | null = null;
/** The entry a tap armed for a tap on the stage. */
export const armed = () => pending;

export function buildLibrary(): void {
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
        icon.src = ENTRY_ICONS[entry.name] ?? iconUrl(entry.libraryIcon, folder);
        icon.alt = '';
        // A mouse drag on the picture would start the browser's own image drag, which cancels the pointer.
        icon.draggable = false;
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

export function arm(placeable: Placeable | null): void {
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
export async function place(placeable: Placeable, x: number, y: number): Promise<HTMLElement | null> {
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
        // A text of its own would replace the pin-bound label's value from its pin: the label is placed
        // showing its pin, as an author places it for.
        if (tag === 'vk-hal-label' && preset.name === 'text') continue;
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
  // Dropped on a pin-bound container, the item goes into it: the container enables what it holds.
  const r = stage.getBoundingClientRect();
  const container = containers().find((c) => c !== el && contains(c, r.left + x, r.top + y));
  if (container) {
    container.append(el);
    moveInside(el, x - container.offsetLeft, y - container.offsetTop);
  } else {
    stage.append(el);
    moveInside(el, x, y);
  }
  select(el);
  commit();
  say(`Placed "${entry.name}".`);
  return el;
}
