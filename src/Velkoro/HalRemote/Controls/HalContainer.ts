import { css, html } from 'lit';
import { prop, withProps } from '../../../core/property.js';
import { defineElement, VkElement } from '../../../core/VkElement.js';
import type { HalPin } from '../HalPin.js';
import { PinBound } from './pinBound.js';
import type { PinCoupling } from './pinBoundCouplings.js';
import { bitIn } from './pinBoundPins.js';

/**
 * A plain item whose content is enabled only while its remote bit is true: its `enabled`
 * follows the pin, whatever the application sets. The pin starts false, so the content stays
 * disabled until the remote side first sets it.
 *
 * @summary Container enabled by a remote bit.
 * @slot - the content.
 */
export class HalContainer extends withProps(PinBound(VkElement), {
  /** Name of the pin. */
  name: prop.string('container'),
}) {
  static override pins = { halPin: bitIn({ value: false }) };
  static override pinCouplings: readonly PinCoupling<HalContainer>[] = [
    { pin: 'halPin', property: 'enabled', direction: 'pinToControl' },
  ];
  // Also holds before the coupling starts on connect.
  static override enabledRule = (c: HalContainer) => Boolean(c.halPin.value);

  static override styles = [
    ...VkElement.styles,
    css`
      :host {
        display: block;
        width: 200px;
        height: 200px;
      }
      /* Pin-bound content marks itself: the container's own mark hatches lightly and veils nothing. */
      @media (forced-colors: none) {
        .vk-hal-stale {
          background: repeating-linear-gradient(
            135deg,
            transparent 0 10px,
            color-mix(in srgb, var(--vk-c-text) 35%, transparent) 10px 12px
          );
          outline: 2px dashed color-mix(in srgb, var(--vk-c-text) 60%, transparent);
          outline-offset: -2px;
        }
      }
    `,
  ];

  /** The pin that enables the content. */
  declare readonly halPin: HalPin;

  override render() {
    return html`<slot></slot>`;
  }
}

defineElement('vk-hal-container', HalContainer);

declare global {
  interface HTMLElementTagNameMap {
    'vk-hal-container': HalContainer;
  }
}
