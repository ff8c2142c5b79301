import { cancelFrame, requestFrame } from './frame.js';
import { effect, untracked } from './signals.js';
import { devicePixelRatio } from './units.js';

export interface LayerSize {
  /** Width and height in CSS pixels. */
  readonly widthCss: number;
  readonly heightCss: number;
  readonly dpr: number;
}

export type Painter = (ctx: CanvasRenderingContext2D, size: LayerSize) => void;

export interface LayerOptions {
  /**
   * The painter's signal reads decide when the layer repaints: any of them changing asks for a
   * paint, and each paint takes the reads afresh. Reads made within `untracked` do not count.
   */
  tracked?: boolean;
}

/**
 * A canvas that paints on request, at most once per frame, at the device pixel ratio. Its size
 * is either set by its owner (`setSize`) or observed from the canvas's own box (`observeSize`).
 * A change of size or of the pixel ratio repaints it. The painter draws in CSS pixels.
 * ```ts
 * const layer = new CanvasLayer((ctx, size) => drawKnob(ctx, size, knob.value), { tracked: true });
 * scope.add(() => layer.attach(canvas, { observeSize: true }));
 * ```
 */
export class CanvasLayer {
  /** How many times the layer has painted (at a size with pixels); tools and tests read it. */
  paintCount = 0;
  private canvas: HTMLCanvasElement | undefined;
  private ctx: CanvasRenderingContext2D | null = null;
  private widthCss = 0;
  private heightCss = 0;
  private backingDpr = 0;
  private requested = false;
  private observer: ResizeObserver | undefined;
  private stopDprWatch: (() => void) | undefined;
  private stopTracking: (() => void) | undefined;
  private readonly requestListeners = new Set<() => void>();
  // A paint done early (`paintIfRequested`) leaves nothing for the frame's own call to do.
  private readonly task = () => {
    if (this.requested) this.paintNow();
  };

  constructor(
    private readonly painter: Painter,
    private readonly options: LayerOptions = {},
  ) {}

  /**
   * Gives the layer its canvas and returns the detach, so that `scope.add(() => layer.attach(canvas))`
   * keeps it attached exactly while its element is connected.
   */
  attach(canvas: HTMLCanvasElement, options: { observeSize?: boolean } = {}): () => void {
    const detach = () => {
      if (this.canvas === canvas) this.detach();
    };
    if (canvas === this.canvas) return detach;
    this.detach();
    this.canvas = canvas;
    this.ctx = canvas.getContext('2d');
    if (options.observeSize) {
      this.observer = new ResizeObserver(([entry]) => {
        const box = entry?.contentBoxSize?.[0];
        if (box) this.setSize(box.inlineSize, box.blockSize);
      });
      this.observer.observe(canvas);
    }
    let first = true;
    this.stopDprWatch = effect(() => {
      devicePixelRatio.value;
      if (!first) this.requestPaint();
      first = false;
    });
    this.requestPaint();
    return detach;
  }

  /** Releases the canvas and every observer. */
  detach(): void {
    this.stopTracking?.();
    this.stopTracking = undefined;
    this.observer?.disconnect();
    this.observer = undefined;
    this.stopDprWatch?.();
    this.stopDprWatch = undefined;
    cancelFrame(this.task);
    this.requested = false;
    this.canvas = undefined;
    this.ctx = null;
    this.backingDpr = 0;
  }

  /** Sets the layer's size in CSS pixels; a change repaints it. */
  setSize(widthCss: number, heightCss: number): void {
    if (widthCss === this.widthCss && heightCss === this.heightCss) return;
    this.widthCss = widthCss;
    this.heightCss = heightCss;
    if (this.canvas && !this.observer) {
      this.canvas.style.width = `${widthCss}px`;
      this.canvas.style.height = `${heightCss}px`;
    }
    this.requestPaint();
  }

  /** The canvas's 2D context while attached, for drawing on it between paints. */
  get context(): CanvasRenderingContext2D | null {
    return this.ctx;
  }

  get size(): LayerSize {
    return { widthCss: this.widthCss, heightCss: this.heightCss, dpr: devicePixelRatio.peek() };
  }

  /** Schedules a paint before the next frame. */
  requestPaint(): void {
    if (!this.canvas) return;
    this.requested = true;
    requestFrame(this.task);
    for (const listener of this.requestListeners) listener();
  }

  /**
   * Paints at once if a paint is scheduled, instead of later in the frame: a layer whose painter
   * draws other layers' bitmaps calls it on them, so that it shows what they paint this frame.
   */
  paintIfRequested(): void {
    if (!this.requested) return;
    cancelFrame(this.task);
    this.paintNow();
  }

  /** Paints at once (the frame loop calls it; tests may too). */
  paintNow(): void {
    this.requested = false;
    const canvas = this.canvas;
    const ctx = this.ctx;
    if (!canvas || !ctx) return;
    const dpr = devicePixelRatio.peek();
    const width = Math.max(0, Math.round(this.widthCss * dpr));
    const height = Math.max(0, Math.round(this.heightCss * dpr));
    // Resizing the backing store clears it and resets the context, so it is done only on a change.
    if (canvas.width !== width || canvas.height !== height || this.backingDpr !== dpr) {
      canvas.width = width;
      canvas.height = height;
      this.backingDpr = dpr;
    }
    clearCanvas(ctx);
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    const stopLastTracking = this.stopTracking;
    this.stopTracking = undefined;
    try {
      // A layer without pixels has nothing to paint; its next size asks again.
      if (width === 0 || height === 0) return;
      this.paintCount++;
      const size = { widthCss: this.widthCss, heightCss: this.heightCss, dpr };
      if (!this.options.tracked) this.paintWith(ctx, size);
      else
        this.stopTracking = runTracked(
          () => this.paintWith(ctx, size),
          () => this.requestPaint(),
        );
    } finally {
      // Stopped after the new paint has read: what both read stays watched in between, instead of
      // its derived values letting go of their own sources and taking them up again at every paint.
      stopLastTracking?.();
    }
  }

  /** Calls `listener` whenever a paint is asked for while attached; returns the removal. */
  onRequest(listener: () => void): () => void {
    this.requestListeners.add(listener);
    return () => this.requestListeners.delete(listener);
  }

  private paintWith(ctx: CanvasRenderingContext2D, size: LayerSize): void {
    ctx.save();
    try {
      this.painter(ctx, size);
    } finally {
      ctx.restore();
    }
  }
}

/**
 * Runs `run` at once and calls `changed` (untracked) the first time anything it read changes.
 * Returns the stop. An effect per run: its first pass runs and so learns the reads; a later pass
 * only reports, and the next run takes that run's reads afresh.
 */
export function runTracked(run: () => void, changed: () => void): () => void {
  let ran = false;
  return effect(() => {
    if (ran) {
      untracked(changed);
      return;
    }
    ran = true;
    run();
  });
}

/**
 * Clears every pixel of the canvas. A clear of the whole canvas in device pixels is what tells
 * Chromium that earlier drawing is overwritten, so that it drops its recording of it; a full-size
 * copy in 'copy' mode is not taken so, and the recording piles up while nothing reads the canvas.
 */
export function clearCanvas(ctx: CanvasRenderingContext2D): void {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
}
