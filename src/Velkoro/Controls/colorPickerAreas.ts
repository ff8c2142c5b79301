// The colour picker's areas, where the operator picks: the hue strip, the alpha strip and the
// saturation and brightness square, each with its cursor, and the checkerboards that show through
// a transparent colour. The element holds the cursors and lays the areas out.

import { css, html, nothing, type TemplateResult, unsafeCSS } from 'lit';
import { styleMap } from 'lit/directives/style-map.js';
import { CanvasLayer } from '../../core/canvas-layer.js';
import { signal } from '../../core/signals.js';
import { tr } from '../../core/translate.js';
import { hsba, paintCheckerboard } from './colorPickerColour.js';

export type Area = 'hue' | 'alpha' | 'square';

const HUE_STOPS = '#FF0000 0%, #FF00FF 16%, #0000FF 33%, #00FFFF 50%, #00FF00 67%, #FFFF00 85%, #FF0000 100%';

/** A checkerboard painted on a canvas of its own, at the device pixel ratio. */
export class Checkerboard {
  readonly canvas = document.createElement('canvas');
  readonly cellSide = signal(5);
  readonly layer = new CanvasLayer(
    (ctx, size) => paintCheckerboard(ctx, size.widthCss, size.heightCss, this.cellSide.value),
    {
      tracked: true,
    },
  );
  constructor() {
    this.canvas.className = 'checkerboard';
  }
}

/** The areas' looks, their cursors' and the checkerboards'. */
export const areaStyles = css`
  /* The colours are the content: forced colours keep them, edged in the system's text colour. */
  @media (forced-colors: active) {
    [part='hue'],
    [part='alpha'],
    [part='square'],
    .strip-cursor,
    .ring {
      forced-color-adjust: none;
    }
    [part='hue'],
    [part='alpha'],
    [part='square'] {
      outline: 1px solid CanvasText;
    }
  }
  .strip,
  [part='square'] {
    position: absolute;
    inset: 0;
    touch-action: none;
    outline: none;
  }
  .strip:focus-visible,
  [part='square']:focus-visible {
    outline: 2px solid var(--vk-c-highlight);
    outline-offset: -2px;
    z-index: 1;
  }
  [part='hue'] {
    background: linear-gradient(to bottom, ${unsafeCSS(HUE_STOPS)});
  }
  .alpha-shade {
    position: absolute;
    inset: 0;
    background: linear-gradient(to bottom, #000000ff, #00000000);
  }
  .strip-cursor {
    position: absolute;
    left: 0;
    right: 0;
    box-sizing: border-box;
    border: 1px solid black;
    pointer-events: none;
  }
  .strip-cursor::after {
    content: '';
    position: absolute;
    inset: 2px;
    border: 1px solid white;
  }
  [part='square'] {
    overflow: hidden;
  }
  .ring {
    position: absolute;
    width: 16px;
    height: 16px;
    margin: -8px 0 0 -8px;
    box-sizing: border-box;
    border: 2px solid black;
    border-radius: 50%;
    pointer-events: none;
  }
  .ring::after {
    content: '';
    position: absolute;
    inset: 0;
    border: 2px solid white;
    border-radius: 50%;
  }
  .checkerboard {
    position: absolute;
    inset: 0;
    width: 100%;
    height: 100%;
  }
`;

/** What a strip shows: its value, 1 at the top; its cursor, in pixels from its top; its height. */
export interface StripView {
  value: number;
  cursor: number;
  height: number;
  tabIndex: number;
}

/** A strip, upright, with its cursor; the alpha strip over its checkerboard, shaded from opaque at the top. */
export function strip(area: 'hue' | 'alpha', view: StripView, board?: Checkerboard): TemplateResult {
  const h = 0.03 * view.height;
  return html`${area === 'alpha' ? html`${board?.canvas}<div class="alpha-shade"></div>` : nothing}
    <div class="strip" part=${area} tabindex=${view.tabIndex} role="slider"
      aria-label=${area === 'hue' ? tr('Hue') : tr('Alpha')} aria-orientation="vertical"
      aria-valuenow=${view.value.toFixed(2)} aria-valuemin="0" aria-valuemax="1">
      <div class="strip-cursor" style=${styleMap({ top: `${view.cursor - h / 2}px`, height: `${h}px` })}></div>
    </div>`;
}

/** What the square shows: the hue it is of, and its cursor, in pixels from its top left. */
export interface SquareView {
  hue: number;
  saturation: number;
  brightness: number;
  cursor: { x: number; y: number };
  tabIndex: number;
}

/** The square: saturation from left to right, brightness from the top down, with its ring. */
export function square(view: SquareView): TemplateResult {
  const { saturation, brightness, cursor } = view;
  return html`<div part="square" tabindex=${view.tabIndex} role="slider" aria-label=${tr('Saturation and brightness')}
      aria-valuenow=${saturation.toFixed(2)} aria-valuemin="0" aria-valuemax="1"
      aria-valuetext=${`${saturation.toFixed(2)}, ${brightness.toFixed(2)}`}
      style=${styleMap({
        background: `linear-gradient(to bottom, #00000000, #000000ff), linear-gradient(to right, #ffffff, ${hsba(view.hue, 1, 1, 1)})`,
      })}>
      <div class="ring" style=${styleMap({ left: `${cursor.x}px`, top: `${cursor.y}px` })}></div>
    </div>`;
}

/** The area an event happened in, below `host`. */
export function areaOf(host: Element, event: Event): Area | null {
  for (const node of event.composedPath()) {
    if (node === host) break;
    const part = (node as Element).getAttribute?.('part');
    if (part === 'hue' || part === 'alpha' || part === 'square') return part;
  }
  return null;
}

/**
 * Where a pointer lies on an area's element, in the element's own pixels (a scaled page scales
 * its box, not them), held within the element.
 */
export function pointerPosition(element: HTMLElement, event: PointerEvent): { x: number; y: number } {
  const box = element.getBoundingClientRect();
  const width = element.clientWidth;
  const height = element.clientHeight;
  const x = (event.clientX - box.left) * (box.width > 0 ? width / box.width : 1);
  const y = (event.clientY - box.top) * (box.height > 0 ? height / box.height : 1);
  return { x: within(x, width), y: within(y, height) };
}

export function within(v: number, max: number): number {
  return Math.max(0, Math.min(max, v));
}
