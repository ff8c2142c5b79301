import type { ReactiveController } from 'lit';
import { setReadOnly } from '../core/property.js';
import { effect, untracked } from '../core/signals.js';
import type { VkElement } from '../core/VkElement.js';

type Hoverable = VkElement & { readonly hovered: boolean };

/**
 * A controller that keeps the read-only `hovered` of its host true while a mouse or pen is over
 * it and it is enabled; a touch never hovers. Create it in the host's constructor.
 */
export class HoverTracker implements ReactiveController {
  private stop: (() => void) | undefined;

  constructor(private readonly host: Hoverable) {
    // Moves count too: a control enabled again under a resting pointer hovers at its next move.
    const onOver = (event: PointerEvent) => {
      if (event.pointerType !== 'touch' && host.effectiveEnabled) this.set(true);
    };
    host.addEventListener('pointerenter', onOver);
    host.addEventListener('pointermove', onOver);
    host.addEventListener('pointerleave', () => this.set(false));
    host.addController(this);
  }

  hostConnected(): void {
    this.stop = effect(() => {
      if (!this.host.effectiveEnabled) untracked(() => this.set(false));
    });
  }

  hostDisconnected(): void {
    this.stop?.();
    this.stop = undefined;
    this.set(false);
  }

  private set(hovered: boolean): void {
    if (this.host.hovered !== hovered) setReadOnly(this.host, 'hovered', hovered);
  }
}

/** Tracks the host's `hovered`; see `HoverTracker`. */
export function trackHover(host: Hoverable): HoverTracker {
  return new HoverTracker(host);
}
