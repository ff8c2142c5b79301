import { css, html, svg } from 'lit';
import { prop, withProps } from '../../core/property.js';
import { defineElement, VkElement } from '../../core/VkElement.js';

/**
 * A straight segment from (`x1`, `y1`) to (`x2`, `y2`), in the pixels of the box it fills, with
 * `lineWidth` and `color`; it redraws when any of them changes. Drawn as vector graphics, so it
 * stays sharp at any pixel ratio.
 *
 * @summary Line segment.
 * @csspart line - the segment.
 */
export class Line extends withProps(VkElement, {
  /** Horizontal position of the first end point, in pixels. */
  x1: prop.real(0),
  /** Vertical position of the first end point, in pixels. */
  y1: prop.real(0),
  /** Horizontal position of the second end point, in pixels. */
  x2: prop.real(0),
  /** Vertical position of the second end point, in pixels. */
  y2: prop.real(0),
  /** Width in pixels. */
  lineWidth: prop.real(1),
  /** Colour of the segment. */
  color: prop.color('black'),
}) {
  static override styles = [
    ...VkElement.styles,
    css`
      :host {
        display: block;
        pointer-events: none;
      }
      svg {
        display: block;
        width: 100%;
        height: 100%;
        overflow: visible;
      }
    `,
  ];

  constructor() {
    super();
    this.internals.ariaHidden = 'true';
  }

  override render() {
    return html`<svg>${svg`<line
      part="line"
      x1=${this.x1}
      y1=${this.y1}
      x2=${this.x2}
      y2=${this.y2}
      stroke=${this.color}
      stroke-width=${Math.max(0, this.lineWidth)}
    />`}</svg>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'vk-line': Line;
  }
}

defineElement('vk-line', Line);
