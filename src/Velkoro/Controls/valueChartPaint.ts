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
  ctx.stroke();
}
