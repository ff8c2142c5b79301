import type { VkElement } from '../core/index.js';

export interface DragHandlers {
  /** A press began; return false to refuse it (the press is then not tracked). */
  start(event: PointerEvent): boolean | undefined | void;
  /** The held pointer moved (captured: also outside the element). */
  move?(event: PointerEvent): void;
  /**
   * The press ended: `commit` is true on a pointer release, false when the press was broken off
   * (pointer cancel, lost capture, window blur, hidden tab, disabling, removal).
   */
  end(commit: boolean, event?: PointerEvent): void;
}

/**
 * One pointer press on a control, with pointer capture, for mouse, touch and pen. Whatever
 * happens, a started press always ends exactly once: controls drive machine pins from it, and a
 * press that never ends would hold a pin.
 */
export class PointerDrag {
  private pointerId: number | null = null;

  constructor(
    private readonly host: VkElement,
    private readonly handlers: DragHandlers,
  ) {
    host.addEventListener('pointerdown', this.onDown);
    host.addEventListener('pointermove', this.onMove);
    host.addEventListener('pointerup', this.onUp);
    host.addEventListener('pointercancel', this.onBreak);
    host.addEventListener('lostpointercapture', this.onBreak);
    host.scope.add(() => {
      const onHidden = () => {
        if (document.visibilityState === 'hidden') this.cancel();
      };
      const onBlur = () => this.cancel();
      window.addEventListener('blur', onBlur);
      document.addEventListener('visibilitychange', onHidden);
      return () => {
        window.removeEventListener('blur', onBlur);
        document.removeEventListener('visibilitychange', onHidden);
        this.cancel();
      };
    });
  }

  /** True while a pointer holds the control. */
  get active(): boolean {
    return this.pointerId !== null;
  }

  /** Breaks off the current press, if any. */
  cancel(): void {
    if (this.pointerId === null) return;
    const id = this.pointerId;
    this.pointerId = null;
    if (this.host.hasPointerCapture?.(id)) this.host.releasePointerCapture(id);
    this.handlers.end(false);
  }

  private readonly onDown = (event: PointerEvent) => {
    if (this.pointerId !== null || !this.host.effectiveEnabled || !this.host.isConnected) return;
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    this.pointerId = event.pointerId;
    if (this.handlers.start(event) === false) {
      this.pointerId = null;
      return;
    }
    try {
      this.host.setPointerCapture(event.pointerId);
    } catch {
      // A pointer that is no longer active (or a synthetic one) cannot be captured; its events
      // still reach the element while it stays over it.
    }
  };

  private readonly onMove = (event: PointerEvent) => {
    if (event.pointerId === this.pointerId) this.handlers.move?.(event);
  };

  private readonly onUp = (event: PointerEvent) => {
    if (event.pointerId !== this.pointerId) return;
    this.pointerId = null;
    this.handlers.end(true, event);
  };

  private readonly onBreak = (event: PointerEvent) => {
    if (event.pointerId !== this.pointerId) return;
    this.pointerId = null;
    this.handlers.end(false, event);
  };
}

/** Whether a pointer event lies inside the element's box. */
export function isInside(element: Element, event: { clientX: number; clientY: number }): boolean {
  const r = element.getBoundingClientRect();
  return event.clientX >= r.left && event.clientX <= r.right && event.clientY >= r.top && event.clientY <= r.bottom;
}
