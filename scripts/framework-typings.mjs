#!/usr/bin/env node
// Writes the framework typings of the built package from custom-elements.json: every tag with its writable
// properties (typed by the element class itself, so they never drift from the declarations) and its events
// under the name each framework listens by. Run after the manifest and the declarations are built.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'dist/types/frameworks');

// Events that React and Preact dispatch through their own `onChange`-style props; every other event is heard
// through `on` + its name as it stands (React 19 and Preact both slice the prefix off and keep the case).
const FRAMEWORK_EVENTS = new Set(['change', 'input', 'click', 'focus', 'blur', 'keydown', 'keyup', 'submit']);

export function elementsOf(manifest) {
  const elements = [];
  for (const mod of manifest.modules) {
    for (const d of mod.declarations ?? []) {
      if (!d.tagName) continue;
      // The declarations of the element's own module, beside this file's folder.
      const entry = mod.path.replace(/^src\//, '../').replace(/\.ts$/, '.js');
      const properties = (d.members ?? [])
        .filter((m) => m.kind === 'field' && !m.static && !m.readonly && !m.privacy)
        .map((m) => m.name);
      const events = [...new Map((d.events ?? []).filter((e) => e.name).map((e) => [e.name, e])).values()].map((e) => ({
        name: e.name,
        type: /^CustomEvent\b/.test(e.type?.text ?? '') ? 'CustomEvent' : 'Event',
      }));
      elements.push({ tag: d.tagName, className: d.name, entry, properties, events });
    }
  }
  return elements.sort((a, b) => a.tag.localeCompare(b.tag));
}

const pascal = (name) => name.replace(/(^|-)(\w)/g, (_, __, c) => c.toUpperCase());
const quote = (name) => (/^[A-Za-z_$][\w$]*$/.test(name) ? name : `'${name}'`);
const union = (names) => (names.length ? names.map((n) => `'${n}'`).join(' | ') : 'never');

function imports(elements) {
  const byEntry = new Map();
  for (const e of elements) byEntry.set(e.entry, [...(byEntry.get(e.entry) ?? []), e.className]);
  return [...byEntry].map(([entry, names]) => `import type { ${names.join(', ')} } from '${entry}';`).join('\n');
}

/**
 * `{ onclicked?: (event: CustomEvent & { currentTarget: EventTarget & Button }) => void; ... }` for the events a
 * framework does not type itself; the element is the handler's `currentTarget`, as the frameworks type their own.
 */
function handlers(e, propName, skip = () => false) {
  const lines = e.events
    .filter((ev) => !skip(ev.name))
    .map(
      (ev) =>
        `${quote(propName(ev.name))}?: (event: ${ev.type} & { currentTarget: EventTarget & ${e.className} }) => void;`,
    );
  return lines.length ? `{ ${lines.join(' ')} }` : '{}';
}

// Preact and Svelte take every `on...` prop for an event listener, so a property such as the lamp's `onColor` is
// set there through a ref (or as its kebab-case attribute in plain HTML), and their typings leave it out.
const eventless = (elements) =>
  elements.map((e) => ({ ...e, properties: e.properties.filter((name) => !/^on/.test(name)) }));

const HEADER = '// Generated from custom-elements.json by scripts/framework-typings.mjs; do not edit.\n';
const PROPS = `/** The writable properties of an element, all optional. */
type ElementProps<E, K extends string> = { [P in K & keyof E]?: E[P] };`;

function jsx(elements, module, attributes) {
  const known = (name) => FRAMEWORK_EVENTS.has(name);
  const entries = elements.map((e) => {
    const props = union(e.properties);
    return `      '${e.tag}': ElementProps<${e.className}, ${props}> &
        Omit<${attributes(e.className)}, ${props}> &
        ${handlers(e, (n) => `on${n}`, known)};`;
  });
  return `${HEADER}import type * as Framework from '${module}';
${imports(elements)}

${PROPS}

declare module '${module}' {
  namespace JSX {
    interface IntrinsicElements {
${entries.join('\n')}
    }
  }
}
`;
}

function vue(elements) {
  const entries = elements.map((e) => {
    const props = union(e.properties);
    return `    '${e.tag}': DefineComponent<ElementProps<${e.className}, ${props}> & ${handlers(e, (n) => `on${pascal(n)}`)}>;`;
  });
  return `${HEADER}import type { DefineComponent } from 'vue';
${imports(elements)}

${PROPS}

declare module 'vue' {
  interface GlobalComponents {
${entries.join('\n')}
  }
}
`;
}

function svelte(elements) {
  const entries = elements.map((e) => {
    const props = union(e.properties);
    const modern = handlers(e, (n) => `on${n}`);
    const legacy = handlers(e, (n) => `on:${n}`);
    const events = union(e.events.flatMap((ev) => [`on${ev.name}`, `on:${ev.name}`]));
    return `    '${e.tag}': ElementProps<${e.className}, ${props}> &
      Omit<HTMLAttributes<${e.className}>, ${props} | ${events}> & ${modern} & ${legacy};`;
  });
  return `${HEADER}import type { HTMLAttributes } from 'svelte/elements';
${imports(elements)}

${PROPS}

declare module 'svelte/elements' {
  interface SvelteHTMLElements {
${entries.join('\n')}
  }
}
`;
}

export function writeTypings(manifest) {
  const elements = elementsOf(manifest);
  mkdirSync(out, { recursive: true });
  const files = {
    'react.d.ts': jsx(elements, 'react', (c) => `Framework.HTMLAttributes<${c}> & Framework.RefAttributes<${c}>`),
    'preact.d.ts': jsx(eventless(elements), 'preact', (c) => `Framework.JSX.HTMLAttributes<${c}>`),
    'vue.d.ts': vue(elements),
    'svelte.d.ts': svelte(eventless(elements)),
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(join(out, name), text);
  // A side-effect import of a typings entry (`import 'velkoro/types/react'`) must resolve at run time too.
  mkdirSync(join(root, 'dist/frameworks'), { recursive: true });
  writeFileSync(join(root, 'dist/frameworks/empty.js'), 'export {};\n');
  return elements;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const manifest = JSON.parse(readFileSync(join(root, 'custom-elements.json'), 'utf8'));
  const elements = writeTypings(manifest);
  console.log(`framework typings: ${elements.length} elements for React, Preact, Vue and Svelte`);
}
