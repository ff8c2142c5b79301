// The shapes of the module manifests (`manifest.json`) and the designer catalogues (`designer/catalogue.json`) of
// the modules, for the designer and for tools that read them.

/** A module manifest: the module, its extension and the element of each of its types. */
export interface ModuleManifest {
  module: string;
  plugin: string;
  classname: string;
  typeinfo: string;
  /** The package entry that defines the module's elements. */
  entry: string;
  types: { type: string; version: string; file: string; tag: string }[];
}

/** A property an entry sets when placed: a value, or a binding to a translated text. */
export interface CataloguePreset {
  name: string;
  type: string;
  value?: unknown;
  translate?: string;
}

/** One entry of the designer's item library. */
export interface CatalogueEntry {
  name: string;
  category: string;
  libraryIcon: string;
  version: string;
  requiredImport: string;
  properties?: CataloguePreset[];
  /** Markup placed instead of the bare element (a file of the catalogue's folder). */
  template?: string;
}

export interface Catalogue {
  module: string;
  types: { type: string; icon: string; entries: CatalogueEntry[] }[];
}
