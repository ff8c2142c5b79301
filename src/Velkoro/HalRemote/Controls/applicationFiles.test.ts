/*
 * Writes small applications to an instance, then connects, selects one by name and loads its main
 * file into the page through a `ComponentLoader`. The folders are written once before the tests,
 * and each test opens a connection of its own. What a test opens goes on the shared `cleanups`
 * list, which one test also empties halfway to clear the page. The library's element manifest
 * supplies both the markup of one application and the table its rendered elements are compared by,
 * so a new element or attribute is covered without a change here.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { commands } from 'vitest/browser';
import { ComponentLoader } from '../../../core/index.js';
import { type ApplicationConfig, HalPin } from '../index.js';
import '../../Controls/index.js';
import '../../../kit/index.js';
import { configFixture } from '../../../test/configFixture.js';
import { HalButton } from './index.js';

// Applications of several files, fetched from a real instance, checked and loaded as the connection window does.

const { cleanups, write, app, connected } = configFixture('application-files');
/**
 * The sides differ, so the natural size of 6 by 3 shows that this very image was decoded.
 */
const LOGO = '<svg xmlns="http://www.w3.org/2000/svg" width="6" height="3"><rect width="6" height="3"/></svg>';

beforeAll(async () => {
  await write('files/app.json', app('Files', 'panel.html'));
  await write(
    'files/panel.html',
    `<!doctype html><html><head>
      <link rel="stylesheet" href="css/panel.css">
      <script type="module" src="js/panel.js"></script>
    </head><body>
      <vk-hal-application-window name="files" title="Files">
        <img id="logo" src="images/logo.svg" alt="">
        <vk-hal-button id="start" name="start" text="Start"></vk-hal-button>
      </vk-hal-application-window>
    </body></html>`,
  );
  // The path is relative to the style sheet and not to the panel, so it must resolve from `css/`
  // up to `images/logo.svg`.
  await write('files/css/panel.css', 'vk-hal-application-window { background-image: url(../images/logo.svg) }');
  await write('files/images/logo.svg', LOGO);
  // Mixes bare library names with a relative import, as both have to resolve in a module that came
  // from the instance. What it received is left on `globalThis` for the test to compare.
  await write(
    'files/js/panel.js',
    `import { HalButton } from 'velkoro/halremote/controls';
     import { HalPin } from 'velkoro/halremote';
     import { caption } from './caption.js';
     globalThis.filesProbe = { HalButton, HalPin, caption, defined: customElements.get('vk-hal-button') };`,
  );
  await write('files/js/caption.js', "export const caption = 'from a sibling module';");
  await write('main/app.json', app('Main', 'main.js'));
  await write(
    'main/main.js',
    `import { HalApplicationWindow } from 'velkoro/halremote/controls';
     export default () => {
       const window = new HalApplicationWindow();
       window.title = 'Main';
       window.append(document.createElement('vk-hal-button'));
       return window;
     };`,
  );
  await write('every/app.json', app('Every', 'panel.html'));
  await write(
    'every/panel.html',
    `<!doctype html><html><body><div id="every">${await everyElement()}</div></body></html>`,
  );
  await write('tampered/app.json', app('Tampered', 'panel.html'));
  await write('tampered/panel.html', '<vk-hal-application-window><img src="logo.svg"></vk-hal-application-window>');
  await write('tampered/logo.svg', LOGO);
});

type Attribute = { name: string; fieldName?: string; type?: { text: string } };
type Manifest = { modules: { declarations?: { tagName?: string; attributes?: Attribute[] }[] }[] };

/** Every library element with every one of its attributes, each set to a value other than its default. */
async function libraryAttributes(): Promise<[string, Attribute[]][]> {
  // The tests run in the browser, so the manifest is read through a Vitest command. Declarations
  // without a tag name are dropped, as they are not elements.
  const manifest = JSON.parse(await commands.readFile('custom-elements.json')) as Manifest;
  return manifest.modules.flatMap((m) =>
    (m.declarations ?? []).flatMap((d) =>
      d.tagName ? [[d.tagName, d.attributes ?? []] as [string, Attribute[]]] : [],
    ),
  );
}

/**
 * Picks a value by the attribute's declared type. A union such as 'left' | 'right' gives its last
 * option, "right"; a type without quoted options, or no type at all, gives the colour, which also
 * serves as plain text.
 */
function sample(tag: string, { name, type }: Attribute): string {
  // Radio buttons of one group uncheck each other: a group of its own for each.
  if (name === 'group') return tag;
  const text = type?.text ?? '';
  if (text === 'boolean') return '';
  if (text === 'number') return '3';
  const options = [...text.matchAll(/'([^']*)'/g)].map((m) => m[1]);
  return options.at(-1) ?? '#00ff00';
}

async function everyElement(): Promise<string> {
  return (await libraryAttributes())
    .map(([tag, attributes]) => `<${tag} ${attributes.map((a) => `${a.name}="${sample(tag, a)}"`).join(' ')}></${tag}>`)
    .join('\n');
}

afterEach(() => {
  // The panel's module sets this global when it runs. Left in place, it could let a later test
  // pass on an old result.
  delete (globalThis as { filesProbe?: unknown }).filesProbe;
});

/**
 * `afterListing` runs between the connection and the selection, so a test can change a file after
 * its digest was listed but before it is fetched.
 */
async function selected(name: string, afterListing?: () => Promise<void>): Promise<ApplicationConfig> {
  const { config } = await connected();
  await afterListing?.();
  config.selectConfig(name);
  return config;
}

async function load(name: string): Promise<Element> {
  const config = await selected(name);
  await vi.waitFor(() => expect(config.selectedConfig.loaded).toBe(true));
  const host = document.body.appendChild(document.createElement('div'));
  const loader = new ComponentLoader(host);
  // Registered before the source is set, so a load that fails is cleaned up as well.
  cleanups.push(() => {
    loader.dispose();
    host.remove();
  });
  loader.source = config.selectedConfig.mainFile;
  // The status and the error text are compared together, so a failed load reports its reason and
  // not just a wrong status.
  await vi.waitFor(() => expect([loader.status, loader.errorString]).toEqual(['ready', '']));
  return loader.item!;
}

describe('applications of several files from an instance', () => {
  it('loads an HTML panel with its style sheet, image and modules, which get the page library', async () => {
    const root = await load('Files');
    expect(root).toBeInstanceOf(customElements.get('vk-hal-application-window')!);
    const logo = root.querySelector<HTMLImageElement>('#logo')!;
    await logo.decode();
    expect([logo.naturalWidth, logo.naturalHeight]).toEqual([6, 3]);
    // The panel's style sheet may still be on its way when the panel is ready.
    const background = await vi.waitFor(() => {
      // Only a blob address matches, which proves that the relative path in the style sheet was
      // replaced by the fetched file. Fetching that address must give the logo's own text.
      const url = /url\("(blob:[^"]+)"\)/.exec(getComputedStyle(root).backgroundImage)?.[1];
      expect(url).toBeDefined();
      return url!;
    });
    expect(await (await fetch(background)).text()).toBe(LOGO);

    const probe = (globalThis as { filesProbe?: Record<string, unknown> }).filesProbe;
    // The classes are compared by identity: the panel's modules must get the very ones this page
    // uses. With a second copy, the `instanceof` checks below would fail.
    expect(probe).toMatchObject({ HalButton, HalPin, defined: HalButton, caption: 'from a sibling module' });
    const start = root.querySelector('#start') as HalButton;
    expect(start).toBeInstanceOf(HalButton);
    expect(start.halPin).toBeInstanceOf(HalPin);
  });

  it('loads a main module that builds its window from the page library', async () => {
    const root = await load('Main');
    expect(root).toBeInstanceOf(customElements.get('vk-hal-application-window')!);
    expect((root as unknown as { title: string }).title).toBe('Main');
    expect(root.firstElementChild).toBeInstanceOf(HalButton);
  });

  it('renders every library element as the same markup does on a plain page', async () => {
    const table = await libraryAttributes();
    // Maps each tag and attribute to a pair of the attribute's text and the value of its property,
    // if it has one. Only the first element of a tag is read, and a missing one gives null.
    const state = (root: Element) =>
      Object.fromEntries(
        table.flatMap(([tag, attributes]) => {
          const element = root.querySelector(tag) as (Element & Record<string, unknown>) | null;
          // A sampling log chart's time span follows the clock.
          const steady = attributes.filter((a) => !/^(start|end)-timestamp$/.test(a.name));
          return steady.map((a) => [
            `${tag} ${a.name}`,
            element && [element.getAttribute(a.name), a.fieldName ? element[a.fieldName] : undefined],
          ]);
        }),
      );
    const loaded = state(await load('Every'));
    // One after the other: radio buttons of one group uncheck each other across the page.
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
    const plain = document.body.appendChild(document.createElement('div'));
    cleanups.push(() => plain.remove());
    plain.innerHTML = await everyElement();
    expect(loaded).toEqual(state(plain));
    // Two equally wrong renderings would still be equal, so one known attribute is checked against
    // its sample value.
    expect(loaded['vk-hal-led on-color']).toEqual(['#00ff00', '#00ff00']);
  });

  it('refuses an application with a file that does not match its digest', async () => {
    // The listing holds the digest of the first version; what arrives differs.
    const config = await selected('Tampered', () => write('tampered/logo.svg', LOGO.replace('rect', 'circle')));
    await vi.waitFor(() => expect(config.errorString).toMatch(/"logo\.svg" does not match its SHA-256 digest/));
    expect(config.selectedConfig.loaded).toBe(false);
  });
});
