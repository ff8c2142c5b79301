import type { CanvasLayer } from '../../kit/extension.js';
import type { LogChart } from '../../Velkoro/Controls/LogChart.js';
import type { ValueChart } from '../../Velkoro/Controls/ValueChart.js';

/** The canvas a chart plots on. */
export function plotCanvasOf(chart: ValueChart): HTMLCanvasElement {
  return chart._private.canvasElement;
}

/** The chart's plot painter: its `paintCount` and `paintNow()`. */
export function plotOf(chart: ValueChart): CanvasLayer {
  return chart._private.plot;
}

/** The indices of the first and last samples in the chart's window. */
export function windowOf(chart: ValueChart): { first: number; last: number } {
  return { first: chart._private.first, last: chart._private.last };
}

/** Whether a message is shown over the plot. */
export function messageShown(chart: ValueChart): boolean {
  return chart._private.messageVisible.value;
}

/** The message's text, shown or not. */
export function messageTextOf(chart: ValueChart): string {
  return chart._private.messageText.value;
}

/** Whether the chart counts itself on screen (in view, page visible): off screen it does not paint. */
export function onScreen(chart: ValueChart): boolean {
  return chart._private.onScreen;
}

/** Counts the chart's own `update()` calls (its timer's and anyone's), not the renders they cause. */
export function countUpdates(chart: LogChart): { count: number } {
  const updates = { count: 0 };
  const update = chart.update.bind(chart) as (changed?: Map<PropertyKey, unknown>) => void;
  chart.update = ((changed?: Map<PropertyKey, unknown>) => {
    if (!changed) updates.count++;
    update(changed);
  }) as LogChart['update'];
  return updates;
}
