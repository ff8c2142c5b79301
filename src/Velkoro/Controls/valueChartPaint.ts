// The value chart's drawing, as free functions over a 2D context in CSS pixels.
import { changeBar, horizontalGrid, type PlotFrame, verticalGrid } from './valueChartGeometry.js';

/** What a paint reads of a model: records by index, without making an object per record. */
export interface PlotSource {
  readonly count: number;
  timestampAt(index: number): number;
  valueAt(index: number): number;
  indexOf(t: number): number;
}

export interface PlotStyle {
  readonly backgroundColor: string;
  readonly gridColor: string;
  readonly signalColor: string;
  readonly hLineColor: string;
  readonly positiveChangeColor: string;
  readonly negativeChangeColor: string;
  readonly timeSpan: number;
  readonly yGrid: number;
  readonly xGrid: number;
  readonly signalLineWidth: number;
  readonly gridLineWidth: number;
  readonly changeGraphScale: number;
  readonly changeGraphEnabled: boolean;
}

/** The points of the latest paint, reused from paint to paint. */
export class PlotPoints {
  xs = new Float64Array(64);
  ys = new Float64Array(64);
  vs = new Float64Array(64);
  n = 0;

  reserve(n: number): void {
    if (n <= this.xs.length) return;
    const size = Math.max(n, this.xs.length * 2);
    this.xs = new Float64Array(size);
    this.ys = new Float64Array(size);
    this.vs = new Float64Array(size);
  }
}

/** Fills the plot and strokes the grid in one path. */
export function drawBackground(ctx: CanvasRenderingContext2D, f: PlotFrame, s: PlotStyle): void {
  ctx.fillStyle = s.backgroundColor;
  ctx.fillRect(0, 0, f.width, f.height);
  ctx.beginPath();
  for (const y of horizontalGrid(f.minimumValue, f.maximumValue, s.yGrid, f.height)) {
    ctx.moveTo(0, y);
    ctx.lineTo(f.width, y);
  }
  for (const x of verticalGrid(s.timeSpan, s.xGrid, f.width)) {
    ctx.moveTo(x, 0);
    ctx.lineTo(x, f.height);
  }
  ctx.strokeStyle = s.gridColor;
  ctx.lineWidth = s.gridLineWidth;
  ctx.stroke();
}

/** The records from `first` to `last` as points; returns them. */
export function collectPoints(
  source: PlotSource,
  f: PlotFrame,
  first: number,
  last: number,
  out: PlotPoints,
): PlotPoints {
  const end = Math.min(last, source.count - 1);
  out.reserve(Math.max(0, end - first + 1));
  let n = 0;
  // The mapping inlined: this loop runs over every record in the window at every repaint.
  const scaleX = f.width / (f.endTimestamp - f.startTimestamp + 1);
  const range = f.maximumValue - f.minimumValue;
  for (let i = first; i <= end; i++) {
    const v = source.valueAt(i);
    out.xs[n] = (source.timestampAt(i) - f.startTimestamp) * scaleX;
    out.ys[n] = range === 0 ? f.height / 2 : f.height - ((v - f.minimumValue) / range) * f.height;
    out.vs[n] = v;
    n++;
  }
  out.n = n;
  return out;
}

/**
 * One bar per point but the first, at 20 % opacity each (overlapping bars add up, as separate
 * fills do). A change to or from a value that is not finite has no bar: it is a gap.
 */
export function drawChange(ctx: CanvasRenderingContext2D, f: PlotFrame, s: PlotStyle, p: PlotPoints): void {
  const { n, xs, vs } = p;
  if (n < 2) return;
  const b = f.width / n;
  ctx.globalAlpha = 0.2;
  let rising: boolean | undefined;
  for (let i = 1; i < n; i++) {
    const change = vs[i]! - vs[i - 1]!;
    if (!Number.isFinite(change)) continue;
    const bar = changeBar(change, f.minimumValue, f.maximumValue, s.changeGraphScale, f.height);
    if (bar.top >= f.height) continue;
    if (bar.rise !== rising) {
      rising = bar.rise;
      ctx.fillStyle = rising ? s.positiveChangeColor : s.negativeChangeColor;
    }
    ctx.fillRect(xs[i]!, bar.top, b, f.height - bar.top);
  }
  ctx.globalAlpha = 1;
}

/** The target line across the plot, opaque, in the value line's width. */
export function drawHLine(ctx: CanvasRenderingContext2D, f: PlotFrame, s: PlotStyle, y: number): void {
  if (!Number.isFinite(y)) return;
  ctx.beginPath();
  ctx.moveTo(0, y);
  ctx.lineTo(f.width, y);
  ctx.strokeStyle = s.hLineColor;
  ctx.lineWidth = s.signalLineWidth;
  ctx.stroke();
}

/**
 * The value line through every point, half a bar right of it, so that it runs through the middle
 * of the bar that starts there. A value that is not finite breaks the line instead of bending it.
 */
export function drawValue(ctx: CanvasRenderingContext2D, f: PlotFrame, s: PlotStyle, p: PlotPoints): void {
  const { n, xs, ys } = p;
  if (n < 2) return;
  const half = f.width / (2 * n);
  ctx.beginPath();
  let open = false;
  for (let i = 0; i < n; i++) {
    const y = ys[i]!;
    if (!Number.isFinite(y)) {
      open = false;
      continue;
    }
    if (open) ctx.lineTo(xs[i]! + half, y);
    else ctx.moveTo(xs[i]! + half, y);
    open = true;
  }
  ctx.strokeStyle = s.signalColor;
  ctx.lineWidth = s.signalLineWidth;
  // Round joins keep the line within half its width of its points: a mitred turn of noisy data
  // would stick out up to five widths past the values.
  ctx.lineJoin = 'round';
  ctx.stroke();
}

/**
 * The value line as `drawValue` draws it, through the first, lowest, highest and last record of
 * each device pixel column, in record order: a line through every record puts nothing else on the
 * screen. The column's records are drawn at its middle, so that the line within it runs straight
 * up and down: that run is filled as the box its stroke covers (the pen's half around it), and
 * only the links between columns are stroked. The picture is the same but for antialiasing
 * (records move by up to half a pixel, a turn inside a column is square), while its cost no longer
 * grows with the records in a column. A value that is not finite still breaks the line.
 */
export function drawValueColumns(
  ctx: CanvasRenderingContext2D,
  f: PlotFrame,
  s: PlotStyle,
  p: PlotPoints,
  dpr: number,
): void {
  const { n, xs, ys } = p;
  if (n < 2) return;
  const half = f.width / (2 * n);
  const pen = s.signalLineWidth / 2;
  const links = new Path2D();
  const spans = new Path2D();
  // A translucent line drawn as a stroke and a fill would show darker where they overlap: it is all stroked.
  ctx.fillStyle = s.signalColor;
  const opaque = ctx.fillStyle.startsWith('#');
  let open = false;
  let column = Number.NaN;
  let first = -1;
  let last = -1;
  let top = 0;
  let bottom = 0;
  let low = -1;
  let high = -1;
  const flush = (runEnds: boolean) => {
    if (first < 0) return;
    const x = (column + 0.5) / dpr;
    const starts = !open;
    if (open) links.lineTo(x, ys[first]!);
    else links.moveTo(x, ys[first]!);
    open = true;
    if (bottom > top) {
      if (starts || runEnds || !opaque) {
        // A run's end is square, not grown by half the pen: its column is stroked.
        const [a, b] = low < high ? [low, high] : [high, low];
        for (const i of [a, b, last]) if (i !== first) links.lineTo(x, ys[i]!);
      } else {
        spans.rect(x - pen, top - pen, 2 * pen, bottom - top + 2 * pen);
        links.moveTo(x, ys[last]!);
      }
    }
    first = -1;
  };
  for (let i = 0; i < n; i++) {
    const y = ys[i]!;
    if (!Number.isFinite(y)) {
      flush(true);
      open = false;
      continue;
    }
    const c = Math.floor((xs[i]! + half) * dpr);
    if (c !== column || first < 0) {
      flush(false);
      column = c;
      first = low = high = i;
      top = bottom = y;
    } else {
      if (y < top) {
        top = y;
        high = i;
      }
      if (y > bottom) {
        bottom = y;
        low = i;
      }
    }
    last = i;
  }
  flush(true);
  ctx.strokeStyle = s.signalColor;
  ctx.lineWidth = s.signalLineWidth;
  ctx.lineJoin = 'round';
  ctx.stroke(links);
  ctx.fill(spans);
}

/** An RGBA colour, 0 to 1 each, of a CSS colour as a 2D context reads it, into `out` at `at`. */
function readColor(ctx: CanvasRenderingContext2D, color: string, out: Float64Array, at: number): void {
  ctx.fillStyle = '#000000';
  ctx.fillStyle = color;
  const style = ctx.fillStyle;
  let rgba = [0, 0, 0, 255];
  if (style.startsWith('#')) {
    const v = Number.parseInt(style.slice(1), 16);
    rgba = [(v >> 16) & 255, (v >> 8) & 255, v & 255, 255];
  } else {
    const parts = style
      .slice(style.indexOf('(') + 1, -1)
      .split(',')
      .map(Number);
    rgba = [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0, (parts[3] ?? 1) * 255];
  }
  for (let i = 0; i < 4; i++) out[at + i] = rgba[i]! / 255;
}

/** The bars' opacity, as `drawChange` fills them. */
const BAR_ALPHA = 0.2;

/**
 * The change bars as `drawChange` draws them, where they are thinner than a device pixel: each
 * column's bars are composited in JS, in the order they would be filled and with the share of the
 * column each covers, into one bitmap that is drawn once. Filling thousands of slivers a fraction
 * of a pixel wide costs more than the whole plot besides; the bitmap costs one pass over its pixels.
 */
export class ChangeColumns {
  private readonly canvas = document.createElement('canvas');
  private readonly ctx = this.canvas.getContext('2d')!;
  private image: ImageData | undefined;
  private pixels = new Uint32Array(0);
  // The bars of the plot, in fill order, in device pixels; reused from paint to paint.
  private left = new Float64Array(64);
  private top = new Float64Array(64);
  private rise = new Uint8Array(64);
  /** The rows where the bars over one column begin, sorted, and the bars beginning there. */
  private rows = new Int32Array(64);
  private order = new Int32Array(64);
  /** Fall colour, then rise colour: r, g, b, a each, 0 to 1. */
  private readonly colors = new Float64Array(8);
  private colorKey = '';

  draw(ctx: CanvasRenderingContext2D, f: PlotFrame, s: PlotStyle, p: PlotPoints): void {
    const { n, xs, vs } = p;
    if (n < 2) return;
    const width = ctx.canvas.width;
    const height = ctx.canvas.height;
    if (width === 0 || height === 0) return;
    const sx = width / f.width;
    const sy = height / f.height;
    const barWidth = (f.width / n) * sx;
    if (this.left.length < n) {
      this.left = new Float64Array(n * 2);
      this.top = new Float64Array(n * 2);
      this.rise = new Uint8Array(n * 2);
      this.rows = new Int32Array(n * 2);
      this.order = new Int32Array(n * 2);
    }
    let count = 0;
    let highest = height;
    for (let i = 1; i < n; i++) {
      const change = vs[i]! - vs[i - 1]!;
      if (!Number.isFinite(change)) continue;
      const bar = changeBar(change, f.minimumValue, f.maximumValue, s.changeGraphScale, f.height);
      if (bar.top >= f.height) continue;
      this.left[count] = xs[i]! * sx;
      this.top[count] = bar.top * sy;
      highest = Math.min(highest, bar.top * sy);
      this.rise[count] = bar.rise ? 1 : 0;
      count++;
    }
    if (count === 0) return;
    if (!this.image || this.image.width !== width || this.image.height !== height) {
      this.canvas.width = width;
      this.canvas.height = height;
      this.image = this.ctx.createImageData(width, height);
      this.pixels = new Uint32Array(this.image.data.buffer);
    } else this.pixels.fill(0);
    const key = `${s.negativeChangeColor}\n${s.positiveChangeColor}`;
    if (key !== this.colorKey) {
      this.colorKey = key;
      readColor(this.ctx, s.negativeChangeColor, this.colors, 0);
      readColor(this.ctx, s.positiveChangeColor, this.colors, 4);
    }
    // Bars lie left to right: the bars over a column are a window that slides along them.
    let lo = 0;
    let hi = 0;
    const firstColumn = Math.max(0, Math.floor(this.left[0]!));
    const lastColumn = Math.min(width - 1, Math.ceil(this.left[count - 1]! + barWidth) - 1);
    for (let c = firstColumn; c <= lastColumn; c++) {
      while (lo < count && this.left[lo]! + barWidth <= c) lo++;
      if (hi < lo) hi = lo;
      while (hi < count && this.left[hi]! < c + 1) hi++;
      if (hi > lo) this.column(c, lo, hi, barWidth, width, height);
    }
    // Only the part with bars is copied: a log chart's records often fill a sixth of its width.
    const top = Math.floor(highest);
    const spanWidth = lastColumn - firstColumn + 1;
    if (spanWidth <= 0 || top >= height) return;
    this.ctx.putImageData(this.image, 0, 0, firstColumn, top, spanWidth, height - top);
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.drawImage(this.canvas, firstColumn, top, spanWidth, height - top, firstColumn, top, spanWidth, height - top);
    ctx.restore();
  }

  /**
   * Composites the bars `lo` to `hi` (exclusive) over column `c`, from the top down: where a bar
   * begins it is laid over those already begun. Laying bars in that order instead of in their fill
   * order changes a pixel by the products of two bars' opacities, a few hundredths of a level.
   */
  private column(c: number, lo: number, hi: number, barWidth: number, width: number, height: number): void {
    const count = hi - lo;
    // The bars by top row (insertion sort: a column holds a handful of them).
    const rows = this.rows;
    const order = this.order;
    for (let k = 0; k < count; k++) {
      const row = Math.floor(this.top[lo + k]!);
      let j = k;
      while (j > 0 && rows[j - 1]! > row) {
        rows[j] = rows[j - 1]!;
        order[j] = order[j - 1]!;
        j--;
      }
      rows[j] = row;
      order[j] = lo + k;
    }
    const colors = this.colors;
    const pixels = this.pixels;
    // What the bars begun so far leave: premultiplied colour and opacity.
    let r = 0;
    let g = 0;
    let b = 0;
    let a = 0;
    let k = 0;
    while (k < count) {
      const row = rows[k]!;
      if (row >= height) break;
      // The top row: the bars beginning in it cover the part of it below their tops.
      let tr = r;
      let tg = g;
      let tb = b;
      let ta = a;
      let next = k;
      for (; next < count && rows[next] === row; next++) {
        const i = order[next]!;
        const left = this.left[i]!;
        const at = this.rise[i]! * 4;
        const alpha = BAR_ALPHA * colors[at + 3]! * (Math.min(c + 1, left + barWidth) - Math.max(c, left));
        const partial = alpha * Math.min(1, row + 1 - this.top[i]!);
        tr += (colors[at]! - tr) * partial;
        tg += (colors[at + 1]! - tg) * partial;
        tb += (colors[at + 2]! - tb) * partial;
        ta += (1 - ta) * partial;
        r += (colors[at]! - r) * alpha;
        g += (colors[at + 1]! - g) * alpha;
        b += (colors[at + 2]! - b) * alpha;
        a += (1 - a) * alpha;
      }
      pixels[row * width + c] = pixelOf(tr, tg, tb, ta);
      const end = next < count ? Math.min(rows[next]!, height) : height;
      const below = pixelOf(r, g, b, a);
      for (let y = row + 1; y < end; y++) pixels[y * width + c] = below;
      k = next;
    }
  }
}

/** An image pixel (RGBA bytes, little-endian) of a premultiplied colour. */
function pixelOf(r: number, g: number, b: number, a: number): number {
  if (a <= 0) return 0;
  const scale = 255 / a;
  return (
    ((Math.round(a * 255) << 24) |
      (Math.min(255, Math.round(b * scale)) << 16) |
      (Math.min(255, Math.round(g * scale)) << 8) |
      Math.min(255, Math.round(r * scale))) >>>
    0
  );
}
