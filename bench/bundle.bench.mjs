#!/usr/bin/env node
// Bundle benchmark: the gzipped size of a page that shows one round gauge (through the gauge's own entry,
// and through the whole module's), built by Vite for production from the sources (and from dist/ when it
// is built), and beside it a page that only parses a colour. Prints figures; never fails on a size.
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const gaugePage = (entry) => `import { RoundGauge } from '${entry}';
document.body.append(Object.assign(new RoundGauge(), { value: 0.42 }));`;
const PAGES = {
  'one round gauge': gaugePage('velkoro/controls/RoundGauge'),
  'the whole module': gaugePage('velkoro/controls'),
  'colour parsing alone': `import { parseColor } from 'velkoro/core/colour';
console.log(parseColor(document.title));`,
};

const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;

const FROM_SOURCES = {
  module: join(root, 'src/Velkoro/Controls/index.ts'),
  type: (name) => join(root, `src/Velkoro/Controls/${name}.ts`),
};
const FROM_DIST = {
  module: join(root, 'dist/controls.js'),
  type: (name) => join(root, `dist/controls/${name}.js`),
};

async function sizeOf(source, controls = FROM_SOURCES) {
  const dir = mkdtempSync(join(tmpdir(), 'velkoro-bundle-'));
  try {
    writeFileSync(join(dir, 'index.html'), '<!doctype html><script type="module" src="./main.js"></script>\n');
    writeFileSync(join(dir, 'main.js'), source);
    const result = await build({
      root: dir,
      configFile: false,
      logLevel: 'silent',
      resolve: {
        // The source of each entry, as the package's build bundles it.
        alias: [
          { find: /^velkoro\/controls$/, replacement: controls.module },
          { find: /^velkoro\/controls\/(\w+)$/, replacement: controls.type('$1') },
          { find: /^velkoro\/core\/colour$/, replacement: join(root, 'src/core/colour.ts') },
        ],
      },
      build: { write: false, modulePreload: false, reportCompressedSize: false },
    });
    const outputs = (Array.isArray(result) ? result : [result]).flatMap((r) => r.output);
    const byName = new Map(outputs.map((file) => [file.fileName, file]));
    // What the page loads at start: the entry chunk, what it imports statically, and their styles;
    // chunks imported on demand are counted apart.
    const initial = new Set();
    const visit = (name) => {
      const file = byName.get(name);
      if (!file || initial.has(name)) return;
      initial.add(name);
      if (file.type !== 'chunk') return;
      for (const next of file.imports) visit(next);
      for (const css of file.viteMetadata?.importedCss ?? []) visit(css);
    };
    for (const file of outputs) if (file.type === 'chunk' && file.isEntry) visit(file.fileName);
    const sizes = { raw: 0, gzip: 0, lazyGzip: 0 };
    for (const file of outputs) {
      if (!/\.(js|css)$/.test(file.fileName)) continue;
      const bytes = Buffer.from(file.type === 'chunk' ? file.code : file.source);
      const gzip = gzipSync(bytes, { level: 9 }).length;
      if (initial.has(file.fileName)) {
        sizes.raw += bytes.length;
        sizes.gzip += gzip;
      } else sizes.lazyGzip += gzip;
    }
    return sizes;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

console.log('Production bundle of a page (JavaScript and CSS it loads at start), gzipped at level 9:');
const runs = Object.entries(PAGES).map(([name, source]) => [name, source, undefined]);
if (existsSync(FROM_DIST.type('RoundGauge')))
  runs.splice(1, 0, ['one gauge, from dist/', PAGES['one round gauge'], FROM_DIST]);
for (const [name, source, controls] of runs) {
  const { raw, gzip, lazyGzip } = await sizeOf(source, controls);
  const lazy = lazyGzip > 0 ? `  (+${kib(lazyGzip)} gzipped loaded on demand)` : '';
  console.log(`  ${name.padEnd(22)} ${kib(gzip).padStart(10)} gzipped  ${kib(raw).padStart(10)} minified${lazy}`);
}
console.log('Aim: a one-gauge page at most 24 KiB gzipped.');
