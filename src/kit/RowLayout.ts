import { css } from 'lit';
import { defineElement } from '../core/VkElement.js';
import { Layout } from './Layout.js';

/**
 * Children side by side, with `spacing` between them and `margins` around them.
 *
 * @summary Row layout.
 */
export class RowLayout extends Layout {
  static override styles = [
    ...Layout.styles,
    css`
    :host {
      flex-direction: row;
    }
  `,
  ];
}

defineElement('vk-row', RowLayout);

declare global {
  interface HTMLElementTagNameMap {
    'vk-row': RowLayout;
  }
}
