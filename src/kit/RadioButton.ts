import { css, html } from 'lit';
import { mirrorState } from '../core/customStates.js';
import { prop, withProps } from '../core/property.js';
import { untracked } from '../core/signals.js';
import { defineElement, VkElement } from '../core/VkElement.js';
import { AbstractButton } from './AbstractButton.js';
import { fireInputAndChange } from './events.js';
import { indicatorStyles } from './indicatorStyles.js';

/**
 * A radio button. Buttons of one `group` are exclusive: checking one unchecks the others. A named
 * group spans the button's document or shadow root; buttons without a group are exclusive with
 * their ungrouped siblings. Arrow keys move the check within the group.
 *
 * @summary Radio button.
 * @cssstate vk-checked - checked.
 * @cssstate vk-pressed - held down by a pointer inside it or by a key.
 * @cssstate vk-hovered - a mouse or pen is over the enabled control.
 * @cssstate vk-read-only - disabled by its own `enabled`: it shows a state and is drawn as an indicator, not a locked control.
 * @csspart indicator - the round mark.
 * @csspart label - the text.
 */
export class RadioButton extends withProps(AbstractButton, {
  /** Whether a click toggles `checked`. */
  checkable: prop.bool(true),
  /** Name of the exclusive group. */
  group: prop.string(''),
}) {
  static override styles = [
    ...VkElement.styles,
    ...indicatorStyles,
    css`
      [part='indicator'] {
        border-radius: 50%;
      }
    `,
  ];

  constructor() {
    super();
    this.internals.role = 'radio';
    // Switched off by its own setting it shows a state (an input pin's, say); only an enclosing
    // item's disabling makes it a locked control.
    mirrorState(this, this.internals, 'vk-read-only', () => this.showsReadOnly());
    this.scope.effect(() => {
      this.internals.ariaChecked = String(this.checked);
    });
    this.scope.effect(() => {
      if (!this.checked) return;
      this.group;
      untracked(() => {
        for (const other of this.groupMembers()) if (other !== this) other.checked = false;
      });
    });
    this.addEventListener('keydown', this.onArrowKey);
  }

  protected override nextChecked(): boolean {
    return true;
  }

  // As with native radio buttons, Tab reaches the group once: at its checked button, or at its
  // first one while none is checked; the arrow keys move within it.
  protected override isTabStop(): boolean {
    const members = this.groupMembers().filter((m) => m.effectiveEnabled);
    const checked = members.find((m) => m.checked);
    return (checked ?? members[0] ?? this) === this;
  }

  /** The buttons exclusive with this one, this one included, in document order. */
  groupMembers(): RadioButton[] {
    const group = this.group;
    if (group) {
      const root = this.getRootNode() as Document | ShadowRoot;
      if (!root.querySelectorAll) return [this];
      return [...root.querySelectorAll('*')].filter(
        (e): e is RadioButton => e instanceof RadioButton && e.group === group,
      );
    }
    const parent = this.parentNode;
    if (!parent) return [this];
    return [...parent.children].filter((e): e is RadioButton => e instanceof RadioButton && e.group === '');
  }

  private readonly onArrowKey = (event: KeyboardEvent) => {
    const step = { ArrowDown: 1, ArrowRight: 1, ArrowUp: -1, ArrowLeft: -1 }[event.key];
    if (!step || !this.effectiveEnabled) return;
    event.preventDefault();
    const members = this.groupMembers().filter((m) => m.effectiveEnabled);
    const at = members.indexOf(this);
    if (members.length < 2 || at < 0) return;
    const next = members[(at + step + members.length) % members.length];
    next.focus();
    if (!next.checked) {
      next.checked = true;
      fireInputAndChange(next);
      next.dispatchEvent(new CustomEvent('clicked', { bubbles: true, composed: true }));
    }
  };

  protected override showsReadOnly(): boolean {
    return !this.enabled;
  }

  override render() {
    return html`<span part="indicator"
        >${
          this.checked
            ? html`<svg viewBox="0 0 16 16" aria-hidden="true"><circle cx="8" cy="8" r="4.5" fill="currentColor" /></svg>`
            : ''
        }</span
      ><span part="label">${this.text}</span><slot></slot>`;
  }
}

defineElement('vk-radio-button', RadioButton);

declare global {
  interface HTMLElementTagNameMap {
    'vk-radio-button': RadioButton;
  }
}
