import { css, html } from 'lit';
import { styleMap } from 'lit/directives/style-map.js';
import {
  CanvasLayer,
  ColorTween,
  computed,
  defaultTextSize,
  effect,
  follow,
  prop,
  type ReadonlySignal,
  SpringFollower,
  signal,
  untracked,
  VkElement,
} from '../../core/index.js';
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
import { paintFace, paintIndicator, paintNeedle } from './roundGaugePaint.js';

/** Properties whose change repaints the given layers; nothing else repaints the face or the needle. */
const REPAINT_TABLE = [
  {
    names: [
      'minimumValue',
      'maximumValue',
      'zeroValue',
      'z0Color',
      'z1Color',
      'z2Color',
      'z0BorderValue',
      'z1BorderValue',
      'fancy',
      'tickMarksEnabled',
      'startAngle',
      'endAngle',
    ],
    operation: 'updateIndicatorAndCanvas',
  },
  { names: ['indicatorVisible'], operation: 'updateCanvasAndNeedle' },
  {
    names: [
      'visualizerVisible',
      'backgroundColor',
      'graduationColor',
      'innerCirclingColor',
      'outerCirclingColor',
      'fullCircle',
    ],
    operation: 'updateCanvas',
  },
  { names: ['needleColor'], operation: 'updateNeedle' },
] as const satisfies ReadonlyArray<{ names: readonly (keyof RoundGauge)[]; operation: keyof RoundGauge }>;

/** Runs `action` whenever what `read` reads changes, not at first. */
function onChange(read: () => unknown, action: () => void): () => void {
  let first = true;
  return effect(() => {
    read();
    if (first) first = false;
    else untracked(action);
  });
}

function makeCanvas(part: string): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.setAttribute('part', part);
  return canvas;
}

/**
 * The gauge's private state: the derived geometry all its layers share, its layers and its
 * animations. Users read it at most (tools and tests do).
 */
export class RoundGaugePrivate {
  readonly lineWidth = LINE_WIDTH;
  readonly blurWidth = BLUR_WIDTH;
  /** The gauge box in CSS pixels, as last observed. */
  readonly boxSize = signal({ width: 0, height: 0 });
  readonly frame: ReadonlySignal<FaceFrame>;
  readonly scale: ReadonlySignal<Scale>;
  readonly rangedValueSignal: ReadonlySignal<number>;
  /** N before animation. */
  readonly needleTarget: ReadonlySignal<number>;
  /** N as shown: follows `needleTarget`, by a spring while animated. */
  readonly needleFollower = new SpringFollower(0, { spring: 1.5, damping: 0.5 });
  /** The indicator's `targetColor`: follows `getCadranColor`, by a 750 ms transition while animated. */
  readonly colorFollower = new ColorTween('#008000', { durationMs: 750 });
  /** The tick label list, renewed at every face paint. */
  readonly tickLabels = signal<readonly TickLabel[]>([]);
  /** The face layer (`canvas`), the indicator layer and the needle layer. */
  readonly canvas: CanvasLayer;
  readonly indicator: CanvasLayer;
  readonly needleCanvas: CanvasLayer;
  readonly canvasElement = makeCanvas('face');
  readonly indicatorElement = makeCanvas('indicator');
  readonly needleCanvasElement = makeCanvas('needle');
  readonly valueLabel: HTMLSpanElement;
  /** The value text's one text node: changing its data lays out less than replacing it. */
  readonly valueText = document.createTextNode('');
  /** The colour the indicator arc was last painted in. */
  paintedColor: string | undefined;

  constructor(private readonly gauge: RoundGauge) {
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
    this.canvas = new CanvasLayer((ctx, size) => this.paintCanvas(ctx, size.dpr));
    this.indicator = new CanvasLayer((ctx) => this.paintIndicator(ctx));
    this.needleCanvas = new CanvasLayer((ctx, size) =>
      paintNeedle(
        ctx,
        size.widthCss,
        size.heightCss,
        untracked(() => g.needleColor),
      ),
    );
    this.valueLabel = document.createElement('span');
    this.valueLabel.className = 'value';
    this.valueLabel.setAttribute('part', 'value-label');
    this.valueLabel.append(this.valueText);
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
    untracked(() => {
      const g = this.gauge;
      const frame = this.frame.value;
      const scale = this.scale.value;
      const rings = { indicatorWidth: this.effectiveIndicatorWidth, visualizerWidth: g.visualizerWidth };
      const ticks = ticksOf(scale, g.stepSize);
      paintFace(ctx, {
        ...rings,
        frame,
        scale,
        colors: {
          backgroundColor: g.backgroundColor,
          outerCirclingColor: g.outerCirclingColor,
          innerCirclingColor: g.innerCirclingColor,
          graduationColor: g.graduationColor,
          zoneColors: [g.z0Color, g.z1Color, g.z2Color],
        },
        fullCircle: g.fullCircle,
        indicatorVisible: g.indicatorVisible,
        zoneBandShown: g.fancy && g.visualizerVisible,
        zones: zoneArcs(scale, g.z0BorderValue, g.z1BorderValue),
        tickMarksEnabled: g.tickMarksEnabled,
        ticks,
        dpr,
      });
      this.tickLabels.value = tickLabelsOf(ticks, {
        ...rings,
        radius: frame.radius,
        centerX: frame.centerX,
        centerY: frame.centerY,
        faceWidth: frame.smallSide,
        tickMarksEnabled: g.tickMarksEnabled,
        fontPixelSize: fontPixelSize(g.tickmarkLabelsFont, defaultTextSize.value),
        decimals: g.decimals,
        prefix: g.prefix,
        suffix: g.suffix,
      });
    });
  }

  private paintIndicator(ctx: CanvasRenderingContext2D): void {
    untracked(() => {
      const frame = this.frame.value;
      // Painted at the width it shows with, also while hidden, so that showing it again needs no repaint.
      const width = this.gauge.indicatorWidth;
      const color = this.colorFollower.value.value;
      const { from, to } = indicatorArc(this.scale.value.zeroAngle, this.needleFollower.value.value);
      paintIndicator(ctx, frame, indicatorRadius(frame.radius, width), width, color, from, to);
      this.paintedColor = color;
    });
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
 * @csspart face - the face layer's canvas
 * @csspart indicator - the indicator layer's canvas
 * @csspart needle - the needle layer's canvas
 * @csspart value-label - the value text
 * @csspart tick-label - each tick label
 */
export class RoundGauge extends VkElement {
  static override props = {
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
    maximumValue: prop.real(1),
    minimumValue: prop.real(0),
    /** Where the indicator grows from and the zones are laid out about; follows `minimumValue` until set. */
    zeroValue: prop.real((g: RoundGauge) => g.minimumValue),
    /** Value distance between two tick marks. */
    stepSize: prop.real(0.1),
    /** Zone 0 colour, and the indicator colour of the plain look. */
    z0Color: prop.color((g: RoundGauge) => (g.fancy ? 'green' : g.palette.highlight)),
    z1Color: prop.color('yellow'),
    z2Color: prop.color('red'),
    /** Upper ends of zones 0 and 1, as values on the scale. */
    z0BorderValue: prop.real(0.8),
    z1BorderValue: prop.real(0.9),
    /** Colour of the value text and the tick labels. */
    textColor: prop.color((g: RoundGauge) => g.palette.text),
    /** Colour of the thin scale lines and the centre dot. */
    innerCirclingColor: prop.color((g: RoundGauge) => g.palette.dark),
    /** Centre colour of the face shading and colour of its soft shadow. */
    outerCirclingColor: prop.color((g: RoundGauge) => g.palette.button),
    /** Colour of the tick marks. */
    graduationColor: prop.color((g: RoundGauge) => g.palette.dark),
    /** Outer colour of the face shading. */
    backgroundColor: prop.color((g: RoundGauge) => g.palette.window),
    needleColor: prop.color((g: RoundGauge) => g.palette.dark),
    tickMarksEnabled: prop.bool(true),
    /** Zone look; false gives a plain look in system colours. */
    fancy: prop.bool(true),
    /** Draws the zone band (only while `fancy`). */
    visualizerVisible: prop.bool(false),
    /** Shows the indicator arc; while hidden its width counts as 0 in all radii. */
    indicatorVisible: prop.bool(true),
    /** Shows the needle and its holder disc. */
    needleVisible: prop.bool(true),
    valueVisible: prop.bool(true),
    /** Shows a number at every tick. */
    tickmarkLabelsVisible: prop.bool(false),
    /** CSS font shorthand of the tick labels; its pixel size places them. */
    tickmarkLabelsFont: prop.string(() => `${defaultTextSize.value}px var(--vk-font-family)`),
    /** The value text item itself, for restyling. */
    valueLabel: prop.object<HTMLSpanElement>((g: RoundGauge) => g._private.valueLabel, { readOnly: true }),
    /** Shades a full disc instead of one with its bottom cut off. */
    fullCircle: prop.bool(false),
    /** Animates the needle (spring) and the indicator colour (750 ms). */
    animated: prop.bool(false),
    /** Radial width of the indicator arc in pixels; follows 0.07 times the face's width. */
    indicatorWidth: prop.int((g: RoundGauge) => 0.07 * g._private.smallSide),
    /** Radial width of the zone band and the tick marks in pixels; follows 0.8 times `indicatorWidth`. */
    visualizerWidth: prop.int((g: RoundGauge) => 0.8 * g.indicatorWidth),
    /** Start and end of the scale as fractions of a turn: 0 down, 0.25 left, 0.5 up, 0.75 right. */
    startAngle: prop.real(0.125),
    endAngle: prop.real(0.875),
  };

  declare invert: boolean;
  declare decimals: number;
  declare prefix: string;
  declare suffix: string;
  declare value: number;
  declare maximumValue: number;
  declare minimumValue: number;
  declare zeroValue: number;
  declare stepSize: number;
  declare z0Color: string;
  declare z1Color: string;
  declare z2Color: string;
  declare z0BorderValue: number;
  declare z1BorderValue: number;
  declare textColor: string;
  declare innerCirclingColor: string;
  declare outerCirclingColor: string;
  declare graduationColor: string;
  declare backgroundColor: string;
  declare needleColor: string;
  declare tickMarksEnabled: boolean;
  declare fancy: boolean;
  declare visualizerVisible: boolean;
  declare indicatorVisible: boolean;
  declare needleVisible: boolean;
  declare valueVisible: boolean;
  declare tickmarkLabelsVisible: boolean;
  declare tickmarkLabelsFont: string;
  declare readonly valueLabel: HTMLSpanElement;
  declare fullCircle: boolean;
  declare animated: boolean;
  declare indicatorWidth: number;
  declare visualizerWidth: number;
  declare startAngle: number;
  declare endAngle: number;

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
      [hidden] {
        display: none !important;
      }
      .face {
        position: absolute;
      }
      .face > canvas,
      .face > .layer {
        position: absolute;
        left: 0;
        top: 0;
      }
      canvas {
        display: block;
      }
      .holder,
      .dot {
        position: absolute;
        box-sizing: border-box;
        border-radius: 50%;
      }
      .holder {
        background: var(--vk-c-window);
        opacity: 0.8;
      }
      .needle {
        position: absolute;
        width: 0;
        height: 0;
        transform-origin: 0 0;
        will-change: transform;
      }
      .needle > canvas {
        position: absolute;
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

  /** Derived geometry, layers and animations; not for users. */
  readonly _private: RoundGaugePrivate = new RoundGaugePrivate(this);
  private readonly needleElement = document.createElement('div');

  constructor() {
    super();
    this.internals.role = 'meter';
    this.needleElement.className = 'needle';
    this.needleElement.append(this._private.needleCanvasElement);
    const p = this._private;

    this.scope.add(() => {
      const observer = new ResizeObserver(([entry]) => {
        const box = entry?.contentBoxSize?.[0];
        if (box) p.boxSize.value = { width: box.inlineSize, height: box.blockSize };
      });
      observer.observe(this);
      return () => {
        observer.disconnect();
        p.canvas.detach();
        p.indicator.detach();
        p.needleCanvas.detach();
        p.boxSize.value = { width: 0, height: 0 };
      };
    });
    // Each layer paints first when the gauge first has a size, and again at every change of it.
    this.scope.effect(() => {
      if (p.frame.value.smallSide <= 0) return;
      untracked(() => {
        p.canvas.attach(p.canvasElement);
        p.indicator.attach(p.indicatorElement);
        p.needleCanvas.attach(p.needleCanvasElement);
        this.updateAll();
      });
    });
    for (const row of REPAINT_TABLE) {
      this.scope.add(() =>
        onChange(
          () => {
            for (const name of row.names) this[name];
          },
          () => this[row.operation](),
        ),
      );
    }
    const firstPaintDone = () => p.indicator.paintCount > 0;
    this.scope.add(() =>
      follow(
        p.needleFollower,
        () => p.needleTarget.value,
        () => this.animated && firstPaintDone(),
      ),
    );
    this.scope.add(() =>
      follow(
        p.colorFollower,
        () => p.getCadranColor(),
        () => this.animated && firstPaintDone(),
      ),
    );
    // Every N, also each step of its animation, turns the needle and repaints the indicator.
    this.scope.effect(() => {
      const n = p.needleFollower.value.value;
      this.needleElement.style.transform = `rotate(${(n * 180) / Math.PI}deg)`;
      untracked(() => p.indicator.requestPaint());
    });
    // The arc takes the colour at each of its repaints. Should the needle come to rest before a colour
    // transition ends, the arc would keep a colour between two zones, so the transition's end repaints it.
    this.scope.effect(() => {
      const color = p.colorFollower.value.value;
      if (!p.colorFollower.animating && p.paintedColor !== undefined && color !== p.paintedColor) {
        untracked(() => p.indicator.requestPaint());
      }
    });
    this.scope.effect(() => {
      const text = formatLabel(p.rangedValueSignal.value, this.decimals, this.prefix, this.suffix);
      // Someone may have replaced the label's text; the gauge's own node takes its place again.
      if (p.valueText.parentNode !== p.valueLabel) p.valueLabel.replaceChildren(p.valueText);
      if (p.valueText.data !== text) p.valueText.data = text;
      this.internals.ariaValueNow = String(p.rangedValueSignal.value);
      this.internals.ariaValueText = text;
    });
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

  /** Schedules a repaint of the face layer. */
  updateCanvas(): void {
    this.sizeFace();
    this._private.canvas.requestPaint();
  }

  /** Schedules a repaint of the needle layer. */
  updateNeedle(): void {
    const p = this._private;
    const needle = untracked(() => needleGeometry(p.radius, p.effectiveIndicatorWidth));
    const width = Math.max(0, needle.canvasWidth);
    const height = Math.max(0, needle.canvasHeight);
    p.needleCanvas.setSize(width, height);
    const style = p.needleCanvasElement.style;
    style.width = `${width}px`;
    style.height = `${height}px`;
    style.left = `${needle.canvasX}px`;
    style.top = `${needle.canvasY}px`;
    p.needleCanvas.requestPaint();
  }

  /** Schedules repaints of the indicator layer and the face layer. */
  updateIndicatorAndCanvas(): void {
    this.updateCanvas();
    this._private.indicator.requestPaint();
  }

  /** Schedules repaints of the face layer and the needle layer. */
  updateCanvasAndNeedle(): void {
    this.updateCanvas();
    this.updateNeedle();
  }

  /** Schedules repaints of all three layers. */
  updateAll(): void {
    this.updateIndicatorAndCanvas();
    this.updateNeedle();
  }

  /** The face and indicator layers cover the face square. */
  private sizeFace(): void {
    const p = this._private;
    const side = untracked(() => p.smallSide);
    for (const [layer, element] of [
      [p.canvas, p.canvasElement],
      [p.indicator, p.indicatorElement],
    ] as const) {
      layer.setSize(side, side);
      element.style.width = `${side}px`;
      element.style.height = `${side}px`;
    }
  }

  override render() {
    const p = this._private;
    const f = p.frame.value;
    const side = f.smallSide;
    const { holderDiameter: h, dotDiameter: dot } = needleGeometry(f.radius, 0);
    const invert = this.invert;
    const labelsShown = this.tickmarkLabelsVisible;
    const labelStyle = { color: this.textColor, font: this.tickmarkLabelsFont };
    return html`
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
        ${p.canvasElement}
        <div class="layer" ?hidden=${!this.indicatorVisible}>${p.indicatorElement}</div>
        <div
          class="holder"
          ?hidden=${!this.needleVisible}
          style=${styleMap({
            left: `${f.centerX - h / 2}px`,
            top: `${f.centerY - h / 2}px`,
            width: `${Math.max(0, h)}px`,
            height: `${Math.max(0, h)}px`,
          })}
        ></div>
        <div
          class="needle-box"
          ?hidden=${!this.needleVisible}
          style=${styleMap({ position: 'absolute', left: `${f.centerX}px`, top: `${f.centerY}px` })}
        >
          ${this.needleElement}
        </div>
        <div
          class="dot"
          style=${styleMap({
            left: `${f.centerX - dot / 2}px`,
            top: `${f.centerY - dot / 2}px`,
            width: `${Math.max(0, dot)}px`,
            height: `${Math.max(0, dot)}px`,
            background: this.innerCirclingColor,
            border: `1px solid ${this.innerCirclingColor}`,
          })}
        ></div>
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
    `;
  }
}
