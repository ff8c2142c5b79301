// The round gauge's inner state and painting, apart from its element surface.

import { mixCssColor, SpringFollower, Tween } from '../../core/animation.js';
import { CanvasLayer } from '../../core/canvas-layer.js';
import { CachedBitmap, LayerCompositor } from '../../core/compositor.js';
import { RateLimitedText } from '../../core/rate-limited-text.js';
import { computed, effect, type ReadonlySignal, signal, untracked } from '../../core/signals.js';
import { defaultTextSize } from '../../core/units.js';
import { formatLabel } from './labelFormat.js';
import type { RoundGauge } from './RoundGauge.js';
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
export const defaultValueTextInterval = signal(0);

/**
 * @internal
 * The gauge's private state: the derived geometry all its layers share, its layers and its
 * animations. Users read it at most (tools and tests do).
 *
 * The face and needle painters read, tracked, exactly what their repaint rules name, and
 * everything else untracked, so a change of `stepSize` or of an explicit width shows only at the
 * next paint for another reason; the indicator's rule is watched by `watchIndicator`.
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
   * holder, the needle layer's triangle turned by N and the centre dot. The arc, which changes with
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
  /** The colour of the needle layer's last paint: the stack fills the layer's triangle in it. */
  needleColor = '';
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
        this.needleColor = g.needleColor;
        paintNeedle(ctx, size.widthCss, size.heightCss, this.needleColor);
      },
      { tracked: true },
    );
    this.compositor = new LayerCompositor({
      sources: [this.canvas, this.needleCanvas],
      // What repaints the indicator is watched by `watchIndicator`, so a paint sets up no tracking.
      paint: () => untracked(() => this.paintIndicator()),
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
    return this.shown(this.needleFollower, this.needleTarget);
  }
  get needleAngle(): number {
    return (this.needleAngleRad * 180) / Math.PI;
  }
  /** iw: the indicator's width while it is shown, else 0. */
  get effectiveIndicatorWidth(): number {
    return this.gauge.indicatorVisible ? this.gauge.indicatorWidth : 0;
  }
  get targetColor(): string {
    return this.shown(this.colorFollower, this.cadranColor);
  }

  /** A follower's value while it moves, else its target: followers move only while `animated`. */
  private shown<T>(follower: SpringFollower | Tween<T>, target: ReadonlySignal<T>): T {
    const to = target.value;
    if (!this.gauge.animated) return to;
    const at = follower.value.value as T;
    return follower.animating ? at : to;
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
    const needleAngle = this.needleAngleRad;
    const { from, to } = indicatorArc(this.scale.value.zeroAngle, needleAngle);
    const R = this.frame.value.radius;
    // Painted at the width it shows with, also while hidden, so that showing it again needs no repaint.
    const width = g.indicatorWidth;
    const color = this.targetColor;
    this.indicatorStroke = { radius: indicatorRadius(R, width), width, color, from, to, needleAngle };
    this.paintedColor = color;
  }

  /**
   * Asks for an indicator paint whenever what its repaint rule names changes, by two effects that
   * live as long as the gauge is connected: one for N alone, so that a value change runs it and
   * nothing else (not animated, N comes straight from the value), and one for the zones, the look
   * and the scale. Returns the stop.
   */
  watchIndicator(): () => void {
    const g = this.gauge;
    let shownAngle: number | undefined;
    const stopAngle = effect(() => {
      const angle = this.needleAngleRad;
      if (angle === shownAngle) return;
      const first = shownAngle === undefined;
      shownAngle = angle;
      if (!first) untracked(() => this.indicator.requestPaint());
    });
    let started = false;
    const stopRule = effect(() => {
      // The arc's colour comes from `targetColor`, yet these repaint it.
      g.z0Color;
      g.z1Color;
      g.z2Color;
      g.z0BorderValue;
      g.z1BorderValue;
      g.fancy;
      g.tickMarksEnabled;
      this.scale.value;
      this.frame.value;
      if (started) untracked(() => this.indicator.requestPaint());
      started = true;
    });
    return () => {
      stopAngle();
      stopRule();
    };
  }

  /**
   * Keeps a follower on its target while the gauge is `animated`, moving it once the indicator has
   * painted. Otherwise the gauge draws straight from its value and nothing watches the target for
   * the follower; when animation is switched off, the follower jumps to the target (a motion cut
   * short repaints). Returns the stop.
   */
  followWhileAnimated<T>(follower: SpringFollower | Tween<T>, target: ReadonlySignal<T>): () => void {
    const f = follower as { setTarget(t: T, animate: boolean): void; readonly animating: boolean; stop(): void };
    let engaged = false;
    const stop = effect(() => {
      if (!this.gauge.animated) {
        if (!engaged) return;
        engaged = false;
        untracked(() => {
          const moving = f.animating;
          f.setTarget(target.value, false);
          if (moving) this.indicator.requestPaint();
        });
        return;
      }
      const t = target.value;
      untracked(() => {
        // Taken up, it starts from what is shown.
        f.setTarget(t, engaged && this.indicator.paintCount > 0);
        engaged = true;
      });
    });
    return () => {
      stop();
      f.stop();
      engaged = false;
    };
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

  /** The face's bitmap, the indicator's arc, the holder, the needle layer's triangle turned by N, the dot. */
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
      const angle = arc?.needleAngle ?? untracked(() => this.needleAngleRad);
      // Until the needle layer has painted there is no needle to show.
      if (this.needleColor) paintTurnedNeedle(ctx, cx, cy, angle, this.needlePlacement, this.needleColor);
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
