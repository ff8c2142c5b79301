// The page side of the bar gauge benchmark: 200 bars, each given a new value every frame.
//   limit: the least a bar can do for a value: one box turned by a transform;
//   velkoro: <vk-gauge>, horizontal, with its three texts.
// Each page load holds one kind only (`?kind=`).
import type { Gauge } from '../src/Velkoro/Controls/index.js';
import { framesPerSecondWhile, nextFrame } from './frames.js';

export type Kind = 'limit' | 'velkoro';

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

const makers: Record<Kind, () => Bar> = { limit: makeLimit, velkoro: makeVelkoro };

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
