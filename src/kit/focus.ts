import type { ReactiveController } from 'lit';
import { effect } from '../core/signals.js';
import type { VkElement } from '../core/VkElement.js';

/**
 * A controller that makes its host reachable by Tab while it is enabled (and `isTabStop` holds),
 * unless the page set a tabindex itself before the host first took it over. Follows what it reads
 * while the host is connected. Create it in the host's constructor; it adds itself to the host.
 */
export class TabStop implements ReactiveController {
  private stop: (() => void) | undefined;
  /** Whether the host's tabindex is the controller's to keep, not the page's. */
  private own = false;

  constructor(
    private readonly host: VkElement,
    private readonly isTabStop: () => boolean = () => true,
  ) {
    host.addController(this);
  }

  hostConnected(): void {
    const host = this.host;
    this.stop = effect(() => {
      const enabled = host.effectiveEnabledSignal.value;
      if (!this.own && host.hasAttribute('tabindex')) return;
      this.own = true;
      host.tabIndex = enabled && this.isTabStop() ? 0 : -1;
    });
  }

  hostDisconnected(): void {
    this.stop?.();
    this.stop = undefined;
  }
}

/** Keeps `host` a tab stop while it is enabled and `isTabStop` holds; see `TabStop`. */
export function manageTabIndex(host: VkElement, isTabStop?: () => boolean): TabStop {
  return new TabStop(host, isTabStop);
}

/**
 * Gives a pressed control the keyboard focus without a focus ring: the ring is for keyboard
 * focus, and a script's focus would otherwise show it (the browser cannot tell it came from a
 * press).
 */
export function focusOnPress(host: HTMLElement): void {
  host.focus({ preventScroll: true, focusVisible: false });
}
