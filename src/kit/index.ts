export * from './AbstractButton.js';
export * from './BusyIndicator.js';
export * from './Button.js';
export * from './CheckBox.js';
export * from './Label.js';
export * from './PointerDrag.js';
export * from './RadioButton.js';
export * from './richText.js';
