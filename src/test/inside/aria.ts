/**
 * What an element states to assistive technology through its ElementInternals: role, value, value text,
 * busy, read-only, disabled, description, active descendant. Every element keeps its own.
 */
export function ariaOf(element: Element): ElementInternals {
  return (element as unknown as { internals: ElementInternals }).internals;
}
