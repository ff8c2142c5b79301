#!/usr/bin/env node
// The main job: a simulated machine instance (with its discovery gateway and panel applications)
// and the panel client page, whose connection window finds the instance through the gateway.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(root);

const { values: options } = parseArgs({
  options: {
    port: { type: 'string', default: '5173' },
    name: { type: 'string', default: 'Velkoro simulated machine' },
    help: { type: 'boolean', short: 'h', default: false },
  },
});
if (options.help) {
  console.log(`npm start [-- --port <page port, 5173>] [--name <instance name>]

Starts a simulated machine instance on 127.0.0.1 with the panel applications of examples/apps,
and serves the panel client page. Open the printed URL in a browser.`);
  process.exit(0);
}
const port = Number(options.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`--port takes a port number (0 to 65535), not "${options.port}"`);
  process.exit(2);
}

if (!existsSync('node_modules/.package-lock.json')) {
  console.log('Installing the npm packages (npm ci) ...');
  const result = spawnSync('npm', ['ci'], { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

// The server runs from its TypeScript sources.
const { register } = await import('tsx/esm/api');
register();
const { startInstance } = await import('../src/server/index.ts');
const { createServer } = await import('vite');

const instance = await startInstance({
  name: options.name,
  host: '127.0.0.1',
  port: 0,
  appsDir: resolve(root, 'examples/apps'),
  simulate: true,
});

// The page reaches the discovery gateway on its own origin; the instance's services are on
// loopback addresses, which the instance accepts from a loopback page.
// Panel modules import the library by its package name; the page's own sources stand for it, so a
// panel served from here gets the very modules the page runs.
const libraryEntries = {
  core: 'src/core',
  kit: 'src/kit',
  controls: 'src/Velkoro/Controls',
  halremote: 'src/Velkoro/HalRemote',
  'halremote/controls': 'src/Velkoro/HalRemote/Controls',
};
const vite = await createServer({
  configFile: false,
  root: resolve(root, 'examples'),
  resolve: {
    alias: Object.entries(libraryEntries).map(([name, dir]) => ({
      find: new RegExp(`^velkoro/${name}$`),
      replacement: resolve(root, dir, 'index.ts'),
    })),
  },
  cacheDir: resolve(root, 'node_modules/.vite/panel-client'),
  clearScreen: false,
  logLevel: 'warn',
  server: {
    host: '127.0.0.1',
    port,
    strictPort: false,
    proxy: { '/velkoro': { target: instance.httpUri, ws: true } },
  },
});
await vite.listen();

const url = vite.resolvedUrls?.local[0] ?? `http://127.0.0.1:${port}/`;
console.log(`
Machine instance "${instance.name}" (${instance.uuid}) at ${instance.httpUri}
Panel client: open ${url}
Press Ctrl+C to stop.`);

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  await Promise.allSettled([vite.close(), instance.close()]);
  process.exit(0);
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
