// The colour library's own spaces beyond CSS (`color(--hsv ...)`, `color(--cubehelix ...)`, `--yiq`, `--okhsl`,
// `--luv`, `--hsi` and every other `color(--name ...)` its main entry registers), for the texts that the CSS
// parser in colour.ts refuses. Opt-in, through its own entry (`velkoro/core/colour-spaces`): the library
// weighs more than the kit, and panels rarely write these spaces.
import { converter, parse } from 'culori';
import { useColourFallback } from './colour.js';

const toRgb = converter('rgb');
// Every other text the library reads, colour.ts reads alike; handing it those too would only cost time (the
// library's comma syntax takes quadratic time on a long run of digits).
const LIBRARY_SPACE = /^color\([\t\n ]*--/;

useColourFallback((css) => {
  if (!LIBRARY_SPACE.test(css)) return undefined;
  try {
    const parsed = parse(css);
    return parsed && toRgb(parsed);
  } catch {
    // The library throws on a few malformed texts, which are no colour.
    return undefined;
  }
});
