import { css, html } from 'lit';
import { styleMap } from 'lit/directives/style-map.js';
import { mirrorState } from '../../core/customStates.js';
import { prop, withProps } from '../../core/property.js';
import { untracked } from '../../core/signals.js';
import { physicalMm } from '../../core/units.js';
import { defineElement, VkElement } from '../../core/VkElement.js';
import { trackHover } from '../../kit/hover.js';
import { adoptInstanceSheet, px } from '../../kit/instanceSheet.js';
import { acceptLookAsStyle, hasRenderers } from '../../kit/look.js';
import type { ProgressBarStyle } from '../../kit/ProgressBar.js';
import '../../kit/ProgressBar.js';
import { barRotation, defaultGaugeSize, textEnds } from './gaugeGeometry.js';
import { GaugePrivate } from './gaugePrivate.js';
import { formatLabel } from './labelFormat.js';

const LOOK_PARTS = ['background', 'progress', 'panel'] as const;

/**
 * A bar gauge: a straight bar, horizontal or vertical, that fills from the zero point towards the
 * value, in three blended zone colours (`fancy`) or in the standard progress bar look, with the
 * value in the middle and the minimum and maximum at the ends.
 * ```html
 * <vk-gauge minimum-value="-1" zero-value="0" value="0.4" decimals="1"></vk-gauge>
 * ```
 * The bar is two progress bars laid end to end at the zero point. A value outside the range fills
 * a half-bar completely while its text prints the value as set. The fancy and the standard look
 * are drawn, bar and texts, on one canvas, which paints what the text items say (their text,
 * colour, font and `hidden`, as the page styles them); a replaced `look` is drawn by the two
 * progress bars, with the texts laid out over them.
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
  /** Maximum end of the bar. */
  maximumValue: prop.real(1),
  /** Minimum end of the bar. */
  minimumValue: prop.real(0),
  /** The point the bar fills from; follows `minimumValue` until set. */
  zeroValue: prop.real((g: Gauge): number => g.minimumValue),
  /**
   * The look of both half-bars (also settable as `style`): the fancy look while `fancy`, else null
   * for the standard progress bar look. Setting it overrides the choice by `fancy`.
   * @default the fancy look while fancy, else null (the standard look)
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
  /**
   * Corner radius of the fancy look's boxes in pixels; follows 0.7 physical millimetres, made whole.
   * @default 0.7 physical mm, made whole
   */
  radius: prop.int((): number => physicalMm(0.7)),
  /** The value text item itself, for restyling. */
  valueLabel: prop.object((g: Gauge): HTMLSpanElement => g._private.valueLabel, { readOnly: true }),
  /** The minimum text item. */
  minimumValueLabel: prop.object((g: Gauge): HTMLSpanElement => g._private.minimumValueLabel, { readOnly: true }),
  /** The maximum text item. */
  maximumValueLabel: prop.object((g: Gauge): HTMLSpanElement => g._private.maximumValueLabel, { readOnly: true }),
  /** Exposes the visibility of the value text. */
  valueVisible: prop.bool(true),
  /** Exposes the visibility of the minimum text. */
  minimumValueVisible: prop.bool(true),
  /** Exposes the visibility of the maximum text. */
  maximumValueVisible: prop.bool(true),
  /** Fancy look with zone colours; false gives the standard progress bar look. */
  fancy: prop.bool(true),
  /**
   * The least time in milliseconds between two writes of the value text while the value keeps
   * changing; the latest text always shows at the end. 0 (the default) writes every change at once;
   * a dense dashboard may hold it to 100 for a cheaper frame.
   */
  valueTextIntervalMs: prop.int(0),
  /** Preferred width: the lower half-bar's, exchanged with the height when vertical. */
  implicitWidth: prop.real((g: Gauge): number => g.implicitSize().width, { readOnly: true }),
  /** Preferred height: the lower half-bar's, exchanged with the width when vertical. */
  implicitHeight: prop.real((g: Gauge): number => g.implicitSize().height, { readOnly: true }),
}) {
  static override styles = [
    ...VkElement.styles,
    css`
      :host {
        width: var(--_default-width);
        height: var(--_default-height);
        /* Size containment lets the bar item take the gauge's sides in container units; a new value
           lays out nothing outside the gauge. */
        contain: strict;

        font-size: var(--vk-font-size);
        font-family: var(--vk-font-family);
        user-select: none;
        -webkit-user-select: none;
      }
      .face {
        position: absolute;
        inset: 0;
        width: 100%;
        height: 100%;
      }
      .text-items {
        display: none;
      }
      .bar {
        position: absolute;
        left: 0;
        top: 0;
        width: 100%;
        height: 100%;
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
      /* A halo of the window colour keeps a text readable over any part of the fill (white on the
         yellow zone, black on the dark green one). */
      .text {
        --_halo: color-mix(in srgb, var(--vk-c-window) 85%, transparent);
        text-shadow:
          0 0 2px var(--_halo),
          0 0 2px var(--_halo),
          0 0 3px var(--_halo);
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
      /* Over the highlight fill of forced colours, the texts keep a halo of the canvas. */
      @media (forced-colors: active) {
        :host .text {
          forced-color-adjust: none;
          color: CanvasText;
          text-shadow: 0 0 2px Canvas, 0 0 2px Canvas, 0 0 3px Canvas;
        }
      }
    `,
  ];

  /** @internal Half-bars, look and texts; not for users. */
  readonly _private: GaugePrivate = new GaugePrivate(this, this.internals);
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
    mirrorState(this, this.internals, 'vk-hovered', () => this.hovered);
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
    let share = Number.NaN;
    this.scope.effect(() => {
      // The half-bars follow the value only while they draw it.
      if (p.onCanvas.value) return;
      const { lowerShare, lowerFill, upperFill } = p.halves.value;
      p.progressBar.value = lowerFill;
      p.progressBar2.value = upperFill;
      if (lowerShare === share) return;
      share = lowerShare;
      p.progressBar.style.width = `${lowerShare * 100}%`;
      p.progressBar2.style.width = `${(1 - lowerShare) * 100}%`;
    });
    this.scope.effect(() => {
      this.value;
      this.decimals;
      this.prefix;
      this.suffix;
      untracked(() => {
        // Someone may have replaced the label's text; the gauge's own node takes its place again.
        if (p.valueText.node.parentNode !== p.valueLabel) p.valueLabel.replaceChildren(p.valueText.node);
        p.valueText.changed();
      });
    });
    this.scope.add(() => () => p.valueText.cancel());
    this.scope.add(() => {
      const observer = new ResizeObserver(([entry]) => {
        const box = entry?.contentBoxSize?.[0];
        if (box) p.boxSize.value = { width: box.inlineSize, height: box.blockSize };
      });
      observer.observe(this);
      return () => observer.disconnect();
    });
    this.scope.add(() => {
      // The canvas paints what the text items say, also when someone restyles or rewrites them.
      const observer = new MutationObserver(() => {
        p.styleVersion.value++;
      });
      for (const label of [p.valueLabel, p.minimumValueLabel, p.maximumValueLabel]) {
        observer.observe(label, { attributes: true, childList: true });
      }
      return () => observer.disconnect();
    });
    this.scope.effect(() => {
      if (!p.onCanvas.value) return;
      return untracked(() => p.layer.attach(p.canvasElement, { observeSize: true }));
    });
    this.scope.effect(() => {
      p.valueLabel.hidden = !this.valueVisible;
      p.valueLabel.style.color = this.textColor;
    });
    const texts: Array<[HTMLSpanElement, () => number, () => boolean]> = [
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
    // The texts stay in the tree, not laid out, so that the page's styles reach them for the canvas to read.
    if (p.onCanvas.value)
      return html`${p.canvasElement}
        <div class="text-items">${p.valueLabel}${p.minimumValueLabel}${p.maximumValueLabel}</div>`;
    const rotation = barRotation(this.orientation, this.invert);
    // Turned a quarter, the bar item is as long as the gauge is high and as thick as it is wide.
    const { width, height } = rotation === 90 || rotation === 270 ? p.boxSize.value : { width: 0, height: 0 };
    const quarter = rotation === 90 || rotation === 270;
    return html`<div
        class="bar"
        style=${styleMap({
          transform: rotation ? `rotate(${rotation}deg)` : undefined,
          width: quarter ? px(height) : undefined,
          height: quarter ? px(width) : undefined,
          left: quarter ? px((width - height) / 2) : undefined,
          top: quarter ? px((height - width) / 2) : undefined,
        })}
      >
        ${p.progressBar}${p.progressBar2}
      </div>
      ${p.valueLabel}${p.minimumValueLabel}${p.maximumValueLabel}`;
  }
}

acceptLookAsStyle(Gauge, (v) => hasRenderers(v, LOOK_PARTS));

declare global {
  interface HTMLElementTagNameMap {
    'vk-gauge': Gauge;
  }
}

defineElement('vk-gauge', Gauge);
