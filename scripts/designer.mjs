#!/usr/bin/env node
// The panel designer: writes custom-elements.json (the property editor reads it), starts a simulated
// machine instance for the live view, and serves the designer page with Vite's development server.
//   npm run designer [-- --port <n>]
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const { values: options } = parseArgs({ options: { port: { type: 'string', default: '5180' } } });
const port = Number(options.port);
// Number gives NaN for text such as "abc", and isInteger refuses that as well as 80.5; 0 passes
// the check.
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`--port takes a port number (0 to 65535), not "${options.port}"`);
  process.exit(2);
}

if (!existsSync(resolve(root, 'node_modules/.package-lock.json'))) {
  const installed = spawnSync('npm', ['ci'], { cwd: root, stdio: 'inherit' });
  // The status is null when npm could not start or a signal ended it, so 1 stands in for it.
  if (installed.status !== 0) process.exit(installed.status ?? 1);
}
const manifest = spawnSync('npm', ['run', 'manifest'], { cwd: root, stdio: 'inherit' });
if (manifest.status !== 0) console.error('custom-elements.json could not be written: the designer reads the elements.');

/**
 * tsx must be registered before the import below, since Node then loads the server straight from
 * its TypeScript sources.
 */
const { register } = await import('tsx/esm/api');
register();
const server = await import('../src/server/index.ts');
const { createServer } = await import('vite');

const page = await createServer({
  configFile: false,
  root,
  logLevel: 'warn',
  server: { host: '127.0.0.1', port },
  optimizeDeps: { entries: ['designer/index.html'] },
});
await page.listen();
/**
 * The port is read back from the listening socket, because Vite may take another one than asked
 * for, such as 5181 when 5180 is taken. The instance starts only after this, as its allowedOrigins
 * need the real port under both spellings of the loopback host.
 */
const address = page.httpServer.address();
const origin = `http://127.0.0.1:${address.port}`;
const instance = await server.startInstance({
  name: 'designer',
  host: '127.0.0.1',
  port: 0,
  appsDir: resolve(root, 'examples/apps'),
  simulate: true,
  advertise: false,
  browse: false,
  allowedOrigins: [origin, `http://localhost:${address.port}`],
});
const query = new URLSearchParams({ halrcmd: instance.halrcmdUri, halrcomp: instance.halrcompUri });
console.log(`Panel designer: ${origin}/designer/index.html?${query}`);
console.log(`Simulated machine "${instance.name}" at ${instance.httpUri}; Ctrl+C stops both.`);

/**
 * The instance closes before the page server, and the process exits only when both are done.
 */
const stop = async () => {
  await instance.close();
  await page.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
