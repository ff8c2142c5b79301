import { setColorScheme } from '../src/core/index.js';
import '../src/Velkoro/Controls/index.js';
import type { LogChart, ValueChart } from '../src/Velkoro/Controls/index.js';

// ?theme=dark|light picks the colour scheme, for screenshots of both.
const theme = new URLSearchParams(location.search).get('theme');
if (theme === 'dark' || theme === 'light') setColorScheme(theme);

// A live signal: a slow wave with a faster ripple and now and then a step.
const start = performance.now();
const signalAt = (t: number) => 50 + 30 * Math.sin(t / 3000) + 6 * Math.sin(t / 310) + (Math.floor(t / 7000) % 2) * 10;

const valueChart = document.querySelector<ValueChart>('#value-chart vk-value-chart');
const model = valueChart?.valueModel;
if (valueChart && model) {
  setInterval(() => model.addData(2 * signalAt(performance.now() - start)), 50);
  // A bare value chart repaints only when asked.
  setInterval(() => valueChart.update(), 250);
}

const logChart = document.querySelector<LogChart>('#log-chart vk-log-chart');
if (logChart) {
  const feed = () => {
    logChart.value = signalAt(performance.now() - start);
    requestAnimationFrame(feed);
  };
  requestAnimationFrame(feed);
}
