import { css } from 'lit';
import { defineElement } from '../core/VkElement.js';
import { Layout } from './Layout.js';

/**
 * Children one below the other, with `spacing` between them and `margins` around them.
 *
 * @summary Column layout.
 */
export class ColumnLayout extends Layout {
  static override styles = [
    ...Layout.styles,
    css`
    :host {
      flex-direction: column;
    }
  `,
  ];
}

defineElement('vk-column', ColumnLayout);

declare global {
  interface HTMLElementTagNameMap {
    'vk-column': ColumnLayout;
  }
}
