import { css, html, unsafeCSS } from 'lit';
import { FADE_TRANSITION } from '../../../core/animation.js';
import { prop, withProps } from '../../../core/property.js';
import { defineElement, VkElement } from '../../../core/VkElement.js';

/**
 * One page of the connection window. It is an item of its own so that a hidden page disables
 * everything on it, a loaded application included, through the enabled propagation.
 */
export class ConnectionWindowPage extends withProps(VkElement, {
  /** Opacity of the page, 0 (hidden) to 1 (shown); changes fade over 500 ms. */
  opacity: prop.real(0),
  /** Stacking order among the pages; the shown page has 1, the hidden ones 0. */
  z: prop.int(0),
}) {
  static override styles = [
    ...VkElement.styles,
    css`
      :host {
        position: absolute;
        inset: 0;
        display: block;
        overflow: hidden;
        transition: ${unsafeCSS(FADE_TRANSITION)};
      }
      @media (prefers-reduced-motion: reduce) {
        :host {
          transition: none;
        }
      }
    `,
  ];

  constructor() {
    super();
    this.scope.effect(() => {
      this.style.opacity = String(this.opacity);
      this.style.zIndex = String(this.z);
      // A page that is not shown takes neither pointer input nor the keyboard focus.
      this.inert = !this.enabled;
    });
  }

  protected override render() {
    return html`<slot></slot>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'vk-connection-window-page': ConnectionWindowPage;
  }
}

defineElement('vk-connection-window-page', ConnectionWindowPage);
