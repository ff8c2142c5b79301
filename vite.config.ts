import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { build, defineConfig, type Plugin } from 'vite';

const entry = (path: string) => resolve(import.meta.dirname, path);

// One entry per type that a module's index exports from a file of its own (`velkoro/controls/RoundGauge`):
// importing it defines that element alone.
function typeEntries(folder: string, prefix: string): Record<string, string> {
  const index = readFileSync(entry(`${folder}/index.ts`), 'utf8');
  const files = new Set([...index.matchAll(/from '\.\/([A-Z]\w*)\.js'/g)].map((match) => match[1]));
  return Object.fromEntries([...files].map((name) => [`${prefix}/${name}`, entry(`${folder}/${name}.ts`)]));
}

// The sources name the platform `#platform` (mapped to the source files); the built package names it
// `#velkoro/platform`, which its own package.json maps to the built Node or browser platform, so the
// platform is chosen where the package is used, not where it is built.
const platformImport: Plugin = {
  name: 'velkoro-platform-import',
  apply: 'build',
  enforce: 'pre',
  resolveId(source) {
    return source === '#platform' ? { id: '#velkoro/platform', external: true } : null;
  },
};

const CORE_HELPERS = /\/src\/core\/(observe|property|binding|signals|log)\.ts$/;

// A chunk that defines an element or registers something when it is evaluated goes in `defines/`, which the
// package declares as having side effects; every other chunk a bundler may leave out when nothing of it is used.
const SIDE_EFFECT = /^(defineElement|registerLibraryEntry|register|useColourFallback)\(/m;
const sideEffectful = new Map<string, boolean>();
function hasSideEffects(id: string): boolean {
  if (!sideEffectful.has(id)) {
    const file = id.split('?')[0];
    const ours = file.startsWith(import.meta.dirname) && !file.includes('/node_modules/');
    sideEffectful.set(id, ours && /\.[cm]?[jt]s$/.test(file) && SIDE_EFFECT.test(readFileSync(file, 'utf8')));
  }
  return sideEffectful.get(id)!;
}

// The public entries that run in a browser, by their name under the package.
const browserEntries: Record<string, string> = {
  core: entry('src/core/index.ts'),
  'core-colour-spaces': entry('src/core/colourSpaces.ts'),
  kit: entry('src/kit/index.ts'),
  extension: entry('src/kit/extension.ts'),
  controls: entry('src/Velkoro/Controls/index.ts'),
  halremote: entry('src/Velkoro/HalRemote/index.ts'),
  'halremote-controls': entry('src/Velkoro/HalRemote/Controls/index.ts'),
  ...typeEntries('src/kit', 'kit'),
  ...typeEntries('src/Velkoro/Controls', 'controls'),
  ...typeEntries('src/Velkoro/HalRemote/Controls', 'halremote/controls'),
};

// A page without a bundler loads `dist/browser/`: the same entries with Lit, signals and the colour library
// inside and the browser's platform chosen, so that an import map of package names alone serves it.
const browserBuild = defineConfig({
  build: {
    target: 'es2022',
    outDir: 'dist/browser',
    emptyOutDir: true,
    lib: { entry: browserEntries, formats: ['es'] },
    rollupOptions: { output: { chunkFileNames: 'chunks/[name]-[hash].js' } },
  },
});

// The Node entries, built for Node with every dependency inside (`ws`, `multicast-dns`): a browser
// application's install brings no server dependency, and the server runs from the package alone.
const NODE_ENTRIES = {
  'platform-node': entry('src/platform/node/index.ts'),
  server: entry('src/server/index.ts'),
  'server-cli': entry('src/server/cli.ts'),
};

const nodeBuild: Plugin = {
  name: 'velkoro-node-entries',
  apply: (_, env) => env.command === 'build' && !env.isSsrBuild,
  async closeBundle() {
    await build({
      configFile: false,
      logLevel: 'warn',
      ssr: { noExternal: true },
      build: {
        ssr: true,
        target: 'node20',
        outDir: 'dist',
        emptyOutDir: false,
        sourcemap: true,
        rollupOptions: {
          input: NODE_ENTRIES,
          // Field-protocol clients: optional peers, loaded only when a machine file names their protocol.
          external: ['node-opcua', 'modbus-serial', 'mqtt'],
          output: { format: 'es', entryFileNames: '[name].js', chunkFileNames: 'node/[name]-[hash].js' },
        },
      },
    });
  },
};

// One library build with one chunk per public entry; shared code lands in common chunks,
// so importing two entries never defines an element twice.
const packageBuild = defineConfig({
  plugins: [platformImport, nodeBuild],
  build: {
    target: 'es2022',
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: true,
    lib: {
      entry: {
        ...browserEntries,
        'platform-browser': entry('src/platform/browser.ts'),
      },
      formats: ['es'],
    },
    rollupOptions: {
      output: {
        // The property system and observing have a chunk of their own, apart from the element base and
        // the colour parser, so that an app that imports `watch` alone keeps neither.
        manualChunks: (id) => (CORE_HELPERS.test(id) ? 'properties' : undefined),
        chunkFileNames: (chunk) =>
          chunk.moduleIds.some(hasSideEffects) ? 'defines/[name]-[hash].js' : 'chunks/[name]-[hash].js',
      },
      external: [
        /^node:/,
        'lit',
        /^lit\//,
        '@preact/signals-core',
        '@lit-labs/preact-signals',
        'culori',
        /^culori\//,
        'dompurify',
      ],
    },
  },
});

export default defineConfig(({ mode }) => (mode === 'browser' ? browserBuild : packageBuild));
