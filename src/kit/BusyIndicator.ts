import { css, html } from 'lit';
import { prop, withProps } from '../core/property.js';
import { defineElement, VkElement } from '../core/VkElement.js';

/**
 * A spinning ring that shows that something is under way; hidden while not `running`.
 * It scales to its box (48 px square unless sized).
 *
 * @summary Busy indicator.
 * @csspart ring - the drawn ring.
 * @cssproperty --vk-busy-color - colour of the moving arc (the palette highlight by default).
 */
export class BusyIndicator extends withProps(VkElement, {
  /** Whether the indicator shows and turns. */
  running: prop.bool(true),
}) {
  static override styles = [
    ...VkElement.styles,
    css`
      :host {
        display: inline-block;
        box-sizing: border-box;
        width: 48px;
        height: 48px;
        pointer-events: none;
      }
      svg {
        display: block;
        width: 100%;
        height: 100%;
        animation: vk-spin 1s linear infinite;
      }
      .stopped {
        visibility: hidden;
        animation: none;
      }
      .track {
        stroke: color-mix(in srgb, var(--vk-c-midlight) 70%, transparent);
      }
      .arc {
        stroke: var(--vk-busy-color, var(--vk-c-highlight));
      }
      @keyframes vk-spin {
        to {
          transform: rotate(360deg);
        }
      }
      @media (prefers-reduced-motion: reduce) {
        svg {
          animation-duration: 3s;
        }
      }
    `,
  ];

  constructor() {
    super();
    this.internals.role = 'progressbar';
    this.scope.effect(() => {
      this.internals.ariaBusy = String(this.running);
      this.internals.ariaHidden = this.running ? null : 'true';
    });
  }

  override render() {
    return html`<svg part="ring" class=${this.running ? '' : 'stopped'} viewBox="0 0 48 48" aria-hidden="true">
      <circle class="track" cx="24" cy="24" r="19" fill="none" stroke-width="5" />
      <circle
        class="arc"
        cx="24"
        cy="24"
        r="19"
        fill="none"
        stroke-width="5"
        stroke-linecap="round"
        stroke-dasharray="36 120"
      />
    </svg>`;
  }
}

defineElement('vk-busy-indicator', BusyIndicator);

declare global {
  interface HTMLElementTagNameMap {
    'vk-busy-indicator': BusyIndicator;
  }
}
