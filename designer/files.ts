// Saving and opening panel files, and the live view: the saved file made again, bound to a machine.
import { commit, restore } from './history.js';
import { $, currentPanel, fragmentOf, items, query, say, select, stage, state } from './model.js';
import { appJson, type PanelData, panelHtml, readPanelHtml } from './panelFile.js';
import { showFrame } from './stage.js';

let lastSaved = '';
export const saved = () => lastSaved;

export function save(): string {
  const html = panelHtml(currentPanel());
  lastSaved = html;
  const link = document.createElement('a');
  link.href = URL.createObjectURL(new Blob([html], { type: 'text/html' }));
  link.download = `${state.panel.name}.html`;
  link.click();
  setTimeout(() => URL.revokeObjectURL(link.href), 0);
  say(
    `Saved ${state.panel.name}.html. To serve it, put it in a folder of an instance's applications folder with an app.json: ${appJson(state.panel.name, `${state.panel.name}.html`).replace(/\s+/g, ' ')}`,
  );
  return html;
}

export function load(text: string): boolean {
  let data: PanelData;
  try {
    data = readPanelHtml(text);
  } catch (e) {
    say(`The file was not loaded: ${e instanceof Error ? e.message : String(e)}. The panel is as it was.`, 'error');
    return false;
  }
  restore(JSON.stringify({ ...data, dropped: undefined }));
  commit();
  const dropped = data.dropped?.length ? ` Left out, since they could run code: ${data.dropped.join(', ')}.` : '';
  say(`Loaded ${data.name}.${dropped}`);
  return true;
}

let liveWindow: HTMLElement | null = null;

export function setLive(on: boolean): void {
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
