// The module manifests and designer catalogues against the code: every line has its element, every
// exported element its line, every preset and template names what the element has.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Catalogue, ModuleManifest } from '../catalogueFormat.js';

/**
 * The description is optional because the analyzer leaves it out where the source has none, and
 * that absence is what the description tests look for.
 */
type Named = { name: string; description?: string };
/**
 * The part of an analyzer declaration that these tests read. A tagName marks a custom element;
 * classes and functions without one are filtered out by elements().
 */
type Declaration = Named & {
  kind: string;
  tagName?: string;
  attributes?: (Named & { fieldName?: string })[];
  members?: (Named & { kind: string; static?: boolean; privacy?: string })[];
  events?: Named[];
  cssParts?: Named[];
  cssProperties?: Named[];
};
/**
 * Declarations and exports are optional per module, so readers fall back to an empty list or use
 * optional chaining.
 */
type Manifest = {
  modules: { path: string; declarations?: Declaration[]; exports?: { kind: string; name: string }[] }[];
};

/**
 * The first step up drops the file name, the next five leave designer, Controls, HalRemote,
 * Velkoro and src. If this file moves to another depth, the count must change with it, since every
 * path below starts here.
 */
const root = join(fileURLToPath(import.meta.url), '../../../../../..');
const source = (...parts: string[]) => join(root, 'src/Velkoro', ...parts);
// Read as a user of the package reads them: plain JSON files.
const json = <T>(...parts: string[]): T => JSON.parse(readFileSync(source(...parts), 'utf8')) as T;

/**
 * Read while the module loads, not in beforeAll, because the it.each tables below need the
 * manifests and catalogues when the tests are collected.
 */
const controlsManifest = json<ModuleManifest>('Controls/manifest.json');
const halManifest = json<ModuleManifest>('HalRemote/Controls/manifest.json');
const controlsCatalogue = json<Catalogue>('Controls/designer/catalogue.json');
const halCatalogue = json<Catalogue>('HalRemote/Controls/designer/catalogue.json');
const videoCatalogue = json<Catalogue>('VideoView/designer/catalogue.json');

/**
 * Pairs each manifest with its catalogue and source folder. The VideoView catalogue stays out, as
 * it has no manifest here, and is compared whole in a test of its own.
 */
const MODULES = [
  { manifest: controlsManifest, catalogue: controlsCatalogue, folder: 'Controls' },
  { manifest: halManifest, catalogue: halCatalogue, folder: 'HalRemote/Controls' },
] as const;

/**
 * Filled by beforeAll, thus still undefined while tests are collected. It may be read inside test
 * bodies and in functions they call, but not in an it.each table.
 */
let cem: Manifest;
/**
 * Empty when the check script exits with 0, else what it wrote to stderr. Keeping the text instead
 * of failing in the hook lets the other tests run when the manifests are out of date.
 */
let manifestsStale = '';
beforeAll(() => {
  // The analysis goes to a temporary folder, so a test run writes no custom-elements.json into the
  // source tree.
  const out = mkdtempSync(join(tmpdir(), 'velkoro-catalogue-'));
  try {
    const cli = join(root, 'node_modules/@custom-elements-manifest/analyzer/cem.js');
    const args = [cli, 'analyze', '--config', 'custom-elements-manifest.config.mjs', '--outdir', relative(root, out)];
    // Runs the analyzer with the same Node that runs the tests. After 60 s the child is killed and
    // its status is null, which fails the expectation below just as an error exit does.
    const run = spawnSync(process.execPath, [...args, '--quiet'], { cwd: root, encoding: 'utf8', timeout: 60_000 });
    // Nothing below can be judged without the analysis, so a failure here fails the whole file,
    // with the analyzer's stderr as the message.
    expect(run.status, run.stderr).toBe(0);
    cem = JSON.parse(readFileSync(join(out, 'custom-elements.json'), 'utf8')) as Manifest;
    const from = join(out, 'custom-elements.json');
    // The check script gets the analysis just made through --from, so both it and the tests judge
    // the same result.
    const check = spawnSync(process.execPath, ['scripts/module-manifests.mjs', '--check', '--from', from], {
      cwd: root,
      encoding: 'utf8',
    });
    manifestsStale = check.status === 0 ? '' : check.stderr;
  } finally {
    // In a finally block, so the temporary folder goes away even when the analyzer or the parsing
    // of its output fails.
    rmSync(out, { recursive: true, force: true });
  }
});

/**
 * A function, not a constant, since cem has no value until beforeAll has run.
 */
const elements = () => cem.modules.flatMap((m) => m.declarations ?? []).filter((d) => d.tagName);
/**
 * Gives undefined for a tag that no analysed class declares; the callers treat that as a missing
 * element.
 */
const element = (tag: string) => elements().find((d) => d.tagName === tag);

describe('module manifests', () => {
  it('are what the elements make', () => {
    expect(manifestsStale).toBe('');
  });

  it.each([
    [
      'Velkoro.Controls',
      controlsManifest,
      'velkorocontrolsplugin',
      'VelkoroControlsPlugin',
      'velkoro/controls',
      'ColorPicker Dial Gauge Led Line LogChart RoundGauge TemperatureSelector TouchButton ValueChart ValueModel VirtualJoystick',
    ],
    [
      'Velkoro.HalRemote.Controls',
      halManifest,
      'velkorohalremotecontrolsplugin',
      'VelkoroHalRemoteControlsPlugin',
      'velkoro/halremote/controls',
      'ConnectionWindow HalApplicationWindow HalButton HalCheckBox HalColorPicker HalComboBox HalContainer HalDial HalGauge HalLabel HalLed HalLogChart HalProgressBar HalRadioButton HalRoundGauge HalSlider HalSpinBox HalVirtualJoystick',
    ],
  ])('%s: its extension, type information and types in order at 1.0', (module, m, plugin, classname, entry, types) => {
    expect(m).toMatchObject({ module, plugin, classname, typeinfo: 'plugins', entry });
    // Compares as ordered lists, so a new type must be added to the manifest and to the string in
    // the table at the same position.
    expect(m.types.map((t) => t.type)).toEqual(types.split(' '));
    // Ties the file name to the type: the line for Dial must name Dial.ts.
    for (const t of m.types) expect(t).toMatchObject({ version: '1.0', file: `${t.type}.ts` });
  });

  it.each(MODULES)(
    '$manifest.module: every line has its component file, its export and its element',
    ({ manifest, folder }) => {
      const index = cem.modules.find((m) => m.path === `src/Velkoro/${folder}/index.ts`);
      // If the index module is not in the analysis the set is empty, and every type is then
      // reported as missing instead of the test passing by accident.
      const exported = new Set(index?.exports?.map((e) => e.name));
      // A line fails on any one of three counts: no source file, no export of that name from the
      // index, or no element with its tag. The list of failing types goes into the message.
      const missing = manifest.types
        .filter((t) => !existsSync(source(folder, t.file)) || !exported.has(t.type) || !element(t.tag))
        .map((t) => t.type);
      expect(missing, `no element for: ${missing.join(', ')}`).toEqual([]);
    },
  );

  it.each(MODULES)('$manifest.module: every exported element has a line', ({ manifest, folder }) => {
    const index = cem.modules.find((m) => m.path === `src/Velkoro/${folder}/index.ts`);
    // The slash at the end and the full prefix keep the folders apart: src/Velkoro/Controls/ does
    // not match a path under src/Velkoro/HalRemote/Controls/.
    const own = cem.modules.filter((m) => m.path.startsWith(`src/Velkoro/${folder}/`));
    // The analyzer lists an element's tag registration as an export too, under another kind; the
    // test for 'js' keeps to exports of the class itself.
    const exportedElements = own
      .flatMap((m) => m.declarations ?? [])
      .filter((d) => d.tagName && index?.exports?.some((e) => e.kind === 'js' && e.name === d.name));
    // Holds class names and tags together, so an element counts as listed if either of them stands
    // in the manifest.
    const lines = new Set(manifest.types.flatMap((t) => [t.type, t.tag]));
    const unlisted = exportedElements.filter((d) => !lines.has(d.name) && !lines.has(d.tagName!)).map((d) => d.name);
    expect(unlisted).toEqual([]);
  });

  it('describes every element of both modules for tools', () => {
    // Tags without a declaration are dropped here, as the test of the manifest lines already
    // reports them; this one is about missing descriptions.
    const undescribed = MODULES.flatMap(({ manifest }) => manifest.types)
      .map((t) => element(t.tag))
      .filter((d): d is Declaration => !!d && !d.description)
      .map((d) => d.tagName);
    expect(undescribed).toEqual([]);
  });

  it('describes every attribute, public field, event, part and custom property of their elements and the kit', () => {
    // The kit's elements are held to the same rule although they have no manifest, so they are
    // found by folder and not through MODULES.
    const folders = ['src/Velkoro/Controls/', 'src/Velkoro/HalRemote/Controls/', 'src/kit/'];
    const undescribed = cem.modules
      .filter((m) => folders.some((f) => m.path.startsWith(f)))
      .flatMap((m) => m.declarations ?? [])
      .filter((d) => d.tagName)
      .flatMap((d) => {
        // Collects the gaps of one element with a word for their sort. Of the members, methods,
        // static fields and private fields are passed over, while a protected field still needs a
        // description.
        const missing = [
          ...(d.attributes ?? []).filter((a) => !a.description).map((a) => `attribute ${a.name}`),
          ...(d.members ?? [])
            .filter((f) => f.kind === 'field' && !f.static && f.privacy !== 'private' && !f.description)
            .map((f) => `field ${f.name}`),
          ...(d.events ?? []).filter((e) => !e.description).map((e) => `event ${e.name}`),
          ...(d.cssParts ?? []).filter((p) => !p.description).map((p) => `part ${p.name}`),
          ...(d.cssProperties ?? []).filter((p) => !p.description).map((p) => `custom property ${p.name}`),
        ];
        // One line per element with gaps; the empty array makes flatMap drop an element without
        // any, so the list compared below is empty when everything is described.
        return missing.length ? [`<${d.tagName}>: ${missing.join(', ')}`] : [];
      });
    expect(undescribed).toEqual([]);
  });
});

/**
 * Flattens a catalogue to one text row per entry: short type, type icon, entry name, library icon
 * and preset. The tests can then compare it as a table, with order and number of entries included.
 */
const rowsOf = (catalogue: Catalogue) =>
  catalogue.types.flatMap((t) =>
    t.entries.map((e) => {
      // A template wins over properties. A binding is shown by its text to translate, as in "text
      // tr Button", other properties by type and value, as in "radius int 0". With neither, the
      // preset is empty and the row ends in a separator and a space.
      const preset = e.template
        ? `template ${e.template}`
        : (e.properties ?? [])
            .map((p) => (p.type === 'binding' ? `${p.name} tr ${p.translate}` : `${p.name} ${p.type} ${p.value}`))
            .join(', ');
      return [t.type.split('.').pop(), t.icon, e.name, e.libraryIcon, preset].join(' | ');
    }),
  );

describe('designer catalogues', () => {
  const I = 'images/item-icon.png';
  const P = 'images/progressbar.png';
  const P16 = 'images/progressbar16.png';
  it('of Velkoro.Controls', () => {
    expect(rowsOf(controlsCatalogue)).toEqual([
      `Dial | ${I} | Dial | ${I} | `,
      `Gauge | ${P16} | Gauge (Horizontal) | ${P} | `,
      `Gauge | ${P16} | Gauge (Vertical) | ${P} | orientation int 0`,
      `RoundGauge | ${P16} | Round Gauge | ${P} | `,
      `ColorPicker | ${I} | Color Picker | ${I} | `,
      `Led | ${I} | Led (Round) | ${I} | `,
      `Led | ${I} | Led (Square) | ${I} | radius int 0`,
      `ValueChart | ${I} | Value Chart | ${I} | template source/valueChart.html`,
      `LogChart | ${I} | Log Chart | ${I} | `,
      `VirtualJoystick | ${I} | Virtual Joystick | ${I} | `,
    ]);
  });

  it('of Velkoro.HalRemote.Controls', () => {
    // Builds the names of the builtin icons; entries whose icon is a file of the module use the
    // paths I, P and P16 instead.
    const b = (name: string) => `builtin:${name}.png`;
    expect(rowsOf(halCatalogue)).toEqual([
      `HalButton | ${b('button16')} | Button | ${b('button')} | text tr Button`,
      `HalCheckBox | ${b('checkbox16')} | Check Box | ${b('checkbox')} | text tr Check Box`,
      `HalColorPicker | ${I} | Color Picker | ${I} | `,
      `HalComboBox | ${b('combobox16')} | Combo Box (Index) | ${b('combobox')} | template source/halComboBox1.html`,
      `HalComboBox | ${b('combobox16')} | Combo Box (Value) | ${b('combobox')} | template source/halComboBox2.html`,
      `HalContainer | ${I} | Container | ${I} | `,
      `HalDial | ${I} | Dial | ${I} | `,
      `HalGauge | ${P16} | Gauge (Horizontal) | ${P} | `,
      `HalGauge | ${P16} | Gauge (Vertical) | ${P} | orientation int 0`,
      `HalLabel | ${b('label16')} | Label | ${b('label')} | text tr Label`,
      `HalLed | ${I} | Led (Round) | ${I} | `,
      `HalLed | ${I} | Led (Square) | ${I} | radius int 0`,
      `HalLogChart | ${I} | Log Chart | ${I} | `,
      `HalProgressBar | ${b('progressbar16')} | Progress Bar | ${b('progressbar')} | `,
      `HalRadioButton | ${b('radiobutton16')} | Radio Button | ${b('radiobutton')} | text tr Radio Button`,
      `HalRoundGauge | ${P16} | Round Gauge | ${P} | `,
      `HalSlider | ${b('slider16')} | Slider (Horizontal) | ${b('slider')} | `,
      `HalSlider | ${b('slider16')} | Slider (Vertical) | ${b('sliderh')} | orientation int 0`,
      `HalSpinBox | ${b('window16')} | SpinBox | ${b('window')} | `,
      `HalVirtualJoystick | ${I} | Virtual Joystick | ${I} | `,
    ]);
  });

  it('of Velkoro.VideoView', () => {
    // Compared in full and not as rows, so that category, version and required import are checked
    // here too; the test of those fields below covers the other two catalogues.
    expect(videoCatalogue.types).toEqual([
      {
        type: 'Velkoro.VideoView.MjpegStreamerClient',
        icon: ':/velkoroplugin/images/slider16.png',
        entries: [
          {
            name: 'MjpegStreamerClient',
            category: 'Velkoro - VideoView',
            libraryIcon: ':/velkoroplugin/images/slider.png',
            version: '1.0',
            requiredImport: 'Velkoro.VideoView',
          },
        ],
      },
    ]);
  });

  it.each([
    ['Velkoro.Controls', controlsCatalogue, 'Velkoro - Controls'],
    ['Velkoro.HalRemote.Controls', halCatalogue, 'Velkoro - HalRemote Controls'],
  ])(
    '%s: every entry is of its category, at 1.0, importing its module, of a manifest type',
    (module, catalogue, category) => {
      const manifest = MODULES.find((m) => m.manifest.module === module)!.manifest;
      for (const t of catalogue.types) {
        // Catalogue types carry the module name in front, manifest types do not, so the prefix is
        // added before comparing: Dial becomes Velkoro.Controls.Dial.
        expect(manifest.types.map((x) => `${module}.${x.type}`)).toContain(t.type);
        for (const e of t.entries) expect(e).toMatchObject({ category, version: '1.0', requiredImport: module });
      }
    },
  );

  // Base names without size or extension. Each of the 19 stands for four files, so 76 are looked
  // for in every module.
  const ICONS =
    'busyindicator busyindicatora button buttoncolumn buttonrow checkbox combobox item-icon label progressbar radiobutton slider sliderh tabbar tabbutton textarea textfield toolbar window';
  it.each(MODULES)('$manifest.module ships every icon pair, large and 16 px, as SVG and PNG', ({ folder }) => {
    // For button this gives button.svg, button.png, button16.svg and button16.png.
    const absent = ICONS.split(' ')
      .flatMap((n) => [n, `${n}16`])
      .flatMap((n) => [`${n}.svg`, `${n}.png`])
      .filter((f) => !existsSync(source(folder, 'designer/images', f)));
    expect(absent).toEqual([]);
  });

  it('names in presets only what the element has, with a property of the preset kind', () => {
    // Faults are gathered over both modules and compared at the end, so one run names every wrong
    // preset and not just the first.
    const faults: string[] = [];
    for (const { manifest, catalogue } of MODULES) {
      for (const t of catalogue.types) {
        // Relies on each catalogue type having a manifest line, which the category test above
        // checks.
        const line = manifest.types.find((x) => `${manifest.module}.${x.type}` === t.type)!;
        const d = element(line.tag);
        for (const e of t.entries) {
          for (const p of e.properties ?? []) {
            // Leaves this property before d is read; an element that is not there would otherwise
            // end the test with a TypeError in place of a readable fault.
            if (!d) {
              faults.push(`${e.name}: no element for ${line.type}`);
              continue;
            }
            const member = d.members?.find((m) => m.name === p.name && m.kind === 'field');
            // Looked up by field name because the attribute may be spelt differently, with dashes.
            // Both must exist: a preset has to be settable as a property and writable as markup.
            const attribute = d.attributes?.find((a) => a.fieldName === p.name);
            if (!member || !attribute) faults.push(`${e.name}: ${line.tag} has no property and attribute ${p.name}`);
          }
        }
      }
    }
    expect(faults).toEqual([]);
  });

  // Fragments of our own, written as plain markup: an attribute list per element is enough to read them.
  const readFragment = (text: string) =>
    [...text.matchAll(/<([a-z][\w-]*)((?:\s+[\w-]+(?:=(?:"[^"]*"|'[^']*'))?)*)\s*\/?>/g)].map((m) => ({
      tag: m[1],
      attributes: Object.fromEntries(
        [...m[2].matchAll(/([\w-]+)(?:=(?:"([^"]*)"|'([^']*)'))?/g)].map((a) => [a[1], a[2] ?? a[3] ?? '']),
      ),
    }));

  it.each([
    [
      'Controls',
      'valueChart',
      'Velkoro.Controls 1.0',
      [
        ['vk-value-chart', { 'minimum-value': '0', 'maximum-value': '200' }],
        ['vk-value-model', { 'target-value': '100', 'maximum-size': '2000' }],
      ],
    ],
    [
      'HalRemote/Controls',
      'halComboBox1',
      'Velkoro.HalRemote.Controls 1.0',
      [['vk-hal-combo-box', { name: 'comboBox', mode: '0', 'data-model': '["Banana", "Apple", "Coconut"]' }]],
    ],
    [
      'HalRemote/Controls',
      'halComboBox2',
      'Velkoro.HalRemote.Controls 1.0',
      [['vk-hal-combo-box', { name: 'comboBox', 'current-index': '0', mode: '1' }]],
    ],
  ] as const)('template %s/%s imports %s and holds its content', (folder, name, imports, content) => {
    // The reader takes opening tags in document order and skips text and closing tags, so nesting
    // is lost and the result is a flat list. An attribute without a value reads as an empty
    // string.
    const parsed = readFragment(readFileSync(source(folder, 'designer/source', `${name}.html`), 'utf8'));
    // The import line must come first, as the rest of the file is taken to be content.
    expect(parsed[0]).toEqual({ tag: 'meta', attributes: { name: 'velkoro-import', content: imports } });
    const body = parsed.slice(1);
    // Tags must agree exactly in number and order, while the attributes below may hold more than
    // the table names.
    expect(body.map((p) => p.tag)).toEqual(content.map(([tag]) => tag));
    expect(body.map((p) => p.attributes)).toMatchObject(content.map(([, attributes]) => attributes));
    for (const { tag, attributes } of body) {
      const d = element(tag);
      const known = new Set(d?.attributes?.map((a) => a.name));
      // Attributes starting with data- are exempt because the analysis does not have to declare
      // them; the combo box's data-model is one. A tag without a declaration has no known
      // attributes, so its first other attribute fails.
      for (const a of Object.keys(attributes)) if (!a.startsWith('data-')) expect(known, `${tag} ${a}`).toContain(a);
    }
  });
});
