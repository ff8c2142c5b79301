#!/usr/bin/env node
// Writes dist/browser/importmap.json: every browser entry of the package by its name, for a page without a
// bundler that serves the package folder at /node_modules/velkoro/ (another place: change the prefix). The
// entries are the package's exports whose module the browser build also wrote.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const browser = join(root, 'dist/browser');
const PREFIX = '/node_modules/velkoro/dist/browser/';

const { exports } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
const imports = {};
for (const [key, target] of Object.entries(exports)) {
  const file = typeof target === 'string' ? target : target.default;
  if (!file?.startsWith('./dist/') || !file.endsWith('.js') || file.startsWith('./dist/browser/')) continue;
  const built = file.slice('./dist/'.length);
  if (!key.includes('*')) {
    if (existsSync(join(browser, built))) imports[`velkoro${key.slice(1)}`] = PREFIX + built;
    continue;
  }
  const folder = dirname(built);
  if (!existsSync(join(browser, folder))) continue;
  for (const name of readdirSync(join(browser, folder))
    .filter((f) => f.endsWith('.js'))
    .sort()) {
    imports[`velkoro${key.slice(1).replace('*', name.slice(0, -3))}`] = `${PREFIX}${folder}/${name}`;
  }
}
writeFileSync(join(browser, 'importmap.json'), `${JSON.stringify({ imports }, null, 2)}\n`);
