import { describe, expect, it } from 'vitest';
import type { PlotFrame } from './valueChartGeometry.js';
import {
  ChangeColumns,
  collectPoints,
  drawBackground,
  drawChange,
  drawValue,
  drawValueColumns,
  PlotPoints,
  type PlotSource,
  type PlotStyle,
} from './valueChartPaint.js';

const style: PlotStyle = {
  backgroundColor: 'black',
  gridColor: '#222222',
  signalColor: 'red',
  hLineColor: '#666666',
  positiveChangeColor: 'green',
  negativeChangeColor: 'red',
  timeSpan: 300000,
  yGrid: 20,
  xGrid: 10000,
  signalLineWidth: 2,
  gridLineWidth: 1,
  changeGraphScale: 10,
  changeGraphEnabled: true,
};

const translucent: PlotStyle = { ...style, signalColor: 'rgba(255, 0, 0, 0.5)' };

function sourceOf(values: number[]): PlotSource {
  return {
    count: values.length,
    timestampAt: (i) => i * 50,
    valueAt: (i) => values[i]!,
    indexOf: (t) => Math.min(values.length - 1, Math.floor(t / 50)),
  };
}

/** Records 50 ms apart: noise, steps, single spikes, gaps and flat runs, several to a pixel. */
function hardValues(count: number): number[] {
  let seed = 11;
  const noise = () => {
    seed = (seed * 1664525 + 1013904223) >>> 0;
    return seed / 2 ** 32;
  };
  return Array.from({ length: count }, (_, i) => {
    const segment = Math.floor(i / 500) % 5;
    if (i % 997 === 0) return 290; // a spike of one record
    if (i % 1301 < 12) return Number.NaN; // a gap
    if (segment === 0) return 150 + 100 * Math.sin(i / 40) + (noise() * 20 - 10);
    if (segment === 1) return i % 100 < 50 ? 60 : 220; // steps
    if (segment === 2) return 120; // a flat run
    if (segment === 3) return noise() * 300;
    return 10 + (i % 7) * 0.5;
  });
}

/** Draws on a fresh canvas of the plot's size at `dpr` and returns its pixels. */
function drawn(
  width: number,
  height: number,
  dpr: number,
  paint: (ctx: CanvasRenderingContext2D, f: PlotFrame) => void,
): Uint8ClampedArray {
  const canvas = document.createElement('canvas');
  canvas.width = width * dpr;
  canvas.height = height * dpr;
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  const end = 6000 * 50;
  const f: PlotFrame = {
    startTimestamp: end - 300000,
    endTimestamp: end,
    minimumValue: 0,
    maximumValue: 300,
    width,
    height,
  };
  drawBackground(ctx, f, style);
  paint(ctx, f);
  return ctx.getImageData(0, 0, canvas.width, canvas.height).data;
}

/**
 * Each channel of each pixel averaged over its 3 x 3 neighbourhood, the scale of antialiasing;
 * beyond the canvas there is nothing (0), so that an edge counts alike everywhere.
 */
function blurred(pixels: Uint8ClampedArray, width: number): Float64Array {
  const height = pixels.length / 4 / width;
  const out = new Float64Array(pixels.length);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      for (let ch = 0; ch < 3; ch++) {
        let sum = 0;
        for (let yy = Math.max(0, y - 1); yy <= Math.min(height - 1, y + 1); yy++) {
          for (let xx = Math.max(0, x - 1); xx <= Math.min(width - 1, x + 1); xx++) {
            sum += pixels[(yy * width + xx) * 4 + ch]!;
          }
        }
        out[(y * width + x) * 4 + ch] = sum / 9;
      }
    }
  }
  return out;
}

/**
 * How two pictures differ: the largest channel difference once both are blurred over 3 x 3 pixels,
 * and the mean one. An edge moved by up to a pixel (antialiasing) changes a blurred pixel by at most
 * a third of the range; a line lost or added (a spike cut off, a gap filled) by about two thirds.
 * The mean stays within a few levels while edges move by fractions of a pixel, however many.
 */
function difference(a: Uint8ClampedArray, b: Uint8ClampedArray, width: number): { blurred: number; mean: number } {
  const blurA = blurred(a, width);
  const blurB = blurred(b, width);
  let most = 0;
  let sum = 0;
  for (let i = 0; i < a.length; i++) {
    if (i % 4 === 3) continue;
    most = Math.max(most, Math.abs(blurA[i]! - blurB[i]!));
    sum += Math.abs(a[i]! - b[i]!);
  }
  return { blurred: most, mean: sum / ((a.length / 4) * 3) };
}

describe('dense value chart drawing', () => {
  it.each([
    [320, 300, 1, 6000],
    [320, 300, 2, 6000],
    [200, 150, 1, 2500],
    // A log chart's: the records fill the right sixth of the plot.
    [320, 300, 1, 1000],
  ])('draws at %i x %i, pixel ratio %i, %i records the picture of every record', (width, height, dpr, count) => {
    const points = collectPoints(
      sourceOf(hardValues(count)),
      {
        startTimestamp: count * 50 - 300000,
        endTimestamp: count * 50,
        minimumValue: 0,
        maximumValue: 300,
        width,
        height,
      },
      0,
      count - 1,
      new PlotPoints(),
    );
    expect(points.n).toBeGreaterThan(width * dpr);
    const pictures = [
      [
        'line',
        (ctx: CanvasRenderingContext2D, f: PlotFrame) => drawValue(ctx, f, style, points),
        (ctx: CanvasRenderingContext2D, f: PlotFrame) => drawValueColumns(ctx, f, style, points, dpr),
      ],
      [
        'translucent line',
        (ctx: CanvasRenderingContext2D, f: PlotFrame) => drawValue(ctx, f, translucent, points),
        (ctx: CanvasRenderingContext2D, f: PlotFrame) => drawValueColumns(ctx, f, translucent, points, dpr),
      ],
      [
        'bars',
        (ctx: CanvasRenderingContext2D, f: PlotFrame) => drawChange(ctx, f, style, points),
        (ctx: CanvasRenderingContext2D, f: PlotFrame) => new ChangeColumns().draw(ctx, f, style, points),
      ],
    ] as const;
    for (const [what, everyRecord, columns] of pictures) {
      const expected = drawn(width, height, dpr, everyRecord);
      const actual = drawn(width, height, dpr, columns);
      const { blurred, mean } = difference(actual, expected, width * dpr);
      console.log(what, width, dpr, count, blurred, mean);
      expect({ what, blurred: blurred <= 96, mean: mean < 4 }).toEqual({ what, blurred: true, mean: true });
    }
  });
});
