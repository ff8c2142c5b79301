// The value chart's mapping, grid, zoom and pan rules, as plain functions of numbers.

/** The window and value range that the plot maps, with its size in CSS pixels. */
export interface PlotFrame {
  readonly startTimestamp: number;
  readonly endTimestamp: number;
  readonly minimumValue: number;
  readonly maximumValue: number;
  readonly width: number;
  readonly height: number;
}

/** x of a time; the added millisecond keeps the divisor above zero for a window of no length. */
export function xOf(f: PlotFrame, t: number): number {
  return ((t - f.startTimestamp) * f.width) / (f.endTimestamp - f.startTimestamp + 1);
}

/** y of a value, downwards from the plot's top; an empty value range maps every value to the middle. */
export function yOf(f: PlotFrame, v: number): number {
  const range = f.maximumValue - f.minimumValue;
  if (range === 0) return f.height / 2;
  return f.height - ((v - f.minimumValue) / range) * f.height;
}

// Bounds a grid drawn from odd settings (a tiny step over a huge range): lines closer than a
// pixel show nothing more than a filled plot, and the loop stays short.
const MAX_GRID_LINES = 4096;

/** The y of every horizontal grid line: from `minimumValue` in steps of `yGrid`, below `maximumValue`. */
export function horizontalGrid(minimumValue: number, maximumValue: number, yGrid: number, height: number): number[] {
  const ys: number[] = [];
  if (!(yGrid > 0) || !Number.isFinite(minimumValue) || !Number.isFinite(maximumValue)) return ys;
  const f = { startTimestamp: 0, endTimestamp: 0, minimumValue, maximumValue, width: 0, height };
  for (let k = 0; k < MAX_GRID_LINES; k++) {
    const v = minimumValue + k * yGrid;
    if (!(v < maximumValue)) break;
    ys.push(yOf(f, v));
  }
  return ys;
}

/** The x of every vertical grid line: k × `xGrid` ÷ `timeSpan` × W while k < `timeSpan` ÷ `xGrid`. */
export function verticalGrid(timeSpan: number, xGrid: number, width: number): number[] {
  const xs: number[] = [];
  if (!(xGrid > 0) || !(timeSpan > 0)) return xs;
  const n = timeSpan / xGrid;
  for (let k = 0; k < n && k < MAX_GRID_LINES; k++) xs.push(((k * xGrid) / timeSpan) * width);
  return xs;
}

const INT32_MIN = -(2 ** 31);
const INT32_MAX = 2 ** 31 - 1;

/** One zoom step: a negative delta counts -1, anything else +1; cut toward zero, kept in 32 bits. */
export function zoomedSpan(timeSpan: number, deltaY: number, scrollZoomFactor: number): number {
  const s = deltaY < 0 ? -1 : 1;
  const next = Math.trunc(timeSpan * (1 - s * scrollZoomFactor));
  if (Number.isNaN(next)) return timeSpan;
  return Math.min(INT32_MAX, Math.max(INT32_MIN, next));
}

/** The window's right edge while panning: shifted by the drag, never past the newest sample. */
export function pannedEnd(
  startEndTimestamp: number,
  pressStart: number,
  x: number,
  chartWidth: number,
  timeSpan: number,
  newest: number,
): number {
  const shift = chartWidth > 0 ? ((pressStart - x) / chartWidth) * timeSpan : 0;
  return Math.min(startEndTimestamp + shift, newest);
}

/** The bar of a change: its top (never above the plot) and its colour's sign. */
export function changeBar(
  change: number,
  minimumValue: number,
  maximumValue: number,
  changeGraphScale: number,
  height: number,
): { top: number; rise: boolean } {
  const range = maximumValue - minimumValue;
  const h = range === 0 ? 0 : ((Math.abs(change) * height) / range) * changeGraphScale;
  return { top: Math.max(height - h, 0), rise: change >= 0 };
}
