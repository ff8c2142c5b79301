import { css, unsafeCSS } from 'lit';
import { signal } from './signals.js';

/** The system palette roles. */
export const PALETTE_ROLES = ['window', 'base', 'text', 'highlight', 'dark', 'midlight', 'button', 'shadow'] as const;
export type PaletteRole = (typeof PALETTE_ROLES)[number];
export type Palette = Readonly<Record<PaletteRole, string>>;

type Scheme = { active: Palette; disabled: Palette };

// Disabled text keeps at least 3:1 against the window: a disabled control must still be read.
const LIGHT: Scheme = {
  active: {
    window: '#efefef',
    base: '#ffffff',
    text: '#000000',
    highlight: '#308cc6',
    dark: '#9f9f9f',
    midlight: '#cacaca',
    button: '#efefef',
    shadow: '#767676',
  },
  disabled: {
    window: '#efefef',
    base: '#efefef',
    text: '#7a7a7a',
    highlight: '#919191',
    dark: '#bebebe',
    midlight: '#f7f7f7',
    button: '#efefef',
    shadow: '#b1b1b1',
  },
};

const DARK: Scheme = {
  active: {
    window: '#353535',
    base: '#2a2a2a',
    text: '#ffffff',
    highlight: '#2a82da',
    dark: '#232323',
    midlight: '#4a4a4a',
    button: '#3c3c3c',
    shadow: '#141414',
  },
  disabled: {
    window: '#353535',
    base: '#2f2f2f',
    text: '#858585',
    highlight: '#505050',
    dark: '#232323',
    midlight: '#3a3a3a',
    button: '#353535',
    shadow: '#101010',
  },
};

/** CSS custom property of a role: `--vk-text` (active group) or `--vk-disabled-text`. */
export function paletteVar(role: PaletteRole, disabled = false): string {
  return disabled ? `--vk-disabled-${role}` : `--vk-${role}`;
}

function declarations({ active, disabled }: Scheme): string {
  return PALETTE_ROLES.map((r) => `${paletteVar(r)}: ${active[r]}; ${paletteVar(r, true)}: ${disabled[r]};`).join(' ');
}

const DOCUMENT_CSS = `
:root { ${declarations(LIGHT)} --vk-font-size: 14px; --vk-font-family: system-ui, sans-serif; }
@media (prefers-color-scheme: dark) { :root:not([data-vk-theme='light']) { ${declarations(DARK)} } }
:root[data-vk-theme='dark'] { ${declarations(DARK)} }
`;

/**
 * Host styles shared by every element: `--vk-c-<role>` is the role in the element's current
 * colour group, so a disabled element and everything inside it draw in the disabled colours.
 */
export const paletteHostStyles = css`
  :host {
    ${unsafeCSS(PALETTE_ROLES.map((r) => `--vk-c-${r}: var(${paletteVar(r)});`).join(' '))}
  }
  :host(:state(vk-disabled)) {
    ${unsafeCSS(PALETTE_ROLES.map((r) => `--vk-c-${r}: var(${paletteVar(r, true)});`).join(' '))}
  }
`;

/** Bumped whenever the colours may have changed; canvas layers that read the palette repaint on it. */
export const themeVersion = signal(0);

/** Tells the library that palette variables were changed by other means than `setColorScheme`. */
export function notifyThemeChanged(): void {
  themeVersion.value++;
}

// Per document: elements may connect alternately in two (a popup fed from its opener).
const installedDocuments = new WeakSet<Document>();

/** Puts the palette variables on the document, once, and starts watching for theme changes. */
export function installPalette(doc: Document = document): void {
  if (installedDocuments.has(doc)) return;
  installedDocuments.add(doc);
  const view = doc.defaultView ?? window;
  const sheet = new view.CSSStyleSheet();
  sheet.replaceSync(DOCUMENT_CSS);
  // Ours first, so that the page's own rules override the defaults.
  doc.adoptedStyleSheets = [sheet, ...doc.adoptedStyleSheets];
  view.matchMedia('(prefers-color-scheme: dark)').addEventListener('change', notifyThemeChanged);
  new view.MutationObserver(notifyThemeChanged).observe(doc.documentElement, {
    attributes: true,
    attributeFilter: ['data-vk-theme', 'style', 'class'],
  });
}

/** Chooses the light or dark scheme, or 'auto' to follow the system. */
export function setColorScheme(scheme: 'light' | 'dark' | 'auto', doc: Document = document): void {
  if (scheme === 'auto') doc.documentElement.removeAttribute('data-vk-theme');
  else doc.documentElement.setAttribute('data-vk-theme', scheme);
  notifyThemeChanged();
}

/** Reads the palette as it applies to `element`, in its active or disabled group. */
export function readPalette(element: Element, disabled: boolean): Palette {
  const style = getComputedStyle(element);
  const result = {} as Record<PaletteRole, string>;
  for (const role of PALETTE_ROLES) {
    result[role] =
      style.getPropertyValue(paletteVar(role, disabled)).trim() || (disabled ? LIGHT.disabled : LIGHT.active)[role];
  }
  return result;
}
