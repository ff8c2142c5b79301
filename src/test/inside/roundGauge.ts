import type { CanvasLayer } from '../../kit/extension.js';
import type { RoundGauge } from '../../Velkoro/Controls/RoundGauge.js';

/** A round gauge paints three canvases: the face, the value indicator over it, and the needle. */
export type GaugeLayer = 'face' | 'indicator' | 'needle';

/** The canvas a layer is shown on. */
export function canvasOf(g: RoundGauge, layer: GaugeLayer): HTMLCanvasElement {
  const p = g._private;
  return layer === 'face' ? p.canvasElement : layer === 'indicator' ? p.indicatorElement : p.needleCanvasElement;
}

/** A layer's painter: its `paintCount` and `paintNow()`. */
export function layerOf(g: RoundGauge, layer: GaugeLayer): CanvasLayer {
  const p = g._private;
  return layer === 'face' ? p.canvas : layer === 'indicator' ? p.indicator : p.needleCanvas;
}

/** How often each layer has painted, face, indicator and needle. */
export function paintCounts(g: RoundGauge): [face: number, indicator: number, needle: number] {
  const p = g._private;
  return [p.canvas.paintCount, p.indicator.paintCount, p.needleCanvas.paintCount];
}

/** The sprites the layers are composed from: the indicator's backdrop and the needle's dot. */
export function spritesOf(g: RoundGauge): { backdrop: HTMLCanvasElement; dot: HTMLCanvasElement } {
  return { backdrop: g._private.backdropElement, dot: g._private.dotElement };
}

/** The gauge's geometry in CSS px: the side of its square and the radius of its dial. */
export function dialSize(g: RoundGauge): { side: number; radius: number } {
  return { side: g._private.smallSide, radius: g._private.radius };
}

/** Where the needle stands (radians) and is drawn, whether it is still moving, and the colour it heads for. */
export function needleOf(g: RoundGauge) {
  const p = g._private;
  return {
    angle: p.needleAngleRad,
    placement: p.needlePlacement,
    moving: p.needleFollower.animating,
    targetColor: p.targetColor,
  };
}

/** The arc the indicator last stroked, if any: its end angle (radians) and colour among the rest. */
export function indicatorStroke(g: RoundGauge) {
  return g._private.indicatorStroke;
}

/** Schedules a repaint of the face, as a change of what it shows does. */
export function repaintFace(g: RoundGauge): void {
  g.updateCanvas();
}
