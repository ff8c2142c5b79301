#!/usr/bin/env node
// Installs the packed package (after `npm run build`) into this folder's applications as a user's install
// would, then checks each stack: every entry imports in Node without a DOM; `tsc --strict` with every
// library's declarations checked; a Svelte and a Vue component under svelte-check and vue-tsc; React and Preact
// (TSX), Vue, Svelte and Angular built by Vite; webpack loading a panel module at run time; Rollup; a plain page
// with the shipped import map. Each built page runs in Chromium and must show its elements upgraded with the
// properties the app gave them.
import { spawn, spawnSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:http';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, extname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '..');
const apps = join(here, 'apps');
const fromHere = createRequire(join(here, 'package.json'));
const TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.json': 'application/json',
  '.css': 'text/css',
};
// Entries that may still reach the DOM when evaluated (a chunk reads `HTMLElement.prototype`): none since the
// element base defers it. One listed may fail with exactly that error and is named in the output; any other
// failure, or any failure of another entry, fails the check. One that imports cleanly is reported, to be taken off.
const DOM_AT_IMPORT = new Set([]);

const failures = [];
const timings = [];
const figures = [];

async function step(name, work) {
  const start = performance.now();
  try {
    await work();
  } catch (error) {
    failures.push(`${name}: ${error.message ?? error}`);
  }
  timings.push(`${name} ${((performance.now() - start) / 1000).toFixed(1)} s`);
}

function run(cmd, args, options = {}) {
  const result = spawnSync(cmd, args, { encoding: 'utf8', ...options });
  if (result.status !== 0) {
    throw new Error(`${cmd} ${args.join(' ')} failed:\n${(result.stdout ?? '') + (result.stderr ?? '')}`.trim());
  }
  return result.stdout;
}

if (!existsSync(join(root, 'dist/halremote.js'))) {
  console.error('consumers: dist/ is missing; run `npm run build` first.');
  process.exit(1);
}

const work = mkdtempSync(join(tmpdir(), 'velkoro-consumers-'));
const site = join(work, 'site');
const installed = join(here, 'node_modules/velkoro');
try {
  await step('install', () => {
    const [{ filename }] = JSON.parse(run('npm', ['pack', '--json', '--pack-destination', work], { cwd: root }));
    const npm = ['--no-audit', '--no-fund', '--loglevel=error'];
    // A fresh install when the lockfile is newer than the last one (an added stack, a new version).
    const installedLock = join(here, 'node_modules/.package-lock.json');
    const stale =
      !existsSync(installedLock) || statSync(join(here, 'package-lock.json')).mtimeMs > statSync(installedLock).mtimeMs;
    if (stale) run('npm', ['ci', ...npm], { cwd: here });
    run('npm', ['install', '--no-save', ...npm, join(work, filename)], { cwd: here });
  });
  if (failures.length === 0) {
    await step('node', nodeImports);
    await step('tsc', typecheck);
    await step('svelte-check, vue-tsc', frameworkCheckers);
    await step('vite', viteApps);
    await step('webpack', webpackApp);
    await step('webpack entries', webpackEntries);
    await step('rollup', rollupApp);
    await step('plain', plainPage);
    await step('chromium', pagesInChromium);
    await step('size', watchAlone);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}

console.log(`consumers: ${timings.join(', ')}`);
for (const line of figures) console.log(`consumers: ${line}`);
if (failures.length) {
  console.error(`consumers: ${failures.length} problem(s)\n${failures.map((f) => `  ${f}`).join('\n')}`);
  process.exit(1);
}
console.log('consumers: every stack built from the packed package and ran its elements in Chromium');

/** What `import { watch } from 'velkoro/core'` alone adds to an app beyond Lit and signals, minified and gzipped. */
async function watchAlone() {
  const esbuild = await import('esbuild');
  const { gzipSync } = await import('node:zlib');
  const app = join(here, 'apps/.watch-alone.js');
  writeFileSync(app, "import { watch } from 'velkoro/core';\nwatch(document.body, 'hidden', console.log);\n");
  try {
    const result = await esbuild.build({
      entryPoints: [app],
      bundle: true,
      minify: true,
      splitting: true,
      outdir: join(work, 'watch-alone'),
      write: false,
      metafile: true,
      format: 'esm',
      external: ['lit', 'lit/*', '@preact/signals-core', '@lit-labs/preact-signals'],
      logLevel: 'silent',
    });
    // What the page loads before it runs: the entry and its static imports, not what it may import later.
    const outputs = result.metafile.outputs;
    const files = new Map(result.outputFiles.map((f) => [relative(process.cwd(), f.path), f.contents]));
    const loaded = new Set();
    const visit = (name) => {
      if (loaded.has(name)) return;
      loaded.add(name);
      for (const i of outputs[name].imports) if (i.kind === 'import-statement' && !i.external) visit(i.path);
    };
    visit(Object.keys(outputs).find((name) => outputs[name].entryPoint));
    const bytes = [...loaded].reduce((sum, name) => sum + gzipSync(files.get(name)).length, 0);
    figures.push(`\`watch\` alone: ${(bytes / 1024).toFixed(1)} KiB gzipped beyond Lit and signals`);
  } finally {
    rmSync(app, { force: true });
  }
}

/** Every JavaScript entry of the installed package, by the name a user imports. */
function packageEntries() {
  const { exports } = JSON.parse(readFileSync(join(installed, 'package.json'), 'utf8'));
  const names = [];
  for (const [key, target] of Object.entries(exports)) {
    const file = typeof target === 'string' ? target : target.default;
    if (!file.endsWith('.js') && !file.endsWith('/*')) continue;
    if (!key.includes('*')) {
      names.push(`velkoro${key.slice(1)}`);
      continue;
    }
    const folder = dirname(join(installed, file));
    if (!file.endsWith('/*.js')) continue;
    for (const name of readdirSync(folder).filter((f) => f.endsWith('.js'))) {
      names.push(`velkoro${key.slice(1).replace('*', name.slice(0, -3))}`);
    }
  }
  return names;
}

// One process per entry: what one entry leaves behind (a global it defined) must not let another pass.
async function nodeImports() {
  const entries = packageEntries();
  const failed = [];
  const awaited = [];
  const importOne = (specifier) =>
    new Promise((done) => {
      const script = `await import(${JSON.stringify(specifier)});`;
      const child = spawn(process.execPath, ['--input-type=module', '-e', script], {
        cwd: here,
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      let stderr = '';
      child.stderr.on('data', (chunk) => {
        stderr += chunk;
      });
      child.on('close', (code) => {
        const error = stderr.split('\n').find((l) => /Error\b/.test(l)) ?? stderr.trim();
        if (code === 0) {
          if (DOM_AT_IMPORT.has(specifier)) figures.push(`${specifier} now imports in Node: take it off DOM_AT_IMPORT`);
        } else if (DOM_AT_IMPORT.has(specifier) && error === 'ReferenceError: HTMLElement is not defined') {
          awaited.push(specifier);
        } else failed.push(`${specifier}: ${error}`);
        done();
      });
    });
  const queue = [...entries];
  await Promise.all(
    Array.from({ length: 8 }, async () => {
      while (queue.length) await importOne(queue.shift());
    }),
  );
  if (awaited.length)
    figures.push(`${awaited.length} entries still reach the DOM when imported in Node: ${awaited.sort().join(', ')}`);
  if (failed.length)
    throw new Error(`${failed.length} of ${entries.length} entries fail in Node:\n    ${failed.join('\n    ')}`);
}

// Every tag of the element descriptions is in `HTMLElementTagNameMap` as its class.
async function typecheck() {
  const manifest = JSON.parse(readFileSync(join(installed, 'custom-elements.json'), 'utf8'));
  const ENTRY = [
    ['src/kit/', 'velkoro/kit/'],
    ['src/Velkoro/Controls/', 'velkoro/controls/'],
    ['src/Velkoro/HalRemote/Controls/', 'velkoro/halremote/controls/'],
  ];
  const lines = [];
  for (const mod of manifest.modules) {
    for (const d of mod.declarations ?? []) {
      if (!d.tagName) continue;
      const [folder, entry] = ENTRY.find(([prefix]) => mod.path.startsWith(prefix));
      const module = entry + mod.path.slice(folder.length).replace(/\.ts$/, '');
      lines.unshift(`import type { ${d.name} } from '${module}';`);
      lines.push(`export const ${d.name}Element: ${d.name} = document.createElement('${d.tagName}');`);
    }
  }
  writeFileSync(
    join(here, 'types/tags.ts'),
    `// Written by run.mjs from the element descriptions.\n${lines.join('\n')}\n`,
  );
  const tsc = join(root, 'node_modules/typescript/bin/tsc');
  run(process.execPath, [tsc, '-p', join(here, 'types/tsconfig.json')], { cwd: here });
}

// Svelte's and Vue's own checkers over a real component each: what they report must be exactly the lines
// marked "must report" (a mistake the typings have to catch), which proves the typings bite and are not `any`.
async function frameworkCheckers() {
  const bin = (name, file) => join(here, 'node_modules', name, file);
  const checks = [
    {
      file: join(here, 'types/svelte/Panel.svelte'),
      args: [bin('svelte-check', 'bin/svelte-check'), '--workspace', join(here, 'types/svelte'), '--output', 'machine'],
      // 1798960971696 ERROR "Panel.svelte" 15:17 "Type 'string' is not assignable to type 'number'."
      report: /^\d+ (?:ERROR|WARNING) "[^"]*" (\d+):\d+ (.*)$/gm,
    },
    {
      file: join(here, 'types/vue/Panel.vue'),
      args: [bin('vue-tsc', 'bin/vue-tsc.js'), '-p', join(here, 'types/vue/tsconfig.json'), '--pretty', 'false'],
      // types/vue/Panel.vue(15,14): error TS2322: Type 'string' is not assignable to type 'number'.
      report: /^[^\n(]*\((\d+),\d+\): (?:error|warning) (.*)$/gm,
    },
  ];
  const problems = await Promise.all(
    checks.map(async ({ file, args, report }) => {
      const source = readFileSync(file, 'utf8').split('\n');
      // The line after each marker, counted from 1.
      const expected = source.flatMap((line, i) => (line.includes('must report') ? [i + 2] : []));
      const output = await new Promise((done) => {
        const child = spawn(process.execPath, args, { cwd: here });
        let text = '';
        child.stdout.on('data', (chunk) => {
          text += chunk;
        });
        child.stderr.on('data', (chunk) => {
          text += chunk;
        });
        child.on('close', () => done(text));
      });
      const reported = [...output.matchAll(report)].map((m) => Number(m[1]));
      const same = reported.length === expected.length && expected.every((line) => reported.includes(line));
      const name = relative(here, file);
      return same ? [] : [`${name}: expected reports on lines ${expected.join(', ')}, got:\n${output.trim()}`];
    }),
  );
  if (problems.flat().length) throw new Error(problems.flat().join('\n    '));
}

async function viteApps() {
  // The repository's own Vite and Playwright serve the checks; everything the apps import is installed here.
  const { build } = await import('vite');
  const { compile } = fromHere('svelte/compiler');
  const svelte = {
    name: 'svelte',
    transform(code, id) {
      if (!id.endsWith('.svelte')) return null;
      return compile(code, { filename: id, generate: 'client' }).js;
    },
  };
  await build({
    configFile: false,
    root: apps,
    base: './',
    logLevel: 'error',
    plugins: [svelte],
    resolve: { conditions: ['svelte', 'browser'] },
    define: {
      __VUE_OPTIONS_API__: 'true',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    },
    build: {
      outDir: join(site, 'vite'),
      target: 'es2022',
      rollupOptions: {
        input: ['react', 'preact', 'vue', 'svelte', 'angular'].map((app) => join(apps, app, 'index.html')),
      },
    },
  });
}

async function webpackApp() {
  const webpack = fromHere('webpack');
  const out = join(site, 'webpack');
  const stats = await new Promise((done, fail) =>
    webpack(
      { mode: 'production', context: apps, entry: './webpack/main.js', output: { path: out, filename: 'main.js' } },
      (error, result) => (error ? fail(error) : done(result)),
    ),
  );
  const { errors, warnings } = stats.toJson({ all: false, errors: true, warnings: true });
  const problems = [...errors, ...warnings].map((p) => p.message.split('\n')[0]);
  if (problems.length) throw new Error(problems.join('\n    '));
  for (const file of ['index.html', 'panel.js']) copyFileSync(join(apps, 'webpack', file), join(out, file));
}

// Every browser entry bundles for the web with webpack, without a warning and without reaching Node code.
async function webpackEntries() {
  const webpack = fromHere('webpack');
  const browser = packageEntries().filter((name) => !/^velkoro\/(server|types\/)/.test(name));
  const reached = [];
  const stats = await new Promise((done, fail) =>
    webpack(
      {
        mode: 'production',
        target: 'web',
        context: here,
        entry: Object.fromEntries(browser.map((name) => [name.replaceAll('/', '-'), name])),
        output: { path: join(work, 'webpack-entries') },
        performance: { hints: false },
        // These have browser stubs of their own, which would hide that a browser entry reached them.
        externals: [
          ({ request, context }, done) => {
            if (/^(ws|multicast-dns|dns-packet)(\/|$)/.test(request)) reached.push(`${request} from ${context}`);
            done();
          },
        ],
      },
      (error, result) => (error ? fail(error) : done(result)),
    ),
  );
  const { errors, warnings } = stats.toJson({ all: false, errors: true, warnings: true });
  const problems = [...errors, ...warnings].map((p) => `${p.moduleName ?? ''} ${p.message.split('\n')[0]}`.trim());
  problems.push(...reached.map((r) => `Node-only import ${r}`));
  if (problems.length) throw new Error(`${browser.length} browser entries:\n    ${problems.join('\n    ')}`);
}

async function rollupApp() {
  const { rollup } = await import(fromHere.resolve('rollup'));
  const { nodeResolve } = await import(fromHere.resolve('@rollup/plugin-node-resolve'));
  const warnings = [];
  const bundle = await rollup({
    input: join(apps, 'rollup/main.js'),
    plugins: [nodeResolve({ browser: true })],
    // The libraries' own import cycles (the colour library has some) are theirs to keep.
    onwarn: (warning) => {
      const ours = (warning.ids ?? [warning.id ?? '']).some(
        (id) => !id.includes('node_modules') || id.includes('/velkoro/'),
      );
      if (warning.code !== 'CIRCULAR_DEPENDENCY' || ours) warnings.push(warning.message);
    },
  });
  const out = join(site, 'rollup');
  await bundle.write({ dir: out, format: 'es' });
  copyFileSync(join(apps, 'rollup/index.html'), join(out, 'index.html'));
  if (warnings.length) throw new Error(warnings.join('\n    '));
}

async function plainPage() {
  const map = readFileSync(join(installed, 'dist/browser/importmap.json'), 'utf8');
  const page = readFileSync(join(apps, 'plain/index.html'), 'utf8').replace('IMPORT_MAP', map);
  mkdirSync(join(site, 'plain'), { recursive: true });
  writeFileSync(join(site, 'plain/index.html'), page);
}

/** The built sites, the installed packages under /node_modules/ as a plain page's server has them, and the apps' helpers. */
function serve() {
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url, 'http://x').pathname);
    if (path === '/favicon.ico') {
      response.writeHead(204).end();
      return;
    }
    const base = path.startsWith('/node_modules/') ? here : path.startsWith('/apps/') ? here : site;
    const file = join(base, path.endsWith('/') ? `${path}index.html` : path);
    if (!file.startsWith(base) || !existsSync(file)) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    response.end(readFileSync(file));
  });
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(server)));
}

async function pagesInChromium() {
  const { chromium } = await import('playwright-core');
  const { chromiumPath, chromiumArgs } = await import(join(root, 'scripts/chromium.mjs'));
  const server = await serve();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    const origin = `http://127.0.0.1:${server.address().port}`;
    const pages = [
      'vite/react/',
      'vite/preact/',
      'vite/vue/',
      'vite/svelte/',
      'vite/angular/',
      'webpack/',
      'rollup/',
      'plain/',
    ];
    await Promise.all(
      pages.map(async (path) => {
        const page = await browser.newPage();
        const errors = [];
        page.on('pageerror', (error) => errors.push(error.message));
        page.on(
          'response',
          (response) => response.status() >= 400 && errors.push(`${response.status()} ${response.url()}`),
        );
        page.on('console', (message) => {
          if (message.type() === 'error' && !message.text().startsWith('Failed to load resource'))
            errors.push(message.text());
        });
        try {
          await page.goto(`${origin}/${path}`);
          const result = await page
            .waitForFunction(() => window.consumerResult, undefined, { timeout: 30_000 })
            .then(
              (handle) => handle.jsonValue(),
              () => 'no result from the page',
            );
          if (result !== 'ok' || errors.length)
            failures.push(`${path}: ${[result, ...errors].filter((t) => t !== 'ok').join('; ')}`);
        } finally {
          await page.close();
        }
      }),
    );
  } finally {
    await browser.close();
    server.close();
  }
}
