import { defineElement } from '../core/VkElement.js';
import { Layout } from './Layout.js';

/**
 * Children side by side, with `spacing` between them and `margins` around them.
 *
 * @summary Row layout.
 */
export class RowLayout extends Layout {
  protected override direction = 'row' as const;
}

defineElement('vk-row', RowLayout);

declare global {
  interface HTMLElementTagNameMap {
    'vk-row': RowLayout;
  }
}
