/*
 * Checks the custom-elements manifest that the analyzer writes with the project's own config, in
 * two ways. The first group parses a small source text in memory and passes it with the config's
 * plugins to the analyzer, so each form of declaration has a known answer. The second group runs
 * the analyzer's command line on the repository into a temporary folder and looks at real
 * elements. Both reduce their manifest to a flat list of declarations, which the tests search by
 * class name or by tag name.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import type TypeScript from 'typescript';
import { beforeAll, describe, expect, it } from 'vitest';

/**
 * These types cover just the manifest fields that the tests read. A field's default is text, so a
 * string default keeps its quotes: 'meter' in the source is expected as "'meter'".
 */
type Member = { name: string; type?: { text: string }; default?: string; readonly?: boolean; description?: string };
type Attribute = { name: string; fieldName?: string; default?: string; type?: { text: string } };
type Declaration = {
  name: string;
  tagName?: string;
  members?: Member[];
  attributes?: Attribute[];
  mixins?: { name: string }[];
};
type Manifest = { modules: { declarations?: Declaration[] }[] };

/**
 * The first .. drops the file name and the second the scripts folder, which leaves the repository
 * root.
 */
const root = join(fileURLToPath(import.meta.url), '../..');

// The analyzer's own typings leave out its programmatic entry, and the config is plain JavaScript.
type Analyzer = {
  /**
   * Takes source files that are already parsed, so the fixture needs no file on disk.
   */
  create(options: { modules: TypeScript.SourceFile[]; plugins: unknown[] }): unknown;
  ts: typeof TypeScript;
};
/**
 * The analyzer's own TypeScript is used to parse the fixture, so the syntax tree comes from the
 * same compiler version that the analyzer walks.
 */
const { create, ts } = (await import('@custom-elements-manifest/analyzer')) as unknown as Analyzer;
/**
 * With the address in a variable instead of a literal, TypeScript does not look for typings of the
 * config, and the cast below supplies its shape.
 */
const configUrl: string = new URL('../custom-elements-manifest.config.mjs', import.meta.url).href;
const { default: config } = (await import(configUrl)) as { default: { plugins: unknown[] } };
/**
 * A module without declarations adds nothing to the list.
 */
const declarations = (manifest: Manifest) => manifest.modules.flatMap((m) => m.declarations ?? []);

/**
 * This text is parsed and never run, so its imports need not resolve and Shape and Part can stay
 * undeclared. Each property stands for one case: a fixed default, a default computed from another
 * property, a default worded by a doc tag, a read-only value, a switched-off or renamed attribute,
 * and an object type. A new form of declaration needs a line here and an expectation below.
 */
const FIXTURE = `
import { prop, withProps, VkElement, defineElement } from '../core/index.js';
import { PinBound } from './pinBound.js';
import { HalPin } from '../HalPin.js';

export class Meter extends withProps(VkElement, {
  /** Lowest value. */
  minimumValue: prop.real(0),
  zeroValue: prop.real((m: Meter) => m.minimumValue),
  /**
   * Colour of the track.
   * @default the highlight colour
   */
  trackColor: prop.color((m: Meter) => m.palette.highlight),
  mode: prop.enum(['plain', 'rich'], 'plain'),
  count: prop.int((m: Meter) => m.items.length, { readOnly: true }),
  hidden2: prop.bool(false, { attribute: false }),
  renamed: prop.string('', { attribute: 'data-renamed' }),
  shape: prop.object<Shape | null>(null),
  corners: prop.object((m: Meter): Shape => ({ corners: m.count })),
  items: prop.object<string[]>(() => []),
}) {
  readonly _private = {};
  private secret = 1;
  readonly inner = { wrap: false };
  readonly part = new Part();
  constructor() {
    super();
    this.inner.wrap = true;
  }
}
defineElement('vk-meter', Meter);

export class HalMeter extends withProps(PinBound(Meter), { name: prop.string('meter') }) {
  static override pins = {
    halPin: { suffix: '', type: HalPin.Float, direction: HalPin.In },
    halPinX: { suffix: '.x', type: HalPin.Bit, direction: HalPin.Out },
  };
  static override pinCouplings = [];
}
defineElement('vk-hal-meter', HalMeter);
`;

describe('custom-elements manifest', () => {
  describe('of the declaration forms', () => {
    // The last argument sets the parent links of the nodes, so code that visits the tree can also
    // look upwards. The path is only a label.
    const module = ts.createSourceFile('src/x/fixture.ts', FIXTURE, ts.ScriptTarget.ES2022, true);
    const found = declarations(create({ modules: [module], plugins: config.plugins }) as Manifest);
    const meter = found.find((d) => d.name === 'Meter')!;
    const halMeter = found.find((d) => d.name === 'HalMeter')!;
    const member = (d: Declaration, name: string) => d.members?.find((m) => m.name === name);
    const attribute = (d: Declaration, name: string) => d.attributes?.find((a) => a.name === name);

    it.each([
      ['minimumValue', 'number', '0', 'Lowest value.'],
      ['zeroValue', 'number', 'follows minimumValue', undefined],
      ['trackColor', 'string', 'the highlight colour', 'Colour of the track.'],
      ['mode', "'plain' | 'rich'", "'plain'", undefined],
      ['count', 'number', 'follows items.length', undefined],
      ['shape', 'Shape | null', 'null', undefined],
      ['corners', 'Shape', 'follows count', undefined],
      ['items', 'string[]', '[]', undefined],
    ])('describes %s with its type and its default in words', (name, type, value, description) => {
      expect(member(meter, name)).toMatchObject({ type: { text: type }, default: value, description });
    });

    it('gives attributes to settable plain values only, under their names', () => {
      expect(attribute(meter, 'zero-value')).toMatchObject({ fieldName: 'zeroValue', default: 'follows minimumValue' });
      expect(attribute(meter, 'data-renamed')).toMatchObject({ fieldName: 'renamed' });
      expect(member(meter, 'count')?.readonly).toBe(true);
      // Each name is missing for its own reason: count is read-only, hidden2 switches its
      // attribute off, renamed is listed only as data-renamed, and shape holds an object, which an
      // attribute's text cannot carry.
      for (const none of ['count', 'hidden2', 'renamed', 'shape']) expect(attribute(meter, none)).toBeUndefined();
    });

    it('hides internals and reads withProps over a mixin', () => {
      expect(meter.members?.map((m) => m.name)).not.toContain('_private');
      expect(meter.members?.map((m) => m.name)).not.toContain('secret');
      // The constructor assigns this.inner.wrap, which must not be taken for a member of Meter
      // itself; inner must still be listed.
      expect(meter.members?.map((m) => m.name)).not.toContain('wrap');
      expect(meter.members?.map((m) => m.name)).toContain('inner');
      // The field has no annotation, so its type is taken from new Part().
      expect(member(meter, 'part')?.type?.text).toBe('Part');
      // The class extends withProps(PinBound(Meter), ...), so the mixin has to be found inside the
      // call, and withProps must not be listed as one.
      expect(halMeter.mixins?.map((m) => m.name)).toEqual(['PinBound']);
      expect(member(halMeter, 'name')).toMatchObject({ default: "'meter'" });
      expect(halMeter.members?.map((m) => m.name)).not.toContain('pins');
    });

    it('gives each pin its type and direction attributes', () => {
      // The pin key turns into the attribute prefix, so halPinX with HalPin.Bit and HalPin.Out
      // gives hal-pin-x-type "Bit" and hal-pin-x-direction "Out". The comparison is exact in
      // number and order, while objectContaining leaves the other fields of each attribute open.
      expect(halMeter.attributes?.filter((a) => a.name.startsWith('hal-pin'))).toEqual([
        expect.objectContaining({ name: 'hal-pin-type', default: 'Float' }),
        expect.objectContaining({ name: 'hal-pin-direction', default: 'In' }),
        expect.objectContaining({ name: 'hal-pin-x-type', default: 'Bit' }),
        expect.objectContaining({ name: 'hal-pin-x-direction', default: 'Out' }),
      ]);
      expect(member(halMeter, 'halPinX')).toMatchObject({ type: { text: 'HalPin' }, readonly: true });
    });
  });

  describe('of the library', () => {
    let elements: Declaration[];
    // The analyzer runs once for the whole group, since the tests only read its result.
    beforeAll(() => {
      const out = mkdtempSync(join(tmpdir(), 'velkoro-cem-'));
      try {
        const cli = join(root, 'node_modules/@custom-elements-manifest/analyzer/cem.js');
        // The outdir is given relative to the root, which is also the working directory, so it
        // climbs out of the repository to the temporary folder.
        const run = spawnSync(
          process.execPath,
          [
            cli,
            'analyze',
            '--config',
            'custom-elements-manifest.config.mjs',
            '--outdir',
            relative(root, out),
            '--quiet',
          ],
          { cwd: root, encoding: 'utf8', timeout: 60_000 },
        );
        // The error output is passed as the message, so a failed run shows the analyzer's own
        // words.
        expect(run.status, run.stderr).toBe(0);
        const manifest = JSON.parse(readFileSync(join(out, 'custom-elements.json'), 'utf8')) as Manifest;
        // Declarations without a tag name, such as base classes and helpers, are dropped. The
        // result is held in memory, so the folder can go right after.
        elements = declarations(manifest).filter((d) => d.tagName);
      } finally {
        rmSync(out, { recursive: true, force: true });
      }
    });
    // Looks up elements at call time, so it may be called only inside a test, once beforeAll has
    // filled the list.
    const element = (tag: string) => elements.find((d) => d.tagName === tag)!;

    // The last column is the attribute's name, which differs from the property's where capitals
    // become dashes: zeroValue and zero-value. Both entries must state the same default.
    it.each([
      ['vk-slider', 'value', 'number', '0', 'value'],
      ['vk-slider', 'enabled', 'boolean', 'true', 'enabled'],
      ['vk-round-gauge', 'zeroValue', 'number', 'follows minimumValue', 'zero-value'],
      ['vk-round-gauge', 'textColor', 'string', "follows the palette's text", 'text-color'],
      ['vk-hal-button', 'name', 'string', "'button'", 'name'],
    ])('%s: %s is a %s defaulting to %s, attribute %s', (tag, name, type, value, attributeName) => {
      const d = element(tag);
      expect(d.members?.find((m) => m.name === name)).toMatchObject({ type: { text: type }, default: value });
      expect(d.attributes?.find((a) => a.name === attributeName)).toMatchObject({ fieldName: name, default: value });
    });

    it('shows no internals of any element', () => {
      // Offenders are collected as text such as vk-slider._x, so a failure names the element and
      // the member at once.
      const internal = elements.flatMap((d) =>
        (d.members ?? [])
          .filter((m) => /^[_#]/.test(m.name) || ['props', 'pins', 'pinCouplings'].includes(m.name))
          .map((m) => `${d.tagName}.${m.name}`),
      );
      expect(internal).toEqual([]);
      expect(element('vk-slider').attributes?.map((a) => a.name)).not.toContain('implicit-width');
    });

    it('gives the pins of pin-bound controls their attributes', () => {
      // arrayContaining allows the button's other attributes, so new ones do not break this test.
      expect(element('vk-hal-button').attributes).toEqual(
        expect.arrayContaining([
          expect.objectContaining({ name: 'hal-pin-type', default: 'Bit' }),
          expect.objectContaining({ name: 'hal-pin-direction', default: 'Out' }),
        ]),
      );
    });
  });
});
