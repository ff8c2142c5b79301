// The panel designer: the item library of the three catalogues, a stage on which entries are placed,
// moved, resized and deleted, a property editor from custom-elements.json, undo and redo, a live view
// bound to a machine instance, and saving and loading as an HTML panel application.

import createDOMPurify from 'dompurify';
import { setColorScheme } from '../src/core/index.js';
import libraryMarkup from '../src/core/libraryMarkup.json' with { type: 'json' };
import { installPanelSanitizer } from '../src/core/panelSanitizer.js';
import '../src/Velkoro/HalRemote/Controls/index.js';
import { canSaveToFolder, liveView, load, save, saved, savedFiles, saveToFolder, setLive } from './files.js';
import { commit, redo, undo } from './history.js';
import { buildInspector, readElementsManifest } from './inspector.js';
import { arm, buildLibrary, place, placeables } from './library.js';
import { $, items, query, sizeStage, stage, state } from './model.js';
import { appJson } from './panelFile.js';
import { deleteSelected } from './stage.js';

$('#undo').addEventListener('click', undo);
$('#redo').addEventListener('click', redo);
$('#delete').addEventListener('click', deleteSelected);
$('#save').addEventListener('click', () => save());
$('#save-folder').hidden = !canSaveToFolder();
$('#save-folder').addEventListener('click', () => void saveToFolder());
$('#live').addEventListener('click', () => setLive(!stage.classList.contains('live')));
// A file input is no button a keyboard reaches while hidden: the button opens it.
$('#open-button').addEventListener('click', () => $<HTMLInputElement>('#open').click());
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
  } else if ((e.key === 'Delete' || e.key === 'Backspace') && state.selected) {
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
    return saved();
  },
  get savedFiles() {
    return savedFiles();
  },
  get liveView() {
    return liveView();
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
// Set last, after the manifest was read or given up, so a script can wait for this attribute
// before it uses the designer.
document.documentElement.dataset.ready = 'true';
