#!/usr/bin/env node
// Holds biome.json's import rules to the layer table of scripts/layers.mjs: they must be the rules the table
// makes, and in a temporary copy every layer imports every other one, which biome must refuse exactly where
// the table forbids.
// Also refuses relative imports that climb back out of a folder (`../core/../server/x.js`), which
// biome's patterns match by their text and would let through.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, posix, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { allows, biomeOverrides, LAYERS } from './layers.mjs';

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

// A probe for each file pattern of the table: a module, a test, a contract suite, a test-only helper.
const probes = [
  ...new Set(
    LAYERS.flatMap((l) => l.files).map((glob) => {
      const dir = posix.dirname(glob.replace(/\/\*\*(\/.*)?$/, '/x'));
      const kind = /\*\.(test|contract)\.ts$/.exec(glob)?.[1];
      return `${dir}/${kind ? `probe.${kind}.ts` : /test-\*\.ts$/.test(glob) ? 'test-probe.ts' : 'probe.ts'}`;
    }),
  ),
];

/** What the table says of a probe's import of a target. */
const allowed = (file, target) => allows(file, TARGETS[target] ?? PACKAGES[target]);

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
    for (const file of probes) {
      const lines = [];
      for (const target of [...Object.keys(TARGETS), ...Object.keys(PACKAGES)]) {
        lines.push([specifier(file, target), allowed(file, target)]);
      }
      // A detour through the probe's own folder does not hide a forbidden import.
      if (!allowed(file, 'server')) lines.push([`./${specifier(file, 'server')}`, false]);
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

/** biome.json's import rules are the table's; `--write` makes them so. */
function biomeFromTable() {
  const file = join(root, 'biome.json');
  const config = JSON.parse(readFileSync(file, 'utf8'));
  const overrides = biomeOverrides();
  if (JSON.stringify(config.overrides) === JSON.stringify(overrides)) return [];
  if (!process.argv.includes('--write')) {
    return [
      'biome.json: its import rules are not the table of scripts/layers.mjs; run `node scripts/check-layers.mjs --write`',
    ];
  }
  writeFileSync(file, `${JSON.stringify({ ...config, overrides }, null, 2)}\n`);
  spawnSync(process.execPath, [join(root, 'node_modules/@biomejs/biome/bin/biome'), 'format', '--write', file]);
  return [];
}

const problems = [...biomeFromTable(), ...probeLayers(), ...climbingImports()];
if (problems.length) {
  console.error(`Layer rules do not hold:\n  ${problems.join('\n  ')}`);
  process.exit(1);
}
