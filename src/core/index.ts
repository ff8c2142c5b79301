export * from './animation.js';
export * from './binding.js';
export * from './ComponentLoader.js';
export * from './colour.js';
export * from './customStates.js';
export * from './frame.js';
export * from './ListModel.js';
export { isLibraryEntry, LIBRARY_ENTRIES, type LibraryEntryName, registerLibraryEntry } from './libraryEntries.js';
export * from './log.js';
export * from './observe.js';
export * from './palette.js';
export { type PanelFile, type PanelFileSet, registeredPanelFiles, registerPanelFiles } from './panelFiles.js';
// The property machinery (cells, installing accessors, writing read-only properties) stays inside;
// control authors find what they need in `velkoro/extension`.
export {
  type DefaultExpr,
  isExplicit,
  type PropDef,
  type PropDefs,
  type PropKind,
  type PropsOf,
  type PropValue,
  prop,
  resetProperty,
  setDefault,
  type WithProps,
  withProps,
} from './property.js';
export * from './rate-limited-text.js';
export * from './signals.js';
export * from './states.js';
export * from './timer.js';
export * from './translate.js';
export * from './units.js';
export { defineElement, VkElement, VkObject } from './VkElement.js';
