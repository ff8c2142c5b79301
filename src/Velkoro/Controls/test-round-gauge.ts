// The round gauge tests' fixture: canvases recorded, gauges mounted in one container, their drawing read.
import { html, render } from 'lit';
import { afterEach, beforeAll, expect } from 'vitest';
import { afterNextFrame, devicePixelRatio, setColorScheme } from '../../core/index.js';
import { type CanvasCall as Call, record, recordCanvases } from '../../core/test/recordCanvas.js';
import './index.js';
import { canvasOf, type GaugeLayer, layerOf } from '../../test/inside/roundGauge.js';
import type { RoundGauge } from './RoundGauge.js';

/**
 * The calling file's gauges: canvases recorded from its start, and a container on the page that `mount` renders
 * into, emptied after each test, with the colour scheme and the pixel ratio set back.
 */
export function roundGaugeFixture() {
  beforeAll(recordCanvases);

  const container = document.createElement('div');
  document.body.append(container);
  afterEach(() => {
    render(html``, container);
    setColorScheme('light');
    devicePixelRatio.value = window.devicePixelRatio;
  });

  async function mount(template: unknown): Promise<RoundGauge> {
    render(template, container);
    const gauge = container.querySelector('vk-round-gauge') as RoundGauge;
    await expect.poll(() => layerOf(gauge, 'needle').paintCount).toBeGreaterThan(0);
    await settle();
    return gauge;
  }

  return { container, mount };
}

export async function settle() {
  await afterNextFrame();
  await afterNextFrame();
}

/** Repaints a layer at once and returns what it drew. */
export function redraw(gauge: RoundGauge, layer: GaugeLayer): Call[] {
  return record(canvasOf(gauge, layer), () => layerOf(gauge, layer).paintNow());
}

export const DEG = Math.PI / 180;
export const S = 135 * DEG;
export const W = 270 * DEG;
export const E = S + W;

/** The needle as stacked on screen: the turn it is drawn with and its triangle's box and colour. */
export function stackedNeedle(calls: Call[]) {
  const at = calls.findIndex((c) => c.op === 'rotate');
  if (at < 0) return undefined;
  const after = calls.slice(at);
  const place = after.find((c) => c.op === 'translate')!.args as number[];
  const tip = after.find((c) => c.op === 'moveTo')!.args as number[];
  const base = after.filter((c) => c.op === 'lineTo').map((c) => c.args as number[]);
  return {
    origin: calls.slice(0, at).findLast((c) => c.op === 'translate')!.args,
    angle: calls[at]!.args[0] as number,
    box: [place[0], place[1], tip[0], base[1]![1]],
    color: after.find((c) => c.op === 'fill')!.fillStyle,
  };
}

export function centreOf(el: Element, origin: Element) {
  const r = el.getBoundingClientRect();
  const o = origin.getBoundingClientRect();
  return { x: r.left + r.width / 2 - o.left, y: r.top + r.height / 2 - o.top };
}

export function tickLabels(gauge: RoundGauge): HTMLElement[] {
  return [...gauge.shadowRoot!.querySelectorAll<HTMLElement>('.tick-label')];
}
