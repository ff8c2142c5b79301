import { page } from 'vitest/browser';

/** An element's pixels as the browser shows them, read at fractions of its box. */
export interface ScreenPixels {
  /** [r, g, b] at (fx, fy) of the element's box, 0 to 1 from its top left. */
  at(fx: number, fy: number): [number, number, number];
  width: number;
  height: number;
}

/** Takes a real screenshot of `element` (with what overlaps it) and reads its pixels. */
export async function screenPixels(element: Element): Promise<ScreenPixels> {
  const base64 = await page.screenshot({ element, save: false });
  const blob = await (await fetch(`data:image/png;base64,${base64}`)).blob();
  const bitmap = await createImageBitmap(blob);
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d')!;
  ctx.drawImage(bitmap, 0, 0);
  const data = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
  const { width, height } = bitmap;
  return {
    width,
    height,
    at(fx, fy) {
      const x = Math.min(width - 1, Math.max(0, Math.floor(fx * width)));
      const y = Math.min(height - 1, Math.max(0, Math.floor(fy * height)));
      const i = (y * width + x) * 4;
      return [data[i]!, data[i + 1]!, data[i + 2]!];
    },
  };
}

/** Whether two colours are within `tolerance` in every channel. */
export function near(actual: readonly number[], expected: readonly number[], tolerance = 12): boolean {
  return expected.every((v, i) => Math.abs(v - actual[i]!) <= tolerance);
}
