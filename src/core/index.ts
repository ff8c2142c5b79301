export * from './animation.js';
export * from './binding.js';
export * from './ComponentLoader.js';
export * from './canvas-layer.js';
export * from './colour.js';
export * from './compositor.js';
export * from './customStates.js';
export * from './frame.js';
export * from './ListModel.js';
export { isLibraryEntry, LIBRARY_ENTRIES, type LibraryEntryName, registerLibraryEntry } from './libraryEntries.js';
export * from './log.js';
export * from './observe.js';
export * from './palette.js';
export { type PanelFile, type PanelFileSet, registeredPanelFiles, registerPanelFiles } from './panelFiles.js';
export * from './property.js';
export * from './rate-limited-text.js';
export * from './signals.js';
export * from './states.js';
export * from './timer.js';
export * from './translate.js';
export * from './units.js';
export * from './VkElement.js';

import * as entry from './index.js';
import { registerLibraryEntry as register } from './libraryEntries.js';

register('velkoro/core', entry);
