/*
 * Checks that a source's repaint reaches the screen by a restack alone, while a change to what the
 * paint reads causes a counted paint. The stage's two signals take separate paths: the colour
 * through the offscreen source layer, the mark through the compositor's own paint. Pixels are read
 * after a frame has passed, since both paths wait for one. Cached bitmaps are checked by counting
 * draws.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CanvasLayer } from './canvas-layer.js';
import { CachedBitmap, LayerCompositor } from './compositor.js';
import { afterNextFrame } from './frame.js';
import { signal } from './signals.js';

const canvases: HTMLCanvasElement[] = [];
afterEach(() => {
  for (const c of canvases.splice(0)) c.remove();
});

function stage() {
  const colour = signal('#ff0000');
  const mark = signal(10);
  const source = new CanvasLayer(
    (ctx) => {
      ctx.fillStyle = colour.value;
      ctx.fillRect(0, 0, 20, 20);
    },
    { tracked: true },
  );
  const sourceCanvas = document.createElement('canvas');
  source.attach(sourceCanvas);
  source.setSize(20, 20);
  let recorded = 0;
  const compositor = new LayerCompositor({
    sources: [source],
    tracked: true,
    // The mark is read here and not in `stack`, so a new value needs a paint, while a restack
    // reuses `recorded`.
    paint: () => {
      recorded = mark.value;
    },
    stack: (ctx) => {
      ctx.drawImage(sourceCanvas, 0, 0, 20, 20);
      ctx.fillStyle = '#0000ff';
      ctx.fillRect(recorded, 0, 1, 1);
    },
  });
  const screen = document.createElement('canvas');
  document.body.append(screen);
  canvases.push(screen);
  const detach = compositor.attach(screen);
  compositor.screen.setSize(20, 20);
  const pixel = (x: number) => [...screen.getContext('2d')!.getImageData(x, 5, 1, 1).data];
  /** Where the blue mark stands, in CSS px. */
  const blueAt = () => {
    const row = screen.getContext('2d')!.getImageData(0, 0, screen.width, 1).data;
    // Red and green have no blue, so the first pixel with full blue is the mark: on a canvas 40
    // pixels wide it is found at 20, and 20 / (40 / 20) gives 10.
    for (let x = 0; x < screen.width; x++) if (row[4 * x + 2] === 255) return Math.floor(x / (screen.width / 20));
    return -1;
  };
  return { colour, mark, source, compositor, detach, pixel, blueAt };
}

describe('layer compositor', () => {
  it('restacks when a source repaints, without a paint of its own, and paints when its own reads change', async () => {
    const s = stage();
    await afterNextFrame();
    expect(s.pixel(5)).toEqual([255, 0, 0, 255]);
    const paints = s.compositor.screen.paintCount;
    s.colour.value = '#00ff00';
    await afterNextFrame();
    expect(s.pixel(5)).toEqual([0, 255, 0, 255]);
    expect(s.compositor.screen.paintCount).toBe(paints);
    // What the last paint recorded is stacked again, on a cleared canvas.
    expect(s.blueAt()).toBe(10);
    s.mark.value = 12;
    await afterNextFrame();
    expect(s.compositor.screen.paintCount).toBe(paints + 1);
    expect(s.blueAt()).toBe(12);
    s.detach();
    s.mark.value = 14;
    await afterNextFrame();
    expect(s.compositor.screen.paintCount).toBe(paints + 1);
  });

  it('keeps a cached bitmap until its key changes', () => {
    const bitmap = new CachedBitmap();
    let draws = 0;
    const draw = () => draws++;
    for (const key of [
      [1, 'a'],
      [1, 'a'],
      [2, 'a'],
      [2, 'a'],
    ])
      bitmap.get(key, 4, 4, draw);
    expect(draws).toBe(2);
    // A zero width stores the key but draws nothing. Without the release below, [3] would match at
    // 4 by 4 too and still give undefined, as the size is not compared.
    expect(bitmap.get([3], 0, 4, draw)).toBeUndefined();
    bitmap.release();
    bitmap.get([3], 4, 4, draw);
    expect(draws).toBe(3);
  });
});
