import { css, html } from 'lit';
import { mirrorState } from '../core/customStates.js';
import { prop, withProps } from '../core/property.js';
import { defineElement, VkElement } from '../core/VkElement.js';
import { AbstractButton } from './AbstractButton.js';
import { indicatorStyles } from './indicatorStyles.js';

/**
 * A check box: a click toggles `checked`.
 *
 * @summary Check box.
 * @cssstate vk-checked - checked.
 * @cssstate vk-pressed - held down by a pointer inside it or by a key.
 * @cssstate vk-hovered - a mouse or pen is over the enabled control.
 * @cssstate vk-read-only - disabled by its own `enabled`: it shows a state and is drawn as an indicator, not a locked control.
 * @csspart indicator - the box.
 * @csspart label - the text.
 */
export class CheckBox extends withProps(AbstractButton, {
  /** Whether a click toggles `checked`. */
  checkable: prop.bool(true),
}) {
  static override styles = [
    ...VkElement.styles,
    ...indicatorStyles,
    css`
      [part='indicator'] {
        border-radius: 0.2em;
      }
    `,
  ];

  constructor() {
    super();
    this.internals.role = 'checkbox';
    // Switched off by its own setting it shows a state (an input pin's, say); only an enclosing
    // item's disabling makes it a locked control.
    mirrorState(this, this.internals, 'vk-read-only', () => this.showsReadOnly());
    this.scope.effect(() => {
      this.internals.ariaChecked = String(this.checked);
    });
  }

  protected override showsReadOnly(): boolean {
    return !this.enabled;
  }

  override render() {
    return html`<span part="indicator"
        >${
          this.checked
            ? html`<svg viewBox="0 0 16 16" aria-hidden="true"><path d="M2.5 8.5l3.5 3.5 7.5-8" fill="none" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/></svg>`
            : ''
        }</span
      ><span part="label">${this.text}</span><slot></slot>`;
  }
}

defineElement('vk-check-box', CheckBox);

declare global {
  interface HTMLElementTagNameMap {
    'vk-check-box': CheckBox;
  }
}
