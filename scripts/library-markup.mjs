#!/usr/bin/env node
// Writes the panel sanitiser's allow-list (src/core/libraryMarkup.json) from custom-elements.json: every
// library element's tag with its attributes, and the all-lowercase spelling of each property, which the
// elements read too. Run by `npm run manifest`; written only when it changes, so the committed copy stays put.
import { readFileSync, writeFileSync } from 'node:fs';

const manifest = JSON.parse(readFileSync(new URL('../custom-elements.json', import.meta.url), 'utf8'));
const target = new URL('../src/core/libraryMarkup.json', import.meta.url);
const EVENT_HANDLER = /^on[a-z]+$/;

const tags = {};
for (const mod of manifest.modules) {
  for (const doc of mod.declarations ?? []) {
    if (!doc.customElement || !doc.tagName) continue;
    const names = new Set();
    for (const a of doc.attributes ?? []) {
      names.add(a.name);
      // `onColor` read as `oncolor` would be an event handler's name: never allowed.
      const lower = a.fieldName?.toLowerCase();
      if (lower && !EVENT_HANDLER.test(lower)) names.add(lower);
    }
    tags[doc.tagName] = [...names].sort();
  }
}
const sorted = Object.fromEntries(Object.entries(tags).sort(([a], [b]) => a.localeCompare(b)));
const text = `${JSON.stringify(sorted, null, 2)}\n`;
let current = '';
try {
  current = readFileSync(target, 'utf8');
} catch {}
if (current !== text) writeFileSync(target, text);
