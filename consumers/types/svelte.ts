// Svelte's elements with the package's typings.

import type { SvelteHTMLElements } from 'svelte/elements';
import type {} from 'velkoro/types/svelte';

export const slider: SvelteHTMLElements['vk-slider'] = { maximumValue: 5, onchange: () => {}, class: 'wide' };
export const button: SvelteHTMLElements['vk-button'] = { text: 'Go', onclicked: (e: CustomEvent) => e.detail };
// @ts-expect-error: a number property takes no text
export const wrong: SvelteHTMLElements['vk-slider'] = { maximumValue: 'five' };
