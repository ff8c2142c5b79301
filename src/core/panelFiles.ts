// The files of a fetched panel application, and the URLs that let them refer to each other.
// Each file becomes a blob: URL; a style sheet or module is first rewritten so that its
// references name the blob: URLs of the files they mean. Blob contents cannot refer to a URL
// made after them, so files are made depth first and a cycle between them is refused.

import type { parse as ParseModule } from 'es-module-lexer/js';
import * as core from './index.js';
import { isLibraryEntry, LIBRARY_ENTRIES, libraryShimUrl, registerLibraryEntry } from './libraryEntries.js';
import {
  BadReference,
  isOutsideReference,
  type ReferenceMap,
  resolveAppPath,
  rewriteCssReferences,
} from './references.js';

/** A file of an application, whose bytes have been checked against the application's listing. */
export interface PanelFile {
  path: string;
  bytes: Uint8Array<ArrayBuffer>;
  /** Its MIME type, such as `text/javascript` or `text/css`. */
  type: string;
}

/** The files of one application, and which of them is its main file. */
export interface PanelFileSet {
  readonly files: ReadonlyMap<string, PanelFile>;
  readonly mainFile: string;
}

const registered = new Map<string, PanelFileSet>();

/**
 * Makes the checked files of an application loadable as a panel. `source` is a blob: URL of the
 * main file alone; given to a `ComponentLoader`, it loads the whole application with its
 * references between files working. `release` ends both.
 */
export function registerPanelFiles(
  files: Iterable<PanelFile>,
  mainFile: string,
): { source: string; release: () => void } {
  const byPath = new Map<string, PanelFile>();
  for (const file of files) byPath.set(file.path, file);
  const main = byPath.get(mainFile);
  if (!main) throw new BadReference(`its main file "${mainFile}" is not among its files`);
  const source = URL.createObjectURL(new Blob([main.bytes], { type: main.type }));
  registered.set(source, { files: byPath, mainFile });
  return {
    source,
    release: () => {
      registered.delete(source);
      URL.revokeObjectURL(source);
    },
  };
}

/** The application registered under `source`, if it is one. */
export function registeredPanelFiles(source: string): PanelFileSet | undefined {
  return registered.get(source);
}

export function isModuleType(type: string): boolean {
  return /^(text|application)\/(javascript|ecmascript)\b/.test(type);
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

let parseModule: typeof ParseModule | undefined;

/**
 * Loads the module lexer that rewriting a module's imports needs; call before making the URLs of
 * an application. Loaded on demand: it weighs a third of a page that only shows controls.
 */
export async function loadModuleLexer(): Promise<void> {
  // The asm.js build: it needs no WebAssembly, which a page's content security policy may forbid.
  parseModule ??= (await import('es-module-lexer/js')).parse;
}

// A module runs once per URL and stays in the page for good, so the same module text keeps its
// URL across loads: loading an application again reuses its modules (and the elements they
// defined) instead of running them a second time.
const moduleUrls = new Map<string, string>();

function moduleBlobUrl(text: string, type: string): string {
  const key = `${type}\n${text}`;
  let url = moduleUrls.get(key);
  if (!url) {
    url = URL.createObjectURL(new Blob([text], { type }));
    moduleUrls.set(key, url);
  }
  return url;
}

/**
 * The blob: URLs of one load of an application, made as its files are first referred to. Those
 * of images and style sheets are kept until `release`, since they may be fetched again later.
 */
export class PanelUrls {
  private readonly made = new Map<string, string>();
  private readonly paths = new Map<string, string>();
  private readonly making: string[] = [];
  private readonly owned: string[] = [];

  constructor(readonly set: PanelFileSet) {}

  /** The text of a file, or an error naming it. */
  text(path: string): string {
    const file = this.set.files.get(path);
    if (!file) throw new BadReference(`"${path}" is not among the application's files`);
    try {
      return utf8.decode(file.bytes);
    } catch {
      throw new BadReference(`"${path}" is not UTF-8 text`);
    }
  }

  /** The URL of the file at `path`, which `from` refers to. */
  urlOf(path: string, from: string, ref: string): string {
    const done = this.made.get(path);
    if (done) return done;
    const file = this.set.files.get(path);
    if (!file) throw new BadReference(`"${from}" refers to "${ref}", which is not among the application's files`);
    const at = this.making.indexOf(path);
    if (at >= 0) {
      const chain = [...this.making.slice(at), path].join(' → ');
      throw new BadReference(`files refer to each other in a cycle, which cannot be loaded: ${chain}`);
    }
    this.making.push(path);
    try {
      const url = isModuleType(file.type) ? moduleBlobUrl(this.rewriteModule(path), file.type) : this.resourceUrl(file);
      this.made.set(path, url);
      this.paths.set(url, path);
      return url;
    } finally {
      this.making.pop();
    }
  }

  private resourceUrl(file: PanelFile): string {
    const body =
      file.type === 'text/css' ? rewriteCssReferences(this.text(file.path), this.resources(file.path)) : file.bytes;
    const url = URL.createObjectURL(new Blob([body], { type: file.type }));
    this.owned.push(url);
    return url;
  }

  /** How references of a markup or style file at `from` are mapped; outside references stay. */
  resources(from: string): ReferenceMap {
    return (ref) => {
      if (isOutsideReference(ref)) return undefined;
      const { path, fragment } = resolveAppPath(from, ref);
      return this.urlOf(path, from, ref) + fragment;
    };
  }

  /** The URL for a module specifier of the module at `from`; anything but its files and the library is refused. */
  moduleUrl(from: string, specifier: string): string {
    if (isLibraryEntry(specifier)) {
      // The core offers itself here, where panels are loaded, rather than in its index, so that an
      // app importing one helper of the core keeps that helper only. Not at this module's start:
      // bundled, the two modules import each other and the core's namespace is made after this one.
      if (specifier === 'velkoro/core') registerLibraryEntry(specifier, core);
      const url = libraryShimUrl(specifier);
      if (!url) throw new BadReference(`"${from}" imports "${specifier}", which this page has not loaded`);
      return url;
    }
    if (!/^\.\.?\//.test(specifier)) {
      throw new BadReference(
        `"${from}" imports "${specifier}"; a module may import only files of its application ("./name.js") and ${LIBRARY_ENTRIES.join(', ')}`,
      );
    }
    const { path } = resolveAppPath(from, specifier);
    return this.urlOf(path, from, specifier);
  }

  private rewriteModule(path: string): string {
    const source = this.text(path);
    if (!parseModule) throw new Error('loadModuleLexer() must complete before modules are rewritten');
    let imports: ReturnType<typeof ParseModule>[0];
    try {
      [imports] = parseModule(source, path);
    } catch (error) {
      const at = (error as { idx?: number }).idx;
      const line = at === undefined ? '' : ` at line ${source.slice(0, at).split('\n').length}`;
      throw new BadReference(`"${path}" is not a valid module${line}`);
    }
    let out = '';
    let last = 0;
    for (const entry of imports) {
      // import.meta and dynamic imports of a computed name stay as written.
      if (entry.n === undefined || entry.d === -2) continue;
      const url = this.moduleUrl(path, entry.n);
      // A dynamic import's range includes its quotes; a static one's does not.
      out += source.slice(last, entry.s) + (entry.d >= 0 ? JSON.stringify(url) : url);
      last = entry.e;
    }
    return out + source.slice(last);
  }

  /** Replaces the URLs made here in a message by the names of their files. */
  explain(message: string): string {
    let text = message;
    for (const [url, path] of this.paths) text = text.replaceAll(url, path);
    return text;
  }

  release(): void {
    for (const url of this.owned.splice(0)) URL.revokeObjectURL(url);
    this.made.clear();
    this.paths.clear();
  }
}
