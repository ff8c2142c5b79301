/** The knob's size and travel in a joystick of `width` by `height` pixels. */
export interface JoystickGeometry {
  /** The knob's diameter: 0.3 of the width on both axes, so it stays round. */
  readonly d: number;
  readonly _centeredX: number;
  readonly _centeredY: number;
  readonly _maxX: number;
  readonly _maxY: number;
  readonly _maxControlX: number;
  readonly _maxControlY: number;
}

export function joystickGeometry(width: number, height: number): JoystickGeometry {
  const d = 0.3 * width;
  return {
    d,
    _centeredX: width / 2 - d / 2,
    _centeredY: height / 2 - d / 2,
    _maxX: width - d,
    _maxY: height - d,
    _maxControlX: d / 2 - width / 2,
    _maxControlY: d / 2 - height / 2,
  };
}

/** The knob's corner on one axis that puts its centre under the pointer, kept within 0 and `max`. */
export function knobUnderPointer(pointer: number, d: number, max: number): number {
  const candidate = pointer - d / 2;
  if (candidate > max) return max;
  if (candidate < 0) return 0;
  return candidate;
}

// Ratios such as 52.5 / 52.5 × 100 / 10 may land a hair below a whole number; that is no step down.
const FLOOR_TOLERANCE = 1e-9;

/**
 * The output of one axis for the knob's corner `k`: its offset from the centre as a fraction of the
 * travel, times `maximumValue`, floored to whole steps. The floor makes a knob just left of (above)
 * the centre give minus one step, while one just right of (below) it still gives 0. A step that is
 * not positive leaves the output unstepped; a joystick with no travel gives 0.
 */
export function axisOutput(k: number, maxControl: number, maximumValue: number, stepSize: number): number {
  const travel = Math.abs(maxControl);
  if (!(travel > 0)) return 0;
  const raw = ((k + maxControl) / travel) * maximumValue;
  if (!(stepSize > 0)) return raw;
  return Math.floor(raw / stepSize + FLOOR_TOLERANCE) * stepSize + 0;
}

/** The knob's corner on one axis that shows `output`: the centre for 0, nothing limits it beyond the travel. */
export function knobFromOutput(output: number, maxControl: number, maximumValue: number): number {
  if (!(maximumValue !== 0) || !Number.isFinite(output)) return -maxControl;
  return (output / maximumValue) * Math.abs(maxControl) - maxControl;
}
