import { css, html } from 'lit';
import { styleMap } from 'lit/directives/style-map.js';
import { prop, withProps } from '../../core/property.js';
import { untracked } from '../../core/signals.js';
import { defaultTextSize } from '../../core/units.js';
import { defineElement, VkElement } from '../../core/VkElement.js';
import { needleGeometry, shownX } from './roundGaugeGeometry.js';
import { defaultValueTextInterval, RoundGaugePrivate } from './roundGaugePrivate.js';

/**
 * A round gauge: a shaded face with an arc scale, tick marks, optional tick labels and zone band,
 * an indicator arc from the zero point to the value in its zone's colour, a needle and a value text.
 * ```html
 * <vk-round-gauge value="0.42" tickmark-labels-visible></vk-round-gauge>
 * ```
 * A change of `value` repaints only the indicator layer; the needle is turned, not repainted.
 *
 * @summary Shows one value on a round scale.
 * @csspart dial - the canvas that shows the face, the indicator arc and the needle
 * @csspart value-label - the value text
 * @csspart tick-label - each tick label
 */
export class RoundGauge extends withProps(VkElement, {
  /** Mirrors the face left to right, so that the scale runs counter-clockwise. */
  invert: prop.bool(false),
  /** Digits after the point in the value text and the tick labels. */
  decimals: prop.int(2),
  /** Text put before every printed number. */
  prefix: prop.string(''),
  /** Text put after every printed number. */
  suffix: prop.string(''),
  /** The value shown; stored as set, shown clamped to the scale. */
  value: prop.real(0),
  /** Upper end of the scale. */
  maximumValue: prop.real(1),
  /** Lower end of the scale. */
  minimumValue: prop.real(0),
  /** Where the indicator grows from and the zones are laid out about; follows `minimumValue` until set. */
  zeroValue: prop.real((g: RoundGauge): number => g.minimumValue),
  /** Value distance between two tick marks. */
  stepSize: prop.real(0.1),
  /** Zone 0 colour, and the indicator colour of the plain look. */
  z0Color: prop.color((g: RoundGauge): string => (g.fancy ? 'green' : g.palette.highlight)),
  /** Colour of zone 1. */
  z1Color: prop.color('yellow'),
  /** Colour of zone 2. */
  z2Color: prop.color('red'),
  /** Upper end of zone 0, as a value on the scale. */
  z0BorderValue: prop.real(0.8),
  /** Upper end of zone 1, as a value on the scale. */
  z1BorderValue: prop.real(0.9),
  /** Colour of the value text and the tick labels. */
  textColor: prop.color((g: RoundGauge): string => g.palette.text),
  /** Colour of the thin scale lines and the centre dot. */
  innerCirclingColor: prop.color((g: RoundGauge): string => g.palette.dark),
  /** Centre colour of the face shading and colour of its soft shadow. */
  outerCirclingColor: prop.color((g: RoundGauge): string => g.palette.button),
  /** Colour of the tick marks; the text colour, which stands out from the face in light and dark schemes. */
  graduationColor: prop.color((g: RoundGauge): string => g.palette.text),
  /** Outer colour of the face shading. */
  backgroundColor: prop.color((g: RoundGauge): string => g.palette.window),
  /** Colour of the needle; the text colour, which stands out from the face in light and dark schemes. */
  needleColor: prop.color((g: RoundGauge): string => g.palette.text),
  /** Draw tick marks. */
  tickMarksEnabled: prop.bool(true),
  /** Zone look; false gives a plain look in system colours. */
  fancy: prop.bool(true),
  /** Draws the zone band (only while `fancy`). */
  visualizerVisible: prop.bool(false),
  /** Shows the indicator arc; while hidden its width counts as 0 in all radii. */
  indicatorVisible: prop.bool(true),
  /** Shows the needle and its holder disc. */
  needleVisible: prop.bool(true),
  /** Exposes the visibility of the value text. */
  valueVisible: prop.bool(true),
  /** Shows a number at every tick. */
  tickmarkLabelsVisible: prop.bool(false),
  /** CSS font shorthand of the tick labels; its pixel size places them. */
  tickmarkLabelsFont: prop.string(() => `${defaultTextSize.value}px var(--vk-font-family)`),
  /** The value text item itself, for restyling. */
  valueLabel: prop.object((g: RoundGauge): HTMLSpanElement => g._private.valueLabel, { readOnly: true }),
  /** Shades a full disc instead of one with its bottom cut off. */
  fullCircle: prop.bool(false),
  /** Animates the needle (spring) and the indicator colour (750 ms). */
  animated: prop.bool(false),
  /** Radial width of the indicator arc in pixels; follows 0.07 times the face's width. */
  indicatorWidth: prop.int((g: RoundGauge): number => 0.07 * g._private.smallSide),
  /** Radial width of the zone band and the tick marks in pixels; follows 0.8 times `indicatorWidth`. */
  visualizerWidth: prop.int((g: RoundGauge): number => 0.8 * g.indicatorWidth),
  /** Start of the scale as a fraction of a turn: 0 down, 0.25 left, 0.5 up, 0.75 right. */
  startAngle: prop.real(0.125),
  /** End of the scale as a fraction of a turn, 0 to 1. */
  endAngle: prop.real(0.875),
  /**
   * The least time in milliseconds between two writes of the value text while the value keeps
   * changing; the latest text shows at the end. Follows `RoundGauge.valueTextIntervalMs` (0:
   * every text in the frame that draws its value) until set.
   */
  valueTextIntervalMs: prop.int(() => defaultValueTextInterval.value),
}) {
  declare prefix: string;

  static override styles = [
    ...VkElement.styles,
    css`
      :host {
        display: inline-block;
        position: relative;
        width: 100px;
        height: 100px;
        /* Paint containment keeps a value change from repainting anything outside the gauge. */
        contain: strict;
        font-size: var(--vk-font-size);
        font-family: var(--vk-font-family);
        user-select: none;
        -webkit-user-select: none;
      }
      /* The host may be a flex or grid item, which a browser never lays out on its own; this box,
         strictly contained, is where the layout for a new value text starts and ends. */
      .box {
        position: absolute;
        inset: 0;
        contain: strict;
      }
      .face {
        position: absolute;
      }
      .face > canvas {
        position: absolute;
        left: 0;
        top: 0;
        display: block;
      }
      .tick-label,
      .value {
        position: absolute;
        white-space: nowrap;
        pointer-events: none;
      }
      .tick-label {
        transform: translate(-50%, -50%);
      }
      .value {
        transform: translate(-50%, -100%);
      }
    `,
  ];

  /**
   * The class default of `valueTextIntervalMs`: the least time in milliseconds between two
   * writes of a gauge's value text while its value keeps changing. 0 (the default) writes each
   * text in the frame that draws its value; a dense dashboard may set 100, for readable numbers
   * and a cheaper frame.
   */
  static get valueTextIntervalMs(): number {
    return defaultValueTextInterval.value;
  }
  static set valueTextIntervalMs(ms: number) {
    defaultValueTextInterval.value = ms;
  }

  /** @internal Derived geometry, layers and animations; not for users. */
  readonly _private: RoundGaugePrivate = new RoundGaugePrivate(this, this.internals);

  constructor() {
    super();
    this.internals.role = 'meter';
    const p = this._private;

    this.scope.add(() => {
      const observer = new ResizeObserver(([entry]) => {
        const box = entry?.contentBoxSize?.[0];
        if (box) p.boxSize.value = { width: box.inlineSize, height: box.blockSize };
      });
      observer.observe(this);
      return () => {
        observer.disconnect();
        p.releaseBackdrop();
        p.boxSize.value = { width: 0, height: 0 };
      };
    });
    // Attached while connected; each layer paints first when the gauge first has a size.
    this.scope.add(() => p.canvas.attach(p.canvasElement));
    this.scope.add(() => p.needleCanvas.attach(p.needleCanvasElement));
    this.scope.add(() => p.compositor.attach(p.indicatorElement));
    this.scope.add(() => p.watchIndicator());
    this.scope.effect(() => {
      p.frame.value;
      untracked(() => this.sizeFace());
    });
    this.scope.effect(() => {
      p.frame.value;
      this.indicatorVisible;
      untracked(() => this.sizeNeedle());
    });
    this.scope.add(() => p.followWhileAnimated(p.needleFollower, p.needleTarget));
    this.scope.add(() => p.followWhileAnimated(p.colorFollower, p.cadranColor));
    // The arc takes the colour at each of its repaints. Should the needle come to rest before a colour
    // transition ends, the arc would keep a colour between two zones, so the transition's end repaints it.
    this.scope.effect(() => {
      if (!this.animated) return;
      const color = p.colorFollower.value.value;
      if (!p.colorFollower.animating && p.paintedColor !== undefined && color !== p.paintedColor) {
        untracked(() => p.indicator.requestPaint());
      }
    });
    this.scope.effect(() => {
      p.rangedValueSignal.value;
      this.decimals;
      this.prefix;
      this.suffix;
      this.valueTextIntervalMs;
      untracked(() => p.valueTextChanged());
    });
    this.scope.add(() => () => p.valueText.cancel());
    this.scope.effect(() => {
      this.internals.ariaValueMin = String(this.minimumValue);
      this.internals.ariaValueMax = String(this.maximumValue);
    });
    this.scope.effect(() => {
      const f = p.frame.value;
      const style = p.valueLabel.style;
      style.left = `${f.left + f.smallSide / 2}px`;
      style.top = `${f.top + 0.85 * f.smallSide}px`;
      style.color = this.textColor;
      p.valueLabel.hidden = !this.valueVisible;
    });
  }

  /** @internal Schedules a repaint of the face layer. */
  updateCanvas(): void {
    this._private.canvas.requestPaint();
  }

  /** @internal Schedules a repaint of the needle layer. */
  updateNeedle(): void {
    this.sizeNeedle();
    this._private.needleCanvas.requestPaint();
  }

  /** @internal Schedules repaints of the indicator layer and the face layer. */
  updateIndicatorAndCanvas(): void {
    this.updateCanvas();
    this._private.indicator.requestPaint();
  }

  /** @internal Schedules repaints of the face layer and the needle layer. */
  updateCanvasAndNeedle(): void {
    this.updateCanvas();
    this.updateNeedle();
  }

  /** @internal Schedules repaints of all three layers. */
  updateAll(): void {
    this.updateIndicatorAndCanvas();
    this.updateNeedle();
  }

  /** The face and indicator layers cover the face square; a new size repaints them. */
  private sizeFace(): void {
    const side = this._private.smallSide;
    this._private.canvas.setSize(side, side);
    this._private.indicator.setSize(side, side);
  }

  /** The needle layer's size follows R and iw; an explicit `indicatorWidth` shows at the next resize. */
  private sizeNeedle(): void {
    const p = this._private;
    const needle = needleGeometry(p.radius, p.effectiveIndicatorWidth);
    const width = Math.max(0, needle.canvasWidth);
    const height = Math.max(0, needle.canvasHeight);
    p.needleCanvas.setSize(width, height);
    p.needlePlacement = { x: needle.canvasX, y: needle.canvasY, width, height };
  }

  override render() {
    const p = this._private;
    const f = p.frame.value;
    const side = f.smallSide;
    const invert = this.invert;
    const labelsShown = this.tickmarkLabelsVisible;
    const labelStyle = { color: this.textColor, font: this.tickmarkLabelsFont };
    return html`<div class="box">
      <div
        class="face"
        style=${styleMap({
          left: `${f.left}px`,
          top: `${f.top}px`,
          width: `${side}px`,
          height: `${side}px`,
          transform: invert ? 'scaleX(-1)' : 'none',
        })}
      >
        ${p.indicatorElement}
      </div>
      ${p.tickLabels.value.map(
        (label) => html`<span
          class="tick-label"
          part="tick-label"
          ?hidden=${!labelsShown}
          style=${styleMap({
            ...labelStyle,
            left: `${f.left + shownX(label.x, side, invert)}px`,
            top: `${f.top + label.y}px`,
          })}
          >${label.text}</span
        >`,
      )}
      ${p.valueLabel}
    </div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'vk-round-gauge': RoundGauge;
  }
}

defineElement('vk-round-gauge', RoundGauge);
