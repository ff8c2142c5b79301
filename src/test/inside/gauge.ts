import type { ProgressBar } from '../../kit/index.js';
import type { Gauge } from '../../Velkoro/Controls/Gauge.js';

/** The gauge's two half-bars: the lower fills from the zero point to the minimum, the upper to the maximum. */
export function barsOf(g: Gauge): { lower: ProgressBar; upper: ProgressBar } {
  return { lower: g._private.progressBar, upper: g._private.progressBar2 };
}

/** Draws the gauge's own looks as boxes (half-bars in its shadow tree) instead of on its canvas, or back. */
export function drawAsBoxes(g: Gauge, on: boolean): void {
  g._private.boxes.value = on;
}
