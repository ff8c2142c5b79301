// biome-ignore-all lint/complexity/useLiteralKeys: private members read by index keep their types (a rename fails here).
import type { ColorPicker } from '../../Velkoro/Controls/ColorPicker.js';
import type { HalColorPicker } from '../../Velkoro/HalRemote/Controls/HalColorPicker.js';

/** The measured widths of the hue strip and the saturation-value square, in CSS px (0 until laid out). */
export function areaWidths(p: ColorPicker): { hue: number; square: number } {
  const boxes = p['boxes'];
  return { hue: boxes.hue.value.width, square: boxes.square.value.width };
}

/** The cell sides of the checkerboards behind the alpha strip and the preview, in CSS px (0: none). */
export function checkerCells(p: ColorPicker): { alpha: number; preview: number } {
  return { alpha: p['alphaBoard'].cellSide.value, preview: p['previewBoard'].cellSide.value };
}

/** Whether the picker is laid out and shown, as its own measurements see it. */
export function pickerShown(p: ColorPicker): boolean {
  return p._shown.value;
}

/** Whether the bound picker writes its pins: shown, and started from the machine's colour. */
export function writesPins(p: HalColorPicker): boolean {
  return p._writes.value;
}
