import { css, html, nothing } from 'lit';
import { prop, withProps } from '../../core/property.js';
import { defineElement } from '../../core/VkElement.js';
import { Button } from '../../kit/Button.js';

/**
 * A push button with an image stretched over its face, 8 px in from every edge, its aspect ratio
 * not kept. Everything else is the push button's: text, checkable state, press and click.
 *
 * @summary Push button showing an icon.
 * @csspart icon - the image.
 */
export class TouchButton extends withProps(Button, {
  /** The image to show; empty for none. */
  iconSource: prop.string(''),
}) {
  static override styles = [
    ...Button.styles,
    css`
      :host {
        position: relative;
      }
      [part='icon'] {
        position: absolute;
        inset: 8px;
        width: calc(100% - 16px);
        height: calc(100% - 16px);
        object-fit: fill;
        pointer-events: none;
        user-select: none;
      }
    `,
  ];

  // Over the whole host, so that the margin is counted from the button's outer edge.
  override render() {
    const icon = this.iconSource ? html`<img part="icon" src=${this.iconSource} alt="" draggable="false" />` : nothing;
    return html`${super.render()}${icon}`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'vk-touch-button': TouchButton;
  }
}

defineElement('vk-touch-button', TouchButton);
