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
  return keptBlobUrl(text, type);
}

// So are the files a module names by `new URL('./file', import.meta.url)`: the module's text holds
// their URLs, which must stay the same for its text to.
const latin1 = new TextDecoder('latin1');

function keptBlobUrl(body: string | Uint8Array<ArrayBuffer>, type: string): string {
  const key = `${type}\n${typeof body === 'string' ? body : `\0${latin1.decode(body)}`}`;
  let url = moduleUrls.get(key);
  if (!url) {
    url = URL.createObjectURL(new Blob([body], { type }));
    moduleUrls.set(key, url);
  }
  return url;
}

/** `new URL('./file', import.meta.url)`, the form bundlers know: the literal is group 1 or 2. */
const URL_BEFORE_META = /new\s+URL\s*\(\s*(?:'([^'\\\n]*)'|"([^"\\\n]*)")\s*,\s*$/;
const URL_AFTER_META = /^\s*\.\s*url\s*\)/;

/**
 * The blob: URLs of one load of an application, made as its files are first referred to. Those
 * of images and style sheets are kept until `release`, since they may be fetched again later.
 */
export class PanelUrls {
  private readonly made = new Map<string, string>();
  private readonly keptMade = new Map<string, string>();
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

  /**
   * The URL of the file at `path`, which `from` refers to. A `kept` URL lasts for the page's life
   * and is the same for the same contents, as a module's must be.
   */
  urlOf(path: string, from: string, ref: string, kept = false): string {
    const made = kept ? this.keptMade : this.made;
    const done = made.get(path);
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
      const url = isModuleType(file.type)
        ? moduleBlobUrl(this.rewriteModule(path), file.type)
        : this.resourceUrl(file, kept);
      made.set(path, url);
      this.paths.set(url, path);
      return url;
    } finally {
      this.making.pop();
    }
  }

  private resourceUrl(file: PanelFile, kept: boolean): string {
    const body =
      file.type === 'text/css'
        ? rewriteCssReferences(this.text(file.path), this.resources(file.path, kept))
        : file.bytes;
    if (kept) return keptBlobUrl(body, file.type);
    const url = URL.createObjectURL(new Blob([body], { type: file.type }));
    this.owned.push(url);
    return url;
  }

  /** How references of a markup or style file at `from` are mapped; outside references stay. */
  resources(from: string, kept = false): ReferenceMap {
    return (ref) => {
      if (isOutsideReference(ref)) return undefined;
      const { path, fragment } = resolveAppPath(from, ref);
      return this.urlOf(path, from, ref, kept) + fragment;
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
    // Kept, as the importing module's text holds it (a JSON module, say).
    return this.urlOf(path, from, specifier, true);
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
      if (entry.d === -2) {
        // A module's own files by `new URL('./file', import.meta.url)`: a blob: URL has no folder
        // to resolve against, so the file's URL takes the expression's place.
        const before = URL_BEFORE_META.exec(source.slice(Math.max(last, entry.s - 300), entry.s));
        const after = URL_AFTER_META.exec(source.slice(entry.e, entry.e + 40));
        const ref = before?.[1] ?? before?.[2];
        // A folder (`'./'`) has no URL of its own here, so the expression stays and fails as it would.
        const folder = ref !== undefined && /(^|\/)(\.\.?)?$/.test(ref.split(/[?#]/)[0]);
        if (ref === undefined || !after || folder || isOutsideReference(ref)) continue;
        const { path: file, fragment } = resolveAppPath(path, ref);
        const url = this.urlOf(file, path, ref, true) + fragment;
        out += `${source.slice(last, entry.s - before![0].length)}new URL(${JSON.stringify(url)})`;
        last = entry.e + after[0].length;
        continue;
      }
      // Dynamic imports of a computed name stay as written.
      if (entry.n === undefined) continue;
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
    this.keptMade.clear();
    this.paths.clear();
  }
}
