import { setReadOnly } from '../core/property.js';
import { untracked } from '../core/signals.js';
import type { VkElement } from '../core/VkElement.js';

/**
 * Keeps the read-only `hovered` of a control true while a mouse or pen is over it and it is
 * enabled; a touch never hovers. Call from the constructor.
 */
export function trackHover(host: VkElement & { readonly hovered: boolean }): void {
  const set = (hovered: boolean) => {
    if (host.hovered !== hovered) setReadOnly(host, 'hovered', hovered);
  };
  // Moves count too: a control enabled again under a resting pointer hovers at its next move.
  const onOver = (event: PointerEvent) => {
    if (event.pointerType !== 'touch' && host.effectiveEnabled) set(true);
  };
  host.addEventListener('pointerenter', onOver);
  host.addEventListener('pointermove', onOver);
  host.addEventListener('pointerleave', () => set(false));
  host.scope.effect(() => {
    if (!host.effectiveEnabledSignal.value) untracked(() => set(false));
  });
  host.scope.add(() => () => set(false));
}
