#!/usr/bin/env node
// Writes dist/browser/importmap.json: every browser entry of the package by its name, for a page without a
// bundler that serves the package folder at /node_modules/velkoro/ (another place: change the prefix).
import { readdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const browser = join(root, 'dist/browser');
const PREFIX = '/node_modules/velkoro/dist/browser/';

const MODULES = {
  'velkoro/core': 'core.js',
  'velkoro/kit': 'kit.js',
  'velkoro/controls': 'controls.js',
  'velkoro/halremote': 'halremote.js',
  'velkoro/halremote/controls': 'halremote-controls.js',
};
const typesOf = (folder) =>
  readdirSync(join(browser, folder))
    .filter((name) => name.endsWith('.js'))
    .sort()
    .map((name) => [`velkoro/${folder}/${name.slice(0, -3)}`, `${folder}/${name}`]);

const files = [...Object.entries(MODULES), ...['kit', 'controls', 'halremote/controls'].flatMap(typesOf)];
const imports = Object.fromEntries(files.map(([name, file]) => [name, PREFIX + file]));
writeFileSync(join(browser, 'importmap.json'), `${JSON.stringify({ imports }, null, 2)}\n`);
