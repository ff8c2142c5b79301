import { CanvasLayer, clearCanvas, type LayerOptions, type LayerSize, runTracked } from './canvas-layer.js';
import { cancelFrame, requestFrame } from './frame.js';
import { untracked } from './signals.js';

/**
 * A bitmap drawn once for what it shows and kept until that changes: a backdrop that merges
 * pieces which seldom change, or a small sprite that is cheaper to copy than to fill.
 */
export class CachedBitmap {
  readonly canvas = document.createElement('canvas');
  private ctx: CanvasRenderingContext2D | null = null;
  private key: readonly unknown[] | undefined;

  /**
   * The bitmap of `widthPx` by `heightPx` device pixels for `key`, drawn by `draw` when `key`
   * differs (item by item) from the last one's. Undefined while it has no pixels.
   */
  get(
    key: readonly unknown[],
    widthPx: number,
    heightPx: number,
    draw: (ctx: CanvasRenderingContext2D) => void,
  ): HTMLCanvasElement | undefined {
    const canvas = this.canvas;
    if (!this.key || this.key.length !== key.length || key.some((k, i) => !Object.is(k, this.key![i]))) {
      this.key = key;
      // Setting the size clears the bitmap and the context's state, also at the same size.
      canvas.width = Math.max(0, widthPx);
      canvas.height = Math.max(0, heightPx);
      if (canvas.width === 0 || canvas.height === 0) return undefined;
      this.ctx ??= canvas.getContext('2d');
      if (!this.ctx) return undefined;
      draw(this.ctx);
    }
    return canvas.width > 0 && canvas.height > 0 ? canvas : undefined;
  }

  /** Lets the pixels go; the next `get` draws again. */
  release(): void {
    this.canvas.width = this.canvas.height = 0;
    this.key = undefined;
  }
}

export interface CompositorOptions extends LayerOptions {
  /** Offscreen layers whose bitmaps the stack draws: painted first when due, and restacked after. */
  sources?: readonly CanvasLayer[];
  /**
   * The screen layer's own paint, counted in its paint count: records what the stack is to draw.
   * With `tracked`, its reads decide when it runs again.
   */
  paint?: (size: LayerSize) => void;
  /**
   * Draws everything in CSS pixels, bottom first, on a cleared canvas; it also runs alone (a
   * restack) when a source repaints or when what it reads changes, without a new paint.
   */
  stack: (ctx: CanvasRenderingContext2D, size: LayerSize) => void;
}

/**
 * Stacks offscreen layers and direct drawing on one on-screen canvas. A browser composites every
 * canvas element as a layer of its own, which with many controls costs far more than drawing, so
 * a control keeps what seldom changes in offscreen bitmaps and shows one canvas.
 */
export class LayerCompositor {
  /** The canvas layer on screen; attach it to the visible canvas. */
  readonly screen: CanvasLayer;
  private readonly sources: readonly CanvasLayer[];
  private stopStackTracking: (() => void) | undefined;
  private restackDue = false;
  private readonly restackTask = () => this.restack();

  constructor(private readonly options: CompositorOptions) {
    this.sources = options.sources ?? [];
    this.screen = new CanvasLayer(
      (ctx, size) => {
        this.restackDue = false;
        options.paint?.(size);
        this.stackTracked(ctx, size);
      },
      { tracked: options.tracked },
    );
    for (const source of this.sources) source.onRequest(() => this.requestRestack());
  }

  /** Attaches the screen layer to the visible canvas; returns the detach, which also stops restacking. */
  attach(canvas: HTMLCanvasElement, options?: { observeSize?: boolean }): () => void {
    const detach = this.screen.attach(canvas, options);
    return () => {
      detach();
      this.stop();
    };
  }

  /** Stacks again before the next frame with what the last paint recorded. */
  requestRestack(): void {
    if (this.screen.paintCount === 0) return;
    this.restackDue = true;
    requestFrame(this.restackTask);
  }

  /** Drops a due restack and stops watching the stack's reads (when the screen detaches). */
  stop(): void {
    this.restackDue = false;
    cancelFrame(this.restackTask);
    this.stopStackTracking?.();
    this.stopStackTracking = undefined;
  }

  private restack(): void {
    if (!this.restackDue) return;
    this.restackDue = false;
    const screen = this.screen;
    // A paint due for the screen stacks anyway; so does a new size or pixel ratio, which asks for one.
    screen.paintIfRequested();
    const ctx = screen.context;
    if (!ctx || screen.paintCount === 0 || ctx.canvas.width === 0 || ctx.canvas.height === 0) return;
    const size = screen.size;
    ctx.save();
    try {
      clearCanvas(ctx);
      ctx.setTransform(size.dpr, 0, 0, size.dpr, 0, 0);
      this.stackTracked(ctx, size);
    } finally {
      ctx.restore();
    }
  }

  private stackTracked(ctx: CanvasRenderingContext2D, size: LayerSize): void {
    // Stopped after the new stack has read, as a layer's tracking is (see `CanvasLayer.paintNow`).
    const stopLast = this.stopStackTracking;
    this.stopStackTracking = undefined;
    try {
      this.stopStackTracking = runTracked(
        () => {
          // Layers due this frame paint first, so that what is stacked is current.
          untracked(() => {
            for (const source of this.sources) source.paintIfRequested();
          });
          this.options.stack(ctx, size);
        },
        () => this.requestRestack(),
      );
    } finally {
      stopLast?.();
    }
  }
}
