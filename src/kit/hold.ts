import { untracked } from '../core/signals.js';
import type { VkElement } from '../core/VkElement.js';

/**
 * How a press ended:
 * - `release`: the operator let go (pointer up, key up); the press is committed.
 * - `cancel`: the browser took the pointer over (a touch that became a scroll); the press was not
 *   meant for the control.
 * - `interrupt`: the hold was broken off while the control stays usable (lost pointer capture,
 *   focus loss, window blur, hidden tab).
 * - `disable`: the control was disabled (itself or through an enclosing item), hidden or removed;
 *   nothing may reach the outside after that, no event and no further value.
 */
export type PressEnd = 'release' | 'cancel' | 'interrupt' | 'disable';

/**
 * Calls `end` whenever the operator can no longer be holding a press of `host`: the window lost
 * the focus or the tab was hidden (`interrupt`), or the host was disabled, hidden (not rendered)
 * or removed (`disable`). The caller ignores calls while it holds nothing. Call from the
 * constructor.
 */
export function endPressWhenGone(host: VkElement, end: (how: 'interrupt' | 'disable') => void): void {
  host.scope.add(() => {
    const onHidden = () => {
      if (document.visibilityState === 'hidden') end('interrupt');
    };
    const onBlur = () => end('interrupt');
    window.addEventListener('blur', onBlur);
    document.addEventListener('visibilitychange', onHidden);
    const stopWatching = watchSight(host, () => end('disable'));
    return () => {
      window.removeEventListener('blur', onBlur);
      document.removeEventListener('visibilitychange', onHidden);
      stopWatching();
      end('disable');
    };
  });
  // An interlock disables the control while it is held: the press ends in the same turn, before
  // a further move or key repeat can reach a pin.
  host.scope.effect(() => {
    if (!host.effectiveEnabledSignal.value) untracked(() => end('disable'));
  });
}

const onHiddenOf = new Map<Element, Set<() => void>>();
let sightObserver: ResizeObserver | undefined;

// A control the page stops rendering (display: none, here or above) is out of the operator's
// sight, yet a captured pointer would still reach it; its box then shrinks to nothing. One
// observer serves every control.
function watchSight(element: Element, onHidden: () => void): () => void {
  sightObserver ??= new ResizeObserver((entries) => {
    for (const { target } of entries) {
      if (!target.checkVisibility()) for (const call of onHiddenOf.get(target) ?? []) call();
    }
  });
  let calls = onHiddenOf.get(element);
  if (!calls) {
    calls = new Set();
    onHiddenOf.set(element, calls);
    sightObserver.observe(element);
  }
  calls.add(onHidden);
  return () => {
    calls.delete(onHidden);
    if (calls.size > 0 || onHiddenOf.get(element) !== calls) return;
    onHiddenOf.delete(element);
    sightObserver?.unobserve(element);
  };
}

export interface KeyHoldHandlers {
  /** Whether the hold is about this key (its default action is then prevented while the control is enabled). */
  accepts(event: KeyboardEvent): boolean;
  /** The key went down. */
  start(event: KeyboardEvent): void;
  /** The held key repeats (the keyboard's auto-repeat). */
  repeat?(event: KeyboardEvent): void;
  end(how: PressEnd, event?: KeyboardEvent): void;
}

/**
 * One key held on a control. It starts only on a fresh key press of an enabled control, so an
 * auto-repeat that outlived a disabling never starts driving again; it ends on the key's release,
 * another accepted key, focus loss, window blur, a hidden tab, disabling and removal.
 */
export class KeyHold {
  private key: string | null = null;

  constructor(
    private readonly host: VkElement,
    private readonly handlers: KeyHoldHandlers,
  ) {
    host.addEventListener('keydown', this.onDown);
    host.addEventListener('keyup', this.onUp);
    host.addEventListener('blur', () => this.cancel('interrupt'));
    endPressWhenGone(host, (how) => this.cancel(how));
  }

  /** True while a key is held. */
  get active(): boolean {
    return this.key !== null;
  }

  /** Ends the hold, if any, without a release. */
  cancel(how: 'interrupt' | 'disable' = 'interrupt'): void {
    if (this.key === null) return;
    this.key = null;
    this.handlers.end(how);
  }

  private readonly onDown = (event: KeyboardEvent) => {
    if (!this.host.effectiveEnabled || !this.handlers.accepts(event)) return;
    event.preventDefault();
    if (event.key === this.key) {
      if (event.repeat) this.handlers.repeat?.(event);
      return;
    }
    if (this.key !== null) this.finish('release', event);
    if (event.repeat) return;
    this.key = event.key;
    this.handlers.start(event);
  };

  private readonly onUp = (event: KeyboardEvent) => {
    if (event.key !== this.key) return;
    event.preventDefault();
    this.finish('release', event);
  };

  private finish(how: PressEnd, event: KeyboardEvent): void {
    this.key = null;
    this.handlers.end(how, event);
  }
}
