/*
 * Runs in a browser page against an instance started through test commands, and checks that the
 * page's ApplicationConfig ends with an error text telling a refused origin from an instance that
 * is gone.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { commands } from 'vitest/browser';
import { ApplicationConfig } from './ApplicationConfig.js';

const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  // Last in, first out: the config is disposed before its instance stops, and splice(0) leaves
  // nothing for the next case.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

it.each([
  ['refuses the page', [], `refuses pages of ${location.origin}; start it with --allow-origin ${location.origin}`],
  ['is stopped', undefined, 'closed (1006)'],
])('a page whose instance %s is told why its socket closed', async (_, allowedOrigins, expected) => {
  const instance = (await commands.startInstance({ simulate: false, allowedOrigins })) as {
    id: string;
    configUri: string;
  };
  cleanups.push(() => commands.stopInstance(instance.id).catch(() => {}));
  // An empty list is truthy, so only the undefined case stops the instance, before the config
  // first connects.
  if (!allowedOrigins) await commands.stopInstance(instance.id);
  const config = new ApplicationConfig();
  cleanups.push(() => config.dispose());
  config.configUri = instance.configUri;
  config.ready = true;
  await vi.waitFor(() => expect(config.errorString).toContain(expected), { timeout: 10_000 });
  if (!allowedOrigins) expect(config.errorString).not.toContain('--allow-origin');
});
