import { css } from 'lit';
import { touchHostStyles } from './touchHostStyles.js';

/** The common look of check boxes and radio buttons: an indicator box before the text. */
export const indicatorStyles = [
  touchHostStyles,
  css`
  :host {
    display: inline-flex;
    align-items: center;
    gap: 0.5em;
    min-height: var(--vk-indicator-min-height, 2.6em);
    color: var(--vk-c-text);
    cursor: default;
  }
  [part='indicator'] {
    flex: none;
    box-sizing: border-box;
    width: 1.45em;
    height: 1.45em;
    display: grid;
    place-items: center;
    border: 1px solid var(--vk-c-shadow);
    background: var(--vk-c-base);
    color: var(--vk-c-highlight);
  }
  [part='indicator'] svg {
    width: 80%;
    height: 80%;
  }
  .hovered [part='indicator'],
  :host(:focus-visible) [part='indicator'] {
    border-color: var(--vk-c-highlight);
  }
  :host(:focus-visible) [part='indicator'] {
    outline: 2px solid var(--vk-c-highlight);
    outline-offset: 1px;
  }
  .pressed [part='indicator'] {
    background: var(--vk-c-midlight);
  }
  [part='label'] {
    white-space: nowrap;
  }
  .root {
    display: contents;
  }
`,
];
