import { css, html } from 'lit';
import { defineElement, VkElement } from '../core/index.js';
import { AbstractButton } from './AbstractButton.js';
import { touchHostStyles } from './touchHostStyles.js';

/**
 * A push button; checkable buttons toggle `checked` on every click.
 *
 * @summary Push button.
 * @csspart control - the button face.
 * @csspart label - the text.
 * @cssproperty --vk-button-min-height - the least height (a comfortable touch target by default).
 */
export class Button extends AbstractButton {
  static override styles = [
    ...VkElement.styles,
    touchHostStyles,
    css`
      :host {
        display: inline-flex;
        min-width: 4em;
        min-height: var(--vk-button-min-height, 2.6em);
        cursor: default;
      }
      [part='control'] {
        position: relative;
        flex: 1;
        min-width: 0;
        display: flex;
        align-items: center;
        justify-content: center;
        box-sizing: border-box;
        padding: 0.3em 0.9em;
        border: 1px solid var(--vk-c-dark);
        border-radius: 0.35em;
        background: linear-gradient(var(--vk-c-button), color-mix(in srgb, var(--vk-c-button) 88%, var(--vk-c-shadow)));
        color: var(--vk-c-text);
        box-shadow: 0 1px 1px color-mix(in srgb, var(--vk-c-shadow) 40%, transparent);
        transition: background-color 80ms;
      }
      .checked {
        background: color-mix(in srgb, var(--vk-c-highlight) 30%, var(--vk-c-button));
        border-color: var(--vk-c-highlight);
      }
      .hovered {
        border-color: var(--vk-c-highlight);
      }
      .pressed {
        background: color-mix(in srgb, var(--vk-c-button) 70%, var(--vk-c-shadow));
        box-shadow: inset 0 1px 3px color-mix(in srgb, var(--vk-c-shadow) 60%, transparent);
      }
      :host(:focus-visible) [part='control'] {
        outline: 2px solid var(--vk-c-highlight);
        outline-offset: 1px;
      }
      :host(:state(vk-disabled)) [part='control'] {
        box-shadow: none;
        border-color: var(--vk-c-midlight);
      }
      :host(:state(vk-disabled)) .checked {
        background: color-mix(in srgb, var(--vk-c-shadow) 18%, var(--vk-c-button));
      }
      [part='label'] {
        min-width: 0;
        white-space: nowrap;
        overflow: hidden;
        text-overflow: ellipsis;
      }
    `,
  ];

  constructor() {
    super();
    this.internals.role = 'button';
    this.scope.effect(() => {
      this.internals.ariaPressed = this.checkable ? String(this.checked) : null;
    });
  }

  override render() {
    const classes = [
      this.pressed ? 'pressed' : '',
      this.checkable && this.checked ? 'checked' : '',
      this.hovered && this.effectiveEnabled ? 'hovered' : '',
    ].join(' ');
    return html`<div part="control" class=${classes}>${this.renderContent()}</div>`;
  }

  /** What the face shows; subclasses may add to it (the face is positioned, for overlays). */
  protected renderContent(): unknown {
    return html`<span part="label">${this.text}</span><slot></slot>`;
  }
}

defineElement('vk-button', Button);

declare global {
  interface HTMLElementTagNameMap {
    'vk-button': Button;
  }
}
