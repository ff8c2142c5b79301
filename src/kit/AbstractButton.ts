import { mirrorState } from '../core/customStates.js';
import { prop, setReadOnly, withProps } from '../core/property.js';
import { VkElement } from '../core/VkElement.js';
import { fireInputAndChange } from './events.js';
import { focusOnPress, manageTabIndex } from './focus.js';
import { KeyHold } from './hold.js';
import { trackHover } from './hover.js';
import { isInside, PointerDrag } from './PointerDrag.js';

/**
 * What push buttons, check boxes and radio buttons share: a press by pointer (captured) or by
 * Space/Enter, `pressed` while held, a click on release inside, and `checked` for checkable ones.
 *
 * `pressed` is false again on release, pointer cancel, lost capture, window blur, a hidden tab,
 * disabling and removal.
 *
 * @cssstate vk-pressed - held down by a pointer inside it or by a key.
 * @cssstate vk-checked - a checkable control that is checked.
 * @cssstate vk-hovered - a mouse or pen is over the enabled control.
 * @event clicked - the user clicked the control (bubbles, composed).
 * @event input - the user changed `checked`.
 * @event change - the user changed `checked`.
 */
export class AbstractButton extends withProps(VkElement, {
  /** The text shown on the control. */
  text: prop.string(''),
  /** True while the control is held down by a pointer inside it or by a key. */
  pressed: prop.bool(false, { readOnly: true }),
  /** Whether a click toggles `checked`. */
  checkable: prop.bool(false),
  /** The checked state of a checkable control. */
  checked: prop.bool(false),
  /** True while a mouse or pen is over the enabled control. */
  hovered: prop.bool(false, { readOnly: true }),
  /** Whether a press gives the control the keyboard focus. */
  activeFocusOnPress: prop.bool(true),
}) {
  private pointerInside = false;
  private readonly drag: PointerDrag;
  private readonly keyHold: KeyHold;

  constructor() {
    super();
    manageTabIndex(this, () => this.isTabStop());
    this.drag = new PointerDrag(this, {
      start: (event) => {
        if (this.activeFocusOnPress) focusOnPress(this);
        this.pointerInside = true;
        this.updatePressed();
        event.preventDefault();
      },
      move: (event) => {
        this.pointerInside = isInside(this, event);
        this.updatePressed();
      },
      end: (how, event) => {
        const inside = how === 'release' && event !== undefined && isInside(this, event);
        this.pointerInside = false;
        this.updatePressed();
        if (inside) this.userClick();
      },
    });
    this.keyHold = new KeyHold(this, {
      accepts: (event) => event.key === ' ' || event.key === 'Enter',
      start: () => this.updatePressed(),
      end: (how) => {
        this.updatePressed();
        if (how === 'release') this.userClick();
      },
    });
    trackHover(this);
    mirrorState(this, this.internals, 'vk-pressed', () => this.pressed);
    mirrorState(this, this.internals, 'vk-checked', () => this.checkable && this.checked);
    mirrorState(this, this.internals, 'vk-hovered', () => this.hovered);
    // Disabled controls take no input: the native click stops here, before the control's own and
    // all bubbling listeners; capture listeners on ancestors have already seen it.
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
    const pressed = (this.drag?.active && this.pointerInside) || (this.keyHold?.active ?? false);
    if (pressed !== this.pressed) setReadOnly(this, 'pressed', pressed);
  }
}
