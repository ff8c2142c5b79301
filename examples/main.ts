// The embedding page of the panel client: a connection window as the main view, its title in the
// heading, an on-screen Back (a touch panel has no Backspace), a status line with the instance and
// its connection, and the quit request carried out as a "Panel closed" screen.
import '../src/kit/index.js';
import '../src/Velkoro/Controls/index.js';
import { effect, watch } from '../src/core/index.js';
import { ConnectionWindow } from '../src/Velkoro/HalRemote/Controls/index.js';
import { ApplicationDescription, type HalRemoteComponent } from '../src/Velkoro/HalRemote/index.js';

const params = new URLSearchParams(location.search);
const main = document.getElementById('main') as HTMLElement;
const heading = document.getElementById('title') as HTMLElement;
const closed = document.getElementById('closed') as HTMLElement;
const restart = document.getElementById('restart') as HTMLElement;
const back = document.getElementById('back') as HTMLElement & { enabled: boolean };
const lamp = document.getElementById('lamp') as HTMLElement;
const instanceName = document.getElementById('instance-name') as HTMLElement;
const linkText = document.getElementById('link-text') as HTMLElement;
const separator = document.getElementById('separator') as HTMLElement;

/** Shows the instance's name in the status line; none while no instance is chosen. */
function showInstance(name: string): void {
  instanceName.textContent = name;
  instanceName.hidden = name === '';
  separator.hidden = name === '';
}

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

type Link = 'none' | 'connecting' | 'connected' | 'lost';

/** Remote components that have been connected once: when they are not now, the link is lost. */
const everConnected = new WeakSet<HalRemoteComponent>();

/**
 * The connection as the operator needs to know it: whether what the panel shows is live. A link
 * that was up and is not is "lost", never "connecting", so that a stale panel is not taken for
 * one that is starting.
 */
function linkOf(win: ConnectionWindow): { link: Link; text: string } {
  const state = win.state;
  if (state === 'network') return { link: 'lost', text: 'No network' };
  if (state === 'discovery') return { link: 'none', text: 'No instance chosen' };
  const item = win.applicationLoader.active ? win.applicationLoader.item : null;
  const remote = (item as { remoteComponent?: HalRemoteComponent } | null)?.remoteComponent;
  if (remote) {
    const connection = remote.connectionState;
    if (connection === 'Connected') {
      everConnected.add(remote);
      return (item as { state?: string }).state === 'timeout'
        ? { link: 'lost', text: 'Not answering' }
        : { link: 'connected', text: 'Connected' };
    }
    if (connection === 'Error' || everConnected.has(remote))
      return { link: 'lost', text: 'Connection lost, reconnecting' };
    return { link: 'connecting', text: 'Connecting' };
  }
  const config = win.applicationConfig;
  if (!config.ready) return { link: 'none', text: 'Local applications' };
  if (config.connectionState === 'Connected') return { link: 'connected', text: 'Connected' };
  if (config.connectionState === 'Error') return { link: 'lost', text: 'Connection lost' };
  return { link: 'connecting', text: 'Connecting' };
}

let closeWindow: (() => void) | undefined;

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
  let lastName = '';
  const stops = [
    watch(
      win,
      'title',
      (title) => {
        heading.textContent = title;
        document.title = title;
      },
      { immediate: true },
    ),
    effect(() => {
      const { link, text } = linkOf(win);
      // The chosen instance keeps its name while it is out of sight.
      if (win.state === 'discovery') lastName = '';
      else if (win.configService.name) lastName = win.configService.name;
      lamp.dataset.link = link;
      showInstance(lastName);
      linkText.textContent = text;
      // Back does nothing while there is no network; the control says so.
      back.enabled = win.state !== 'network';
    }),
  ];
  const onBack = () => {
    win.goBack();
    // The window keeps the keyboard focus, so that a Back key after the touch still reaches it.
    if (win.isConnected) win.focus({ preventScroll: true });
  };
  back.addEventListener('clicked', onBack);
  closeWindow = () => {
    for (const stop of stops) stop();
    back.removeEventListener('clicked', onBack);
  };
  win.addEventListener('quit-requested', () => closePanel(win));
  main.append(win);
}

function closePanel(win: ConnectionWindow): void {
  closeWindow?.();
  closeWindow = undefined;
  // Removing the window ends its discovery and its connections.
  win.remove();
  heading.textContent = 'Velkoro';
  document.title = 'Velkoro';
  lamp.dataset.link = 'none';
  showInstance('');
  linkText.textContent = 'Panel closed';
  back.enabled = false;
  closed.hidden = false;
  restart.focus();
}

restart.addEventListener('clicked', () => void openPanel());
void openPanel();
