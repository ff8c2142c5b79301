#!/usr/bin/env node
// Proves that the import-direction rules of biome.json hold: every layer imports every other one in a
// temporary copy of the rules, and biome must refuse exactly the directions the layer table forbids.
// Also refuses relative imports that climb back out of a folder (`../core/../server/x.js`), which
// biome's patterns match by their text and would let through.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, posix, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

// A file of each target; the probe imports it by the specifier a real file would write.
const TARGETS = {
  core: 'src/core/index.ts',
  kit: 'src/kit/index.ts',
  protocol: 'src/protocol/index.ts',
  controls: 'src/Velkoro/Controls/index.ts',
  halRemote: 'src/Velkoro/HalRemote/index.ts',
  halRemoteControls: 'src/Velkoro/HalRemote/Controls/index.ts',
  platformTypes: 'src/platform/types.ts',
  platformBrowser: 'src/platform/browser.ts',
  platformNode: 'src/platform/node/index.ts',
  server: 'src/server/index.ts',
  testHelpers: 'src/test/harness.ts',
  testCommands: 'scripts/test-commands.ts',
};
// Packages: one browser-safe, one Node-only, a Node built-in, the package itself by name, and the platform
// module that package conditions choose (the browser's or Node's).
const PACKAGES = { lit: 'lit', ws: 'ws', nodeBuiltin: 'node:fs', self: 'velkoro/core', platform: '#platform' };

const NODE = ['ws', 'nodeBuiltin'];
const LAYERS = {
  protocol: { dir: 'src/protocol', allows: ['protocol', 'lit'] },
  core: { dir: 'src/core', allows: ['core', 'lit'] },
  kit: { dir: 'src/kit', allows: ['kit', 'core', 'lit'] },
  controls: { dir: 'src/Velkoro/Controls', allows: ['controls', 'core', 'kit', 'lit'] },
  halRemote: {
    dir: 'src/Velkoro/HalRemote',
    allows: ['halRemote', 'core', 'protocol', 'platformTypes', 'platform', 'lit'],
  },
  platform: { dir: 'src/platform', allows: ['platformTypes', 'platformBrowser', 'protocol', 'lit'] },
  platformNode: { dir: 'src/platform/node', allows: ['platformNode', 'platformTypes', 'protocol', 'lit', ...NODE] },
  halRemoteControls: {
    dir: 'src/Velkoro/HalRemote/Controls',
    allows: ['halRemoteControls', 'halRemote', 'controls', 'core', 'kit', 'lit'],
  },
  server: { dir: 'src/server', allows: ['server', 'protocol', 'platformNode', 'platformTypes', 'lit', ...NODE] },
};
const TEST_EXTRAS = ['testHelpers', 'server', 'platformNode', 'testCommands', ...NODE];

// [probe file, importable targets]
const probes = [
  ...Object.values(LAYERS).map((l) => [`${l.dir}/probe.ts`, l.allows]),
  ...Object.values(LAYERS).map((l) => [`${l.dir}/probe.test.ts`, [...l.allows, ...TEST_EXTRAS]]),
  ['src/test/probe.ts', [...Object.keys(TARGETS), 'lit', ...NODE].filter((t) => t !== 'server')],
  // Test-only helpers beside a layer's tests follow its tests.
  ['src/Velkoro/HalRemote/test/probe.ts', [...LAYERS.halRemote.allows, ...TEST_EXTRAS]],
  ['src/Velkoro/HalRemote/Controls/test-probe.ts', [...LAYERS.halRemoteControls.allows, ...TEST_EXTRAS]],
  // Contract suites that several controls' tests run.
  ['src/Velkoro/HalRemote/Controls/probe.contract.ts', [...LAYERS.halRemoteControls.allows, ...TEST_EXTRAS]],
  ['src/server/test-probe.ts', [...LAYERS.server.allows, ...TEST_EXTRAS]],
];

function specifier(from, target) {
  if (PACKAGES[target]) return PACKAGES[target];
  const rel = posix.relative(posix.dirname(from), TARGETS[target]).replace(/\.ts$/, '.js');
  return rel.startsWith('.') ? rel : `./${rel}`;
}

function probeLayers() {
  const biomeConfig = JSON.parse(readFileSync(join(root, 'biome.json'), 'utf8'));
  const work = mkdtempSync(join(tmpdir(), 'velkoro-layers-'));
  const expected = new Map();
  try {
    writeFileSync(join(work, 'biome.json'), JSON.stringify({ ...biomeConfig, vcs: { enabled: false } }));
    for (const [file, allows] of probes) {
      const lines = [];
      for (const target of [...Object.keys(TARGETS), ...Object.keys(PACKAGES)]) {
        lines.push([specifier(file, target), allows.includes(target)]);
      }
      // A detour through the probe's own folder does not hide a forbidden import.
      if (!allows.includes('server')) lines.push([`./${specifier(file, 'server')}`, false]);
      mkdirSync(join(work, dirname(file)), { recursive: true });
      writeFileSync(join(work, file), lines.map(([spec]) => `import '${spec}';\n`).join(''));
      lines.forEach(([spec, allowed], i) => {
        expected.set(`${file}:${i + 1}`, { spec, allowed });
      });
    }
    const biome = join(root, 'node_modules/@biomejs/biome/bin/biome');
    const run = spawnSync(
      process.execPath,
      [biome, 'lint', '--only=style/noRestrictedImports', '--reporter=json', '--max-diagnostics=none', 'src'],
      { cwd: work, encoding: 'utf8' },
    );
    let report;
    try {
      report = JSON.parse(run.stdout);
    } catch {
      throw new Error(`biome gave no report:\n${run.stdout}${run.stderr}`);
    }
    const refused = new Set(
      report.diagnostics
        .filter((d) => d.category === 'lint/style/noRestrictedImports')
        .map((d) => `${d.location.path.replaceAll('\\', '/')}:${d.location.start.line}`),
    );
    const wrong = [];
    for (const [at, { spec, allowed }] of expected) {
      if (allowed === refused.has(at)) {
        const file = at.replace(/:\d+$/, '');
        wrong.push(`${file} imports '${spec}': ${allowed ? 'refused but allowed' : 'allowed but forbidden'}`);
      }
    }
    return wrong;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

const SPECIFIER = /(?:\bfrom\s*|\bimport\s*\(\s*|^\s*import\s+)['"]([^'"]+)['"]/gm;

/** Relative specifiers that go down into a folder and back up again. */
function climbingImports() {
  const found = [];
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.(ts|mts|js|mjs)$/.test(entry.name)) {
        const text = readFileSync(path, 'utf8');
        for (const m of text.matchAll(SPECIFIER)) {
          const parts = m[1].split('/');
          if (!m[1].startsWith('.')) continue;
          let i = parts[0] === '.' ? 1 : 0;
          if (i === 0) while (parts[i] === '..') i++;
          if (parts.slice(i).some((p) => p === '' || p === '.' || p === '..')) {
            const line = text.slice(0, m.index).split('\n').length;
            found.push(`${relative(root, path)}:${line} imports '${m[1]}': write the shortest relative path`);
          }
        }
      }
    }
  };
  walk(join(root, 'src'));
  return found;
}

const problems = [...probeLayers(), ...climbingImports()];
if (problems.length) {
  console.error(`Layer rules do not hold:\n  ${problems.join('\n  ')}`);
  process.exit(1);
}
