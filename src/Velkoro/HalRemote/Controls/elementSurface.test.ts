// What every element of the library keeps at its surface, read from custom-elements.json: a property
// set before the element is upgraded survives the upgrade (frameworks and pages that load definitions
// late do this), and the default the manifest states is the one the element has.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { normalizeColor } from '../../../core/index.js';
import { allPropDefs } from '../../../core/property.js';
import '../../../kit/index.js';
import '../../Controls/index.js';
import './index.js';

interface Member {
  kind: string;
  name: string;
  readonly?: boolean;
  default?: string;
  type?: { text: string };
}
interface Attribute {
  name: string;
  fieldName?: string;
}
interface Declaration {
  tagName?: string;
  members?: Member[];
  attributes?: Attribute[];
}

const manifest = (await (await fetch('/custom-elements.json')).json()) as {
  modules: { declarations?: Declaration[] }[];
};
const elements = manifest.modules
  .flatMap((m) => m.declarations ?? [])
  .filter((d): d is Declaration & { tagName: string } => Boolean(d.tagName) && Boolean(customElements.get(d.tagName!)))
  .map((d) => ({ tag: d.tagName, members: d.members ?? [], attributes: d.attributes ?? [] }));

type Props = Record<string, unknown>;
const declared = (tag: string) => allPropDefs(customElements.get(tag)!);

/** A value other than `current` that the property can take, or undefined where none is known. */
function another(kind: string, current: unknown, type: string | undefined): unknown {
  switch (kind) {
    case 'bool':
      return !current;
    case 'int':
      return (current as number) + 2;
    case 'real':
      return (current as number) + 0.5;
    case 'color':
      return current === '#123456' ? '#654321' : '#123456';
    case 'enum':
      return [...(type?.matchAll(/'([^']*)'/g) ?? [])].map((m) => m[1]).find((v) => v !== current);
    case 'string':
      return `${current}-early`;
    default:
      return undefined;
  }
}

/** The runtime value a manifest default in literal form stands for; undefined for words ("follows ..."). */
function literal(text: string): { value: unknown } | undefined {
  if (/^-?\d+(\.\d+)?$|^(true|false|null)$/.test(text)) return { value: JSON.parse(text) };
  const quoted = /^(['"])([^'"]*)\1$/.exec(text);
  return quoted ? { value: quoted[2] } : undefined;
}

let silenced: ReturnType<typeof vi.spyOn>;
beforeAll(() => {
  silenced = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterAll(() => silenced.mockRestore());

describe.each(elements)('<$tag>', ({ tag, members, attributes }) => {
  it('keeps every property set before it was upgraded', () => {
    // A name the platform's elements already have (`hidden`, `title`, `prefix`) is the platform's
    // until the upgrade: its own accessor takes (or refuses) the write.
    const writable = [...declared(tag)].filter(
      ([name, d]) => !d.readOnly && !name.startsWith('_') && !(name in HTMLElement.prototype),
    );
    const reference = document.createElement(tag) as unknown as Props;
    // A document without a window has no custom element registry: its elements stay un-upgraded
    // until they are adopted into this one.
    const early = document.implementation.createHTMLDocument('').createElement(tag) as unknown as Props;
    const sets: [string, unknown][] = [];
    for (const [name, d] of writable) {
      // An object is given as one the element takes: the one it holds (not a copy made at upgrade).
      const held = reference[name];
      const value =
        d.kind === 'object'
          ? typeof held === 'object' && held !== null
            ? held
            : undefined
          : another(d.kind, held, members.find((m) => m.name === name)?.type?.text);
      if (value === undefined) continue;
      sets.push([name, value]);
    }
    for (const [name, value] of sets) {
      reference[name] = value;
      early[name] = value;
    }
    // Each in a shadow root of its own, so that two radio buttons are not one group.
    const boxes = [reference, early].map((element) => {
      const box = document.createElement('div');
      box.attachShadow({ mode: 'open' }).append(element as unknown as Node);
      return box;
    });
    document.body.append(...boxes);
    try {
      expect(customElements.get(tag) && early instanceof customElements.get(tag)!).toBe(true);
      for (const [name] of sets) expect([name, early[name]]).toEqual([name, reference[name]]);
    } finally {
      for (const box of boxes) box.remove();
    }
  });

  it("states the element's own defaults", () => {
    const fresh = document.createElement(tag) as unknown as Props;
    const defs = declared(tag);
    for (const member of members) {
      const d = defs.get(member.name);
      const stated = member.default === undefined ? undefined : literal(member.default);
      if (!d || !stated) continue;
      const value = d.kind === 'color' ? normalizeColor(String(stated.value)) : stated.value;
      expect([member.name, fresh[member.name]]).toEqual([member.name, value]);
    }
  });

  it('reads each camelCase attribute in its all-lowercase spelling too, and booleans in canonical form', () => {
    const defs = declared(tag);
    const reference = document.createElement(tag) as unknown as Element & Props;
    const lowered = document.createElement(tag) as unknown as Element & Props;
    const spelled: [string, string][] = [];
    for (const { name, fieldName } of attributes) {
      const d = fieldName && defs.get(fieldName);
      if (!d || !name.includes('-') || d.kind === 'object') continue;
      const value = another(d.kind, reference[fieldName], members.find((m) => m.name === fieldName)?.type?.text);
      if (value === undefined) continue;
      // A boolean in HTML's canonical form: the attribute's own name.
      const text = (spelling: string) => (d.kind === 'bool' ? (value ? spelling : 'false') : String(value));
      reference.setAttribute(name, text(name));
      lowered.setAttribute(fieldName.toLowerCase(), text(fieldName.toLowerCase()));
      spelled.push([fieldName, name]);
      if (d.kind === 'bool') expect([name, reference[fieldName]]).toEqual([name, value]);
    }
    for (const [field] of spelled) expect([field, lowered[field]]).toEqual([field, reference[field]]);
  });

  it('returns a property set to undefined or null to its default', () => {
    const fresh = document.createElement(tag) as unknown as Props;
    const element = document.createElement(tag) as unknown as Props;
    for (const [name, d] of declared(tag)) {
      if (d.readOnly || name.startsWith('_') || d.kind === 'object') continue;
      const value = another(d.kind, fresh[name], members.find((m) => m.name === name)?.type?.text);
      if (value === undefined) continue;
      for (const removal of [undefined, null]) {
        element[name] = value;
        element[name] = removal;
        expect([name, removal, element[name]]).toEqual([name, removal, fresh[name]]);
      }
    }
  });
});
