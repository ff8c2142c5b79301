// Saving and opening panel files, and the live view: the saved file made again, bound to a machine.
import { strToU8, zipSync } from 'fflate';
import { effect } from '../src/core/index.js';
import type { HalApplicationWindow } from '../src/Velkoro/HalRemote/Controls/HalApplicationWindow.js';
import { commit, restore } from './history.js';
import { $, currentPanel, fragmentOf, items, query, say, select, stage, state } from './model.js';
import { appJson, type PanelData, panelHtml, readPanelHtml } from './panelFile.js';
import { showFrame } from './stage.js';

let lastSaved = '';
export const saved = () => lastSaved;
let lastFiles: Record<string, string> = {};
/** The files of the application last saved, by their paths in its folder. */
export const savedFiles = () => lastFiles;

/** The whole application, ready for an instance's applications folder: its main file and its app.json. */
function applicationFiles(): Record<string, string> {
  const main = `${state.panel.name}.html`;
  return { [main]: panelHtml(currentPanel()), 'app.json': appJson(state.panel.name, main) };
}

/** Downloads the application's folder as a zip: unpacked in an applications folder, an instance serves it. */
export function save(): string {
  const files = applicationFiles();
  const name = state.panel.name;
  lastFiles = files;
  lastSaved = files[`${name}.html`];
  const zip = zipSync(
    Object.fromEntries(Object.entries(files).map(([path, text]) => [`${name}/${path}`, strToU8(text)])),
  );
  const link = document.createElement('a');
  link.href = URL.createObjectURL(new Blob([zip], { type: 'application/zip' }));
  link.download = `${name}.zip`;
  link.click();
  setTimeout(() => URL.revokeObjectURL(link.href), 0);
  say(
    `Saved ${name}.zip: the folder ${name}/ with ${name}.html and app.json. Unpack it in an instance's applications folder.`,
  );
  return lastSaved;
}

type DirectoryHandle = {
  name: string;
  getDirectoryHandle(name: string, options: { create: boolean }): Promise<DirectoryHandle>;
  getFileHandle(
    name: string,
    options: { create: boolean },
  ): Promise<{
    createWritable(): Promise<{ write(text: string): Promise<void>; close(): Promise<void> }>;
  }>;
};
type FolderPicker = (options: { mode: 'readwrite' }) => Promise<DirectoryHandle>;

/** Where the browser has a folder picker: writes the application's folder into the folder chosen. */
export const canSaveToFolder = () =>
  typeof (window as { showDirectoryPicker?: unknown }).showDirectoryPicker === 'function';

export async function saveToFolder(): Promise<void> {
  const pick = (window as unknown as { showDirectoryPicker: FolderPicker }).showDirectoryPicker;
  let parent: DirectoryHandle;
  try {
    parent = await pick({ mode: 'readwrite' });
  } catch {
    say('Nothing saved: no folder was chosen.');
    return;
  }
  const files = applicationFiles();
  const name = state.panel.name;
  try {
    const folder = await parent.getDirectoryHandle(name, { create: true });
    for (const [path, text] of Object.entries(files)) {
      const writable = await (await folder.getFileHandle(path, { create: true })).createWritable();
      await writable.write(text);
      await writable.close();
    }
  } catch (e) {
    say(
      `The application was not saved to ${parent.name}/${name}: ${e instanceof Error ? e.message : String(e)}`,
      'error',
    );
    return;
  }
  lastFiles = files;
  lastSaved = files[`${name}.html`];
  say(`Saved the application to ${parent.name}/${name}/ (${Object.keys(files).join(', ')}).`);
}

export function load(text: string): boolean {
  let data: PanelData;
  try {
    data = readPanelHtml(text);
  } catch (e) {
    say(`The file was not loaded: ${e instanceof Error ? e.message : String(e)}. The panel is as it was.`, 'error');
    return false;
  }
  restore(JSON.stringify({ ...data, dropped: undefined, ownFiles: undefined }));
  commit();
  const dropped = data.dropped?.length ? ` Left out, since they could run code: ${data.dropped.join(', ')}.` : '';
  const own = data.ownFiles
    ? ' Its own scripts and style sheets are neither run here nor saved: the designer keeps its markup.'
    : '';
  say(`Loaded ${data.name}.${dropped}${own}`);
  return true;
}

let liveWindow: HTMLElement | null = null;
let stopLive: (() => void) | null = null;
let liveSessions = 0;

/** Items whose pins share a name but not a type or direction: one name is one pin on the machine. */
function pinClashes(): { el: HTMLElement; text: string }[] {
  const seen = new Map<string, { el: HTMLElement; kind: string }>();
  const clashes: { el: HTMLElement; text: string }[] = [];
  const visit = (el: Element, item: HTMLElement) => {
    for (const pin of (el as { halPins?: { name: string; type: string; direction: string }[] }).halPins ?? []) {
      const kind = `${pin.type} ${pin.direction}`;
      const first = seen.get(pin.name);
      if (!first) seen.set(pin.name, { el: item, kind });
      else if (first.kind !== kind && first.el !== item) {
        clashes.push({
          el: item,
          text: `the pin "${pin.name}" is ${kind} on this ${item.localName} but ${first.kind} on a ${first.el.localName}`,
        });
      }
    }
    for (const child of el.children) visit(child, item);
  };
  for (const item of items()) visit(item, item);
  return clashes;
}

export function setLive(on: boolean): void {
  stopLive?.();
  stopLive = null;
  liveWindow?.remove();
  liveWindow = null;
  for (const el of stage.querySelectorAll('.clash')) {
    el.classList.remove('clash');
    el.removeAttribute('title');
  }
  if (on) {
    const clashes = pinClashes();
    if (clashes.length) {
      for (const { el, text } of clashes) {
        el.classList.add('clash');
        el.title = text;
      }
      select(clashes[0].el);
      say(`Not live: ${clashes.map((c) => c.text).join('; ')}. Give them one type or another name.`, 'error');
      on = false;
    }
  }
  stage.classList.toggle('live', on);
  $<HTMLButtonElement>('#live').setAttribute('aria-pressed', String(on));
  if (!on) {
    showFrame();
    return;
  }
  // The live panel is the saved file made again, bound to the machine of the page's query. Each session binds
  // a component of its own: the instance still holds the one an earlier session bound (until it goes idle),
  // with the pins as they were then.
  select(null);
  const data = readPanelHtml(panelHtml(currentPanel()));
  const w = document.createElement('vk-hal-application-window') as HalApplicationWindow;
  const component = `${data.name}.live${++liveSessions}-${crypto.randomUUID().slice(0, 8)}`;
  w.className = 'live-window';
  w.setAttribute('name', component);
  w.style.cssText = 'position: absolute; left: 0; top: 0; width: 100%; height: 100%; box-sizing: border-box';
  w.append(...fragmentOf(data.items));
  stage.append(w);
  liveWindow = w;
  const halrcmd = query.get('halrcmd');
  const halrcomp = query.get('halrcomp');
  if (!halrcmd || !halrcomp) {
    say('Live without a machine: start the designer with npm run designer to bind it to the simulated one.');
    return;
  }
  w.halrcmdUri = halrcmd;
  w.halrcompUri = halrcomp;
  w.ready = true;
  // The message follows the window: "bound" only while it is.
  stopLive = effect(() => {
    const s = w.state;
    const error = w.remoteComponent.errorString;
    if (s === 'connected') say(`Live: bound to the machine as the component ${component}.`);
    else if (s === 'error') say(`Live: the machine refused the panel: ${error}`, 'error');
    else if (s === 'timeout') say('Live: the machine does not answer.', 'error');
    else say('Live: connecting to the machine…');
  });
}

/** The live view's window, while Live is on. */
export const liveView = () => liveWindow as HalApplicationWindow | null;
