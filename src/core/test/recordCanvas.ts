// Test helper: every 2D context made while recording is a proxy that logs the real drawing calls
// (which still draw) with the style each was made with, so tests read what a painter drew.

/** One call on a 2D context, with the stroke and fill style and line width it was made with. */
export interface CanvasCall {
  readonly op: string;
  readonly args: unknown[];
  readonly strokeStyle: string;
  readonly fillStyle: unknown;
  readonly lineWidth: number;
}

const logs = new WeakMap<HTMLCanvasElement, CanvasCall[]>();
let original: HTMLCanvasElement['getContext'] | undefined;

/**
 * Starts recording the 2D contexts that canvases create from now on (call it before the elements
 * under test make theirs, e.g. in `beforeAll`); returns the stop.
 */
export function recordCanvases(): () => void {
  if (original) return stopRecording;
  const real = HTMLCanvasElement.prototype.getContext;
  original = real;
  HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, ...args: Parameters<typeof real>) {
    const ctx = real.apply(this, args) as CanvasRenderingContext2D | null;
    if (!ctx || args[0] !== '2d') return ctx;
    // A canvas hands out one context; the proxy made for it first is handed out again.
    const known = proxies.get(ctx);
    if (known) return known;
    const log: CanvasCall[] = [];
    logs.set(this, log);
    const proxy = new Proxy(ctx, {
      get(target, key) {
        const v = Reflect.get(target, key, target);
        if (typeof v !== 'function') return v;
        return (...a: unknown[]) => {
          log.push({
            op: String(key),
            args: a,
            strokeStyle: String(target.strokeStyle),
            fillStyle: target.fillStyle,
            lineWidth: target.lineWidth,
          });
          return v.apply(target, a);
        };
      },
      set(target, key, value) {
        return Reflect.set(target, key, value, target);
      },
    });
    proxies.set(ctx, proxy);
    return proxy;
  } as typeof real;
  return stopRecording;
}

const proxies = new WeakMap<CanvasRenderingContext2D, CanvasRenderingContext2D>();

function stopRecording(): void {
  if (original) HTMLCanvasElement.prototype.getContext = original;
  original = undefined;
}

/** The live log of a canvas whose context was made while recording. */
export function callsOf(canvas: HTMLCanvasElement): CanvasCall[] {
  const log = logs.get(canvas);
  if (!log) throw new Error('this canvas made its 2D context while nothing was recording');
  return log;
}

/** Empties a canvas's log, runs `draw` and returns what it drew. */
export function record(canvas: HTMLCanvasElement, draw: () => void): CanvasCall[] {
  const log = callsOf(canvas);
  log.length = 0;
  draw();
  return [...log];
}

export interface StrokedArc {
  r: number;
  from: number;
  to: number;
  color: string;
  width: number;
}

/** The stroked arcs, each with the style of the stroke that drew it. */
export function strokedArcs(calls: readonly CanvasCall[]): StrokedArc[] {
  const arcs: StrokedArc[] = [];
  let path: Array<[number, number, number]> = [];
  for (const c of calls) {
    if (c.op === 'beginPath') path = [];
    if (c.op === 'arc') path.push([c.args[2], c.args[3], c.args[4]] as [number, number, number]);
    if (c.op === 'stroke')
      for (const [r, from, to] of path) arcs.push({ r, from, to, color: c.strokeStyle, width: c.lineWidth });
  }
  return arcs;
}

/** The filled discs (arcs of a filled path), each with its fill style. */
export function filledDiscs(calls: readonly CanvasCall[]): Array<{ x: number; y: number; r: number; color: unknown }> {
  const discs: Array<{ x: number; y: number; r: number; color: unknown }> = [];
  let path: number[][] = [];
  for (const c of calls) {
    if (c.op === 'beginPath') path = [];
    if (c.op === 'arc') path.push(c.args as number[]);
    if (c.op === 'fill') for (const [x, y, r] of path) discs.push({ x: x!, y: y!, r: r!, color: c.fillStyle });
  }
  return discs;
}
