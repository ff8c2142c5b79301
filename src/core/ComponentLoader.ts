import { debugLog } from './log.js';
import { isModuleType, loadModuleLexer, type PanelFileSet, PanelUrls, registeredPanelFiles } from './panelFiles.js';
import { parsePanelMarkup } from './panelMarkup.js';
import { loadPanelSanitizer } from './panelSanitizer.js';
import { prop, setReadOnly, withProps } from './property.js';
import { isOutsideReference } from './references.js';
import { untracked } from './signals.js';
import { VkObject } from './VkElement.js';

export type LoaderStatus = 'null' | 'loading' | 'ready' | 'error';

/** What a panel module may export as its default: an element, an element class, or a factory. */
export type PanelExport = Element | CustomElementConstructor | (() => Element | Promise<Element>);

/**
 * Creates a panel application from a file location at run time and mounts it into `host`:
 * an HTML panel file (its body's first element is the root; only its `<script type="module"
 * src>` files run, before the root is created), or an ES module whose default export is the
 * root element, its class or a factory. Files of an application registered with
 * `registerPanelFiles` refer to each other by relative names and import the library's entries.
 * The item lives while `active` holds and `source` is set; it is removed when either ends.
 */
export class ComponentLoader extends withProps(VkObject, {
  source: prop.string(''),
  active: prop.bool(true),
  status: prop.enum<LoaderStatus>(['null', 'loading', 'ready', 'error'], 'null', { readOnly: true }),
  item: prop.object<Element | null>(null, { readOnly: true }),
  errorString: prop.string('', { readOnly: true }),
}) {
  private generation = 0;
  private releaseItem: (() => void) | undefined;

  constructor(readonly host: Element) {
    super();
    this.scope.effect(() => {
      const source = this.active ? this.source : '';
      untracked(() => this.load(source));
    });
  }

  private load(source: string): void {
    const generation = ++this.generation;
    this.unmount();
    if (!source) {
      setReadOnly(this, 'status', 'null');
      return;
    }
    setReadOnly(this, 'status', 'loading');
    setReadOnly(this, 'errorString', '');
    createPanel(source).then(
      ({ element, release }) => {
        if (generation !== this.generation || this.isDisposed) {
          release();
          return;
        }
        this.releaseItem = release;
        this.host.append(element);
        setReadOnly(this, 'item', element);
        setReadOnly(this, 'status', 'ready');
      },
      (error: unknown) => {
        if (generation !== this.generation || this.isDisposed) return;
        const message = error instanceof Error ? error.message : String(error);
        debugLog(`loading ${source} failed: ${message}`);
        setReadOnly(this, 'errorString', message);
        setReadOnly(this, 'status', 'error');
      },
    );
  }

  private unmount(): void {
    const item = this.item;
    if (item) {
      setReadOnly(this, 'item', null);
      item.remove();
    }
    this.releaseItem?.();
    this.releaseItem = undefined;
  }

  override dispose(): void {
    this.generation++;
    this.unmount();
    super.dispose();
  }
}

const MODULE = /\.(m?js|ts)(\?.*)?$/i;

/** A created panel, and what to release when it goes. */
interface Panel {
  element: Element;
  release(): void;
}

function createPanel(source: string): Promise<Panel> {
  const files = registeredPanelFiles(source);
  return files ? fromFiles(files) : fromUrl(source);
}

/** A panel of the embedding program, at a URL of its own: its references resolve against that URL. */
async function fromUrl(source: string): Promise<Panel> {
  const url = new URL(source, document.baseURI).href;
  const release = () => {};
  if (await isModuleUrl(url, source)) {
    const module = (await import(/* @vite-ignore */ /* webpackIgnore: true */ url)) as { default?: PanelExport };
    return { element: await fromExport(module.default), release };
  }
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${source}: ${response.status} ${response.statusText}`);
  // A blob: panel has no place beside it; its relative references stay as they are.
  const besideFile = (ref: string) =>
    isOutsideReference(ref) || url.startsWith('blob:') ? undefined : new URL(ref, url).href;
  await loadPanelSanitizer();
  const base = url.startsWith('blob:') ? document.baseURI : url;
  const markup = parsePanelMarkup(await response.text(), source, besideFile, base);
  // The embedding program's own site may serve the panel's code, other sites may not.
  const origin = new URL(url).origin;
  for (const src of markup.moduleScripts) {
    const moduleUrl = new URL(src, url);
    if (url.startsWith('blob:') || moduleUrl.origin !== origin) {
      throw new Error(`${source}: the module script "${src}" is not on the panel's own site`);
    }
    await import(/* @vite-ignore */ /* webpackIgnore: true */ moduleUrl.href);
  }
  return { element: document.importNode(markup.root, true), release };
}

/** A fetched application: every file it uses is one of its own checked files, by a blob: URL made for this load. */
async function fromFiles(files: PanelFileSet): Promise<Panel> {
  await Promise.all([loadModuleLexer(), loadPanelSanitizer()]);
  const urls = new PanelUrls(files);
  const main = files.mainFile;
  try {
    if (isModuleType(files.files.get(main)!.type)) {
      const module = (await runModule(urls.urlOf(main, main, main), main)) as { default?: PanelExport };
      return { element: await fromExport(module.default), release: () => urls.release() };
    }
    const references = urls.resources(main);
    const markup = parsePanelMarkup(urls.text(main), main, references);
    const scripts = markup.moduleScripts.map((src) => {
      const url = references(src);
      if (!url) throw new Error(`${main}: the module script "${src}" is not a file of the application`);
      return { src, url };
    });
    for (const { src, url } of scripts) await runModule(url, src);
    return { element: document.importNode(markup.root, true), release: () => urls.release() };
  } catch (error) {
    const message = urls.explain(error instanceof Error ? error.message : String(error));
    urls.release();
    throw new Error(message);
  }
}

/** Imports a module of an application; the browser's own message does not say which file failed. */
async function runModule(url: string, name: string): Promise<unknown> {
  try {
    return await import(/* @vite-ignore */ /* webpackIgnore: true */ url);
  } catch (error) {
    throw new Error(
      `running "${name}" (or a module it imports) failed: ${error instanceof Error ? error.message : error}`,
    );
  }
}

async function isModuleUrl(url: string, source: string): Promise<boolean> {
  if (MODULE.test(source)) return true;
  if (url.startsWith('blob:')) return isModuleType((await (await fetch(url)).blob()).type);
  return false;
}

async function fromExport(exported: PanelExport | undefined): Promise<Element> {
  if (exported instanceof Element) return exported;
  if (typeof exported === 'function') {
    if (exported.prototype instanceof HTMLElement) return new (exported as CustomElementConstructor)();
    const made = await (exported as () => Element | Promise<Element>)();
    if (made instanceof Element) return made;
  }
  throw new Error('the panel module exports no element, element class or factory as its default');
}
