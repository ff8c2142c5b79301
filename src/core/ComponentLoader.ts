import { debugLog } from './log.js';
import { prop, setReadOnly, withProps } from './property.js';
import { untracked } from './signals.js';
import { VkObject } from './VkElement.js';

export type LoaderStatus = 'null' | 'loading' | 'ready' | 'error';

/** What a panel module may export as its default: an element, an element class, or a factory. */
export type PanelExport = Element | CustomElementConstructor | (() => Element | Promise<Element>);

/**
 * Creates a panel application from a file location at run time and mounts it into `host`:
 * an HTML panel file (its body's first element is the root; scripts in it do not run), or an
 * ES module whose default export is the root element, its class or a factory.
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
      (element) => {
        if (generation !== this.generation || this.isDisposed) return;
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
  }

  override dispose(): void {
    this.generation++;
    this.unmount();
    super.dispose();
  }
}

const MODULE = /\.(m?js|ts)(\?.*)?$/i;

async function createPanel(source: string): Promise<Element> {
  const url = new URL(source, document.baseURI).href;
  const kind = await panelKind(url, source);
  if (kind === 'module') {
    const module = (await import(/* @vite-ignore */ url)) as { default?: PanelExport };
    return fromExport(module.default);
  }
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${source}: ${response.status} ${response.statusText}`);
  return fromHtml(await response.text(), source);
}

async function panelKind(url: string, source: string): Promise<'module' | 'html'> {
  if (MODULE.test(source)) return 'module';
  if (url.startsWith('blob:')) {
    const type = (await (await fetch(url)).blob()).type;
    return /javascript/.test(type) ? 'module' : 'html';
  }
  return 'html';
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

function fromHtml(text: string, source: string): Element {
  const parsed = new DOMParser().parseFromString(text, 'text/html');
  const error = parsed.querySelector('parsererror');
  const root = parsed.body.firstElementChild;
  if (error || !root) throw new Error(`${source}: no panel element in the file`);
  // A panel file is markup only: scripts, inline handlers and script URLs would run code the
  // application was never checked for once the tree enters the document.
  for (const script of root.querySelectorAll('script')) script.remove();
  for (const element of [root, ...root.querySelectorAll('*')]) {
    for (const attribute of [...element.attributes]) {
      const name = attribute.name.toLowerCase();
      if (name.startsWith('on') || (/^\s*javascript:/i.test(attribute.value) && /href|src|action/.test(name))) {
        element.removeAttribute(attribute.name);
      }
    }
  }
  return document.importNode(root, true);
}
