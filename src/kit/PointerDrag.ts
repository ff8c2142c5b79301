import type { VkElement } from '../core/VkElement.js';
import { type PressEnd, PressGuard } from './hold.js';

export interface DragHandlers {
  /** A press began; return false to refuse it (the press is then not tracked). */
  start(event: PointerEvent): boolean | undefined | void;
  /** The held pointer moved (captured: also outside the element). */
  move?(event: PointerEvent): void;
  /**
   * The press ended: `release` on a pointer up (the event is given), `cancel` on a pointer cancel,
   * `interrupt` on lost capture, window blur or a hidden tab, `disable` on disabling or removal,
   * after which the control fires nothing and changes no value.
   */
  end(how: PressEnd, event?: PointerEvent): void;
}

/**
 * One pointer press on a control, with pointer capture, for mouse, touch and pen: a controller
 * of the control, created in its constructor. Whatever happens, a started press always ends
 * exactly once: controls drive machine pins from it, and a press that never ends would hold a pin.
 */
export class PointerDrag extends PressGuard {
  private pointerId: number | null = null;

  constructor(
    host: VkElement,
    private readonly handlers: DragHandlers,
  ) {
    super(host);
    host.addEventListener('pointerdown', this.onDown);
    host.addEventListener('pointermove', this.onMove);
    host.addEventListener('pointerup', this.onUp);
    host.addEventListener('pointercancel', this.onBreak);
    host.addEventListener('lostpointercapture', this.onBreak);
  }

  protected override gone(how: 'interrupt' | 'disable'): void {
    this.cancel(how);
  }

  /** True while a pointer holds the control. */
  get active(): boolean {
    return this.pointerId !== null;
  }

  /** Breaks off the current press, if any. */
  cancel(how: 'interrupt' | 'disable' = 'interrupt'): void {
    if (this.pointerId === null) return;
    const id = this.pointerId;
    this.pointerId = null;
    if (this.host.hasPointerCapture?.(id)) this.host.releasePointerCapture(id);
    this.handlers.end(how);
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
    this.handlers.end('release', event);
  };

  private readonly onBreak = (event: PointerEvent) => {
    if (event.pointerId !== this.pointerId) return;
    this.pointerId = null;
    this.handlers.end(event.type === 'pointercancel' ? 'cancel' : 'interrupt', event);
  };
}

/**
 * Whether a pointer event lies on the element: on what hit-testing finds there, which takes a hit
 * area beyond the drawn box into account and leaves out whatever covers the element.
 */
export function isInside(element: Element, event: { clientX: number; clientY: number }): boolean {
  const root = element.getRootNode() as Partial<DocumentOrShadowRoot>;
  if (!root.elementFromPoint) {
    const r = element.getBoundingClientRect();
    return event.clientX >= r.left && event.clientX <= r.right && event.clientY >= r.top && event.clientY <= r.bottom;
  }
  const hit = root.elementFromPoint(event.clientX, event.clientY);
  return hit !== null && (hit === element || element.contains(hit));
}
