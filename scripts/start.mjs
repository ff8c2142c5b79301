#!/usr/bin/env node
// The main job, as two processes: a simulated machine instance of its own, and the page server,
// which serves a production build of the panel client and, on the same origin, the discovery
// gateway that lists the instance while it answers. A machine that stops is a machine gone, never
// a lost network, and restarting it reloads no page.
import { spawn, spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { basename, dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
// npm runs scripts from the package folder; a relative --apps-dir means the caller's folder.
const callerDir = process.env.INIT_CWD ?? process.cwd();
process.chdir(root);

const usage = `npm start [-- options]

Starts a simulated machine instance on 127.0.0.1 (a process of its own) and the page server with
the panel client and the discovery gateway. Open the printed URL in a browser.

  --port <n>           page server port (default 5173; the next free one when taken; 0: any)
  --name <text>        instance name (default "Velkoro simulated machine", or "Velkoro <machine file name>")
  --apps-dir <folder>  the instance's panel applications (default examples/apps)
  --machine <file>     bind the instance's pins to real devices (docs/machines.md) instead of simulating
  -h, --help           this text

The instance alone (as printed by the main job, to start it again after stopping it):
  npm start -- --instance-only --instance-port <n> --uuid <uuid> [--name <text>] [--apps-dir <folder>] [--machine <file>]
               [--allow-origin <page origin> ...]`;

let options;
try {
  ({ values: options } = parseArgs({
    options: {
      port: { type: 'string', default: '5173' },
      name: { type: 'string' },
      'apps-dir': { type: 'string', default: 'examples/apps' },
      machine: { type: 'string' },
      'instance-only': { type: 'boolean', default: false },
      'instance-port': { type: 'string', default: '0' },
      uuid: { type: 'string' },
      'allow-origin': { type: 'string', multiple: true, default: [] },
      help: { type: 'boolean', short: 'h', default: false },
    },
    strict: true,
  }));
} catch (error) {
  console.error(`${error.message}\n\n${usage}`);
  process.exit(2);
}
if (options.help) {
  console.log(usage);
  process.exit(0);
}

function portOption(name) {
  const text = options[name];
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`--${name} takes a port number (0 to 65535), not "${text}"`);
    process.exit(2);
  }
  return port;
}
const pagePort = portOption('port');
const instancePort = portOption('instance-port');
const appsDir = isAbsolute(options['apps-dir']) ? options['apps-dir'] : resolve(callerDir, options['apps-dir']);
if (!existsSync(appsDir)) {
  console.error(`--apps-dir: no folder "${appsDir}"`);
  process.exit(2);
}
const machineFile = options.machine === undefined ? undefined : resolve(callerDir, options.machine);
if (machineFile !== undefined && !existsSync(machineFile)) {
  console.error(`--machine: no file "${machineFile}"`);
  process.exit(2);
}
options.name ??= machineFile === undefined ? 'Velkoro simulated machine' : `Velkoro ${basename(machineFile, '.json')}`;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
if (options.uuid !== undefined && !UUID.test(options.uuid)) {
  console.error(`--uuid takes a uuid (like ${randomUUID()}), not "${options.uuid}"`);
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
const server = await import('../src/server/index.ts');
const { serveStatic } = await import('../src/server/static.ts');

// Panel modules import the library by its package name; the page's own sources stand for it, so
// the page's local applications, built with it, share its modules (one element registry, one HalPin).
const libraryEntries = {
  core: 'src/core',
  kit: 'src/kit',
  controls: 'src/Velkoro/Controls',
  halremote: 'src/Velkoro/HalRemote',
  'halremote/controls': 'src/Velkoro/HalRemote/Controls',
};
// The local applications' panel files are built with the page (their modules join the page's chunks).
const LOCAL_PANELS = ['apps/demo/demo.html'];

if (options['instance-only']) await runInstance();
else await runMainJob();

/** The machine instance, alone; the main job runs this as its child process. */
async function runInstance() {
  const instance = await server.startInstance({
    name: options.name,
    uuid: options.uuid,
    host: '127.0.0.1',
    port: instancePort,
    appsDir,
    simulate: true,
    machine: machineFile,
    // The page server's gateway browses DNS-SD; the instance lists only itself.
    browse: false,
    // The page is served from another port: only its origin (given by the main job) may drive the machine.
    allowedOrigins: options['allow-origin'],
  });
  process.on('message', (message) => {
    for (const origin of message?.allowOrigins ?? []) instance.allowOrigin(origin);
  });
  const ready = { name: instance.name, uuid: instance.uuid, port: instance.port, gatewayUri: instance.gatewayUri };
  if (process.send) process.send({ ready });
  else
    console.log(
      `Machine instance "${instance.name}" (${instance.uuid}) at ${instance.httpUri}, process ${process.pid}`,
    );
  const stop = async () => {
    await instance.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // A child of the main job ends with it, however the main job ends.
  process.on('disconnect', stop);
}

function quote(text) {
  return /^[\w./:@-]+$/.test(text) ? text : `'${text.replaceAll("'", "'\\''")}'`;
}

function startChildInstance(uuid, port) {
  const args = [fileURLToPath(import.meta.url), '--instance-only', '--name', options.name, '--apps-dir', appsDir];
  args.push('--uuid', uuid, '--instance-port', String(port));
  if (machineFile !== undefined) args.push('--machine', machineFile);
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const ready = new Promise((resolvePromise, reject) => {
    child.once('message', (message) => resolvePromise(message.ready));
    child.once('exit', (code) => reject(new Error(`the machine instance ended at start (${code})`)));
  });
  return { child, ready };
}

async function buildPage() {
  const { build } = await import('vite');
  const examples = resolve(root, 'examples');
  // A folder per start: two main jobs on one machine must not empty each other's build while serving it.
  const builds = resolve(root, 'node_modules/.cache/velkoro-panel-client');
  mkdirSync(builds, { recursive: true });
  const outDir = mkdtempSync(join(builds, 'build-'));
  process.once('exit', () => rmSync(outDir, { recursive: true, force: true }));
  await build({
    configFile: false,
    root: examples,
    logLevel: 'warn',
    resolve: {
      alias: Object.entries(libraryEntries).map(([name, dir]) => ({
        find: new RegExp(`^velkoro/${name}$`),
        replacement: resolve(root, dir, 'index.ts'),
      })),
    },
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: {
        input: [
          'index.html',
          'gallery.html',
          'round-gauge.html',
          'gauges.html',
          'inputs.html',
          'charts.html',
          'hal-window.html',
          ...LOCAL_PANELS,
        ].map((page) => resolve(examples, page)),
      },
    },
  });
  return outDir;
}

/** Whether the page build holds the file of a URL path (only a plain name inside the build counts). */
function builtFile(pageDir, pathname) {
  if (pathname.includes('%') || pathname.split('/').includes('..')) return false;
  return existsSync(join(pageDir, pathname));
}

function listen(httpServer, port) {
  return new Promise((resolvePromise, reject) => {
    const attempt = (at, left) => {
      httpServer.once('error', (error) => {
        if (error.code === 'EADDRINUSE' && port !== 0 && left > 0) attempt(at + 1, left - 1);
        else reject(error);
      });
      httpServer.listen(at, '127.0.0.1', () => {
        httpServer.removeAllListeners('error');
        resolvePromise(httpServer.address().port);
      });
    };
    attempt(port, 20);
  });
}

async function runMainJob() {
  const uuid = options.uuid ?? randomUUID();
  const { child, ready } = startChildInstance(uuid, instancePort);
  const [machine, pageDir] = await Promise.all([ready, buildPage()]);

  // The page's own applications, offered beside the instance's, live in examples/apps.
  const localApps = resolve(root, 'examples/apps');
  const page = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://page');
    if (url.pathname.startsWith('/apps/') && !builtFile(pageDir, url.pathname)) {
      // What the build did not take (app.json, ...) comes from the applications folder as it stands.
      req.url = url.pathname.slice('/apps'.length) + url.search;
      void serveStatic(localApps, req, res);
    } else void serveStatic(pageDir, req, res);
  });
  const gateway = await server.startDiscoveryGateway({ server: page, instances: [machine.gatewayUri] });
  const port = await listen(page, pagePort);
  const url = `http://127.0.0.1:${port}/`;
  const pageOrigins = [`http://127.0.0.1:${port}`, `http://localhost:${port}`];
  child.send({ allowOrigins: pageOrigins });
  const restart = [
    'npm start -- --instance-only',
    `--instance-port ${machine.port} --uuid ${machine.uuid} --name ${quote(machine.name)} --apps-dir ${quote(appsDir)}${machineFile === undefined ? '' : ` --machine ${quote(machineFile)}`}`,
    ...pageOrigins.map((origin) => `--allow-origin ${origin}`),
  ].join(' ');
  console.log(`
Machine instance "${machine.name}" (${machine.uuid}) on port ${machine.port}, process ${child.pid}
  stop it alone:  kill ${child.pid}
  start it again: ${restart}
Panel client: open ${url}
Example pages:  ${url}gallery.html  ${url}round-gauge.html  ${url}gauges.html  ${url}inputs.html  ${url}charts.html
                ${url}hal-window.html
Press Ctrl+C to stop.`);

  let stopping = false;
  child.on('exit', (code, signal) => {
    if (stopping) return;
    console.log(`
The machine instance ended (${signal ?? `exit code ${code}`}); the page and its gateway keep running.
Start it again: ${restart}`);
  });

  const stop = async () => {
    if (stopping) return;
    stopping = true;
    if (child.exitCode === null && child.signalCode === null) {
      const ended = new Promise((resolvePromise) => child.once('exit', resolvePromise));
      child.kill('SIGTERM');
      await ended;
    }
    await gateway.close();
    await new Promise((resolvePromise) => {
      page.close(() => resolvePromise());
      page.closeAllConnections();
    });
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
