// What an author of a control of their own needs beyond the item runtime: press and key handling
// that always ends, the range holder, the user edit that fires input and change, hover, canvas
// layers, and writing a read-only property from inside its owner.
export { CanvasLayer, clearCanvas, type LayerOptions, type LayerSize, type Painter } from '../core/canvas-layer.js';
export { CachedBitmap, type CompositorOptions, LayerCompositor } from '../core/compositor.js';
export { attributeName, parseAttribute, setReadOnly } from '../core/property.js';
export { LifeScope } from '../core/VkElement.js';
export { fireChange, fireInput, fireInputAndChange, ValueEdit } from './events.js';
export { endPressWhenGone, KeyHold, type KeyHoldHandlers, type PressEnd, PressGuard } from './hold.js';
export { holdRange } from './holdRange.js';
export { HoverTracker, trackHover } from './hover.js';
export { type DragHandlers, PointerDrag } from './PointerDrag.js';
