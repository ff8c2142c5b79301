/*
 * Applies the colour scheme named in the query and swings one gauge by a sine on every animation
 * frame, unless `still` is given.
 */
import { setColorScheme } from '../src/core/index.js';
import '../src/Velkoro/Controls/index.js';
import type { Gauge } from '../src/Velkoro/Controls/index.js';

// ?theme=dark|light picks the colour scheme, for screenshots of both.
const params = new URLSearchParams(location.search);
const theme = params.get('theme');
if (theme === 'dark' || theme === 'light') setColorScheme(theme);

const moving = document.querySelector<Gauge>('#moving vk-gauge');
if (moving && !params.has('still')) {
  const sweep = (now: number) => {
    // Stays within 0 to 1; a full swing takes 2π × 900 ms, about 5.7 s.
    moving.value = 0.5 + 0.5 * Math.sin(now / 900);
    requestAnimationFrame(sweep);
  };
  requestAnimationFrame(sweep);
}
