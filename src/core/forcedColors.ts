import { type ReadonlySignal, signal } from './signals.js';

const forced = signal(false);
if (typeof matchMedia === 'function') {
  const query = matchMedia('(forced-colors: active)');
  forced.value = query.matches;
  query.addEventListener('change', () => {
    forced.value = query.matches;
  });
}

/**
 * @internal
 * Whether the page is in forced colours (a high-contrast theme). The browser repaints boxes in system
 * colours but not a canvas: what a control draws it draws in system colours itself.
 */
export const forcedColors: ReadonlySignal<boolean> = forced;
