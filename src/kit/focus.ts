import type { VkElement } from '../core/VkElement.js';

/**
 * Makes a control reachable by Tab while it is enabled (and `isTabStop` holds), unless the page
 * set a tabindex itself. Call from the constructor; it follows what it reads.
 */
export function manageTabIndex(host: VkElement, isTabStop: () => boolean = () => true): void {
  let own = false;
  host.scope.effect(() => {
    const enabled = host.effectiveEnabledSignal.value;
    if (!own && host.hasAttribute('tabindex')) return;
    own = true;
    host.tabIndex = enabled && isTabStop() ? 0 : -1;
  });
}

/**
 * Gives a pressed control the keyboard focus without a focus ring: the ring is for keyboard
 * focus, and a script's focus would otherwise show it (the browser cannot tell it came from a
 * press).
 */
export function focusOnPress(host: HTMLElement): void {
  host.focus({ preventScroll: true, focusVisible: false });
}
