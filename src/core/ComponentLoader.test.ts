/*
 * Checks the component loader in a real browser, from the source it is given to the element it
 * mounts in a shared host. The first group loads single files, the second applications of
 * in-memory files that refer to each other, and the third files written to the test server. A test
 * sets `source`, waits for the status, then looks at the item, the error text or what the panel's
 * modules left on `globalThis`. The current loader, the blob URLs and the registered files sit in
 * shared variables, so that the hooks can clean up after a failed test too.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { commands } from 'vitest/browser';
import { ComponentLoader } from './ComponentLoader.js';
// The page's library, whose entries panel modules import.
import * as core from './index.js';
import { registerPanelFiles } from './panelFiles.js';

const host = document.createElement('div');
document.body.append(host);
const urls: string[] = [];
let loader: ComponentLoader | undefined;
afterEach(() => {
  loader?.dispose();
  // `splice(0)` empties the list as it hands over its content, so no URL is revoked twice.
  for (const url of urls.splice(0)) URL.revokeObjectURL(url);
});

function blobUrl(text: string, type: string): string {
  const url = URL.createObjectURL(new Blob([text], { type }));
  urls.push(url);
  return url;
}

describe('component loader', () => {
  it.each([
    ['an HTML panel', () => blobUrl('<section id="root"><b>panel</b></section><p>ignored</p>', 'text/html'), 'SECTION'],
    [
      'a module exporting a factory',
      () => blobUrl("export default () => document.createElement('article');", 'text/javascript'),
      'ARTICLE',
    ],
  ])('creates %s and mounts its root', async (_, source, tag) => {
    loader = new ComponentLoader(host);
    loader.source = source();
    // Comparing the error text along with the status puts the reason into the failure message when
    // a load goes wrong.
    await vi.waitFor(() => expect([loader?.status, loader?.errorString]).toEqual(['ready', '']));
    expect(loader.item?.tagName).toBe(tag);
    expect(host.contains(loader.item)).toBe(true);
    loader.active = false;
    expect(loader.item).toBeNull();
    expect(host.children).toHaveLength(0);
  });

  it('never runs scripts of an HTML panel', async () => {
    const win = window as unknown as { panelScriptRan?: boolean };
    loader = new ComponentLoader(host);
    loader.source = blobUrl(
      '<div><script>window.panelScriptRan = true</script><img src=x onerror="window.panelScriptRan = true"></div>',
      'text/html',
    );
    await vi.waitFor(() => expect(loader?.status).toBe('ready'));
    // An image's error event can come later than the load, so a handler that survived might set
    // the flag only after the status is ready; the pause gives it time.
    await new Promise((r) => setTimeout(r, 50));
    expect(win.panelScriptRan).toBeUndefined();
  });

  it.each([
    ['a missing file', () => `${location.origin}/no-such-panel.html`],
    ['a module that does not parse', () => blobUrl('export default (', 'text/javascript')],
    ['a module without an element', () => blobUrl('export default 42;', 'text/javascript')],
  ])('reports an error for %s', async (_, source) => {
    loader = new ComponentLoader(host);
    loader.source = source();
    await vi.waitFor(() => expect(loader?.status).toBe('error'));
    expect(loader.errorString).not.toBe('');
    expect(loader.item).toBeNull();
  });
});

const TYPES: Record<string, string> = {
  html: 'text/html',
  js: 'text/javascript',
  css: 'text/css',
  svg: 'image/svg+xml',
  json: 'application/json',
};
const encoder = new TextEncoder();
const releases: Array<() => void> = [];
afterEach(() => {
  for (const release of releases.splice(0)) release();
});

/** An application of in-memory files, registered as a fetched one would be; the first file is its main file. */
function application(files: Record<string, string>): string {
  // The type comes from what follows the last dot: `images/logo mark.svg` gives `svg` and so
  // `image/svg+xml`. The main file is the first key, so the order in which a test writes its files
  // matters.
  const panel = registerPanelFiles(
    Object.entries(files).map(([path, text]) => ({
      path,
      bytes: encoder.encode(text),
      type: TYPES[path.slice(path.lastIndexOf('.') + 1)] ?? 'application/octet-stream',
    })),
    Object.keys(files)[0],
  );
  releases.push(panel.release);
  return panel.source;
}

/**
 * Leaves its loader in the shared variable, where the hook disposes of it and the test can switch
 * `active`. Call it once per test, since a second call would replace a loader not yet disposed.
 */
async function loaded(source: string): Promise<Element> {
  loader = new ComponentLoader(host);
  loader.source = source;
  await vi.waitFor(() => expect([loader?.status, loader?.errorString]).toEqual(['ready', '']));
  return loader.item!;
}

const LOGO = '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="2"><rect width="4" height="2"/></svg>';
/**
 * Panel modules run in the same page, so a global is how they hand values to the test.
 */
const probe = globalThis as unknown as { panelProbe?: Record<string, unknown> };

describe('component loader with the files of an application', () => {
  // Modules count their runs from what the global holds, so a leftover would spoil the next count.
  afterEach(() => {
    delete probe.panelProbe;
  });

  // The files name one image in several ways: with `%20`, with a plain space, through `../` and
  // with a fragment, and all must lead to `images/logo mark.svg`. The `url(nowhere.png)` stands in
  // a CSS comment; taken for a reference, it would fail the load as a file that is not there.
  it('follows references between files of an HTML panel, and runs its module scripts against the page library', async () => {
    const root = await loaded(
      application({
        'panel.html': `<html><head><link rel="stylesheet" href="style/panel.css"><script type="module" src="js/panel.js"></script></head>
          <body><main id="panel"><img id="logo" src="images/logo%20mark.svg" srcset="images/logo%20mark.svg 1x, https://example.invalid/big.svg 2x">
          <div id="inline" style="background-image: url('./images/logo mark.svg')"></div><a id="away" href="https://example.invalid/">x</a></main></body></html>`,
        'style/panel.css':
          '@import "more.css";\n/* url(nowhere.png) */\n#panel { background: url(../images/logo%20mark.svg#frame) }',
        'style/more.css': '#panel { color: rgb(1, 2, 3) }',
        'images/logo mark.svg': LOGO,
        'js/panel.js':
          "import { watch } from 'velkoro/core';\nimport { twice } from './util.js';\nglobalThis.panelProbe = { watch, four: twice(2), later: () => import('./later.js') };",
        'js/util.js': 'export const twice = (n) => 2 * n;',
        'js/later.js': 'export default "later";',
      }),
    );
    expect(root.id).toBe('panel');
    const logo = root.querySelector<HTMLImageElement>('#logo')!;
    await logo.decode();
    expect(logo.naturalWidth).toBe(4);
    // Only the relative candidate turns into a blob URL; the absolute one and both densities stay.
    expect(logo.getAttribute('srcset')).toMatch(/^blob:\S+ 1x, https:\/\/example\.invalid\/big\.svg 2x$/);
    // The style sheet and its import load on their own after the panel is made.
    await vi.waitFor(() => expect(getComputedStyle(root).color).toBe('rgb(1, 2, 3)'));
    for (const element of [root, root.querySelector('#inline')!]) {
      // The pattern stops at `#`, which drops the `#frame` of the style sheet's URL and leaves the
      // part to fetch for both elements.
      const url = /url\("(blob:[^"#]+)/.exec(getComputedStyle(element).backgroundImage)?.[1];
      expect(await (await fetch(url!)).text()).toBe(LOGO);
    }
    expect(root.querySelector('#away')?.getAttribute('href')).toBe('https://example.invalid/');
    // This must be the same function, not an equal copy: a second instance of the library would
    // have module state of its own, apart from the page's.
    expect(probe.panelProbe?.watch).toBe(core.watch);
    expect(probe.panelProbe?.four).toBe(4);
    const later = probe.panelProbe!.later as () => Promise<{ default: string }>;
    expect((await later()).default).toBe('later');

    // What the panel showed goes with it.
    loader!.active = false;
    await expect(fetch(logo.src)).rejects.toThrow();
  });

  it('loads a main module, and the same application again without running its modules twice', async () => {
    const source = application({
      'main.js': "import { made } from './parts/made.js';\nexport default () => made();",
      'parts/made.js':
        "globalThis.panelProbe = { runs: (globalThis.panelProbe?.runs ?? 0) + 1 };\nexport const made = () => document.createElement('article');",
    });
    expect((await loaded(source)).tagName).toBe('ARTICLE');
    // Switching `active` off and on unloads and loads the same source. A browser runs a module
    // once per URL, so `runs` stays 1 only while the second load uses the same module URLs; new
    // ones would make it 2.
    loader!.active = false;
    loader!.active = true;
    await vi.waitFor(() => expect(loader?.status).toBe('ready'));
    expect(loader!.item?.tagName).toBe('ARTICLE');
    expect(probe.panelProbe?.runs).toBe(1);
  });

  // The module builds its file URLs while it runs, with either kind of quotes and with a fragment.
  // `./` names a folder and no file, so `new URL` has to throw there, which the module reports as
  // `no folder`.
  it("reaches its own files from a module by new URL('./file', import.meta.url) and by JSON import, load after load", async () => {
    const source = application({
      'main.js': `import table from './data/table.json' with { type: 'json' };
        const data = new URL('./data/values.json', import.meta.url);
        const picture = new URL("./shared/logo.svg#mark", import.meta.url);
        globalThis.panelProbe = { runs: (globalThis.panelProbe?.runs ?? 0) + 1, table, data, picture,
          folder: (() => { try { return new URL('./', import.meta.url).href; } catch { return 'no folder'; } })() };
        export default () => document.createElement('section');`,
      'data/table.json': '{ "rows": 2 }',
      'data/values.json': '[1, 2, 3]',
      'shared/logo.svg': LOGO,
    });
    await loaded(source);
    const seen = probe.panelProbe as { table: unknown; data: URL; picture: URL; folder: string };
    expect(seen.table).toEqual({ rows: 2 });
    expect(await (await fetch(seen.data)).json()).toEqual([1, 2, 3]);
    expect(seen.picture.hash).toBe('#mark');
    expect(await (await fetch(seen.picture)).text()).toBe(LOGO);
    expect(seen.folder).toBe('no folder');
    // Loaded again, the module does not run again, and its files are still there.
    loader!.active = false;
    loader!.active = true;
    await vi.waitFor(() => expect(loader?.status).toBe('ready'));
    expect(probe.panelProbe?.runs).toBe(1);
    // The module's URLs date from its only run, so they must outlive the unloading, unlike the
    // image URL of the HTML panel above.
    expect(await (await fetch(seen.data)).json()).toEqual([1, 2, 3]);
  });

  // A cycle is reported as the chain of files back to where it closes, so a style sheet that
  // imports itself reads `b.css → b.css`. The script address starting with `//` counts as
  // elsewhere though it names no scheme. The last row fails only when its modules run, and the
  // message names the main file together with the inner error.
  it.each([
    [
      'a file named from a module that is not there',
      { 'a.js': "const u = new URL('./gone.json', import.meta.url); export default 1;" },
      /"a\.js" refers to "\.\/gone\.json", which is not among/,
    ],
    [
      'a missing file',
      { 'a.html': '<div><img src="gone.png"></div>' },
      /"a\.html" refers to "gone\.png", which is not among/,
    ],
    [
      'modules in a cycle',
      { 'a.js': "import './b.js'; export default 1;", 'b.js': "import './a.js';" },
      /cycle.*a\.js → b\.js → a\.js/,
    ],
    [
      'style sheets in a cycle',
      { 'a.html': '<div><style>@import "b.css";</style></div>', 'b.css': '@import url(b.css);' },
      /cycle.*b\.css → b\.css/,
    ],
    [
      'a path above the application',
      { 'a.js': "import '../up.js';" },
      /"\.\.\/up\.js", which lies outside the application/,
    ],
    [
      'an absolute module URL',
      { 'a.js': "import 'https://example.invalid/x.js';" },
      /imports "https:\/\/example\.invalid\/x\.js"; a module may import only/,
    ],
    ['a package that is no library entry', { 'a.js': "export { html } from 'lit';" }, /imports "lit"/],
    [
      'a module script from elsewhere',
      { 'a.html': '<script type="module" src="//example.invalid/x.js"></script><div></div>' },
      /module script/,
    ],
    [
      'a module that fails to run',
      { 'a.js': "import './b.js';", 'b.js': "throw new Error('b broke');" },
      /running "a\.js" \(or a module it imports\) failed: b broke/,
    ],
  ])('reports %s as its load error', async (_, files, reason) => {
    loader = new ComponentLoader(host);
    loader.source = application(files);
    await vi.waitFor(() => expect(loader?.status).toBe('error'));
    expect(loader.errorString).toMatch(reason);
    expect(loader.item).toBeNull();
  });
});

describe('component loader with a panel of the embedding program', () => {
  // A random folder name keeps runs that share the server's disk from writing over each other's
  // files.
  const dir = `tmp/local-panel-${Math.random().toString(36).slice(2, 8)}`;
  const base = `${location.origin}/${dir}/`;
  // .htm: the test server leaves such files as they are, as a plain web server would.
  const files: Record<string, string> = {
    'panel.htm':
      '<script type="module" src="js/mark.js"></script><section style="background: url(img/logo.svg)"><img src="img/logo.svg"></section>',
    'img/logo.svg': LOGO,
    'js/mark.js': 'globalThis.panelProbe = { marked: true };',
    'foreign.htm': '<script type="module" src="https://example.invalid/x.js"></script><section></section>',
  };
  beforeAll(async () => {
    for (const [path, text] of Object.entries(files)) await commands.writeFile(`${dir}/${path}`, text);
  });
  afterAll(async () => {
    delete probe.panelProbe;
    // A file that cannot be removed does not keep the others from being removed.
    for (const path of Object.keys(files)) await commands.removeFile(`${dir}/${path}`).catch(() => {});
  });

  it('resolves the references of an HTML panel against its own URL and runs its module scripts', async () => {
    const root = await loaded(`${base}panel.htm`);
    await root.querySelector('img')!.decode();
    expect(root.querySelector('img')!.src).toBe(`${base}img/logo.svg`);
    expect(getComputedStyle(root).backgroundImage).toBe(`url("${base}img/logo.svg")`);
    expect(probe.panelProbe).toEqual({ marked: true });
  });

  // Unlike the panel above, whose script lies on the page's own origin, this one must fail as a
  // whole: the status is error, not ready without the script.
  it('refuses a module script of another site', async () => {
    loader = new ComponentLoader(host);
    loader.source = `${base}foreign.htm`;
    await vi.waitFor(() => expect(loader?.status).toBe('error'));
    expect(loader.errorString).toMatch(/"https:\/\/example\.invalid\/x\.js" is not on the panel's own site/);
  });
});
