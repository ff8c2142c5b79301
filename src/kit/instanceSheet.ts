/**
 * A style sheet of one element instance, adopted into its shadow root after the class's own
 * styles; for values that vary per instance without touching the host's inline style.
 * Call from `createRenderRoot`.
 */
export function adoptInstanceSheet(root: ShadowRoot): CSSStyleSheet {
  const sheet = new CSSStyleSheet();
  root.adoptedStyleSheets = [...root.adoptedStyleSheets, sheet];
  return sheet;
}

/** A CSS length from a number that came from a property: never anything but a number. */
export function px(value: number): string {
  return `${Number.isFinite(value) ? value : 0}px`;
}
