/** How a control announces itself to assistive technology: not at all, or politely or assertively. */
export type Announce = 'off' | 'polite' | 'assertive';

/** The values of a control's `announce`. */
export const ANNOUNCE_VALUES = ['off', 'polite', 'assertive'] as const;

/** The least time between two announcements of one control. */
export const ANNOUNCE_GAP_MS = 3000;

/**
 * A live region of one control, for alarms that must be heard, not only seen. One text is said
 * once: the same text again is said only after it was cleared (`reset`), and a control says at
 * most one thing per `ANNOUNCE_GAP_MS`, so that a flickering signal does not flood the operator.
 * Its `node` must be in the control's tree before the first announcement.
 */
export class Announcer {
  /** The live region: out of sight, still read. */
  readonly node = document.createElement('span');
  private said: string | null = null;
  private saidAt = Number.NEGATIVE_INFINITY;

  constructor() {
    this.node.style.cssText =
      'position: absolute; width: 1px; height: 1px; overflow: hidden; clip-path: inset(50%); white-space: nowrap';
    this.node.setAttribute('aria-live', 'off');
  }

  /** Says `text` as `how` asks, unless it was just said or the control spoke a moment ago. */
  say(text: string, how: Announce): void {
    if (how === 'off' || text === this.said) return;
    const now = performance.now();
    if (now - this.saidAt < ANNOUNCE_GAP_MS) return;
    this.said = text;
    this.saidAt = now;
    this.node.setAttribute('aria-live', how);
    this.node.textContent = text;
  }

  /** The state that was announced is over: the next time it comes it is said again. */
  reset(): void {
    this.said = null;
  }
}
