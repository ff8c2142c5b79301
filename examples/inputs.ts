/*
 * Applies the colour scheme named in the query, then writes the joystick's two axis values to the
 * output element on every `input` and `change` event.
 */
import { setColorScheme } from '../src/core/index.js';
import '../src/Velkoro/Controls/index.js';
import type { VirtualJoystick } from '../src/Velkoro/Controls/index.js';

// ?theme=dark|light picks the colour scheme, for screenshots of both.
const theme = new URLSearchParams(location.search).get('theme');
if (theme === 'dark' || theme === 'light') setColorScheme(theme);
// Other themes keep the background that the page itself sets.
if (theme === 'dark') document.body.style.background = '#2b2b2b';

const joystick = document.querySelector<VirtualJoystick>('#joystick');
const out = document.querySelector('#joystick-out');
joystick?.addEventListener('input', () => {
  if (out) out.textContent = `${joystick.xValue}, ${joystick.yValue}`;
});
joystick?.addEventListener('change', () => {
  if (out) out.textContent = `${joystick.xValue}, ${joystick.yValue}`;
});
