import { css } from 'lit';
import { touchHostStyles } from './touchHostStyles.js';

/**
 * The common look of check boxes and radio buttons: an indicator before the text, the whole of it
 * the hit target. Disabled through an enclosing item (an interlock), the control is drawn locked:
 * its box greyed. Disabled by its own `enabled` (it shows a state, say of an input pin), it is a
 * read-only indicator: a lamp instead of a box, the mark and the text in the active colours.
 */
export const indicatorStyles = [
  ...touchHostStyles,
  css`
    :host {
      display: inline-flex;
      align-items: center;
      gap: 0.5em;
      min-width: var(--_target);
      min-height: var(--vk-indicator-min-height, var(--_height));
      color: var(--vk-c-text);
      cursor: default;
    }
    [part='indicator'] {
      flex: none;
      box-sizing: border-box;
      width: var(--_indicator);
      height: var(--_indicator);
      /* Inline, so that it stays beside its text when the page makes the host a block. */
      display: inline-grid;
      vertical-align: middle;
      place-items: center;
      border: 1px solid var(--vk-c-shadow);
      background: var(--vk-c-base);
      color: var(--vk-c-highlight);
    }
    [part='indicator'] svg {
      width: 80%;
      height: 80%;
    }
    :host(:state(vk-hovered)) [part='indicator'],
    :host(:focus-visible) [part='indicator'] {
      border-color: var(--vk-c-highlight);
    }
    :host(:focus-visible) [part='indicator'] {
      outline: 2px solid var(--vk-c-highlight);
      outline-offset: 1px;
    }
    :host(:state(vk-pressed)) [part='indicator'] {
      background: var(--vk-c-midlight);
    }
    :host(:state(vk-disabled)) [part='indicator'] {
      border-style: dashed;
      color: var(--vk-c-text);
    }
    :host(:state(vk-read-only)) {
      --vk-c-text: var(--vk-text);
      --vk-c-highlight: var(--vk-highlight);
    }
    /* A lamp rather than a box: dark grey while off, lit while on; flat, with no field to press. */
    :host(:state(vk-read-only)) [part='indicator'] {
      --_lamp-off: color-mix(in srgb, var(--vk-c-text) 30%, var(--vk-c-window));
      border: 2px solid var(--_lamp-off);
      border-radius: 50%;
      background: var(--_lamp-off);
      box-shadow: inset 0 0 0 2px var(--vk-c-window);
    }
    :host(:state(vk-read-only):state(vk-checked)) [part='indicator'] {
      border-color: var(--vk-c-highlight);
      background: var(--vk-c-highlight);
      color: #fff;
    }
    /* A text longer than the room wraps (reflow on a narrow screen) instead of running out of the box. */
    :host {
      max-width: 100%;
      box-sizing: border-box;
    }
    [part='label'] {
      min-width: 0;
      overflow-wrap: anywhere;
      vertical-align: middle;
    }
  `,
];
