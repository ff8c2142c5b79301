import { css, html } from 'lit';
import { styleMap } from 'lit/directives/style-map.js';
import { follow, mixCssColor, SpringFollower, Tween } from '../../core/animation.js';
import { CanvasLayer } from '../../core/canvas-layer.js';
import { CachedBitmap, LayerCompositor } from '../../core/compositor.js';
import { prop, withProps } from '../../core/property.js';
import { RateLimitedText } from '../../core/rate-limited-text.js';
import { computed, type ReadonlySignal, signal, untracked } from '../../core/signals.js';
import { defaultTextSize } from '../../core/units.js';
import { defineElement, VkElement } from '../../core/VkElement.js';
import { formatLabel } from './labelFormat.js';
import {
  BLUR_WIDTH,
  type FaceFrame,
  faceFrame,
  fontPixelSize,
  indicatorArc,
  indicatorRadius,
  LINE_WIDTH,
  needleAngleFor,
  needleGeometry,
  rangedValue,
  type Scale,
  scaleOf,
  shownX,
  type TickLabel,
  tickLabelsOf,
  ticksOf,
  valueRatio,
  zoneArcs,
  zoneOf,
} from './roundGaugeGeometry.js';
import {
  type NeedlePlacement,
  paintDot,
  paintFace,
  paintHolder,
  paintIndicator,
  paintNeedle,
  paintTurnedNeedle,
} from './roundGaugePaint.js';

/** What the indicator layer drew at its last paint: one arc (none while `width` is 0) and the needle's turn. */
interface IndicatorStroke {
  readonly radius: number;
  readonly width: number;
  readonly color: string;
  readonly from: number;
  readonly to: number;
  readonly needleAngle: number;
}

/** What the stack draws besides the arc and the turned needle; changes with neither. */
interface StackStyle {
  readonly centerX: number;
  readonly centerY: number;
  readonly side: number;
  readonly radius: number;
  readonly holderDiameter: number;
  readonly dotDiameter: number;
  readonly holderColor: string;
  readonly dotColor: string;
  readonly indicatorVisible: boolean;
  readonly needleVisible: boolean;
}

/** The class default of `valueTextIntervalMs`, a signal so that gauges following it see a change. */
const defaultValueTextInterval = signal(0);

/**
 * @internal
 * The gauge's private state: the derived geometry all its layers share, its layers and its
 * animations. Users read it at most (tools and tests do).
 *
 * Each layer's painter reads, tracked, exactly what its repaint rule names, and everything else
 * untracked: so a change of `stepSize` or of an explicit width shows only at the next paint for
 * another reason.
 */
export class RoundGaugePrivate {
  readonly lineWidth = LINE_WIDTH;
  readonly blurWidth = BLUR_WIDTH;
  /** The gauge box in CSS pixels, as last observed. */
  readonly boxSize = signal({ width: 0, height: 0 });
  readonly frame: ReadonlySignal<FaceFrame>;
  readonly scale: ReadonlySignal<Scale>;
  readonly rangedValueSignal: ReadonlySignal<number>;
  /** `getCadranColor` as a signal: what follows it wakes only when the colour changes. */
  readonly cadranColor: ReadonlySignal<string>;
  /** N before animation. */
  readonly needleTarget: ReadonlySignal<number>;
  /** N as shown: follows `needleTarget`, by a spring while animated. */
  readonly needleFollower = new SpringFollower(0, { spring: 1.5, damping: 0.5 });
  /** The indicator's `targetColor`: follows `getCadranColor`, by a 750 ms transition while animated. */
  readonly colorFollower = new Tween('#008000', { durationMs: 750, mix: mixCssColor });
  /** The tick label list, renewed at every face paint. */
  readonly tickLabels = signal<readonly TickLabel[]>([]);
  /**
   * The face layer (`canvas`) and the needle layer are offscreen bitmaps; the indicator layer is
   * the one canvas on screen, where the compositor stacks the face's bitmap, the arc, the needle
   * holder, the needle layer's bitmap turned by N and the centre dot. The arc, which changes with
   * every value, is drawn where it shows.
   */
  readonly canvas: CanvasLayer;
  readonly needleCanvas: CanvasLayer;
  readonly compositor: LayerCompositor;
  readonly canvasElement = document.createElement('canvas');
  readonly indicatorElement = document.createElement('canvas');
  readonly needleCanvasElement = document.createElement('canvas');
  /**
   * The face's bitmap with the needle holder over it: a value change then copies one bitmap
   * instead of copying the face and filling the holder. The holder stays out of it while the arc,
   * stacked over the backdrop, would reach it.
   */
  readonly backdrop = new CachedBitmap();
  /** The centre dot, drawn where it stands within whole device pixels. */
  readonly dot = new CachedBitmap();
  /** The needle layer's place on the needle, set with its size. */
  needlePlacement: NeedlePlacement = { x: 0, y: 0, width: 0, height: 0 };
  /** The arc and turn of the indicator's last paint, stacked again when another layer changes. */
  indicatorStroke: IndicatorStroke | undefined;
  readonly stackStyle: ReadonlySignal<StackStyle>;
  readonly valueLabel: HTMLSpanElement;
  readonly valueText: RateLimitedText;
  /** The colour the indicator arc was last painted in. */
  paintedColor: string | undefined;

  constructor(
    private readonly gauge: RoundGauge,
    private readonly internals: ElementInternals,
  ) {
    const g = gauge;
    this.frame = computed(() => faceFrame(this.boxSize.value.width, this.boxSize.value.height));
    this.scale = computed(() =>
      scaleOf({
        minimumValue: g.minimumValue,
        maximumValue: g.maximumValue,
        zeroValue: g.zeroValue,
        startAngle: g.startAngle,
        endAngle: g.endAngle,
      }),
    );
    this.rangedValueSignal = computed(() => rangedValue(g.value, g.minimumValue, g.maximumValue));
    this.needleTarget = computed(() => needleAngleFor(this.scale.value, g.value));
    this.cadranColor = computed(() => this.getCadranColor());
    this.stackStyle = computed(() => {
      const f = this.frame.value;
      const { holderDiameter, dotDiameter } = needleGeometry(f.radius, 0);
      return {
        centerX: f.centerX,
        centerY: f.centerY,
        side: f.smallSide,
        radius: f.radius,
        holderDiameter,
        dotDiameter,
        holderColor: g.palette.window,
        dotColor: g.innerCirclingColor,
        indicatorVisible: g.indicatorVisible,
        needleVisible: g.needleVisible,
      };
    });
    this.canvas = new CanvasLayer((ctx, size) => this.paintCanvas(ctx, size.dpr), { tracked: true });
    this.needleCanvas = new CanvasLayer(
      (ctx, size) => {
        g.indicatorVisible;
        paintNeedle(ctx, size.widthCss, size.heightCss, g.needleColor);
      },
      { tracked: true },
    );
    this.compositor = new LayerCompositor({
      sources: [this.canvas, this.needleCanvas],
      tracked: true,
      paint: () => this.paintIndicator(),
      stack: (ctx, size) => {
        const style = this.stackStyle.value;
        untracked(() => this.stack(ctx, style, size.dpr));
      },
    });
    this.indicatorElement.setAttribute('part', 'dial');
    this.valueText = new RateLimitedText(
      () => g.valueTextIntervalMs,
      () => formatLabel(this.rangedValueSignal.value, g.decimals, g.prefix, g.suffix),
      (text) => this.writeAria(text),
    );
    this.valueLabel = document.createElement('span');
    this.valueLabel.className = 'value';
    this.valueLabel.setAttribute('part', 'value-label');
    this.valueLabel.append(this.valueText.node);
  }

  /** The indicator layer (`indicator`): the compositor's screen layer. */
  get indicator(): CanvasLayer {
    return this.compositor.screen;
  }
  get backdropElement(): HTMLCanvasElement {
    return this.backdrop.canvas;
  }
  get dotElement(): HTMLCanvasElement {
    return this.dot.canvas;
  }

  get smallSide(): number {
    return this.frame.value.smallSide;
  }
  get range(): number {
    return this.scale.value.range;
  }
  /** S, E and W (`wholeAngle`), Z (`zeroAngle`), in radians. */
  get startAngleRad(): number {
    return this.scale.value.startAngleRad;
  }
  get endAngleRad(): number {
    return this.scale.value.endAngleRad;
  }
  get wholeAngle(): number {
    return this.scale.value.wholeAngle;
  }
  get zeroAngle(): number {
    return this.scale.value.zeroAngle;
  }
  /** R and C, in face coordinates. */
  get radius(): number {
    return this.frame.value.radius;
  }
  get center(): { x: number; y: number } {
    const f = this.frame.value;
    return { x: f.centerX, y: f.centerY };
  }
  get rangedValue(): number {
    return this.rangedValueSignal.value;
  }
  get currentValueRatio(): number {
    return valueRatio(this.scale.value, this.gauge.value);
  }
  /** N as shown, in radians, and `needleAngle` in degrees. */
  get needleAngleRad(): number {
    return this.needleFollower.value.value;
  }
  get needleAngle(): number {
    return (this.needleAngleRad * 180) / Math.PI;
  }
  /** iw: the indicator's width while it is shown, else 0. */
  get effectiveIndicatorWidth(): number {
    return this.gauge.indicatorVisible ? this.gauge.indicatorWidth : 0;
  }
  get targetColor(): string {
    return this.colorFollower.value.value;
  }

  /** The indicator colour for the current value: its zone's colour while fancy, else `z0Color`. */
  getCadranColor(): string {
    const g = this.gauge;
    if (!g.fancy) return g.z0Color;
    const zone = zoneOf(this.rangedValueSignal.value, g.zeroValue, g.z0BorderValue, g.z1BorderValue);
    return zone === 0 ? g.z0Color : zone === 1 ? g.z1Color : g.z2Color;
  }

  private paintCanvas(ctx: CanvasRenderingContext2D, dpr: number): void {
    const g = this.gauge;
    const frame = this.frame.value;
    const scale = this.scale.value;
    const colors = {
      backgroundColor: g.backgroundColor,
      outerCirclingColor: g.outerCirclingColor,
      innerCirclingColor: g.innerCirclingColor,
      graduationColor: g.graduationColor,
      zoneColors: [g.z0Color, g.z1Color, g.z2Color] as const,
    };
    const zones = zoneArcs(scale, g.z0BorderValue, g.z1BorderValue);
    const { fullCircle, indicatorVisible, tickMarksEnabled } = g;
    const zoneBandShown = g.fancy && g.visualizerVisible;
    untracked(() => {
      const rings = { indicatorWidth: this.effectiveIndicatorWidth, visualizerWidth: g.visualizerWidth };
      const ticks = ticksOf(scale, g.stepSize);
      paintFace(ctx, {
        ...rings,
        frame,
        scale,
        colors,
        fullCircle,
        indicatorVisible,
        zoneBandShown,
        zones,
        tickMarksEnabled,
        ticks,
        dpr,
      });
      this.tickLabels.value = tickLabelsOf(ticks, {
        ...rings,
        radius: frame.radius,
        centerX: frame.centerX,
        centerY: frame.centerY,
        faceWidth: frame.smallSide,
        tickMarksEnabled,
        fontPixelSize: fontPixelSize(g.tickmarkLabelsFont, defaultTextSize.value),
        decimals: g.decimals,
        prefix: g.prefix,
        suffix: g.suffix,
      });
    });
  }

  /** Records the arc and the turn; the compositor's stack draws them. */
  private paintIndicator(): void {
    const g = this.gauge;
    // These schedule an indicator repaint, though the arc's colour comes from `targetColor`.
    g.z0Color;
    g.z1Color;
    g.z2Color;
    g.z0BorderValue;
    g.z1BorderValue;
    g.fancy;
    g.tickMarksEnabled;
    const needleAngle = this.needleFollower.value.value;
    const { from, to } = indicatorArc(this.scale.value.zeroAngle, needleAngle);
    const R = this.frame.value.radius;
    untracked(() => {
      // Painted at the width it shows with, also while hidden, so that showing it again needs no repaint.
      const width = g.indicatorWidth;
      const color = this.colorFollower.value.value;
      this.indicatorStroke = { radius: indicatorRadius(R, width), width, color, from, to, needleAngle };
      this.paintedColor = color;
    });
  }

  /** Shows the text of the current value, held to `valueTextIntervalMs` while it keeps changing. */
  valueTextChanged(): void {
    // Someone may have replaced the label's text; the gauge's own node takes its place again.
    if (this.valueText.node.parentNode !== this.valueLabel) this.valueLabel.replaceChildren(this.valueText.node);
    this.valueText.changed();
  }

  /** Assistive technology hears the value with its text, as shown. */
  private writeAria(text: string): void {
    this.internals.ariaValueNow = String(this.rangedValueSignal.peek());
    this.internals.ariaValueText = text;
  }

  /** The holder's colour when the holder goes into the backdrop, else ''. */
  private backdropHolderColor(style: StackStyle, arcWidth: number): string {
    if (!style.needleVisible) return '';
    const R = style.radius;
    const clear = !style.indicatorVisible || style.holderDiameter / 2 + 1 <= R - 1 - arcWidth;
    return clear ? style.holderColor : '';
  }

  /** Lets the backdrop's and the dot's bitmaps go (they are made again at the next stack). */
  releaseBackdrop(): void {
    this.backdrop.release();
    this.dot.release();
  }

  /** The face's bitmap, the indicator's arc, the holder, the needle layer's bitmap turned by N, the dot. */
  private stack(ctx: CanvasRenderingContext2D, style: StackStyle, dpr: number): void {
    const { centerX: cx, centerY: cy } = style;
    const arc = this.indicatorStroke;
    const holder = this.backdropHolderColor(style, arc?.width ?? 0);
    const face = this.canvasElement;
    const backdrop = this.backdrop.get([this.canvas.paintCount, holder], face.width, face.height, (b) => {
      b.drawImage(face, 0, 0);
      if (holder) {
        b.setTransform(dpr, 0, 0, dpr, 0, 0);
        paintHolder(b, cx, cy, style.holderDiameter, holder);
      }
    });
    if (backdrop) {
      // The two bitmaps have the same size: a pixel-for-pixel copy, cheaper than blending onto the
      // cleared canvas. (The clear before it is still needed: Chromium does not take a copy as an overwrite.)
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.globalCompositeOperation = 'copy';
      ctx.drawImage(backdrop, 0, 0);
      ctx.globalCompositeOperation = 'source-over';
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    }
    if (style.indicatorVisible && arc) paintIndicator(ctx, cx, cy, arc.radius, arc.width, arc.color, arc.from, arc.to);
    if (style.needleVisible) {
      if (!(backdrop && holder)) paintHolder(ctx, cx, cy, style.holderDiameter, style.holderColor);
      const angle = arc?.needleAngle ?? this.needleFollower.value.value;
      paintTurnedNeedle(ctx, cx, cy, angle, this.needleCanvasElement, this.needlePlacement);
    }
    // Copying the dot's bitmap costs less than filling a disc, and gives the same pixels.
    const r = (style.dotDiameter / 2) * dpr;
    if (!(r > 0)) return;
    const x = Math.floor(style.centerX * dpr - r) - 1;
    const y = Math.floor(style.centerY * dpr - r) - 1;
    const side = Math.ceil(2 * r) + 3;
    const dot = this.dot.get([style, dpr], side, side, (d) => {
      d.setTransform(dpr, 0, 0, dpr, -x, -y);
      paintDot(d, style.centerX, style.centerY, style.dotDiameter, style.dotColor);
    });
    if (dot) {
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.drawImage(dot, x, y);
    }
  }
}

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
    this.scope.effect(() => {
      p.frame.value;
      untracked(() => this.sizeFace());
    });
    this.scope.effect(() => {
      p.frame.value;
      this.indicatorVisible;
      untracked(() => this.sizeNeedle());
    });
    const painted = () => untracked(() => p.indicator.paintCount > 0);
    this.scope.add(() =>
      follow(
        p.needleFollower,
        () => p.needleTarget.value,
        () => this.animated && painted(),
      ),
    );
    this.scope.add(() =>
      follow(
        p.colorFollower,
        () => p.cadranColor.value,
        () => this.animated && painted(),
      ),
    );
    // The arc takes the colour at each of its repaints. Should the needle come to rest before a colour
    // transition ends, the arc would keep a colour between two zones, so the transition's end repaints it.
    this.scope.effect(() => {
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
