/*
 * Exercises the layer on real canvases in the document: a test changes a size, a ratio or a
 * signal, lets a frame pass, and then reads the paint count, the backing store or the pixels.
 * Comparing counts before and after a step keeps the paints of the setup out of the result. The
 * pixel ratio is a signal shared by all tests, so they set it by hand and it is put back after
 * each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CanvasLayer, type LayerOptions } from './canvas-layer.js';
import { afterNextFrame } from './frame.js';
import { signal, untracked } from './signals.js';
import { devicePixelRatio } from './units.js';

const canvases: HTMLCanvasElement[] = [];
afterEach(() => {
  for (const c of canvases.splice(0)) c.remove();
  devicePixelRatio.value = window.devicePixelRatio;
});

/**
 * Attaches before sizing, because setSize writes the canvas's CSS size only once it has a canvas.
 * Both calls ask for a paint, and the two requests merge into one in the next frame.
 */
function makeLayer(paint = (ctx: CanvasRenderingContext2D) => ctx.fillRect(0, 0, 10, 10), options: LayerOptions = {}) {
  const canvas = document.createElement('canvas');
  document.body.append(canvas);
  canvases.push(canvas);
  const layer = new CanvasLayer(paint, options);
  layer.attach(canvas);
  layer.setSize(40, 20);
  return { canvas, layer };
}

describe('canvas layers', () => {
  it('paint once per frame however often they are asked', async () => {
    const { layer } = makeLayer();
    await afterNextFrame();
    const before = layer.paintCount;
    for (let i = 0; i < 5; i++) layer.requestPaint();
    // An unchanged size returns before asking for a paint.
    layer.setSize(40, 20);
    await afterNextFrame();
    expect(layer.paintCount - before).toBe(1);
    // A second frame shows that a paint does not schedule another.
    await afterNextFrame();
    expect(layer.paintCount - before).toBe(1);
  });

  it('size the backing store by the device pixel ratio and repaint when it changes', async () => {
    const { canvas, layer } = makeLayer();
    devicePixelRatio.value = 2;
    await afterNextFrame();
    expect([canvas.width, canvas.height]).toEqual([80, 40]);
    expect(canvas.style.width).toBe('40px');
    const painted = layer.paintCount;
    devicePixelRatio.value = 3;
    await afterNextFrame();
    expect(layer.paintCount).toBe(painted + 1);
    expect(canvas.width).toBe(120);
  });

  it('draw in CSS pixels at any ratio', async () => {
    const { canvas } = makeLayer((ctx) => {
      ctx.fillStyle = '#ff0000';
      ctx.fillRect(10, 5, 10, 5);
    });
    devicePixelRatio.value = 2;
    await afterNextFrame();
    const ctx = canvas.getContext('2d')!;
    // getImageData counts device pixels: at ratio 2 the rectangle covers x 20 to 40 and y 10 to
    // 20, so (30, 15) is inside. The point (10, 5) would be red only if the ratio were not
    // applied.
    expect(Array.from(ctx.getImageData(30, 15, 1, 1).data)).toEqual([255, 0, 0, 255]);
    expect(Array.from(ctx.getImageData(10, 5, 1, 1).data)).toEqual([0, 0, 0, 0]);
  });

  it('paint early when due, and then not again in that frame', async () => {
    const { layer } = makeLayer();
    await afterNextFrame();
    const before = layer.paintCount;
    layer.paintIfRequested();
    expect(layer.paintCount).toBe(before);
    layer.requestPaint();
    // Painting early cancels the frame's own call, so the count stays put after the wait below.
    layer.paintIfRequested();
    expect(layer.paintCount).toBe(before + 1);
    await afterNextFrame();
    expect(layer.paintCount).toBe(before + 1);
  });

  it.each([1, 1.5, 2.25])('clear every device pixel before painting (ratio %s)', async (dpr) => {
    devicePixelRatio.value = dpr;
    let first = true;
    const { canvas, layer } = makeLayer((ctx) => {
      if (first) ctx.fillRect(0, 0, 40, 20);
      first = false;
    });
    await afterNextFrame();
    // The size and ratio are unchanged, so the backing store is not resized and only the explicit
    // clear can remove the first fill. The painter draws nothing this time, so any pixel left over
    // comes from that fill.
    layer.paintNow();
    const pixels = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    expect(pixels.some((v) => v !== 0)).toBe(false);
  });

  it('repaint, when tracked, exactly when what the painter read changes, and not for what it read untracked', async () => {
    const read = signal(1);
    const other = signal(1);
    const aside = signal(1);
    const { layer } = makeLayer(
      () => {
        if (read.value > 2) other.value;
        untracked(() => aside.value);
      },
      { tracked: true },
    );
    await afterNextFrame();
    // The order matters, since each case depends on what the paint before it read. `other` is
    // ignored while `read` is 1 and counts once `read` is 3.
    const cases: Array<[() => void, number]> = [
      [() => (aside.value = 2), 0],
      [() => (other.value = 2), 0],
      [() => (read.value = 3), 1],
      // The paint at 3 read `other` too.
      [() => (other.value = 3), 1],
      [
        () => {
          // Two changes before the same frame lead to a single paint.
          read.value = 4;
          other.value = 4;
        },
        1,
      ],
    ];
    for (const [change, paints] of cases) {
      const before = layer.paintCount;
      change();
      await afterNextFrame();
      expect(layer.paintCount - before).toBe(paints);
    }
    // Detached, it no longer listens.
    layer.detach();
    const before = layer.paintCount;
    read.value = 5;
    await afterNextFrame();
    expect(layer.paintCount).toBe(before);
  });

  it('stop painting once detached', async () => {
    const { layer } = makeLayer();
    await afterNextFrame();
    const painted = layer.paintCount;
    layer.requestPaint();
    // Detaching cancels the frame call already scheduled and clears the request.
    layer.detach();
    await afterNextFrame();
    expect(layer.paintCount).toBe(painted);
  });
});
