import { css, html } from 'lit';
import { CanvasLayer } from '../core/canvas-layer.js';
import { forcedColors } from '../core/forcedColors.js';
import { type Palette, readPalette } from '../core/palette.js';
import { prop, withProps } from '../core/property.js';
import { defineElement, VkElement } from '../core/VkElement.js';
import { dialAngle, tickFractions } from './dialGeometry.js';
import { rangeFraction } from './range.js';

/**
 * The look of a dial knob, drawn on a canvas at the device pixel ratio: a round knob whose
 * pointer stands at the angle of `value` in the range, tick marks at step intervals while
 * `tickmarksEnabled`, a sunken look while `pressed`, a focus ring while `focused` and the
 * disabled colours while disabled. It takes no input; the dial that owns it does.
 *
 * @summary Dial knob look.
 * @csspart canvas - the drawing.
 */
export class DialKnob extends withProps(VkElement, {
  /** Lower end of the range. */
  minimumValue: prop.real(0),
  /** Upper end of the range. */
  maximumValue: prop.real(1),
  /** The drawn position. */
  value: prop.real(0),
  /** Tick marks stand one step apart; 0 puts one at every tenth of the range. */
  stepSize: prop.real(0),
  /** The whole turn is the range, with no dead gap at the bottom. */
  wrapping: prop.bool(false),
  /** Draw tick marks on the knob at step intervals. */
  tickmarksEnabled: prop.bool(false),
  /** Draws the knob sunken. */
  pressed: prop.bool(false),
  /** Draws the focus ring. */
  focused: prop.bool(false),
  /** The pointer's angle in radians, counter-clockwise from the right. */
  angle: prop.real(
    (k: DialKnob): number => dialAngle(rangeFraction(k.value, k.minimumValue, k.maximumValue), k.wrapping),
    {
      readOnly: true,
    },
  ),
}) {
  static override styles = [
    ...VkElement.styles,
    css`
      :host {
        display: inline-block;
        width: 100px;
        height: 100px;
        pointer-events: none;
      }
      canvas {
        display: block;
        width: 100%;
        height: 100%;
      }
    `,
  ];

  /**
   * The canvas layer; tests and owners may read its paint count. What its painter reads decides
   * when it repaints.
   */
  readonly layer = new CanvasLayer((ctx, size) => this.paint(ctx, size.widthCss, size.heightCss), { tracked: true });
  private readonly canvas = document.createElement('canvas');

  constructor() {
    super();
    // A look only: the dial that owns it carries the role and the value for assistive technology.
    this.internals.ariaHidden = 'true';
    this.canvas.setAttribute('part', 'canvas');
    this.scope.add(() => this.layer.attach(this.canvas, { observeSize: true }));
  }

  override render() {
    return html`${this.canvas}`;
  }

  private paint(ctx: CanvasRenderingContext2D, width: number, height: number): void {
    // The palette is read afresh (the cached one may come from before the knob's container showed
    // it); reading the element's palette makes a theme change repaint.
    this.palette;
    const p = readPalette(this, !this.effectiveEnabled);
    // Forced colours drop the knob's light: outlines in the system's text colour, the pointer and
    // the focus ring in its highlight, pressed as a heavier edge, disabled all in its grey.
    const forced = forcedColors.value;
    const edge = forced ? (this.effectiveEnabled ? 'CanvasText' : 'GrayText') : p.text;
    const pointer = forced ? (this.effectiveEnabled ? 'Highlight' : 'GrayText') : p.highlight;
    const ring = forced ? 'Highlight' : p.highlight;
    const cx = width / 2;
    const cy = height / 2;
    const size = Math.min(width, height);
    const tickLength = Math.max(3, size * 0.06);
    const radius = size / 2 - 3 - (this.tickmarksEnabled ? tickLength + 2 : 0);
    if (radius <= 2) return;
    const at = (angle: number, r: number): [number, number] => [cx + r * Math.cos(angle), cy - r * Math.sin(angle)];

    if (this.tickmarksEnabled) {
      ctx.strokeStyle = edge;
      ctx.globalAlpha = forced ? 1 : 0.6;
      ctx.lineWidth = Math.max(1, size * 0.012);
      ctx.beginPath();
      for (const f of tickFractions(this.minimumValue, this.maximumValue, this.stepSize)) {
        const a = dialAngle(f, this.wrapping);
        ctx.moveTo(...at(a, radius + 2));
        ctx.lineTo(...at(a, radius + 2 + tickLength));
      }
      ctx.stroke();
      ctx.globalAlpha = 1;
    }

    if (forced) this.paintFlatFace(ctx, cx, cy, radius, edge);
    else this.paintLitFace(ctx, cx, cy, radius, size, p);

    // The pointer stays on the ring around the cap: the cap carries the value text.
    ctx.lineCap = 'round';
    ctx.lineWidth = Math.max(2.5, radius * 0.12);
    ctx.strokeStyle = pointer;
    ctx.beginPath();
    ctx.moveTo(...at(this.angle, radius * 0.77));
    ctx.lineTo(...at(this.angle, radius * 0.89));
    ctx.stroke();

    if (this.focused) {
      ctx.lineWidth = 2;
      ctx.strokeStyle = ring;
      ctx.beginPath();
      ctx.arc(cx, cy, radius + 1.5, 0, 2 * Math.PI);
      ctx.stroke();
    }
  }

  /** The knob, lit from the upper left, with a raised cap; pressed, the light comes from below. */
  private paintLitFace(
    ctx: CanvasRenderingContext2D,
    cx: number,
    cy: number,
    radius: number,
    size: number,
    p: Palette,
  ): void {
    const face = this.pressed
      ? ctx.createRadialGradient(cx + radius * 0.3, cy + radius * 0.35, radius * 0.1, cx, cy, radius)
      : ctx.createRadialGradient(cx - radius * 0.35, cy - radius * 0.4, radius * 0.1, cx, cy, radius);
    face.addColorStop(0, this.pressed ? p.midlight : p.base);
    face.addColorStop(1, this.pressed ? p.shadow : p.dark);
    ctx.save();
    ctx.shadowColor = p.shadow;
    ctx.shadowBlur = this.pressed || !this.effectiveEnabled ? 0 : size * 0.05;
    ctx.shadowOffsetY = this.pressed ? 0 : size * 0.015;
    ctx.beginPath();
    ctx.arc(cx, cy, radius, 0, 2 * Math.PI);
    ctx.fillStyle = face;
    ctx.fill();
    ctx.restore();
    ctx.lineWidth = 1;
    ctx.strokeStyle = p.shadow;
    ctx.stroke();

    const cap = ctx.createLinearGradient(cx, cy - radius * 0.66, cx, cy + radius * 0.66);
    cap.addColorStop(0, this.pressed ? p.dark : p.button);
    cap.addColorStop(1, p.midlight);
    ctx.beginPath();
    ctx.arc(cx, cy, radius * 0.66, 0, 2 * Math.PI);
    ctx.fillStyle = cap;
    ctx.fill();
    ctx.strokeStyle = p.dark;
    ctx.stroke();
  }

  /** The knob and its cap as outlines on the system's canvas colour; pressed, a heavier edge. */
  private paintFlatFace(ctx: CanvasRenderingContext2D, cx: number, cy: number, radius: number, edge: string): void {
    ctx.fillStyle = 'Canvas';
    ctx.strokeStyle = edge;
    ctx.lineWidth = this.pressed ? 3 : 1;
    for (const r of [radius - 1, radius * 0.66]) {
      ctx.beginPath();
      ctx.arc(cx, cy, r, 0, 2 * Math.PI);
      ctx.fill();
      ctx.stroke();
    }
  }
}

defineElement('vk-dial-knob', DialKnob);

declare global {
  interface HTMLElementTagNameMap {
    'vk-dial-knob': DialKnob;
  }
}
