/** The scale of a temperature selector. */
export interface TemperatureScale {
  readonly minimumValue: number;
  readonly tempRange: number;
}

/** Where a value lies on the scale, 0 at the minimum to 1 at the maximum; not limited to the scale. */
export function scaleFraction(value: number, scale: TemperatureScale): number {
  const f = (value - scale.minimumValue) / scale.tempRange;
  // An empty scale puts everything at its bottom rather than at an infinite height.
  return Number.isFinite(f) ? f : 0;
}

/** A colour stop of the bar: `offset` 0 at the bar's top to 1 at its bottom. */
export interface ColourStop {
  readonly offset: number;
  readonly colour: string;
}

export interface Thresholds {
  readonly lowTempValue: number;
  readonly highTempValue: number;
  readonly criticalTempValue: number;
}

/**
 * The bar's gradient stops. Each threshold's fraction of the scale is taken from the bar's top,
 * although the scale itself reads upwards: the colours run red, yellow, light blue from the top
 * with the default thresholds. Stops are ordered by offset, whatever the order of the thresholds.
 */
export function colourStops(t: Thresholds, scale: TemperatureScale): ColourStop[] {
  return [
    { offset: scaleFraction(t.lowTempValue, scale), colour: '#ff0000' },
    { offset: scaleFraction(t.highTempValue, scale), colour: '#f7ff00' },
    { offset: scaleFraction(t.criticalTempValue, scale), colour: '#00d1ff' },
  ].sort((a, b) => a.offset - b.offset);
}

/** A number as plain decimal text, with as many digits as it needs. */
export function plainNumber(value: number): string {
  return String(value);
}
