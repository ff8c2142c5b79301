import { html } from 'lit';
import { defineElement, type PropDefs, prop, VkElement } from '../core/index.js';
import { AbstractButton } from './AbstractButton.js';
import { indicatorStyles } from './indicatorStyles.js';

/**
 * A check box: a click toggles `checked`.
 *
 * @summary Check box.
 * @csspart indicator - the box.
 * @csspart label - the text.
 */
export class CheckBox extends AbstractButton {
  static override props: PropDefs = {
    checkable: prop.bool(true),
  };

  static override styles = [...VkElement.styles, ...indicatorStyles];

  constructor() {
    super();
    this.internals.role = 'checkbox';
    this.scope.effect(() => {
      this.internals.ariaChecked = String(this.checked);
    });
  }

  override render() {
    const classes = `root ${this.pressed ? 'pressed' : ''} ${this.hovered && this.effectiveEnabled ? 'hovered' : ''}`;
    return html`<div class=${classes}>
      <span part="indicator" style="border-radius: 0.2em"
        >${
          this.checked
            ? html`<svg viewBox="0 0 16 16" aria-hidden="true"><path d="M2.5 8.5l3.5 3.5 7.5-8" fill="none" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/></svg>`
            : ''
        }</span
      ><span part="label">${this.text}</span><slot></slot>
    </div>`;
  }
}

defineElement('vk-check-box', CheckBox);

declare global {
  interface HTMLElementTagNameMap {
    'vk-check-box': CheckBox;
  }
}
