// The page side of the LED lamp benchmark: `count` lamps, lit and blinking at the default interval.
import '../src/Velkoro/Controls/index.js';
import type { Led } from '../src/Velkoro/Controls/index.js';
import { nextFrame } from './frames.js';

const stage = document.getElementById('stage')!;
// `?glow=none` takes the lit lamps' glow away, for a breakdown of the cost.
const glow = new URLSearchParams(location.search).get('glow');
if (glow) stage.style.setProperty('--vk-led-glow', glow);

/** Mounts `count` blinking lamps (none with `count` 0) and resolves once they have settled. */
async function mountLamps(count: number): Promise<void> {
  stage.replaceChildren();
  for (let i = 0; i < count; i++) {
    const led = document.createElement('vk-led') as Led;
    led.value = true;
    led.blink = true;
    stage.append(led);
  }
  for (let i = 0; i < 10; i++) await nextFrame();
}

Object.assign(window, { mountLamps });
