import { cancelFrame, requestFrame } from './frame.js';
import { effect } from './signals.js';
import { devicePixelRatio } from './units.js';

export interface LayerSize {
  /** Width and height in CSS pixels. */
  readonly widthCss: number;
  readonly heightCss: number;
  readonly dpr: number;
}

export type Painter = (ctx: CanvasRenderingContext2D, size: LayerSize) => void;

/**
 * A canvas that paints on request, at most once per frame, at the device pixel ratio. Its size
 * is either set by its owner (`setSize`) or observed from the canvas's own box (`observeSize`).
 * A change of size or of the pixel ratio repaints it. The painter draws in CSS pixels.
 */
export class CanvasLayer {
  /** How many times the layer has painted; tools and tests read it. */
  paintCount = 0;
  private canvas: HTMLCanvasElement | undefined;
  private ctx: CanvasRenderingContext2D | null = null;
  private widthCss = 0;
  private heightCss = 0;
  private backingDpr = 0;
  private requested = false;
  private observer: ResizeObserver | undefined;
  private stopDprWatch: (() => void) | undefined;
  // A paint done early (`paintIfRequested`) leaves nothing for the frame's own call to do.
  private readonly task = () => {
    if (this.requested) this.paintNow();
  };

  /**
   * `covers`: the painter sets every pixel itself (it starts by copying an opaque or same-sized
   * bitmap with 'copy'), so the layer skips clearing it first.
   */
  constructor(
    private readonly painter: Painter,
    private readonly options: { covers?: boolean } = {},
  ) {}

  /** Gives the layer its canvas (or takes it away with undefined). */
  attach(canvas: HTMLCanvasElement | undefined, options: { observeSize?: boolean } = {}): void {
    if (canvas === this.canvas) return;
    this.detach();
    this.canvas = canvas;
    if (!canvas) return;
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
  }

  /** Releases the canvas and every observer. */
  detach(): void {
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
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    if (!this.options.covers) ctx.clearRect(0, 0, this.widthCss, this.heightCss);
    this.paintCount++;
    if (width === 0 || height === 0) return;
    ctx.save();
    try {
      this.painter(ctx, { widthCss: this.widthCss, heightCss: this.heightCss, dpr });
    } finally {
      ctx.restore();
    }
  }
}
