import { css, html } from 'lit';
import { styleMap } from 'lit/directives/style-map.js';
import {
  computed,
  mirrorState,
  physicalMm,
  prop,
  type ReadonlySignal,
  VkElement,
  withProps,
} from '../../core/index.js';
import { trackHover } from '../../kit/hover.js';
import { adoptInstanceSheet, px } from '../../kit/instanceSheet.js';
import { acceptLookAsStyle, hasRenderers } from '../../kit/look.js';
import type { ProgressBar, ProgressBarLookContext, ProgressBarStyle } from '../../kit/ProgressBar.js';
import '../../kit/ProgressBar.js';
import {
  barRotation,
  defaultGaugeSize,
  type HalfBars,
  halfBars,
  textEnds,
  zoneGradient,
  zoneStops,
} from './gaugeGeometry.js';
import { formatLabel } from './labelFormat.js';

const LOOK_PARTS = ['background', 'progress', 'panel'] as const;

function textLabel(part: string): HTMLSpanElement {
  const label = document.createElement('span');
  label.className = `text ${part}`;
  label.setAttribute('part', `${part}-label`);
  return label;
}

/**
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
  readonly halves: ReadonlySignal<HalfBars>;
  readonly stops: ReadonlySignal<[number, number]>;
  /** The zone blend, the same for both half-bars. */
  readonly gradient: ReadonlySignal<string>;
  /** The fancy look, one object per gauge: its boxes read this gauge's colours and radius. */
  readonly fancyLook: ProgressBarStyle;

  constructor(g: Gauge) {
    this.halves = computed(() =>
      halfBars({ minimumValue: g.minimumValue, maximumValue: g.maximumValue, zeroValue: g.zeroValue, value: g.value }),
    );
    this.stops = computed(() =>
      zoneStops(g.minimumValue, g.maximumValue, this.halves.value.zero, g.z0BorderValue, g.z1BorderValue),
    );
    this.gradient = computed(() => zoneGradient(this.stops.value, [g.z0Color, g.z1Color, g.z2Color]));
    const box = (radius: number, border: string) => ({
      position: 'absolute',
      'box-sizing': 'border-box',
      'border-radius': px(radius),
      border: `1px solid ${border}`,
    });
    this.fancyLook = {
      background: () =>
        html`<div
          class="fancy-background"
          style=${styleMap({ ...box(g.radius, g.palette.shadow), inset: '0', background: g.backgroundColor })}
        ></div>`,
      // The fill box clips a blend as long as the whole half-bar, laid from its start: the colour at a
      // point depends on where the point lies, not on how far the bar is filled.
      progress: (c: ProgressBarLookContext) => {
        if (!(c.fraction > 0)) return null;
        const radius = g.radius;
        const border = g.palette.shadow;
        return html`<div
          class="fancy-fill"
          style=${styleMap({
            ...box(radius, border),
            left: '0',
            top: '0',
            height: '100%',
            width: px(c.fraction * c.lengthCss),
            overflow: 'hidden',
            background: '#00000000',
          })}
        >
          <div
            class="fancy-zones"
            style=${styleMap({
              ...box(radius, border),
              left: '-1px',
              top: '-1px',
              width: px(c.lengthCss),
              height: px(c.thicknessCss),
              background: this.gradient.value,
            })}
          ></div>
        </div>`;
      },
    };
  }
}

/**
 * A bar gauge: a straight bar, horizontal or vertical, that fills from the zero point towards the
 * value, in three blended zone colours (`fancy`) or in the standard progress bar look, with the
 * value in the middle and the minimum and maximum at the ends.
 * ```html
 * <vk-gauge minimum-value="-1" zero-value="0" value="0.4" decimals="1"></vk-gauge>
 * ```
 * The bar is two progress bars laid end to end at the zero point. A value outside the range fills
 * a half-bar completely while its text prints the value as set.
 *
 * @summary Shows one value on a straight bar.
 * @csspart value-label - the value text
 * @csspart minimum-label - the minimum text
 * @csspart maximum-label - the maximum text
 * @cssstate vk-hovered - a mouse or pen is over the enabled gauge.
 */
export class Gauge extends withProps(VkElement, {
  /** Puts the minimum at the right end (horizontal) or the top end (vertical). */
  invert: prop.bool(false),
  /** 1 is horizontal; every other value, 0 included, vertical. */
  orientation: prop.int(1),
  /** The value shown; not limited: the bar clamps its fill, the text prints it as set. */
  value: prop.real(0),
  maximumValue: prop.real(1),
  minimumValue: prop.real(0),
  /** The point the bar fills from; follows `minimumValue` until set. */
  zeroValue: prop.real((g: Gauge): number => g.minimumValue),
  /**
   * The look of both half-bars (also settable as `style`): the fancy look while `fancy`, else null
   * for the standard progress bar look. Setting it overrides the choice by `fancy`.
   */
  look: prop.object((g: Gauge): ProgressBarStyle | null => (g.fancy ? g._private.fancyLook : null)),
  /** True while a mouse or pen is over the enabled gauge. */
  hovered: prop.bool(false, { readOnly: true }),
  /** Colour of the three texts. */
  textColor: prop.color((g: Gauge): string => g.palette.text),
  /** Fill of the bar's background in the fancy look. */
  backgroundColor: prop.color((g: Gauge): string => g.palette.base),
  /** Colour at the zero point. */
  z0Color: prop.color('green'),
  /** Colour at `z0BorderValue`. */
  z1Color: prop.color('yellow'),
  /** Colour at `z1BorderValue` and beyond. */
  z2Color: prop.color('red'),
  /** End of zone 0, as a value on the scale. */
  z0BorderValue: prop.real(0.2),
  /** End of zone 1, as a value on the scale. */
  z1BorderValue: prop.real(0.8),
  /** Digits after the point in the three texts. */
  decimals: prop.int(2),
  /** Text put before every printed number. */
  prefix: prop.string(''),
  /** Text put after every printed number. */
  suffix: prop.string(''),
  /** Corner radius of the fancy look's boxes in pixels; follows 0.7 physical millimetres, made whole. */
  radius: prop.int((): number => physicalMm(0.7)),
  /** The value text item itself, for restyling. */
  valueLabel: prop.object((g: Gauge): HTMLSpanElement => g._private.valueLabel, { readOnly: true }),
  /** The minimum text item. */
  minimumValueLabel: prop.object((g: Gauge): HTMLSpanElement => g._private.minimumValueLabel, { readOnly: true }),
  /** The maximum text item. */
  maximumValueLabel: prop.object((g: Gauge): HTMLSpanElement => g._private.maximumValueLabel, { readOnly: true }),
  valueVisible: prop.bool(true),
  minimumValueVisible: prop.bool(true),
  maximumValueVisible: prop.bool(true),
  /** Fancy look with zone colours; false gives the standard progress bar look. */
  fancy: prop.bool(true),
  /** Preferred width: the lower half-bar's, exchanged with the height when vertical. */
  implicitWidth: prop.real((g: Gauge): number => g.implicitSize().width, { readOnly: true }),
  implicitHeight: prop.real((g: Gauge): number => g.implicitSize().height, { readOnly: true }),
}) {
  static override styles = [
    ...VkElement.styles,
    css`
      :host {
        display: inline-block;
        position: relative;
        box-sizing: border-box;
        width: var(--_default-width);
        height: var(--_default-height);
        /* Size containment lets the bar item take the gauge's sides in container units; a new value
           lays out nothing outside the gauge. */
        contain: strict;
        container-type: size;
        font-size: var(--vk-font-size);
        font-family: var(--vk-font-family);
        user-select: none;
        -webkit-user-select: none;
      }
      [hidden] {
        display: none !important;
      }
      .bar {
        position: absolute;
        left: 0;
        top: 0;
        width: 100cqw;
        height: 100cqh;
      }
      .bar.vertical {
        width: 100cqh;
        height: 100cqw;
        left: calc(50cqw - 50cqh);
        top: calc(50cqh - 50cqw);
      }
      .bar > vk-progress-bar {
        position: absolute;
        top: 0;
        height: 100%;
      }
      .lower {
        left: 0;
        transform: rotate(180deg);
      }
      .upper {
        right: 0;
      }
      .text {
        position: absolute;
        inset: 0;
        display: flex;
        align-items: center;
        justify-content: center;
        box-sizing: border-box;
        white-space: nowrap;
        pointer-events: none;
        overflow: hidden;
      }
      .text.at-left {
        justify-content: flex-start;
        padding-left: var(--_margin);
      }
      .text.at-right {
        justify-content: flex-end;
        padding-right: var(--_margin);
      }
      .text.at-top {
        align-items: flex-start;
        padding-top: var(--_margin);
      }
      .text.at-bottom {
        align-items: flex-end;
        padding-bottom: var(--_margin);
      }
    `,
  ];

  /** Half-bars, look and texts; not for users. */
  readonly _private: GaugePrivate = new GaugePrivate(this);
  /** Carries the default size and the text margin without touching the host's inline style. */
  private sizeSheet = new CSSStyleSheet();

  protected override createRenderRoot(): HTMLElement | DocumentFragment {
    const root = super.createRenderRoot() as ShadowRoot;
    this.sizeSheet = adoptInstanceSheet(root);
    return root;
  }

  constructor() {
    super();
    this.internals.role = 'meter';
    trackHover(this);
    mirrorState(this.scope, this.internals, 'vk-hovered', () => this.hovered);
    const p = this._private;
    p.progressBar.className = 'lower';
    p.progressBar2.className = 'upper';
    for (const bar of [p.progressBar, p.progressBar2]) {
      bar.setAttribute('aria-hidden', 'true');
      bar.minimumValue = 0;
      bar.maximumValue = 1;
      this.scope.effect(() => {
        bar.look = this.look;
      });
    }
    this.scope.effect(() => {
      const { lowerShare, lowerFill, upperFill } = p.halves.value;
      p.progressBar.value = lowerFill;
      p.progressBar2.value = upperFill;
      p.progressBar.style.width = `${lowerShare * 100}%`;
      p.progressBar2.style.width = `${(1 - lowerShare) * 100}%`;
    });
    const texts: Array<[HTMLSpanElement, () => number, () => boolean]> = [
      [p.valueLabel, () => this.value, () => this.valueVisible],
      [p.minimumValueLabel, () => this.minimumValue, () => this.minimumValueVisible],
      [p.maximumValueLabel, () => this.maximumValue, () => this.maximumValueVisible],
    ];
    for (const [label, number, visible] of texts) {
      this.scope.effect(() => {
        label.textContent = formatLabel(number(), this.decimals, this.prefix, this.suffix);
      });
      this.scope.effect(() => {
        label.hidden = !visible();
        label.style.color = this.textColor;
      });
    }
    this.scope.effect(() => {
      const ends = textEnds(this.orientation, this.invert);
      p.minimumValueLabel.className = `text minimum at-${ends.minimum}`;
      p.maximumValueLabel.className = `text maximum at-${ends.maximum}`;
    });
    this.scope.effect(() => {
      const size = defaultGaugeSize(this.orientation);
      this.sizeSheet.replaceSync(
        `:host { --_default-width: ${px(size.width)}; --_default-height: ${px(size.height)}; --_margin: ${px(physicalMm(1))}; }`,
      );
    });
    this.scope.effect(() => {
      this.internals.ariaValueMin = String(this.minimumValue);
      this.internals.ariaValueMax = String(this.maximumValue);
      this.internals.ariaValueNow = String(this.value);
      this.internals.ariaValueText = formatLabel(this.value, this.decimals, this.prefix, this.suffix);
    });
  }

  /** The preferred size as the lower half-bar's look gives it, exchanged when vertical. */
  implicitSize(): { width: number; height: number } {
    const bar = this._private.progressBar;
    const width = bar.implicitWidth;
    const height = bar.implicitHeight;
    return this.orientation === 1 ? { width, height } : { width: height, height: width };
  }

  override render() {
    const p = this._private;
    const rotation = barRotation(this.orientation, this.invert);
    const vertical = rotation === 90 || rotation === 270;
    return html`<div
        class="bar ${vertical ? 'vertical' : ''}"
        style=${styleMap({ transform: rotation ? `rotate(${rotation}deg)` : undefined })}
      >
        ${p.progressBar}${p.progressBar2}
      </div>
      ${p.valueLabel}${p.minimumValueLabel}${p.maximumValueLabel}`;
  }
}

acceptLookAsStyle(Gauge, (v) => hasRenderers(v, LOOK_PARTS));
