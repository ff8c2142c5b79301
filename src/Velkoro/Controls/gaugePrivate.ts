// The bar gauge's inner state: its half-bars and the fancy look they share, its three text items,
// and the picture its canvas paints from them, apart from its element surface.

import { html } from 'lit';
import { CanvasLayer } from '../../core/canvas-layer.js';
import { parseColor } from '../../core/colour.js';
import { forcedColors } from '../../core/forcedColors.js';
import { themeVersion } from '../../core/palette.js';
import { RateLimitedText } from '../../core/rate-limited-text.js';
import { computed, type ReadonlySignal, signal, untracked } from '../../core/signals.js';
import { physicalMm } from '../../core/units.js';
import { px } from '../../kit/instanceSheet.js';
import type { ProgressBar, ProgressBarStyle } from '../../kit/ProgressBar.js';
import type { Gauge } from './Gauge.js';
import { barRotation, type HalfBars, halfBars, textEnds, zoneGradient, zoneStops } from './gaugeGeometry.js';
import {
  type BarLook,
  type GaugePicture,
  GaugeSprites,
  type GaugeText,
  mixWithWhite,
  paintGauge,
} from './gaugePaint.js';
import { formatLabel } from './labelFormat.js';

/** The three boxes of the fancy look: background, fill box and zone blend, each with its border and radius. */
function fancyLookCss(radius: number, border: string, background: string, gradient: string): string {
  const box = `position: absolute; box-sizing: border-box; border: 1px solid ${border}; border-radius: ${px(radius)};`;
  return `.fancy-background { ${box} inset: 0; background: ${background}; }
    .fancy-fill { ${box} inset: 0; overflow: hidden; background: #00000000;
      transform: translateX(calc((var(--vk-progress-fraction) - 1) * 100%)); }
    .fancy-zones { ${box} left: -1px; top: -1px; width: calc(100% + 2px); height: calc(100% + 2px); background: ${gradient};
      transform: translateX(calc((1 - var(--vk-progress-fraction)) * 100%)); }
    @media (forced-colors: active) {
      .fancy-background { forced-color-adjust: none; background: Canvas; border-color: CanvasText; }
      .fancy-zones { forced-color-adjust: none; background: Highlight; border-color: CanvasText; }
    }`;
}

/** What the canvas takes from a text item: its own style, as the page styles it. */
interface TextStyle {
  color: string;
  font: string;
  /** The colour of the text's shadow, drawn as a halo; undefined without one. */
  halo: string | undefined;
}

/** The first colour of a computed `text-shadow` (which the browser writes colour first). */
function shadowColour(shadow: string): string | undefined {
  if (shadow === '' || shadow === 'none') return undefined;
  return /^([a-z-]+\([^)]*\)|[a-z]+)/i.exec(shadow)?.[1];
}

function readTextStyle(label: HTMLElement): TextStyle {
  const style = getComputedStyle(label);
  return {
    color: style.color,
    font: `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`,
    halo: shadowColour(style.textShadow),
  };
}

function textLabel(part: string): HTMLSpanElement {
  const label = document.createElement('span');
  label.className = `text ${part}`;
  label.setAttribute('part', `${part}-label`);
  return label;
}

/**
 * @internal
 * The gauge's private state: the half-bars, the fancy look they share and the three texts.
 * Users read it at most (tools and tests do).
 */
export class GaugePrivate {
  /** The lower half-bar (`progressBar`), turned to fill from the zero point towards the minimum. */
  readonly progressBar = document.createElement('vk-progress-bar') as ProgressBar;
  /** The upper half-bar (`progressBar2`), filling from the zero point towards the maximum. */
  readonly progressBar2 = document.createElement('vk-progress-bar') as ProgressBar;
  readonly valueLabel = textLabel('value');
  readonly minimumValueLabel = textLabel('minimum');
  readonly maximumValueLabel = textLabel('maximum');
  /** The gauge's box in CSS px, as last observed. */
  readonly boxSize = signal({ width: 0, height: 0 });
  readonly valueText: RateLimitedText;
  readonly halves: ReadonlySignal<HalfBars>;
  readonly stops: ReadonlySignal<[number, number]>;
  /** The zone blend, the same for both half-bars. */
  readonly gradient: ReadonlySignal<string>;
  /** The fancy look, one object per gauge: its boxes read this gauge's colours and radius. */
  readonly fancyLook: ProgressBarStyle;
  /** The fancy look's box styles. */
  readonly fancySheet: ReadonlySignal<string>;
  /** The canvas the gauge's own looks are drawn on, and its layer. */
  readonly canvasElement = document.createElement('canvas');
  readonly layer: CanvasLayer;
  /** Draws the gauge's own looks as boxes too, as a replaced look is drawn; tools and tests compare the two. */
  readonly boxes = signal(false);
  /** Whether the bar is drawn on the canvas: for the fancy and the standard look, unless drawn as boxes. */
  readonly onCanvas: ReadonlySignal<boolean>;
  /** The colours of the look drawn on the canvas. */
  readonly barLook: ReadonlySignal<BarLook>;
  /** The minimum and maximum texts as the canvas draws them. */
  readonly endTexts: ReadonlySignal<GaugeText[]>;
  /** Bumped when the value text is written. */
  readonly textVersion = signal(0);
  /** Bumped when a text item may have changed otherwise: its text, its style, its class or visibility. */
  readonly styleVersion = signal(0);
  private textStyles: TextStyle[] = [];
  private textStylesVersion = -1;

  constructor(g: Gauge, internals: ElementInternals) {
    this.valueText = new RateLimitedText(
      () => g.valueTextIntervalMs,
      () => formatLabel(g.value, g.decimals, g.prefix, g.suffix),
      (text) => {
        this.textVersion.value++;
        // Assistive technology hears the value with its text, as shown.
        internals.ariaValueNow = String(untracked(() => g.value));
        internals.ariaValueText = text;
      },
    );
    this.valueLabel.append(this.valueText.node);
    this.halves = computed(() =>
      halfBars({ minimumValue: g.minimumValue, maximumValue: g.maximumValue, zeroValue: g.zeroValue, value: g.value }),
    );
    // The zero point apart from the value, so that a new value computes no stops.
    const zero = computed(() => this.halves.value.zero);
    this.stops = computed(() =>
      zoneStops(g.minimumValue, g.maximumValue, zero.value, g.z0BorderValue, g.z1BorderValue),
    );
    this.gradient = computed(() => zoneGradient(this.stops.value, [g.z0Color, g.z1Color, g.z2Color]));
    this.fancySheet = computed(() => fancyLookCss(g.radius, g.palette.shadow, g.backgroundColor, this.gradient.value));
    // The fill box (from the half-bar's start to the fill) clips a blend as long as the whole
    // half-bar, laid from its start: the colour at a point depends on where the point lies, not on
    // how far the bar is filled. The fill box is as long as the half-bar and slid back by the part
    // not filled, the blend slid forward by as much, so that a new value moves two boxes and lays
    // out nothing; the half-bar's own box clips what lies before its start. Only the two slides
    // change with the value: the boxes' styles are one sheet, rewritten when a colour or the radius changes.
    this.fancyLook = {
      fractionVariable: true,
      panel: () =>
        html`<style>
            ${this.fancySheet.value}
          </style>
          <div class="fancy-background"></div>
          <div class="fancy-fill"><div class="fancy-zones"></div></div>`,
    };
    this.onCanvas = computed(() => !this.boxes.value && (g.look === this.fancyLook || g.look === null));
    this.barLook = computed(() => this.lookColours(g));
    this.endTexts = computed(() => {
      const forced = forcedColors.value;
      const styles = this.readTextStyles(this.styleVersion.value + themeVersion.value);
      const ends = textEnds(g.orientation, g.invert);
      const texts: GaugeText[] = [];
      for (const [i, label, end] of [
        [1, this.minimumValueLabel, ends.minimum],
        [2, this.maximumValueLabel, ends.maximum],
      ] as const) {
        if (label.hidden) continue;
        texts.push({
          text: label.textContent ?? '',
          color: forced ? 'CanvasText' : styles[i]!.color,
          font: styles[i]!.font,
          end,
          halo: forced ? 'Canvas' : styles[i]!.halo,
        });
      }
      return texts;
    });
    this.canvasElement.className = 'face';
    this.canvasElement.setAttribute('aria-hidden', 'true');
    const sprites = new GaugeSprites();
    this.layer = new CanvasLayer(
      (ctx, size) => paintGauge(ctx, this.picture(g, size.widthCss, size.heightCss), sprites),
      {
        tracked: true,
      },
    );
  }

  /** The styles of the three text items, read again only when they may have changed. */
  private readTextStyles(version: number): TextStyle[] {
    if (version !== this.textStylesVersion) {
      this.textStylesVersion = version;
      this.textStyles = [this.valueLabel, this.minimumValueLabel, this.maximumValueLabel].map(readTextStyle);
    }
    return this.textStyles;
  }

  /** What the canvas shows, from the gauge's properties and what its text items say. */
  picture(g: Gauge, width: number, height: number): GaugePicture {
    this.textVersion.value;
    const [valueStyle] = this.readTextStyles(this.styleVersion.value + themeVersion.value);
    const label = this.valueLabel;
    const valueText = label.hidden
      ? null
      : {
          text: label.textContent ?? '',
          color: forcedColors.value ? 'CanvasText' : valueStyle!.color,
          font: valueStyle!.font,
          end: null,
          halo: forcedColors.value ? 'Canvas' : valueStyle!.halo,
        };
    return {
      width,
      height,
      rotation: barRotation(g.orientation, g.invert),
      halves: this.halves.value,
      look: this.barLook.value,
      valueText,
      texts: this.endTexts.value,
      margin: physicalMm(1),
    };
  }

  private lookColours(g: Gauge): BarLook {
    const forced = forcedColors.value;
    const palette = g.palette;
    if (g.look === this.fancyLook) {
      return {
        kind: 'fancy',
        background: forced ? 'Canvas' : g.backgroundColor,
        border: forced ? 'CanvasText' : palette.shadow,
        zones: forced ? ['Highlight', 'Highlight', 'Highlight'] : [g.z0Color, g.z1Color, g.z2Color],
        stops: this.stops.value,
        radius: g.radius,
      };
    }
    const host = this.hostStyle(g);
    const fill = host.fill || palette.highlight;
    const rgb = parseColor(fill);
    return {
      kind: 'standard',
      track: forced ? 'Canvas' : host.track || palette.base,
      border: forced ? 'CanvasText' : palette.shadow,
      fillTop: forced ? 'Highlight' : rgb ? mixWithWhite(rgb, 0.8) : fill,
      fillBottom: forced ? 'Highlight' : fill,
      radius: host.radius,
    };
  }

  private hostStyleCache = { version: -1, fill: '', track: '', radius: 3 };

  /** The kit look's custom properties as set on the gauge, read again only when styles may have changed. */
  private hostStyle(g: Gauge): { fill: string; track: string; radius: number } {
    const version = this.styleVersion.value + themeVersion.value;
    const cache = this.hostStyleCache;
    if (cache.version !== version) {
      const style = getComputedStyle(g);
      const radius = Number.parseFloat(style.getPropertyValue('--vk-progress-radius'));
      this.hostStyleCache = {
        version,
        fill: style.getPropertyValue('--vk-progress-fill').trim(),
        track: style.getPropertyValue('--vk-progress-track').trim(),
        radius: Number.isFinite(radius) ? radius : 3,
      };
    }
    return this.hostStyleCache;
  }
}
