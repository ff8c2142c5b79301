import { css, html, nothing } from 'lit';
import { CanvasLayer } from '../../core/canvas-layer.js';
import { mirrorState } from '../../core/customStates.js';
import { cancelFrame, requestFrame } from '../../core/frame.js';
import { prop, withProps } from '../../core/property.js';
import { signal, untracked } from '../../core/signals.js';
import { tr } from '../../core/translate.js';
import { defineElement, VkElement } from '../../core/VkElement.js';
import { PointerDrag } from '../../kit/PointerDrag.js';
import { parseRichText, type RichPiece } from '../../kit/richText.js';
import { formatLabel } from './labelFormat.js';
import type { ValueModel } from './ValueModel.js';
import { ValueModelElement } from './ValueModelElement.js';
import { type PlotFrame, pannedEnd, yOf, zoomedSpan } from './valueChartGeometry.js';
import {
  ChangeColumns,
  collectPoints,
  drawBackground,
  drawChange,
  drawHLine,
  drawValue,
  drawValueColumns,
  PlotPoints,
} from './valueChartPaint.js';

/** The share of the window that one arrow key pans. */
const KEY_PAN_SHARE = 0.1;

/** The least time between two summaries of the chart for assistive technology. */
const SUMMARY_INTERVAL_MS = 5000;

/**
 * @internal
 * The chart's private state: what its pointer area and its plot keep between events. Users read
 * it at most (tools and tests do).
 */
export class ValueChartPrivate {
  /** The pointer's x at the press, in whole pixels. */
  pressStart = 0;
  /** The window's right edge at the press. */
  startEndTimestamp = 0;
  /** The pointer's x at the last pan: a move along y alone pans nothing. */
  lastX = 0;
  /** Indices of the first and last records of the latest paint. */
  first = 0;
  last = -1;
  readonly points = new PlotPoints();
  readonly changeColumns = new ChangeColumns();
  readonly canvasElement = document.createElement('canvas');
  readonly plot: CanvasLayer;
  readonly messageText = signal('');
  readonly messageVisible = signal(false);
  /** The model of a `<vk-value-model>` child, which `valueModel` follows until set. */
  readonly inlineModel = signal<ValueModel | null>(null);
  /** The two numbers, written at most once per frame however fast samples come. */
  readonly valueNumber = document.createTextNode('0');
  /** Whether the chart shows: in the viewport of a visible page, not hidden. */
  onScreen = true;
  /** A repaint asked for while off screen, made when the chart shows again. */
  paintHeld = false;
  readonly targetNumber = document.createTextNode('0');

  constructor(chart: ValueChart) {
    this.canvasElement.setAttribute('part', 'plot');
    // Untracked: the plot repaints on `update()` and on a change of size, never on its own.
    this.plot = new CanvasLayer((ctx, size) =>
      untracked(() => chart._paint(ctx, size.widthCss, size.heightCss, size.dpr)),
    );
  }
}

/**
 * Draws the samples of a `ValueModel` over a sliding time window: the value line, the target
 * line, bars of the change between samples and a grid, with the model's current and target
 * values printed above. The plot repaints only on `update()` and when it changes size.
 *
 * Dragging (mouse, touch or pen) pans the window along time; the wheel changes its length. With
 * the chart focused, the arrow keys pan, + and - zoom and End goes back to the newest sample.
 * ```html
 * <vk-value-chart maximum-value="200">
 *   <vk-value-model target-value="100" maximum-size="2000"></vk-value-model>
 * </vk-value-chart>
 * ```
 *
 * @csspart plot - the canvas of the plot.
 * @csspart value-text - the value text, top left.
 * @csspart target-text - the target text, top right.
 * @csspart message - the message over the chart.
 * @cssstate vk-dragging - a pointer pans the chart.
 */
export class ValueChart extends withProps(VkElement, {
  /** The model drawn; follows a `<vk-value-model>` child until set. */
  valueModel: prop.object((c: ValueChart): ValueModel | null => c._private.inlineModel.value),
  /** Fill of the plot area. */
  backgroundColor: prop.color('black'),
  /** Grid lines. */
  gridColor: prop.color('#222222'),
  /**
   * The value, target and message texts. Follows the palette's text (black in the light scheme)
   * until set, so that the texts stay readable in the dark scheme.
   */
  textColor: prop.color((c: ValueChart): string => c.palette.text),
  /** The value line. */
  signalColor: prop.color('red'),
  /** The target line. */
  hLineColor: prop.color('#666666'),
  /** Change bars of rises and of zero change. */
  positiveChangeColor: prop.color('green'),
  /** Change bars of falls. */
  negativeChangeColor: prop.color('red'),
  /** Length of the time window in milliseconds, a 32-bit signed integer. */
  timeSpan: prop.int(300000),
  /** Left edge of the window (ms since the epoch); set by `update()`. */
  startTimestamp: prop.real(0),
  /** Right edge of the window (ms since the epoch); set by `update()` and by panning. */
  endTimestamp: prop.real(0),
  /** Value at the bottom edge of the plot. */
  minimumValue: prop.real(0),
  /** Value at the top edge of the plot. */
  maximumValue: prop.real(300),
  /** Value distance between horizontal grid lines, counted from `minimumValue`. */
  yGrid: prop.real(20),
  /** Time distance between vertical grid lines, in milliseconds. */
  xGrid: prop.real(10000),
  /** Pen width of the value line and of the target line. */
  signalLineWidth: prop.int(2),
  /** Pen width of the grid. */
  gridLineWidth: prop.int(1),
  /** Magnification of the change bars. */
  changeGraphScale: prop.real(10),
  /** Draw the change bars. */
  changeGraphEnabled: prop.bool(true),
  /** The window's right edge follows the model's newest sample. */
  autoScroll: prop.bool(true),
  /** Relative change of `timeSpan` per wheel step. */
  scrollZoomFactor: prop.real(0.1),
  /** Visibility of the value text. */
  leftTextVisible: prop.bool(true),
  /** Visibility of the target text. */
  rightTextVisible: prop.bool(true),
  /** Digits after the point in the two texts. */
  decimals: prop.int(2),
  /** Put before the number in the two texts. */
  prefix: prop.string(''),
  /** Put after the number in the two texts. */
  suffix: prop.string(''),
  /**
   * The least time in milliseconds between two writes of the numbers while samples keep coming;
   * the latest shows at the end. 0 (the default) writes them in the next frame after every
   * change; a dense dashboard may set 100 for a much cheaper frame.
   */
  valueTextIntervalMs: prop.int(0),
}) {
  // `Element.prefix` (the namespace prefix) is read-only; the chart's text prefix replaces it.
  declare prefix: string;

  static override styles = [
    ...VkElement.styles,
    css`
      :host {
        width: 320px;
        height: 320px;
        font-size: var(--vk-font-size);
        font-family: var(--vk-font-family);
        user-select: none;
        -webkit-user-select: none;
        /* Panning is horizontal: a vertical swipe still scrolls the page. */
        touch-action: pan-y;
        outline: none;
        /* A new number relays out and repaints the chart alone, not the page around it. */
        contain: strict;
      }
      /* Inside the box: paint containment clips what lies outside it. */
      :host(:focus-visible) {
        outline: 2px solid var(--vk-highlight);
        outline-offset: -2px;
      }
      /* The column fills whatever box the page makes of the chart, whatever its display. */
      .frame {
        position: absolute;
        inset: 0;
        display: flex;
        flex-direction: column;
      }
      .texts {
        display: flex;
        justify-content: space-between;
        align-items: flex-start;
        padding: 0 2%;
        flex: none;
        line-height: 1.25;
      }
      .target {
        text-align: right;
      }
      .value,
      .target {
        contain: layout paint;
      }
      .hidden {
        visibility: hidden;
      }
      .message {
        position: absolute;
        top: 0;
        left: 50%;
        transform: translateX(-50%);
        font-weight: bold;
        white-space: nowrap;
        pointer-events: none;
      }
      canvas {
        flex: 1 1 0;
        min-height: 0;
        width: 100%;
        display: block;
      }
    `,
  ];

  /** @internal Pointer, plot and message state; not for users. */
  readonly _private: ValueChartPrivate = new ValueChartPrivate(this);
  private readonly messageTimer = this.scope.timer(
    () => {
      this._private.messageVisible.value = false;
    },
    { periodMs: 1500 },
  );
  private readonly dragging = signal(false);

  constructor() {
    super();
    const p = this._private;
    this.internals.role = 'img';
    this.scope.add(() => p.plot.attach(p.canvasElement, { observeSize: true }));
    // Off screen (scrolled away, hidden, a page in the background) the chart keeps its window and
    // model but paints nothing; it paints at once when it shows again.
    this.scope.add(() => {
      let intersecting = true;
      const check = () => {
        p.onScreen = intersecting && document.visibilityState !== 'hidden';
        if (p.onScreen && p.paintHeld) {
          p.paintHeld = false;
          p.plot.requestPaint();
        }
      };
      const observer = new IntersectionObserver((entries) => {
        const last = entries[entries.length - 1];
        if (last) intersecting = last.isIntersecting;
        check();
      });
      observer.observe(this);
      document.addEventListener('visibilitychange', check);
      return () => {
        observer.disconnect();
        document.removeEventListener('visibilitychange', check);
        p.onScreen = true;
      };
    });
    this.scope.add(() => {
      const find = () => {
        const child = [...this.children].find((c) => c instanceof ValueModelElement);
        p.inlineModel.value = child ? child.model : null;
      };
      find();
      const observer = new MutationObserver(find);
      observer.observe(this, { childList: true });
      return () => observer.disconnect();
    });
    this.scope.add(() => {
      if (!this.hasAttribute('tabindex')) this.tabIndex = 0;
      this.addEventListener('wheel', this.onWheel, { passive: false });
      this.addEventListener('keydown', this.onKey);
      return () => {
        this.removeEventListener('wheel', this.onWheel);
        this.removeEventListener('keydown', this.onKey);
      };
    });
    // Each sample changes the current value; the texts take the latest one in the next frame.
    this.scope.effect(() => {
      const model = this.valueModel;
      model?.currentValue;
      model?.targetValue;
      this.decimals;
      this.prefix;
      this.suffix;
      tr('Value: <br>');
      tr('Target: <br>');
      requestFrame(this.writeNumbers);
    });
    this.scope.add(() => () => cancelFrame(this.writeNumbers));
    mirrorState(this, this.internals, 'vk-dragging', () => this.dragging.value);
    new PointerDrag(this, {
      start: (event) => {
        if (!this.valueModel) return false;
        const x = this.pointerX(event);
        p.pressStart = Math.trunc(x);
        p.startEndTimestamp = this.endTimestamp;
        this.dragging.value = true;
        // The press itself pans by nothing, its fraction of a pixel included.
        this.pan(p.pressStart);
        p.lastX = x;
      },
      move: (event) => {
        const x = this.pointerX(event);
        if (x !== p.lastX) this.pan(x);
      },
      end: () => {
        this.dragging.value = false;
      },
    });
  }

  /** Moves the window to the newest sample while auto-scroll is on, and schedules a repaint. */
  override update(): void;
  /** @internal Lit's render step, which shares the name: Lit always passes its map of changes. */
  override update(changed: Map<PropertyKey, unknown>): void;
  override update(changed?: Map<PropertyKey, unknown>): void {
    if (changed) {
      super.update(changed);
      return;
    }
    const model = this.valueModel;
    if (!model) return;
    if (model.ready && this.autoScroll) this.endTimestamp = model.endTimestamp;
    this.startTimestamp = this.endTimestamp - this.timeSpan;
    const p = this._private;
    if (p.onScreen) p.plot.requestPaint();
    else p.paintHeld = true;
  }

  /** Shows a text over the chart; it hides 1500 ms after the first of a burst of messages. */
  showMessage(message: string): void {
    const p = this._private;
    p.messageText.value = message;
    p.messageVisible.value = true;
    if (!this.messageTimer.running.peek()) this.messageTimer.start();
  }

  /** The panning rule for a pointer at `x`: the shift since the press, never past the newest sample. */
  private pan(x: number): void {
    const model = this.valueModel;
    if (!model) return;
    const p = this._private;
    p.lastX = x;
    const width = this.getBoundingClientRect().width;
    this.setEnd(pannedEnd(p.startEndTimestamp, p.pressStart, x, width, this.timeSpan, model.endTimestamp), model);
  }

  private setEnd(end: number, model: ValueModel): void {
    this.endTimestamp = end;
    const reached = this.endTimestamp === model.endTimestamp;
    this.autoScroll = reached;
    this.showMessage(tr(reached ? 'Autoscroll enabled' : 'Autoscroll disabled'));
  }

  private zoom(deltaY: number): void {
    this.timeSpan = zoomedSpan(this.timeSpan, deltaY, this.scrollZoomFactor);
    this.showMessage(`${tr('Timespan: ')}${this.timeSpan}ms`);
  }

  private readonly onWheel = (event: WheelEvent) => {
    if (!this.effectiveEnabled) return;
    // The wheel zooms the chart instead of scrolling the page under it.
    event.preventDefault();
    this.zoom(-event.deltaY);
  };

  private readonly onKey = (event: KeyboardEvent) => {
    if (!this.effectiveEnabled || event.altKey || event.ctrlKey || event.metaKey) return;
    const model = this.valueModel;
    const step = this.timeSpan * KEY_PAN_SHARE;
    switch (event.key) {
      case 'ArrowLeft':
      case 'ArrowRight':
        if (!model) return;
        this.setEnd(
          Math.min(this.endTimestamp + (event.key === 'ArrowLeft' ? -step : step), model.endTimestamp),
          model,
        );
        break;
      case 'End':
        if (!model) return;
        this.setEnd(model.endTimestamp, model);
        break;
      case '+':
      case '=':
        this.zoom(1);
        break;
      case '-':
        this.zoom(-1);
        break;
      default:
        return;
    }
    event.preventDefault();
  };

  private pointerX(event: PointerEvent): number {
    return event.clientX - this.getBoundingClientRect().left;
  }

  /** @internal Paints the plot; the plot layer calls it, untracked. */
  _paint(ctx: CanvasRenderingContext2D, width: number, height: number, dpr = 1): void {
    const p = this._private;
    const frame: PlotFrame = {
      startTimestamp: this.startTimestamp,
      endTimestamp: this.endTimestamp,
      minimumValue: this.minimumValue,
      maximumValue: this.maximumValue,
      width,
      height,
    };
    const style = {
      backgroundColor: this.backgroundColor,
      gridColor: this.gridColor,
      signalColor: this.signalColor,
      hLineColor: this.hLineColor,
      positiveChangeColor: this.positiveChangeColor,
      negativeChangeColor: this.negativeChangeColor,
      timeSpan: this.timeSpan,
      yGrid: this.yGrid,
      xGrid: this.xGrid,
      signalLineWidth: this.signalLineWidth,
      gridLineWidth: this.gridLineWidth,
      changeGraphScale: this.changeGraphScale,
      changeGraphEnabled: this.changeGraphEnabled,
    };
    ctx.globalCompositeOperation = 'source-over';
    ctx.lineWidth = 1;
    drawBackground(ctx, frame, style);
    const model = this.valueModel;
    p.points.n = 0;
    if (!model?.ready || model.count === 0) return;
    p.last = model.indexOf(frame.endTimestamp);
    p.first = Math.max(0, model.indexOf(frame.startTimestamp));
    const points = collectPoints(model, frame, p.first, p.last, p.points);
    // More records than device pixel columns: each column is drawn once, for all its records.
    const dense = points.n > width * dpr;
    if (style.changeGraphEnabled) {
      if (dense) p.changeColumns.draw(ctx, frame, style, points);
      else drawChange(ctx, frame, style, points);
    }
    drawHLine(ctx, frame, style, yOf(frame, model.targetValue));
    if (dense) drawValueColumns(ctx, frame, style, points, dpr);
    else drawValue(ctx, frame, style, points);
  }

  private numbersWrittenAt = Number.NEGATIVE_INFINITY;

  private readonly writeNumbers = () => {
    const p = this._private;
    untracked(() => {
      const interval = this.valueTextIntervalMs;
      const now = performance.now();
      if (interval > 0 && now - this.numbersWrittenAt < interval) {
        requestFrame(this.writeNumbers);
        return;
      }
      this.numbersWrittenAt = now;
      const value = this.numberText('currentValue');
      const target = this.numberText('targetValue');
      if (p.valueNumber.data !== value) p.valueNumber.data = value;
      if (p.targetNumber.data !== target) p.targetNumber.data = target;
      this.writeSummary(value, target, now);
    });
  };

  private summaryWrittenAt = Number.NEGATIVE_INFINITY;

  /**
   * What assistive technology reads of the chart: a fixed name (the author's, else "Chart") and a
   * summary of what it shows, rewritten at most every few seconds: a name that changed with every
   * sample would be read again and again.
   */
  private writeSummary(value: string, target: string, now: number): void {
    if (this.internals.ariaLabel === null) this.internals.ariaLabel = tr('Chart');
    if (now - this.summaryWrittenAt < SUMMARY_INTERVAL_MS) return;
    this.summaryWrittenAt = now;
    const seconds = Math.round(this.timeSpan / 1000);
    const summary = `${tr('Last {seconds} s').replace('{seconds}', String(seconds))}, ${this.captionText('Value: <br>')} ${value}, ${this.captionText('Target: <br>')} ${target}`;
    if (this.internals.ariaDescription !== summary) this.internals.ariaDescription = summary;
  }

  private readonly captions = new Map<string, string>();

  /** A caption as plain text, parsed once per translation: the numbers are written every frame. */
  private captionText(caption: string): string {
    const translated = tr(caption);
    let text = this.captions.get(translated);
    if (text === undefined) {
      text = parseRichText(translated)
        .map((piece) => (piece.kind === 'text' ? piece.text : ''))
        .join('')
        .trim();
      if (this.captions.size > 8) this.captions.clear();
      this.captions.set(translated, text);
    }
    return text;
  }

  private numberText(field: 'currentValue' | 'targetValue'): string {
    const model = this.valueModel;
    return model ? formatLabel(model[field], this.decimals, this.prefix, this.suffix) : '0';
  }

  private renderText(caption: string, number: Text, cls: string, visible: boolean) {
    const pieces: RichPiece[] = parseRichText(tr(caption));
    return html`<span class="${cls}${visible ? '' : ' hidden'}" part="${cls === 'value' ? 'value-text' : 'target-text'}"
      >${pieces.map((piece) =>
        piece.kind === 'break' ? html`<br />` : piece.bold ? html`<b>${piece.text}</b>` : piece.text,
      )}<b>${number}</b></span
    >`;
  }

  override render() {
    const p = this._private;
    const color = this.textColor;
    return html`<div class="frame"><div class="texts" style="color: ${color}">
        ${this.renderText('Value: <br>', p.valueNumber, 'value', this.leftTextVisible)}
        ${this.renderText('Target: <br>', p.targetNumber, 'target', this.rightTextVisible)}
      </div>
      ${
        p.messageVisible.value
          ? html`<span class="message" part="message" style="color: ${color}">${p.messageText.value}</span>`
          : nothing
      }
      ${p.canvasElement}</div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'vk-value-chart': ValueChart;
  }
}

defineElement('vk-value-chart', ValueChart);
