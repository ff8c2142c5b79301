// The page's own library entries, for panel modules that import `velkoro/...`: they get the very
// classes and element registry of the page, through small modules that re-export a namespace.

/** The public entries a panel module may import. */
export const LIBRARY_ENTRIES = [
  'velkoro/core',
  'velkoro/kit',
  'velkoro/controls',
  'velkoro/halremote',
  'velkoro/halremote/controls',
] as const;

export type LibraryEntryName = (typeof LIBRARY_ENTRIES)[number];

// On the global object, so that a shim module (which can import nothing of the page by name)
// reaches it, and so that a second copy of this module sees the first copy's entries.
const REGISTRY_KEY = Symbol.for('velkoro.library-entries');

type Registry = Map<string, Readonly<Record<string, unknown>>>;

function registry(): Registry {
  const holder = globalThis as unknown as Record<symbol, Registry | undefined>;
  let entries = holder[REGISTRY_KEY];
  if (!entries) {
    entries = new Map();
    Object.defineProperty(globalThis, REGISTRY_KEY, { value: entries });
  }
  return entries;
}

/**
 * Makes the namespace of an entry module available to panel modules under `name`. Each entry
 * registers itself when it is evaluated; the first registration of a name holds.
 */
export function registerLibraryEntry(name: LibraryEntryName, namespace: Readonly<Record<string, unknown>>): void {
  const entries = registry();
  if (!entries.has(name)) entries.set(name, namespace);
}

export function isLibraryEntry(specifier: string): specifier is LibraryEntryName {
  return (LIBRARY_ENTRIES as readonly string[]).includes(specifier);
}

const IDENTIFIER = /^[A-Za-z_$][\w$]*$/;
const shimUrls = new Map<string, string>();

/**
 * The URL of a module that re-exports the registered entry `name`, made once per page, or
 * undefined while the page has not loaded that entry.
 */
export function libraryShimUrl(name: LibraryEntryName): string | undefined {
  const cached = shimUrls.get(name);
  if (cached) return cached;
  const namespace = registry().get(name);
  if (!namespace) return undefined;
  const local = '__velkoroEntry';
  const names = Object.keys(namespace).filter((key) => IDENTIFIER.test(key) && key !== 'default' && key !== local);
  const lines = [
    `const ${local} = globalThis[Symbol.for(${JSON.stringify(REGISTRY_KEY.description)})].get(${JSON.stringify(name)});`,
    names.length > 0 ? `export const { ${names.join(', ')} } = ${local};` : '',
    'default' in namespace ? `export default ${local}.default;` : '',
  ];
  const url = URL.createObjectURL(new Blob([lines.join('\n')], { type: 'text/javascript' }));
  shimUrls.set(name, url);
  return url;
}
