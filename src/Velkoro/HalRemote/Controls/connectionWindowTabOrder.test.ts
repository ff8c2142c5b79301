import { afterAll, expect, it, vi } from 'vitest';
import { commands as browserCommands, userEvent } from 'vitest/browser';
import type { ConnectionWindow } from './ConnectionWindow.js';
import './index.js';

interface InstanceCommands {
  startInstance(options: Record<string, unknown>): Promise<{ id: string; name: string; gatewayUri: string }>;
  stopInstance(id: string): Promise<void>;
  writeFile(path: string, text: string): Promise<void>;
  removeFile(path: string): Promise<void>;
}
const commands = browserCommands as unknown as InstanceCommands;

const run = Math.random().toString(36).slice(2, 8);
const appFile = `tmp/connection-window-tabs-${run}/apps/panel/app.json`;
const cleanups: Array<() => Promise<void>> = [];

afterAll(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup().catch(() => {});
});

it('lets Tab walk from the page into the controls of the page shown', async () => {
  await commands.writeFile(
    appFile,
    JSON.stringify({ name: 'Panel', description: '', type: 'DeclarativeUiApplication', mainFile: 'panel.html' }),
  );
  cleanups.push(() => commands.removeFile(appFile));
  const instance = await commands.startInstance({
    name: `Machine ${run}`,
    host: '127.0.0.1',
    port: 0,
    appsDir: appFile.slice(0, appFile.lastIndexOf('/panel/')),
    simulate: true,
  });
  cleanups.push(() => commands.stopInstance(instance.id));
  const before = document.createElement('button');
  before.textContent = 'before';
  const w = document.createElement('vk-connection-window') as ConnectionWindow;
  w.serviceDiscovery.gatewayUri = instance.gatewayUri;
  document.body.append(before, w);
  cleanups.push(async () => {
    before.remove();
    w.remove();
  });
  const entry = await vi.waitFor(
    () => {
      const found = w.discoveryPage?.querySelector<HTMLElement>('vk-button.entry');
      if (!found) throw new Error('no instance listed yet');
      return found;
    },
    { timeout: 10_000 },
  );
  before.focus();
  await userEvent.keyboard('{Tab}');
  expect(w.shadowRoot!.activeElement).toBe(entry);
});
