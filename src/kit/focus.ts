import type { VkElement } from '../core/index.js';

/**
 * Makes a control reachable by Tab while it is enabled, unless the page set a tabindex itself.
 * Call from the constructor; the host's effect follows `effectiveEnabled`.
 */
export function manageTabIndex(host: VkElement): void {
  let own = false;
  host.scope.effect(() => {
    const enabled = host.effectiveEnabledSignal.value;
    if (!own && host.hasAttribute('tabindex')) return;
    own = true;
    host.tabIndex = enabled ? 0 : -1;
  });
}
