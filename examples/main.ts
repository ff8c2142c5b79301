// The embedding page of the panel client: a connection window as the main view, its title in the
// heading, and the quit request carried out as a "Panel closed" screen.
import '../src/kit/index.js';
import '../src/Velkoro/Controls/index.js';
import { watch } from '../src/core/index.js';
import { ConnectionWindow } from '../src/Velkoro/HalRemote/Controls/index.js';
import { ApplicationDescription } from '../src/Velkoro/HalRemote/index.js';

const params = new URLSearchParams(location.search);
const main = document.getElementById('main') as HTMLElement;
const heading = document.getElementById('title') as HTMLElement;
const closed = document.getElementById('closed') as HTMLElement;
const restart = document.getElementById('restart') as HTMLElement;

/** Panel applications that this page serves itself, offered beside the instance's own. */
const LOCAL_APPS = ['apps/demo/'];

async function localApplications(): Promise<ApplicationDescription[]> {
  const found = await Promise.all(
    LOCAL_APPS.map(async (folder) => {
      const base = new URL(folder, location.href);
      try {
        const response = await fetch(new URL('app.json', base));
        if (!response.ok) return undefined;
        const app = (await response.json()) as { name?: unknown; description?: unknown; mainFile?: unknown };
        if (typeof app.mainFile !== 'string' || app.mainFile === '') return undefined;
        const description = new ApplicationDescription();
        description.name = `${typeof app.name === 'string' ? app.name : folder} (local)`;
        description.description = typeof app.description === 'string' ? app.description : '';
        description.mainFile = new URL(app.mainFile, base).href;
        return description;
      } catch {
        return undefined;
      }
    }),
  );
  return found.filter((app): app is ApplicationDescription => app !== undefined);
}

let stopTitle: (() => void) | undefined;

async function openPanel(): Promise<void> {
  closed.hidden = true;
  const win = new ConnectionWindow();
  const gateway = params.get('gateway');
  if (gateway) win.serviceDiscovery.gatewayUri = gateway;
  if (params.get('autoSelectInstance') === 'true') win.autoSelectInstance = true;
  const local = params.get('local') === 'false' ? [] : await localApplications();
  if (local.length > 0) {
    // Both kinds side by side; the instance's own applications first.
    win.applications = local;
    win.remoteVisible = true;
    win.mode = 'remote';
  }
  stopTitle = watch(
    win,
    'title',
    (title) => {
      heading.textContent = title;
      document.title = title;
    },
    { immediate: true },
  );
  win.addEventListener('quit-requested', () => closePanel(win));
  main.append(win);
}

function closePanel(win: ConnectionWindow): void {
  stopTitle?.();
  stopTitle = undefined;
  // Removing the window ends its discovery and its connections.
  win.remove();
  heading.textContent = 'Velkoro';
  document.title = 'Velkoro';
  closed.hidden = false;
  restart.focus();
}

restart.addEventListener('clicked', () => void openPanel());
void openPanel();
