import { type PropDefs, prop, setReadOnly, VkElement } from '../core/index.js';
import { fireInputAndChange } from './events.js';
import { manageTabIndex } from './focus.js';
import { isInside, PointerDrag } from './PointerDrag.js';

/**
 * What push buttons, check boxes and radio buttons share: a press by pointer (captured) or by
 * Space/Enter, `pressed` while held, a click on release inside, and `checked` for checkable ones.
 *
 * `pressed` is false again on release, pointer cancel, lost capture, window blur, a hidden tab,
 * disabling and removal.
 *
 * @event clicked - the user clicked the control (bubbles, composed).
 * @event input - the user changed `checked`.
 * @event change - the user changed `checked`.
 */
export class AbstractButton extends VkElement {
  static override props: PropDefs = {
    /** The text shown on the control. */
    text: prop.string(''),
    /** True while the control is held down by a pointer inside it or by a key. */
    pressed: prop.bool(false, { readOnly: true }),
    /** Whether a click toggles `checked`. */
    checkable: prop.bool(false),
    /** The checked state of a checkable control. */
    checked: prop.bool(false),
    /** True while a pointer hovers the control. */
    hovered: prop.bool(false, { readOnly: true }),
    /** Whether a press gives the control the keyboard focus. */
    activeFocusOnPress: prop.bool(true),
  };

  declare text: string;
  declare readonly pressed: boolean;
  declare checkable: boolean;
  declare checked: boolean;
  declare readonly hovered: boolean;
  declare activeFocusOnPress: boolean;

  private pointerInside = false;
  private heldKey: string | null = null;
  private readonly drag: PointerDrag;

  constructor() {
    super();
    manageTabIndex(this, () => this.isTabStop());
    this.drag = new PointerDrag(this, {
      start: (event) => {
        if (this.activeFocusOnPress) this.focus({ preventScroll: true });
        this.pointerInside = true;
        this.updatePressed();
        event.preventDefault();
      },
      move: (event) => {
        this.pointerInside = isInside(this, event);
        this.updatePressed();
      },
      end: (commit, event) => {
        const inside = commit && event !== undefined && isInside(this, event);
        this.pointerInside = false;
        this.updatePressed();
        if (inside) this.userClick();
      },
    });
    this.addEventListener('pointerenter', (e) => {
      if (e.pointerType !== 'touch') setReadOnly(this, 'hovered', true);
    });
    this.addEventListener('pointerleave', () => setReadOnly(this, 'hovered', false));
    this.addEventListener('keydown', this.onKeyDown);
    this.addEventListener('keyup', this.onKeyUp);
    this.addEventListener('blur', () => this.releaseKey());
    // Disabled controls take no input: swallow the native click before the page's listeners see it.
    this.addEventListener(
      'click',
      (e) => {
        if (!this.effectiveEnabled) {
          e.preventDefault();
          e.stopImmediatePropagation();
        }
      },
      { capture: true },
    );
    this.scope.add(() => {
      // A key press ends with the window's focus or a hidden tab, as a pointer press does.
      const onHidden = () => {
        if (document.visibilityState === 'hidden') this.releaseKey();
      };
      const onBlur = () => this.releaseKey();
      window.addEventListener('blur', onBlur);
      document.addEventListener('visibilitychange', onHidden);
      return () => {
        window.removeEventListener('blur', onBlur);
        document.removeEventListener('visibilitychange', onHidden);
        this.releaseKey();
        setReadOnly(this, 'hovered', false);
      };
    });
  }

  protected override onDisabled(): void {
    this.drag?.cancel();
    this.releaseKey();
  }

  /** Whether Tab stops here; a radio group has one stop. */
  protected isTabStop(): boolean {
    return true;
  }

  /** What a click does to `checked`; radio buttons only ever check. */
  protected nextChecked(): boolean {
    return !this.checked;
  }

  private userClick(): void {
    if (!this.effectiveEnabled) return;
    if (this.checkable) {
      const next = this.nextChecked();
      if (next !== this.checked) {
        this.checked = next;
        fireInputAndChange(this);
      }
    }
    this.dispatchEvent(new CustomEvent('clicked', { bubbles: true, composed: true }));
  }

  private updatePressed(): void {
    const pressed = (this.drag?.active && this.pointerInside) || this.heldKey !== null;
    if (pressed !== this.pressed) setReadOnly(this, 'pressed', pressed);
  }

  private releaseKey(): void {
    if (this.heldKey === null) return;
    this.heldKey = null;
    this.updatePressed();
  }

  private readonly onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== ' ' && event.key !== 'Enter') return;
    event.preventDefault();
    if (!this.effectiveEnabled || event.repeat || this.heldKey !== null) return;
    this.heldKey = event.key;
    this.updatePressed();
  };

  private readonly onKeyUp = (event: KeyboardEvent) => {
    if (event.key !== this.heldKey) return;
    event.preventDefault();
    this.releaseKey();
    this.userClick();
  };
}
