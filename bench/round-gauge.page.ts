// The page side of the round gauge benchmark: the kinds of gauge, each driven the same way.
//   floor: everything a value change must show, as straight-line code on one canvas of the gauge's
//     size: the face bitmap copied, the arc at the gauge's radius and width in its zone's colour, the
//     needle bitmap turned, the centre dot, and one real text over the canvas in a strictly
//     contained box, rewritten with every value;
//   limit: a smaller drawing than the gauge's: clear, stroke one arc, draw a pre-rendered needle turned;
//   velkoro: <vk-round-gauge>;
//   canvas-gauges: its RadialGauge with animation off.
// Every update ends with a one-pixel read-back of each canvas, so the figures include the drawing.
// Each page load holds one kind only (`?kind=`): canvas-gauges watches every DOM mutation of the
// page, which would tax the other kinds.
import type { RoundGauge } from '../src/Velkoro/Controls/index.js';
import { framesPerSecondWhile, nextFrame } from './frames.js';

export type Kind = 'floor' | 'limit' | 'velkoro' | 'canvas-gauges';

interface Bench {
  /** Sets a new value (drawing what the kind draws synchronously). */
  set(value: number): void;
  /** Canvases that an update draws into (the gauge's face and needle layers are not drawn for a value). */
  canvases: HTMLCanvasElement[];
  element: HTMLElement;
  /** How many times the drawing that a value change asks for was done, where the kind counts it. */
  paintCount?(): number;
  /** The text element a value change rewrites, whose layout the next frame does. */
  text?: HTMLElement;
}

const stage = document.getElementById('stage')!;
const S = Math.PI * 0.75;
const W = Math.PI * 1.5;

function makeLimit(size: number): Bench {
  const dpr = window.devicePixelRatio;
  const canvas = document.createElement('canvas');
  canvas.width = size * dpr;
  canvas.height = size * dpr;
  canvas.style.width = canvas.style.height = `${size}px`;
  const ctx = canvas.getContext('2d')!;
  const R = size / 2 - 2;
  const iw = Math.trunc(0.07 * size);
  const h = 0.4 * R;
  const needleWidth = R - 1 - iw + 0.7 * h;
  const needleHeight = 0.2 * h;
  const needle = document.createElement('canvas');
  needle.width = Math.ceil(needleWidth * dpr);
  needle.height = Math.ceil(needleHeight * dpr);
  const n = needle.getContext('2d')!;
  n.scale(dpr, dpr);
  n.fillStyle = '#9f9f9f';
  n.beginPath();
  n.moveTo(needleWidth, needleHeight / 2);
  n.lineTo(0, 0);
  n.lineTo(0, needleHeight);
  n.fill();
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  ctx.lineWidth = iw;
  ctx.strokeStyle = '#008000';
  const c = size / 2;
  return {
    element: canvas,
    canvases: [canvas],
    set(value) {
      const angle = S + value * W;
      ctx.clearRect(0, 0, size, size);
      ctx.beginPath();
      ctx.arc(c, c, R - 1 - iw / 2, S, angle);
      ctx.stroke();
      ctx.save();
      ctx.translate(c, c);
      ctx.rotate(angle);
      ctx.drawImage(needle, -0.7 * h, -needleHeight / 2, needleWidth, needleHeight);
      ctx.restore();
    },
  };
}

function offscreen(widthPx: number, heightPx: number): [HTMLCanvasElement, CanvasRenderingContext2D] {
  const canvas = document.createElement('canvas');
  canvas.width = Math.ceil(widthPx);
  canvas.height = Math.ceil(heightPx);
  return [canvas, canvas.getContext('2d')!];
}

function makeFloor(size: number): Bench {
  const dpr = window.devicePixelRatio;
  const host = document.createElement('div');
  host.style.cssText = `position:relative;width:${size}px;height:${size}px;contain:strict`;
  const box = document.createElement('div');
  box.style.cssText = 'position:absolute;inset:0;contain:strict';
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = size * dpr;
  canvas.style.cssText = `position:absolute;left:0;top:0;width:${size}px;height:${size}px`;
  const label = document.createElement('span');
  label.style.cssText = `position:absolute;white-space:nowrap;left:${size / 2}px;top:${0.85 * size}px;transform:translate(-50%,-100%);font:14px system-ui,sans-serif`;
  const text = document.createTextNode('');
  label.append(text);
  box.append(canvas, label);
  host.append(box);

  const c = size / 2;
  const R = size / 2 - 2;
  const iw = Math.trunc(0.07 * size);
  const [face, f] = offscreen(size * dpr, size * dpr);
  f.scale(dpr, dpr);
  const shading = f.createRadialGradient(c, c, 0.1 * R, c, c, 0.75 * R);
  shading.addColorStop(0, '#efefef');
  shading.addColorStop(1, '#ffffff');
  f.fillStyle = shading;
  f.shadowBlur = 2 * dpr;
  f.shadowColor = '#efefef';
  f.beginPath();
  f.arc(c, c, R - 0.001, 0.6666 * Math.PI, 2.3333 * Math.PI);
  f.fill();
  f.shadowBlur = 0;
  f.strokeStyle = '#9f9f9f';
  f.beginPath();
  f.arc(c, c, R - 0.5, S, S + W);
  f.stroke();
  for (let i = 0; i <= 10; i++) {
    f.beginPath();
    f.arc(c, c, R - iw - 2 - iw * 0.4, S + (i * W) / 10 - 0.005, S + (i * W) / 10 + 0.005);
    f.stroke();
  }
  const h = 0.4 * R;
  const needleWidth = R - 1 - iw + 0.7 * h;
  const needleHeight = 0.2 * h;
  const [needle, n] = offscreen(needleWidth * dpr, needleHeight * dpr);
  n.scale(dpr, dpr);
  n.fillStyle = '#000000';
  n.beginPath();
  n.moveTo(needleWidth, needleHeight / 2);
  n.lineTo(0, 0);
  n.lineTo(0, needleHeight);
  n.fill();
  const ctx = canvas.getContext('2d')!;
  const arcRadius = R - 1 - iw / 2;
  const dotRadius = 0.05 * R;
  return {
    element: host,
    canvases: [canvas],
    text: label,
    set(value) {
      const angle = S + value * W;
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, canvas.width, canvas.height);
      ctx.drawImage(face, 0, 0);
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
      ctx.lineWidth = iw;
      ctx.strokeStyle = value < 0.8 ? '#008000' : value < 0.9 ? '#ffff00' : '#ff0000';
      ctx.beginPath();
      ctx.arc(c, c, arcRadius, S, angle);
      ctx.stroke();
      ctx.translate(c, c);
      ctx.rotate(angle);
      ctx.drawImage(needle, -0.7 * h, -needleHeight / 2, needleWidth, needleHeight);
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
      ctx.fillStyle = ctx.strokeStyle = '#9f9f9f';
      ctx.lineWidth = 1;
      ctx.beginPath();
      ctx.arc(c, c, dotRadius, 0, 2 * Math.PI);
      ctx.fill();
      ctx.stroke();
      text.data = value.toFixed(2);
    },
  };
}

// `?set={"valueVisible":false}` gives every gauge those properties, for a breakdown of the cost.
const settings = JSON.parse(new URLSearchParams(location.search).get('set') ?? '{}') as Partial<RoundGauge>;

function makeVelkoro(size: number): Bench {
  const gauge = document.createElement('vk-round-gauge') as RoundGauge;
  gauge.style.width = gauge.style.height = `${size}px`;
  Object.assign(gauge, settings);
  const p = gauge._private;
  return {
    element: gauge,
    canvases: [p.indicatorElement],
    text: gauge.valueLabel,
    set(value) {
      gauge.value = value;
    },
    paintCount: () => p.indicator.paintCount,
  };
}

type RadialGaugeClass = new (options: Record<string, unknown>) => { draw(): { value: number } };
let RadialGauge: RadialGaugeClass | undefined;

function makeCanvasGauges(size: number): Bench {
  const canvas = document.createElement('canvas');
  const gauge = new RadialGauge!({
    renderTo: canvas,
    width: size,
    height: size,
    minValue: 0,
    maxValue: 100,
    value: 0,
    animation: false,
    animationDuration: 0,
  }).draw();
  return {
    element: canvas,
    canvases: [canvas],
    set(value) {
      gauge.value = value * 100;
    },
  };
}

const makers: Record<Kind, (size: number) => Bench> = {
  floor: makeFloor,
  limit: makeLimit,
  velkoro: makeVelkoro,
  'canvas-gauges': makeCanvasGauges,
};

function readBack(canvases: readonly HTMLCanvasElement[]): number {
  let sum = 0;
  for (const canvas of canvases) sum += canvas.getContext('2d')!.getImageData(0, 0, 1, 1).data[3]!;
  return sum;
}

async function mountAll(kind: Kind, count: number, size: number): Promise<Bench[]> {
  stage.replaceChildren();
  const benches = Array.from({ length: count }, () => makers[kind](size));
  for (const b of benches) stage.append(b.element);
  // Let every gauge get its size and paint its face before measuring.
  for (let i = 0; i < 10; i++) await nextFrame();
  return benches;
}

/**
 * Main-thread time of one value change of one gauge, in milliseconds: set, run the frame's
 * scheduled paints at once, read back each canvas drawn and, with `withLayout`, force the style
 * and layout of the DOM parts (the value text and the needle's turn) as the next frame would.
 */
async function timeUpdates(
  kind: Kind,
  size: number,
  updates: number,
  rounds: number,
  withLayout = true,
  textIntervalMs?: number,
): Promise<number[]> {
  const [bench] = await mountAll(kind, 1, size);
  const restoreText = withTextInterval(textIntervalMs);
  const b = bench!;
  const paintsBefore = b.paintCount?.() ?? 0;
  // Frame callbacks are caught and run synchronously, so that each update's paints happen inside the timed loop.
  const caught: FrameRequestCallback[] = [];
  const realRaf = window.requestAnimationFrame;
  window.requestAnimationFrame = (cb) => {
    caught.push(cb);
    return 0;
  };
  const flush = () => {
    const now = performance.now();
    for (const cb of caught.splice(0)) cb(now);
  };
  const layoutProbe = withLayout ? b.text : undefined;
  const times: number[] = [];
  let sink = 0;
  try {
    for (let r = 0; r < rounds; r++) {
      const t0 = performance.now();
      for (let i = 0; i < updates; i++) {
        b.set(((i * 37) % 100) / 100);
        flush();
        // What the frame's callbacks queued as microtasks runs before the frame is drawn.
        await null;
        sink += readBack(b.canvases);
        if (layoutProbe) sink += layoutProbe.getBoundingClientRect().width;
      }
      times.push((performance.now() - t0) / updates);
      // Give the browser a real frame between rounds.
      window.requestAnimationFrame = realRaf;
      await nextFrame();
      window.requestAnimationFrame = (cb) => {
        caught.push(cb);
        return 0;
      };
    }
  } finally {
    window.requestAnimationFrame = realRaf;
    flush();
    restoreText();
  }
  (window as unknown as { sink: number }).sink = sink;
  // A round's first update may be drawn by the real frame that ends the round before.
  if (b.paintCount && b.paintCount() - paintsBefore < updates * rounds - rounds) {
    throw new Error('the gauge did not paint at every update: the figures would not include its drawing');
  }
  return times;
}

/**
 * The longest main-thread time of one update, in milliseconds, over `updates` updates of one gauge
 * whose canvas nothing reads back: a browser that keeps recording the drawing instead of taking a
 * full clear as an overwrite stalls now and then to play the recording back.
 */
async function longestUpdate(kind: Kind, size: number, updates: number): Promise<number> {
  const [bench] = await mountAll(kind, 1, size);
  const b = bench!;
  const caught: FrameRequestCallback[] = [];
  const realRaf = window.requestAnimationFrame;
  window.requestAnimationFrame = (cb) => {
    caught.push(cb);
    return 0;
  };
  let longest = 0;
  try {
    for (let i = 0; i < updates; i++) {
      const t0 = performance.now();
      b.set(((i * 37) % 100) / 100);
      const now = performance.now();
      for (const cb of caught.splice(0)) cb(now);
      await null;
      longest = Math.max(longest, performance.now() - t0);
    }
  } finally {
    window.requestAnimationFrame = realRaf;
    for (const cb of caught.splice(0)) cb(performance.now());
  }
  return longest;
}

/** Sets the gauge's least time between two value text writes, for a measurement; returns the undo. */
function withTextInterval(ms: number | undefined): () => void {
  const Gauge = customElements.get('vk-round-gauge') as typeof RoundGauge | undefined;
  if (ms === undefined || !Gauge) return () => {};
  const before = Gauge.valueTextIntervalMs;
  Gauge.valueTextIntervalMs = ms;
  return () => {
    Gauge.valueTextIntervalMs = before;
  };
}

/** Frames per second with `count` gauges each given a new value every frame. */
async function framesPerSecond(
  kind: Kind,
  count: number,
  size: number,
  durationMs: number,
  textIntervalMs?: number,
): Promise<number> {
  const restoreText = withTextInterval(textIntervalMs);
  const benches = await mountAll(kind, count, size);
  let sink = 0;
  const fps = await framesPerSecondWhile(durationMs, (phase) => {
    // Read back what the previous frame's values drew (the gauge paints them before this callback runs).
    for (const b of benches) sink += readBack(b.canvases);
    benches.forEach((b, i) => {
      b.set(0.5 + 0.45 * Math.sin(phase * 0.05 + i));
    });
  });
  (window as unknown as { sink: number }).sink = sink;
  stage.replaceChildren();
  restoreText();
  return fps;
}

let mounted: Bench[] = [];

/** Mounts `count` gauges for `drive`, each painted once. */
async function mount(kind: Kind, count: number, size: number): Promise<void> {
  mounted = await mountAll(kind, count, size);
}

/**
 * For `durationMs`, gives every mounted gauge a new value `rateHz` times a second from one timer
 * (an incoming update of all pins at once); a rate of 0 leaves them still. Resolves a frame after
 * the last change, when it is drawn.
 */
async function drive(rateHz: number, durationMs: number, textIntervalMs?: number): Promise<void> {
  const restoreText = withTextInterval(textIntervalMs);
  await new Promise<void>((resolve) => {
    if (rateHz <= 0) {
      setTimeout(resolve, durationMs);
      return;
    }
    const start = performance.now();
    let phase = 0;
    const timer = setInterval(() => {
      phase += 1;
      mounted.forEach((b, i) => {
        b.set(0.5 + 0.45 * Math.sin(phase * 0.3 + i));
      });
      if (performance.now() - start >= durationMs) {
        clearInterval(timer);
        resolve();
      }
    }, 1000 / rateHz);
  });
  restoreText();
}

/** Empties the stage. */
function unmount(): void {
  stage.replaceChildren();
  mounted = [];
}

const kind = new URLSearchParams(location.search).get('kind');
if (kind === 'velkoro') await import('../src/Velkoro/Controls/index.js');
if (kind === 'canvas-gauges') RadialGauge = (await import('canvas-gauges')).default.RadialGauge as RadialGaugeClass;
Object.assign(window, { timeUpdates, framesPerSecond, longestUpdate, mount, drive, unmount });
