#!/usr/bin/env node
// Bundles every browser entry of the built package (dist/, after `npm run build`) for the browser, with esbuild
// and with Vite, as a user's app would import it. Fails on any bundling error and on any Node built-in, `ws` or
// `multicast-dns` that a browser entry reaches. Then imports the Node entries in Node, where the package's
// conditions must pick the Node platform. Last, what the package ships: no colour library in `velkoro/kit`, no
// server dependency for a browser install, an instance that runs from the package's own files, a LICENSE.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { builtinModules } from 'node:module';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const MODULE_ENTRIES = [
  'velkoro/core',
  'velkoro/kit',
  'velkoro/controls',
  'velkoro/halremote',
  'velkoro/halremote/controls',
];
// And the entry of each element type (`velkoro/controls/RoundGauge`), as built.
const typeEntries = (folder, prefix) =>
  readdirSync(join(root, 'dist', folder))
    .filter((name) => name.endsWith('.js'))
    .map((name) => `${prefix}/${name.slice(0, -3)}`);
const NODE_ONLY = /^(node:|ws$|ws\/|multicast-dns$|multicast-dns\/|dns-packet$|dns-packet\/)/;
const builtins = new Set(builtinModules);
const nodeOnly = (specifier) => NODE_ONLY.test(specifier) || builtins.has(specifier.split('/')[0]);

if (!existsSync(join(root, 'dist', 'halremote.js'))) {
  console.error('check-bundles: dist/ is missing; run `npm run build` first.');
  process.exit(1);
}
const BROWSER_ENTRIES = [
  ...MODULE_ENTRIES,
  ...typeEntries('kit', 'velkoro/kit'),
  ...typeEntries('controls', 'velkoro/controls'),
  ...typeEntries('halremote/controls', 'velkoro/halremote/controls'),
];

// A throwaway app that depends on the built package, as an installed dependency would be.
const app = mkdtempSync(join(tmpdir(), 'velkoro-bundles-'));
const failures = [];
try {
  const modules = join(app, 'node_modules');
  mkdirSync(modules);
  symlinkSync(root, join(modules, 'velkoro'), 'dir');
  const entries = BROWSER_ENTRIES.map((specifier) => {
    const file = join(app, `${specifier.replace(/\//g, '-')}.js`);
    writeFileSync(file, `export * from '${specifier}';\n`);
    return { specifier, file };
  });

  await withEsbuild(entries);
  await withVite(entries);
  withNode();
  await kitWithoutColourLibrary(entries);
  serverDependenciesInside();
  licenceShips();
} finally {
  rmSync(app, { recursive: true, force: true });
}

if (failures.length > 0) {
  console.error(`check-bundles: ${failures.length} problem(s)\n${failures.map((f) => `  ${f}`).join('\n')}`);
  process.exit(1);
}
console.log(
  `check-bundles: ${BROWSER_ENTRIES.length} browser entries bundle with esbuild and Vite; a Node client of the built package connects`,
);

async function withEsbuild(entries) {
  const esbuild = await import('esbuild');
  const guard = {
    name: 'node-only-guard',
    setup(build) {
      build.onResolve({ filter: /.*/ }, (args) => {
        if (args.kind === 'entry-point' || !nodeOnly(args.path)) return undefined;
        return { errors: [{ text: `Node-only import "${args.path}" reached from ${relative(root, args.importer)}` }] };
      });
    },
  };
  try {
    const result = await esbuild.build({
      absWorkingDir: app,
      entryPoints: entries.map((e) => e.file),
      bundle: true,
      write: false,
      outdir: join(app, 'out-esbuild'),
      format: 'esm',
      platform: 'browser',
      target: 'es2022',
      splitting: true,
      logLevel: 'silent',
      plugins: [guard],
    });
    for (const warning of result.warnings) console.warn(`esbuild warning: ${warning.text}`);
  } catch (error) {
    for (const e of error.errors ?? [{ text: String(error) }]) {
      failures.push(`esbuild: ${e.text}`);
    }
  }
}

async function withVite(entries) {
  const { build } = await import('vite');
  const guard = {
    name: 'node-only-guard',
    enforce: 'pre',
    resolveId(source, importer) {
      if (importer && nodeOnly(source)) {
        failures.push(`vite: Node-only import "${source}" reached from ${relative(root, importer)}`);
      }
      return null;
    },
  };
  try {
    const result = await build({
      configFile: false,
      root: app,
      logLevel: 'silent',
      plugins: [guard],
      build: {
        write: false,
        target: 'es2022',
        minify: false,
        rollupOptions: { input: Object.fromEntries(entries.map((e) => [e.specifier.replace(/\//g, '-'), e.file])) },
      },
    });
    // Vite leaves a dynamic import it was told to ignore as it stands; such an import still reaches the bundle.
    for (const output of [result].flat()) {
      for (const chunk of output.output) {
        if (chunk.type !== 'chunk') continue;
        for (const specifier of importsIn(chunk.code)) {
          if (nodeOnly(specifier)) failures.push(`vite: Node-only import "${specifier}" left in ${chunk.fileName}`);
        }
      }
    }
  } catch (error) {
    failures.push(`vite: ${error.message.split('\n')[0]}`);
  }
}

/** The module names of the static and dynamic imports with a literal name in bundled code. */
function importsIn(code) {
  const names = [];
  const patterns = [/\bimport\s*\(\s*(?:\/\*[\s\S]*?\*\/\s*)*["'`]([^"'`]+)["'`]\s*\)/g, /\bfrom\s*["']([^"']+)["']/g];
  for (const pattern of patterns) for (const match of code.matchAll(pattern)) names.push(match[1]);
  return names;
}

function withNode() {
  // A Node client of the built package talks to a built instance: the conditions gave it `ws` sockets.
  const script = `
    const { ApplicationConfig, HalRemoteComponent, ServiceDiscovery } = await import('velkoro/halremote');
    if (typeof HalRemoteComponent !== 'function' || typeof ServiceDiscovery !== 'function') throw new Error('velkoro/halremote lacks its classes');
    const { startInstance } = await import('velkoro/server');
    const instance = await startInstance({ advertise: false, simulate: false, log: false });
    const config = new ApplicationConfig();
    config.configUri = instance.configUri;
    config.ready = true;
    const deadline = Date.now() + 10_000;
    while (config.configs.count === 0 && !config.errorString && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    const listed = config.configs.count;
    const error = config.errorString;
    config.ready = false;
    await instance.close();
    if (listed === 0) throw new Error('a Node client listed no applications: ' + (error || 'no answer'));
  `;
  const run = spawnSync(process.execPath, ['--input-type=module', '-e', script], {
    cwd: app,
    encoding: 'utf8',
    timeout: 30_000,
  });
  if (run.status !== 0) {
    const lines = (run.stderr || run.error?.message || '').trim().split('\n');
    failures.push(`node: ${lines.find((line) => /^\w*Error\b/.test(line)) ?? lines.slice(0, 3).join(' ')}`);
  }
}

async function kitWithoutColourLibrary(entries) {
  // The colour library comes only with the opt-in `velkoro/core/colour-spaces` and the connection window.
  const esbuild = await import('esbuild');
  const kit = entries.find((e) => e.specifier === 'velkoro/kit');
  const { metafile } = await esbuild.build({
    absWorkingDir: app,
    entryPoints: [kit.file],
    bundle: true,
    write: false,
    outdir: join(app, 'out-kit'),
    format: 'esm',
    platform: 'browser',
    metafile: true,
    logLevel: 'silent',
  });
  const colour = Object.keys(metafile.inputs).filter((input) => /node_modules\/culori\//.test(input));
  if (colour.length) failures.push(`velkoro/kit bundles the colour library: ${colour[0]}`);
}

function serverDependenciesInside() {
  // A browser application's install brings no server dependency...
  const { dependencies = {} } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  for (const name of ['ws', 'multicast-dns']) {
    if (name in dependencies) failures.push(`package: "${name}" is a dependency; the server's entries bundle it`);
  }
  // ...and the built instance runs from the package's own files, with no node_modules at all.
  const alone = join(app, 'alone');
  for (const path of ['package.json', 'bin', 'dist', 'examples/apps'])
    cpSync(join(root, path), join(alone, path), { recursive: true });
  const run = spawnSync(
    process.execPath,
    [
      '-e',
      `const { spawn } = require('node:child_process');
       const child = spawn(process.execPath, ['bin/velkoro-instance.js', '--no-advertise', '--state-file', 'state.json']);
       let out = '';
       child.stdout.on('data', (d) => { out += d; if (out.includes('halrcomp')) { child.kill(); process.exit(0); } });
       child.stderr.on('data', (d) => process.stderr.write(d));
       child.on('exit', (code) => { console.error('exited with ' + code); process.exit(1); });`,
    ],
    { cwd: alone, encoding: 'utf8', timeout: 30_000 },
  );
  if (run.status !== 0) {
    failures.push(
      `bin: the built instance does not run from the package alone: ${(run.stderr || run.error?.message || '').trim().split('\n')[0]}`,
    );
  }
}

function licenceShips() {
  const pack = spawnSync('npm', ['pack', '--dry-run', '--json', '--ignore-scripts'], { cwd: root, encoding: 'utf8' });
  const files = pack.status === 0 ? JSON.parse(pack.stdout)[0].files.map((f) => f.path) : [];
  if (!files.includes('LICENSE')) failures.push('package: the tarball holds no LICENSE');
}
