import { defineElement } from '../core/VkElement.js';
import { Layout } from './Layout.js';

/**
 * Children one below the other, with `spacing` between them and `margins` around them.
 *
 * @summary Column layout.
 */
export class ColumnLayout extends Layout {
  protected override direction = 'column' as const;
}

defineElement('vk-column', ColumnLayout);

declare global {
  interface HTMLElementTagNameMap {
    'vk-column': ColumnLayout;
  }
}
