import { css, html, nothing } from 'lit';
import { styleMap } from 'lit/directives/style-map.js';
import type { Palette } from '../core/palette.js';
import { prop, withProps } from '../core/property.js';
import { signal, untracked } from '../core/signals.js';
import { defineElement, VkElement } from '../core/VkElement.js';
import { holdRange } from './holdRange.js';
import { adoptInstanceSheet, px } from './instanceSheet.js';
import { acceptLookAsStyle, hasRenderers, type Renderer } from './look.js';
import { rangeFraction } from './range.js';

/** What a progress bar look draws from. */
export interface ProgressBarLookContext {
  bar: ProgressBar;
  /** How full the bar is, 0 to 1. */
  fraction: number;
  horizontal: boolean;
  /** The bar's size along its length and across it, in CSS px. */
  lengthCss: number;
  thicknessCss: number;
  enabled: boolean;
  palette: Palette;
}

/**
 * A replaceable progress bar look. `background` fills the whole bar; `progress` fills the filled
 * part, which clips it (draw it at the full `lengthCss` to have a fill that is uncovered rather
 * than squeezed); `panel` replaces both. `implicitWidth`/`implicitHeight` give the preferred size
 * of a horizontal bar (a vertical one exchanges them); a look without them has none of its own.
 */
export interface ProgressBarStyle {
  background?: Renderer<ProgressBarLookContext>;
  progress?: Renderer<ProgressBarLookContext>;
  panel?: Renderer<ProgressBarLookContext>;
  implicitWidth?: number;
  implicitHeight?: number;
  /**
   * The look takes the fill from the CSS custom property `--vk-progress-fraction` (0 to 1) of the
   * element it renders into, instead of from `context.fraction`: a new value then writes that one
   * property and renders nothing again. For bars whose value changes every frame.
   */
  fractionVariable?: boolean;
}

const LOOK_PARTS = ['background', 'progress', 'panel'] as const;
const KIT_IMPLICIT = { width: 200, height: 24 };

/**
 * A bar that shows how far `value` lies between `minimumValue` and `maximumValue`; the value is
 * kept within them. Only `orientation` 1 is horizontal (filling from the left); every other value
 * is vertical, filling from the bottom. Unless sized, it takes its implicit size.
 *
 * @summary Progress bar.
 * @csspart track - the kit look's background.
 * @csspart fill - the kit look's filled part.
 * @cssproperty --vk-progress-fill - fill colour of the kit look (the palette highlight).
 * @cssproperty --vk-progress-track - background of the kit look (the palette base).
 * @cssproperty --vk-progress-radius - corner radius of the kit look (3px).
 */
export class ProgressBar extends withProps(VkElement, {
  /** Lower end of the bar. */
  minimumValue: prop.real(0),
  /** Upper end of the bar. */
  maximumValue: prop.real(1),
  /** The value shown, between `minimumValue` and `maximumValue`. */
  value: prop.real(0),
  /** 1 is horizontal; anything else vertical. */
  orientation: prop.int(1),
  /** Shows activity of unknown length instead of a value. */
  indeterminate: prop.bool(false),
  /** A replaceable look (also settable as `style`); null for the kit's. */
  look: prop.object<ProgressBarStyle | null>(null),
  /** Preferred width: the look's, exchanged with the height when vertical. */
  implicitWidth: prop.real((b: ProgressBar): number => b.implicitSize().width, { readOnly: true }),
  /** Preferred height: the look's, exchanged with the width when vertical. */
  implicitHeight: prop.real((b: ProgressBar): number => b.implicitSize().height, { readOnly: true }),
}) {
  static override styles = [
    ...VkElement.styles,
    css`
      :host {
        width: var(--_implicit-width);
        height: var(--_implicit-height);
        overflow: hidden;
      }
      .layer,
      .fillbox {
        position: absolute;
        box-sizing: border-box;
      }
      .layer {
        inset: 0;
      }
      .fillbox {
        overflow: hidden;
      }
      [part='track'] {
        position: absolute;
        inset: 0;
        box-sizing: border-box;
        border: 1px solid var(--vk-c-shadow);
        border-radius: var(--vk-progress-radius, 3px);
        background: var(--vk-progress-track, var(--vk-c-base));
      }
      [part='fill'] {
        position: absolute;
        inset: 0;
        border-radius: var(--vk-progress-radius, 3px);
        background: linear-gradient(
          color-mix(in srgb, var(--vk-progress-fill, var(--vk-c-highlight)) 80%, white),
          var(--vk-progress-fill, var(--vk-c-highlight))
        );
      }
      .indeterminate [part='fill'] {
        inset: 0 auto 0 0;
        width: 30%;
        animation: vk-progress-sweep 1.4s ease-in-out infinite alternate;
      }
      .indeterminate.vertical [part='fill'] {
        inset: auto 0 0 0;
        width: auto;
        height: 30%;
        animation-name: vk-progress-sweep-up;
      }
      @keyframes vk-progress-sweep {
        to {
          left: 70%;
        }
      }
      @keyframes vk-progress-sweep-up {
        to {
          bottom: 70%;
        }
      }
      @media (prefers-reduced-motion: reduce) {
        .indeterminate [part='fill'] {
          animation-duration: 4s;
        }
      }
      /* The fill is the state: forced colours keep it, in the system's highlight. */
      @media (forced-colors: active) {
        [part='track'] {
          border-color: CanvasText;
        }
        [part='fill'] {
          forced-color-adjust: none;
          background: Highlight;
        }
      }
    `,
  ];

  private readonly boxSize = signal({ width: 0, height: 0 });
  /** The element a look renders into, where `--vk-progress-fraction` is written. */
  private layer: HTMLElement | null = null;
  /** Carries the implicit size to the host's default size without touching its inline style. */
  private sizeSheet = new CSSStyleSheet();

  protected override createRenderRoot(): HTMLElement | DocumentFragment {
    const root = super.createRenderRoot() as ShadowRoot;
    this.sizeSheet = adoptInstanceSheet(root);
    return root;
  }

  constructor() {
    super();
    holdRange(this);
    this.internals.role = 'progressbar';
    this.scope.effect(() => {
      this.internals.ariaValueMin = String(this.minimumValue);
      this.internals.ariaValueMax = String(this.maximumValue);
      this.internals.ariaValueNow = this.indeterminate ? null : String(this.value);
    });
    // Apart from the value: a new sheet restyles the whole shadow root.
    this.scope.effect(() => {
      this.sizeSheet.replaceSync(
        `:host { --_implicit-width: ${px(this.implicitWidth)}; --_implicit-height: ${px(this.implicitHeight)}; }`,
      );
    });
    this.scope.effect(() => {
      if (this.look?.fractionVariable) this.writeFraction(this.indeterminate ? 1 : this.fraction);
    });
    this.scope.add(() => {
      const observer = new ResizeObserver(([entry]) => {
        const box = entry?.contentBoxSize?.[0];
        if (box) this.boxSize.value = { width: box.inlineSize, height: box.blockSize };
      });
      observer.observe(this);
      return () => observer.disconnect();
    });
  }

  /** The preferred size as the look gives it, for the current orientation. */
  implicitSize(): { width: number; height: number } {
    const look = this.look;
    const width = look ? (look.implicitWidth ?? 0) : KIT_IMPLICIT.width;
    const height = look ? (look.implicitHeight ?? 0) : KIT_IMPLICIT.height;
    return this.orientation === 1 ? { width, height } : { width: height, height: width };
  }

  /** How full the bar is, 0 to 1. */
  get fraction(): number {
    return rangeFraction(this.value, this.minimumValue, this.maximumValue);
  }

  private writeFraction(fraction: number): void {
    this.layer?.style.setProperty('--vk-progress-fraction', String(fraction));
  }

  protected override updated(): void {
    this.layer = this.renderRoot.querySelector('.layer');
    if (untracked(() => this.look?.fractionVariable)) {
      this.writeFraction(untracked(() => (this.indeterminate ? 1 : this.fraction)));
    }
  }

  override render() {
    const horizontal = this.orientation === 1;
    const { width, height } = this.boxSize.value;
    const look = this.look;
    // A look that reads the fraction from its property is not rendered again for a new value.
    const fraction = look?.fractionVariable
      ? untracked(() => (this.indeterminate ? 1 : this.fraction))
      : this.indeterminate
        ? 1
        : this.fraction;
    const context: ProgressBarLookContext = {
      bar: this,
      fraction,
      horizontal,
      lengthCss: horizontal ? width : height,
      thicknessCss: horizontal ? height : width,
      enabled: this.effectiveEnabled,
      palette: this.palette,
    };
    if (look?.panel) return html`<div class="layer">${look.panel(context)}</div>`;
    const percent = `${fraction * 100}%`;
    const fillBox = horizontal
      ? { left: '0', top: '0', bottom: '0', width: percent }
      : { left: '0', right: '0', bottom: '0', height: percent };
    // The look's progress is drawn at the bar's full length inside the clipping fill box.
    const inner = horizontal
      ? { position: 'absolute', left: '0', top: '0', width: `${width}px`, height: '100%' }
      : { position: 'absolute', left: '0', bottom: '0', height: `${height}px`, width: '100%' };
    const classes = `layer ${this.indeterminate ? 'indeterminate' : ''} ${horizontal ? '' : 'vertical'}`;
    return html`<div class=${classes}>
      ${look?.background ? look.background(context) : look ? nothing : html`<div part="track"></div>`}
      <div class="fillbox" style=${styleMap(fillBox)}>
        ${
          look?.progress
            ? html`<div style=${styleMap(inner)}>${look.progress(context)}</div>`
            : look
              ? nothing
              : html`<div part="fill"></div>`
        }
      </div>
    </div>`;
  }
}

acceptLookAsStyle(ProgressBar, (v) => hasRenderers(v, LOOK_PARTS));
defineElement('vk-progress-bar', ProgressBar);

declare global {
  interface HTMLElementTagNameMap {
    'vk-progress-bar': ProgressBar;
  }
}
