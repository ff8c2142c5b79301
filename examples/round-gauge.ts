import { setColorScheme } from '../src/core/index.js';
import '../src/Velkoro/Controls/index.js';
import type { RoundGauge } from '../src/Velkoro/Controls/index.js';

// ?theme=dark|light picks the colour scheme, for screenshots of both.
const theme = new URLSearchParams(location.search).get('theme');
if (theme === 'dark' || theme === 'light') setColorScheme(theme);

const animated = document.querySelector<RoundGauge>('#animated vk-round-gauge');
document.addEventListener('click', () => {
  if (animated) animated.value = Math.round(Math.random() * 100) / 100;
});

// A value that changes every frame, as a busy pin's may: its text is held to one write per 100 ms.
const held = document.querySelector<RoundGauge>('#held-text vk-round-gauge');
if (held && !new URLSearchParams(location.search).has('still')) {
  const sweep = (now: number) => {
    held.value = 0.5 + 0.45 * Math.sin(now / 700);
    requestAnimationFrame(sweep);
  };
  requestAnimationFrame(sweep);
}
