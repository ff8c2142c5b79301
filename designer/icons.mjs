#!/usr/bin/env node
// Draws the designer icon pairs of both modules: a 32 px and a 16 px SVG per name, each with a PNG
// rendering beside it under the name the catalogues use. Run again after changing a drawing:
//   node designer/icons.mjs
// Outlines are dark on a light body, so an icon reads on a light and on a dark library alike; a system
// dark scheme swaps the colours inside the SVG.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const FOLDERS = ['src/Velkoro/Controls/designer/images', 'src/Velkoro/HalRemote/Controls/designer/images'];

// Custom properties let a page that inlines an icon give it its own scheme; an <img> gets the fallbacks.
const STYLE = `<style>
.o{stroke:var(--vk-icon-line,#2d3a47);fill:none}.f{fill:var(--vk-icon-body,#f5f7f9);stroke:var(--vk-icon-line,#2d3a47)}
.a{fill:var(--vk-icon-accent,#2a6ebb)}.as{stroke:var(--vk-icon-accent,#2a6ebb);fill:none}.m{fill:var(--vk-icon-mid,#8f9cab)}
@media (prefers-color-scheme:dark){.o{stroke:var(--vk-icon-line,#d3dbe4)}.f{fill:var(--vk-icon-body,#26303a);stroke:var(--vk-icon-line,#d3dbe4)}
.a{fill:var(--vk-icon-accent,#62a4f0)}.as{stroke:var(--vk-icon-accent,#62a4f0)}.m{fill:var(--vk-icon-mid,#7b8896)}}
</style>`;

// Each drawing takes `s` (true for the 16 px icon) and works on a 16-unit grid; the large icon shows the
// same grid at twice the size with thinner lines and a detail or two more.
const rect = (x, y, w, h, cls, r = 1) =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${r}" class="${cls}"/>`;
const line = (x1, y1, x2, y2, cls = 'o') =>
  `<path d="M${x1} ${y1}L${x2} ${y2}" class="${cls}" stroke-linecap="round"/>`;
const circle = (cx, cy, r, cls) => `<circle cx="${cx}" cy="${cy}" r="${r}" class="${cls}"/>`;
const textLines = (x, y, w, n, gap) =>
  Array.from({ length: n }, (_, i) => rect(x, y + i * gap, i === n - 1 ? w * 0.6 : w, 1, 'm', 0.5)).join('');

export const DRAWINGS = {
  busyindicator: (s) =>
    Array.from({ length: 8 }, (_, i) => {
      const a = (i * Math.PI) / 4;
      const r = s ? 5.5 : 5.75;
      return circle(
        (8 + r * Math.cos(a)).toFixed(2),
        (8 + r * Math.sin(a)).toFixed(2),
        s ? 1.4 - i * 0.1 : 1.5 - i * 0.12,
        i < 3 ? 'a' : 'm',
      );
    }).join(''),
  busyindicatora: (s) =>
    `${circle(8, 8, 5.5, 'o')}<path d="M8 2.5A5.5 5.5 0 0 1 13.5 8" class="as" stroke-width="${s ? 2 : 1.75}" stroke-linecap="round" fill="none"/>`,
  button: (s) => rect(1.5, 4.5, 13, 7, 'f', 2) + (s ? line(5, 8, 11, 8) : rect(4.5, 7.5, 7, 1, 'm', 0.5)),
  buttoncolumn: () => rect(3.5, 1.5, 9, 3.5, 'f', 1) + rect(3.5, 6.25, 9, 3.5, 'f', 1) + rect(3.5, 11, 9, 3.5, 'f', 1),
  buttonrow: () => rect(0.5, 5.5, 4.5, 5, 'f', 1) + rect(5.75, 5.5, 4.5, 5, 'f', 1) + rect(11, 5.5, 4.5, 5, 'f', 1),
  checkbox: (s) =>
    `${rect(2.5, 2.5, 11, 11, 'f', 1.5)}<path d="M5 8.2l2.2 2.3L11.3 5.5" class="as" stroke-width="${s ? 2 : 1.6}" stroke-linecap="round" stroke-linejoin="round" fill="none"/>`,
  combobox: (s) =>
    rect(0.5, 4.5, 15, 7, 'f', 1) +
    line(11.5, 5, 11.5, 11) +
    `<path d="M12.6 7.3h2l-1 1.6z" class="a"/>` +
    (s ? rect(2.5, 7.5, 7, 1, 'm', 0.5) : rect(2.5, 7.5, 7, 1, 'm', 0.5)),
  'item-icon': (s) =>
    `${rect(2.5, 2.5, 11, 11, 'f', 2)}${circle(8, 8, s ? 2.5 : 2.75, 'a')}${s ? '' : line(4.5, 4.5, 5.5, 4.5)}`,
  label: (s) =>
    `<path d="M3 13L6.5 3h1L11 13M4.4 9.3h5.2" class="o" stroke-width="${s ? 1.5 : 1.1}" stroke-linejoin="round" fill="none"/>${line(12.5, 10, 14.5, 13, 'as')}`,
  progressbar: () => rect(0.5, 5.5, 15, 5, 'f', 1) + rect(1.5, 6.5, 8, 3, 'a', 0.5),
  radiobutton: (s) => circle(8, 8, 5.5, 'f') + circle(8, 8, s ? 2.75 : 2.5, 'a'),
  slider: (s) => rect(1, 7, 14, 2, 'm', 1) + rect(1, 7, 6, 2, 'a', 1) + rect(5.5, s ? 3.5 : 4, 4, s ? 9 : 8, 'f', 1),
  sliderh: (s) => rect(7, 1, 2, 14, 'm', 1) + rect(7, 9, 2, 6, 'a', 1) + rect(s ? 3.5 : 4, 6.5, s ? 9 : 8, 4, 'f', 1),
  tabbar: () => `<path d="M0.5 13.5h15" class="o"/>${rect(1.5, 5.5, 6, 8, 'f', 1)}${rect(8.5, 7.5, 6, 6, 'f', 1)}`,
  tabbutton: () =>
    `<path d="M2.5 13.5V5a1.5 1.5 0 0 1 1.5-1.5h8A1.5 1.5 0 0 1 13.5 5v8.5" class="f"/>${line(1, 13.5, 15, 13.5)}`,
  textarea: (s) => rect(1.5, 1.5, 13, 13, 'f', 1) + (s ? textLines(3.5, 4.5, 9, 3, 3) : textLines(3.5, 4, 9, 4, 2.5)),
  textfield: () => rect(0.5, 4.5, 15, 7, 'f', 1) + line(3.5, 6.5, 3.5, 9.5, 'as'),
  toolbar: () =>
    rect(0.5, 4.5, 15, 7, 'f', 1) +
    rect(2.5, 6.5, 3, 3, 'a', 0.5) +
    rect(6.5, 6.5, 3, 3, 'm', 0.5) +
    rect(10.5, 6.5, 3, 3, 'm', 0.5),
  window: (s) =>
    rect(1.5, 2.5, 13, 11, 'f', 1) +
    `<path d="M1.5 5.5h13" class="o"/>` +
    circle(3.5, 4, s ? 0.6 : 0.5, 'a') +
    (s ? '' : circle(5.25, 4, 0.5, 'm')),
};

export function iconSvg(name, small) {
  const size = small ? 16 : 32;
  const width = small ? 1 : 0.75;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 16 16" stroke-width="${width}"><title>${name}</title>${STYLE}${DRAWINGS[name](small)}</svg>\n`;
}

async function renderPngs(files) {
  const { chromium } = await import('playwright-core');
  const { findChromium } = await import('../scripts/chromium.mjs');
  const { chromiumArgs } = await import('../scripts/chromium.mjs');
  const browser = await chromium.launch({ executablePath: findChromium() ?? 'chromium', args: chromiumArgs() });
  try {
    const page = await browser.newPage();
    for (const { svg, png } of files) {
      await page.setContent(`<body style="margin:0;background:transparent">${svg}</body>`);
      await page.locator('svg').screenshot({ path: png, omitBackground: true });
    }
  } finally {
    await browser.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const files = [];
  for (const folder of FOLDERS) {
    mkdirSync(join(root, folder), { recursive: true });
    for (const name of Object.keys(DRAWINGS)) {
      for (const small of [false, true]) {
        const base = join(root, folder, `${name}${small ? '16' : ''}`);
        const svg = iconSvg(name, small);
        writeFileSync(`${base}.svg`, svg);
        files.push({ svg, png: `${base}.png` });
      }
    }
  }
  await renderPngs(files);
  console.log(`${files.length} icons drawn`);
}
