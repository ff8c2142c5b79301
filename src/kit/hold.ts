import type { ReactiveController } from 'lit';
import { effect, untracked } from '../core/signals.js';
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
 * A controller that calls `end` whenever the operator can no longer be holding a press of its
 * host: the window lost the focus or the tab was hidden (`interrupt`), or the host was disabled,
 * hidden (not rendered) or removed (`disable`). The caller ignores calls while it holds nothing.
 * Create it in the host's constructor; it adds itself to the host.
 */
export class PressGuard implements ReactiveController {
  private stop: (() => void) | undefined;

  constructor(
    protected readonly host: VkElement,
    private readonly onGone?: (how: 'interrupt' | 'disable') => void,
  ) {
    host.addController(this);
  }

  /** The operator can no longer be holding a press; a press controller breaks its own off. */
  protected gone(how: 'interrupt' | 'disable'): void {
    this.onGone?.(how);
  }

  hostConnected(): void {
    const host = this.host;
    const end = (how: 'interrupt' | 'disable') => this.gone(how);
    const live = { host, interrupt: () => end('interrupt') };
    liveGuards.add(live);
    const onHidden = () => {
      if (document.visibilityState === 'hidden') end('interrupt');
    };
    const onBlur = () => end('interrupt');
    window.addEventListener('blur', onBlur);
    document.addEventListener('visibilitychange', onHidden);
    const stopWatching = watchSight(host, () => end('disable'));
    // An interlock disables the control while it is held: the press ends in the same turn, before
    // a further move or key repeat can reach a pin.
    const stopEnabled = effect(() => {
      if (!host.effectiveEnabled) untracked(() => end('disable'));
    });
    this.stop = () => {
      liveGuards.delete(live);
      window.removeEventListener('blur', onBlur);
      document.removeEventListener('visibilitychange', onHidden);
      stopWatching();
      stopEnabled();
    };
  }

  hostDisconnected(): void {
    this.stop?.();
    this.stop = undefined;
    this.gone('disable');
  }
}

// The guards of every connected host, for an owner that must end the presses of all its controls at once.
const liveGuards = new Set<{ host: Element; interrupt: () => void }>();

/**
 * @internal
 * Interrupts every press held in `root`, its children and their shadow trees: what they drive is cut
 * off (a panel that lost its link), so a finger still down must press again once it is back.
 */
export function interruptPressesWithin(root: Node): void {
  for (const guard of [...liveGuards]) {
    for (let n: Node | null = guard.host; n; n = n instanceof ShadowRoot ? n.host : n.parentNode) {
      if (n !== root) continue;
      guard.interrupt();
      break;
    }
  }
}

/** Ends a press of `host` whenever its operator can no longer be holding it; see `PressGuard`. */
export function endPressWhenGone(host: VkElement, end: (how: 'interrupt' | 'disable') => void): PressGuard {
  return new PressGuard(host, end);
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
 * One key held on a control, a controller of it. It starts only on a fresh key press of an
 * enabled control, so an auto-repeat that outlived a disabling never starts driving again; it
 * ends on the key's release, another accepted key, focus loss, window blur, a hidden tab,
 * disabling and removal.
 */
export class KeyHold extends PressGuard {
  private key: string | null = null;

  constructor(
    host: VkElement,
    private readonly handlers: KeyHoldHandlers,
  ) {
    super(host);
    host.addEventListener('keydown', this.onDown);
    host.addEventListener('keyup', this.onUp);
    host.addEventListener('blur', () => this.cancel('interrupt'));
  }

  protected override gone(how: 'interrupt' | 'disable'): void {
    this.cancel(how);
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
