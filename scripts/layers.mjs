// The one table of import directions between the folders of the repository. biome.json's import rules are made
// from it (`node scripts/check-layers.mjs --write`), and the layer check holds biome to it.
import { posix } from 'node:path';

// Packages only Node code may import; a browser layer imports none of them.
const NODE_PACKAGES = ['ws', 'ws/**', 'multicast-dns', 'dns-packet', 'bonjour-service', '@homebridge/ciao'];

// What a test (and a test-only helper) imports besides its layer's own imports.
const TEST_IMPORTS = ['src/test/**', 'src/server/**', 'src/platform/node/**', 'scripts/**'];

/**
 * Each layer: the files it covers (a later layer overrides an earlier one for the files of both), what they may
 * import beside the files of their own folder ('dir/**' a folder and its subfolders, 'dir/*' the folder's own
 * files, a file, or a package import such as '#platform'), whether Node's built-ins and Node-only packages are
 * allowed, and what the lint says when a file imports anything else.
 */
const CODE = [
  {
    files: ['src/protocol/**'],
    imports: [],
    message: 'protocol imports nothing of ours and stays browser-safe.',
  },
  { files: ['src/core/**'], imports: [], message: 'core imports only itself.' },
  { files: ['src/kit/**'], imports: ['src/core/**'], message: 'kit imports only core.' },
  {
    files: ['src/Velkoro/Controls/**'],
    imports: ['src/core/**', 'src/kit/**'],
    message: 'Controls import only core and kit.',
  },
  {
    files: ['src/Velkoro/HalRemote/**'],
    imports: ['src/core/**', 'src/protocol/**', 'src/platform/types.js', '#platform'],
    message: 'The remote runtime imports only core and protocol and stays browser-safe.',
  },
  {
    files: ['src/platform/*.ts'],
    imports: ['src/protocol/**'],
    message: 'The platform contract and its browser module import only protocol.',
  },
  {
    files: ['src/platform/node/**'],
    imports: ['src/platform/types.js', 'src/protocol/**'],
    node: true,
    message: 'platform/node imports only the platform contract and protocol.',
  },
  {
    files: ['src/Velkoro/HalRemote/Controls/**'],
    imports: ['src/Velkoro/HalRemote/*', 'src/Velkoro/Controls/**', 'src/core/**', 'src/kit/**'],
    message: 'HalRemote Controls import only core, kit, Controls and the remote runtime.',
  },
  {
    files: ['src/server/**'],
    imports: ['src/server/machines/*', 'src/protocol/**', 'src/platform/node/**', 'src/platform/types.js'],
    node: true,
    message: 'The server imports only protocol and platform/node, never browser code.',
  },
  {
    files: ['src/server/machines/**'],
    imports: ['src/server/*', 'src/protocol/**', 'src/platform/node/**', 'src/platform/types.js'],
    node: true,
    message: 'A machine module imports the server, protocol and platform/node only.',
  },
  {
    files: ['src/test/**'],
    imports: [
      'src/test/inside/*',
      'src/core/**',
      'src/kit/**',
      'src/protocol/**',
      'src/Velkoro/**',
      'src/platform/**',
      'scripts/**',
    ],
    node: true,
    message: 'Shared test helpers import anything but the server.',
  },
  {
    // The test harness: the one place that knows the elements' internals.
    files: ['src/test/inside/**'],
    imports: ['src/core/**', 'src/kit/**', 'src/Velkoro/**', 'src/platform/**'],
    node: true,
    message: 'The test harness imports the elements and what they are built on, nothing else.',
  },
];

const layer = (files) => CODE.find((l) => l.files[0] === files);
/** A layer's tests: its imports, the test helpers and the server. */
const tests = (of, files, what, extra = []) => ({
  files,
  imports: [...extra, ...layer(of).imports, ...TEST_IMPORTS],
  node: true,
  message: `${what} imports what its layer does, test helpers and the server only.`,
});
const testFiles = (dir, deep = true) => [
  `${dir}/${deep ? '**/' : ''}*.test.ts`,
  `${dir}/${deep ? '**/' : ''}*.contract.ts`,
];

export const LAYERS = [
  ...CODE,
  tests('src/protocol/**', testFiles('src/protocol'), 'A protocol test'),
  tests('src/core/**', testFiles('src/core'), 'A core test'),
  tests('src/kit/**', testFiles('src/kit'), 'A kit test'),
  tests(
    'src/Velkoro/Controls/**',
    [...testFiles('src/Velkoro/Controls'), 'src/Velkoro/Controls/test-*.ts'],
    'A Controls test',
  ),
  tests('src/Velkoro/HalRemote/**', testFiles('src/Velkoro/HalRemote', false), 'A remote runtime test', [
    'src/Velkoro/HalRemote/test/*',
  ]),
  tests('src/Velkoro/HalRemote/**', ['src/Velkoro/HalRemote/test/**'], 'A remote runtime test helper', [
    'src/Velkoro/HalRemote/*',
  ]),
  tests('src/platform/*.ts', testFiles('src/platform', false), 'A platform test'),
  tests('src/platform/node/**', testFiles('src/platform/node'), 'A platform/node test'),
  tests(
    'src/Velkoro/HalRemote/Controls/**',
    [...testFiles('src/Velkoro/HalRemote/Controls'), 'src/Velkoro/HalRemote/Controls/test-*.ts'],
    'A HalRemote Controls test',
  ),
  tests('src/server/**', [...testFiles('src/server'), 'src/server/test-*.ts'], 'A server test'),
  tests(
    'src/server/machines/**',
    [...testFiles('src/server/machines'), 'src/server/machines/test-*.ts'],
    'A machine test',
  ),
];

/** The folder a layer's relative imports are written from. */
const baseOf = (layerFiles) => posix.dirname(layerFiles[0].replace(/\/\*\*.*$/, '/x'));

/** A place of the table as the specifier patterns a file of `base` writes. */
function relativePatterns(base, place) {
  if (!place.startsWith('src/') && !place.startsWith('scripts/')) return [place];
  const tail = /\/\*\*?$/.exec(place)?.[0] ?? '';
  const path = posix.relative(base, place.slice(0, place.length - tail.length)) || '.';
  // Biome matches the text: `../**` would also match `../../core/x.js`. A folder above takes its own files
  // and those of each folder on the way down, and the importing folder's subtree.
  if (tail === '/**' && /^\.\.(\/\.\.)*$/.test(path)) {
    const ups = path.split('/').length;
    return [...Array.from({ length: ups }, (_, i) => `${'../'.repeat(i + 1)}*`), './**'];
  }
  return [`${path.startsWith('.') ? path : `./${path}`}${tail}`];
}

/** The `overrides` of biome.json that hold the table. */
export function biomeOverrides() {
  return LAYERS.map((l) => {
    const base = baseOf(l.files);
    const group = [
      ...new Set([
        '**',
        '!./*',
        ...l.imports.flatMap((place) => relativePatterns(base, place).map((pattern) => `!${pattern}`)),
        '!:PACKAGE:',
        ...(l.node ? ['!:NODE:'] : []),
        'velkoro',
        'velkoro/**',
        ...(l.node ? [] : NODE_PACKAGES),
      ]),
    ];
    const rule = { level: 'error', options: { patterns: [{ group, message: l.message }] } };
    return { includes: l.files, linter: { rules: { style: { noRestrictedImports: rule } } } };
  });
}

// A glob of the table as a regular expression: `**` and a slash any folders, `**` anything, `*` within a name.
function globRegExp(glob) {
  const parts = glob.split(/(\*\*\/|\*\*|\*)/).map((part) => {
    if (part === '**/') return '(?:.*/)?';
    if (part === '**') return '.*';
    if (part === '*') return '[^/]*';
    return part.replace(/[.+?^${}()|[\]\\]/g, '\\$&');
  });
  return new RegExp(`^${parts.join('')}$`);
}
const matches = (glob, path) => globRegExp(glob).test(path);

/** The layer whose rule holds for a file: the last that covers it. */
export const layerOf = (file) => LAYERS.findLast((l) => l.files.some((glob) => matches(glob, file)));

/**
 * Whether the table lets `file` import `target`: a repository path (`src/core/index.ts`) or a package
 * specifier. Node built-ins are named `node:...`.
 */
export function allows(file, target) {
  const l = layerOf(file);
  if (!l) return true;
  if (target.startsWith('node:') || NODE_PACKAGES.some((p) => matches(p, target))) return !!l.node;
  if (target === 'velkoro' || target.startsWith('velkoro/')) return false;
  if (!target.startsWith('src/') && !target.startsWith('scripts/')) {
    return target.startsWith('#') ? l.imports.includes(target) : true;
  }
  if (posix.dirname(target) === posix.dirname(file)) return true;
  const js = target.replace(/\.ts$/, '.js');
  return l.imports.some((place) => matches(place, js) || matches(place, target));
}
