import { css } from 'lit';

/**
 * The host rules every element of the library starts from: a box of its own that its parts are
 * placed in, and `hidden` that hides, whatever `display` the element or its parts ask for (an
 * element's own `display` beats the browser's `[hidden]` rule, and so would hide nothing).
 * An element that needs another `display` states it after these.
 */
export const hostStyles = css`
  :host {
    display: inline-block;
    position: relative;
    box-sizing: border-box;
  }
  :host([hidden]),
  [hidden] {
    display: none !important;
  }
`;
