import { css } from 'lit';

/** Host rules shared by the touch controls: the kit's font, and no text selection or tap flash while operated. */
export const touchHostStyles = css`
  :host {
    box-sizing: border-box;
    font-size: var(--vk-font-size);
    font-family: var(--vk-font-family);
    user-select: none;
    -webkit-user-select: none;
    touch-action: manipulation;
    -webkit-tap-highlight-color: transparent;
    outline: none;
  }
`;
