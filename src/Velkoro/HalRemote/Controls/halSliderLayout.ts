/** A width and a height in CSS px. */
export interface Size {
  readonly width: number;
  readonly height: number;
}

/** A top left corner in CSS px, from the item's top left. */
export interface Place {
  readonly x: number;
  readonly y: number;
}

export interface SliderLabelsLayout {
  /** The item's size. */
  readonly item: Size;
  readonly horizontal: boolean;
  readonly textInverted: boolean;
  /** The slider's relative position, 0 at the minimum to 1 at the maximum. */
  readonly fraction: number;
  readonly value: Size;
  readonly minimum: Size;
  readonly maximum: Size;
}

/**
 * Where the three labels of a slider item go: horizontal, the value label rides along the top
 * edge and the limits sit at the two ends of the bottom edge; vertical, the value label rides
 * along the left edge (maximum at the top) and the limits sit at the top and bottom of the right
 * edge. `textInverted` swaps the two edges.
 */
export function sliderLabelPlaces(l: SliderLabelsLayout): { value: Place; minimum: Place; maximum: Place } {
  const { width: W, height: H } = l.item;
  const r = l.fraction;
  const inv = l.textInverted;
  if (l.horizontal) {
    return {
      value: { x: (W - l.value.width) * r, y: inv ? H - l.value.height : 0 },
      minimum: { x: 0, y: inv ? 0 : H - l.minimum.height },
      maximum: { x: W - l.maximum.width, y: inv ? 0 : H - l.maximum.height },
    };
  }
  return {
    value: { x: inv ? W - l.value.width : 0, y: (H - l.value.height) * (1 - r) },
    minimum: { x: inv ? 0 : W - l.minimum.width, y: H - l.minimum.height },
    maximum: { x: inv ? 0 : W - l.maximum.width, y: 0 },
  };
}

export interface SliderImplicitInput {
  readonly horizontal: boolean;
  readonly slider: Size;
  readonly value: Size;
  readonly minimum: Size;
  readonly valueVisible: boolean;
  /** Whether either limit's label is shown; both are counted by the minimum label's size. */
  readonly limitsVisible: boolean;
}

/**
 * The slider item's implicit size: the slider's, and while horizontal the labels' beside and
 * above it plus 0.7 of the value label's height as a gap.
 */
export function sliderImplicitSize(s: SliderImplicitInput): Size {
  if (!s.horizontal) return s.slider;
  const value = s.valueVisible ? s.value : { width: 0, height: 0 };
  const limits = s.limitsVisible ? s.minimum : { width: 0, height: 0 };
  return {
    width: s.slider.width + value.width + limits.width,
    height: s.slider.height + value.height + limits.height + 0.7 * s.value.height,
  };
}
