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
