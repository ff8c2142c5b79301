import type { ColorPicker } from '../../Velkoro/Controls/ColorPicker.js';
import type { HalColorPicker } from '../../Velkoro/HalRemote/Controls/HalColorPicker.js';

interface Inside {
  boxes: Record<'hue' | 'square', { value: { width: number } }>;
  alphaBoard: { cellSide: { value: number } };
  previewBoard: { cellSide: { value: number } };
}
const inside = (p: ColorPicker) => p as unknown as Inside;

/** The measured widths of the hue strip and the saturation-value square, in CSS px (0 until laid out). */
export function areaWidths(p: ColorPicker): { hue: number; square: number } {
  const { boxes } = inside(p);
  return { hue: boxes.hue.value.width, square: boxes.square.value.width };
}

/** The cell sides of the checkerboards behind the alpha strip and the preview, in CSS px (0: none). */
export function checkerCells(p: ColorPicker): { alpha: number; preview: number } {
  const { alphaBoard, previewBoard } = inside(p);
  return { alpha: alphaBoard.cellSide.value, preview: previewBoard.cellSide.value };
}

/** Whether the picker is laid out and shown, as its own measurements see it. */
export function pickerShown(p: ColorPicker): boolean {
  return p._shown.value;
}

/** Whether the bound picker writes its pins: shown, and started from the machine's colour. */
export function writesPins(p: HalColorPicker): boolean {
  return p._writes.value;
}
