// The page side of the bar gauge benchmark: 200 bars, each given a new value every frame.
//   limit: the least a bar can do for a value: one box turned by a transform;
//   canvas: the least a bar drawn on a canvas of its own can do: clear, two rounded boxes, one text;
//   velkoro: <vk-gauge>, horizontal, with its three texts.
// Each page load holds one kind only (`?kind=`).
import type { Gauge } from '../src/Velkoro/Controls/index.js';
import { framesPerSecondWhile, nextFrame } from './frames.js';

export type Kind = 'limit' | 'canvas' | 'velkoro';

interface Bar {
  element: HTMLElement;
  set(value: number): void;
}

const stage = document.getElementById('stage')!;

function makeLimit(): Bar {
  const element = document.createElement('div');
  element.className = 'limit';
  const fill = document.createElement('div');
  element.append(fill);
  return {
    element,
    set(value) {
      fill.style.transform = `scaleX(${value})`;
    },
  };
}

/**
 * The floor of drawing a bar on a canvas of its own: per value, clear it, fill a rounded box with
 * the zone blend to the value and print the value, at the device pixel ratio.
 */
function makeCanvas(): Bar {
  const element = document.createElement('canvas');
  const dpr = devicePixelRatio;
  element.width = 150 * dpr;
  element.height = 20 * dpr;
  element.style.cssText = 'width: 150px; height: 20px';
  const ctx = element.getContext('2d')!;
  const blend = ctx.createLinearGradient(0, 0, 150, 0);
  blend.addColorStop(0, 'green');
  blend.addColorStop(0.2, 'yellow');
  blend.addColorStop(0.8, 'red');
  ctx.font = '12px sans-serif';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  return {
    element,
    set(value) {
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
      ctx.clearRect(0, 0, 150, 20);
      ctx.fillStyle = '#fff';
      ctx.beginPath();
      ctx.roundRect(0.5, 0.5, 149, 19, 2);
      ctx.fill();
      ctx.fillStyle = blend;
      ctx.beginPath();
      ctx.roundRect(0.5, 0.5, 149 * value, 19, 2);
      ctx.fill();
      ctx.fillStyle = '#000';
      ctx.fillText(value.toFixed(2), 75, 10);
    },
  };
}

// `?set={"valueVisible":false}` gives every gauge those properties, for a breakdown of the cost.
const settings = JSON.parse(new URLSearchParams(location.search).get('set') ?? '{}') as Partial<Gauge>;

function makeVelkoro(): Bar {
  const gauge = document.createElement('vk-gauge') as Gauge;
  Object.assign(gauge, settings);
  return {
    element: gauge,
    set(value) {
      gauge.value = value;
    },
  };
}

const makers: Record<Kind, () => Bar> = { limit: makeLimit, canvas: makeCanvas, velkoro: makeVelkoro };

/** Frames per second with `count` bars each given a new value every frame. */
async function framesPerSecond(kind: Kind, count: number, durationMs: number): Promise<number> {
  stage.replaceChildren();
  const bars = Array.from({ length: count }, () => makers[kind]());
  for (const b of bars) stage.append(b.element);
  for (let i = 0; i < 10; i++) await nextFrame();
  const fps = await framesPerSecondWhile(durationMs, (phase) => {
    bars.forEach((b, i) => {
      b.set(0.5 + 0.45 * Math.sin(phase * 0.05 + i));
    });
  });
  stage.replaceChildren();
  return fps;
}

const kind = new URLSearchParams(location.search).get('kind');
if (kind === 'velkoro') await import('../src/Velkoro/Controls/index.js');
Object.assign(window, { framesPerSecond });
