// Runs one panel application alone, with its service addresses given in the query instead of
// discovered: ?halrcmd=ws://...&halrcomp=ws://...[&app=apps/demo/demo.html][&theme=dark]
import '../src/kit/index.js';
import '../src/Velkoro/HalRemote/Controls/index.js';
import { ComponentLoader, setColorScheme, watch } from '../src/core/index.js';
import { HalApplicationWindow } from '../src/Velkoro/HalRemote/Controls/HalApplicationWindow.js';

const params = new URLSearchParams(location.search);
const halrcmd = params.get('halrcmd') ?? '';
const halrcomp = params.get('halrcomp') ?? '';
const theme = params.get('theme');
if (theme === 'dark' || theme === 'light') setColorScheme(theme);

const panel = document.getElementById('panel') as HTMLElement;
if (!halrcmd || !halrcomp) (document.getElementById('usage') as HTMLElement).hidden = false;

// Only applications served by this page: the loader fetches a same-origin path.
const app = params.get('app') ?? 'apps/demo/demo.html';
const source = /^[\w./-]+\.html$/.test(app) && !app.includes('..') ? app : 'apps/demo/demo.html';

const loader = new ComponentLoader(panel);
loader.source = new URL(source, location.href).href;
watch(loader, 'item', (item) => {
  if (!(item instanceof HalApplicationWindow)) return;
  document.title = item.title;
  if (!halrcmd || !halrcomp) return;
  item.halrcmdUri = halrcmd;
  item.halrcompUri = halrcomp;
  item.ready = true;
});
watch(loader, 'errorString', (text) => {
  if (text) panel.textContent = text;
});
