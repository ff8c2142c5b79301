#!/usr/bin/env node
// Writes the module manifests (src/Velkoro/Controls/manifest.json and its HalRemote/Controls twin) from
// custom-elements.json: each element that a module's index exports is a type, named by its tag
// (`vk-round-gauge` is `RoundGauge`). Run after the analyzer (`npm run manifest`); with `--check`, writes nothing
// and fails when a manifest differs from what the elements make (`--from <file>` reads another analysis).
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const MODULES = [
  {
    folder: 'src/Velkoro/Controls',
    module: 'Velkoro.Controls',
    plugin: 'velkorocontrolsplugin',
    classname: 'VelkoroControlsPlugin',
    entry: 'velkoro/controls',
  },
  {
    folder: 'src/Velkoro/HalRemote/Controls',
    module: 'Velkoro.HalRemote.Controls',
    plugin: 'velkorohalremotecontrolsplugin',
    classname: 'VelkoroHalRemoteControlsPlugin',
    entry: 'velkoro/halremote/controls',
  },
];

const typeOf = (tag) => tag.replace(/^vk-/, '').replace(/(^|-)([a-z])/g, (_, __, c) => c.toUpperCase());

export function moduleManifest(cem, { folder, ...header }) {
  const index = cem.modules.find((m) => m.path === `${folder}/index.ts`);
  const exported = new Set((index?.exports ?? []).filter((e) => e.kind === 'js').map((e) => e.name));
  const types = cem.modules
    .filter((m) => dirname(m.path) === folder)
    .flatMap((m) => m.declarations ?? [])
    .filter((d) => d.tagName && exported.has(d.name))
    .map((d) => ({ type: typeOf(d.tagName), version: '1.0', file: `${typeOf(d.tagName)}.ts`, tag: d.tagName }))
    .sort((a, b) => a.type.localeCompare(b.type));
  const { module, plugin, classname, entry } = header;
  return { module, plugin, classname, typeinfo: 'plugins', entry, types };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const from = args.includes('--from') ? args[args.indexOf('--from') + 1] : join(root, 'custom-elements.json');
  const cem = JSON.parse(readFileSync(from, 'utf8'));
  const stale = [];
  for (const module of MODULES) {
    const file = join(root, module.folder, 'manifest.json');
    const text = `${JSON.stringify(moduleManifest(cem, module), null, 2)}\n`;
    if (!args.includes('--check')) writeFileSync(file, text);
    else if (readFileSync(file, 'utf8') !== text) stale.push(`${module.folder}/manifest.json`);
  }
  if (stale.length) {
    console.error(`${stale.join(', ')}: not what the elements make; run \`npm run manifest\``);
    process.exit(1);
  }
}
