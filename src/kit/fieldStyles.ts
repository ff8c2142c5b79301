import { css } from 'lit';

/** The sunken box of text fields and spin boxes. */
export const fieldStyles = css`
  .field {
    display: flex;
    align-items: stretch;
    box-sizing: border-box;
    width: 100%;
    height: 100%;
    border: 1px solid var(--vk-c-shadow);
    border-radius: 0.3em;
    background: var(--vk-c-base);
    color: var(--vk-c-text);
    overflow: hidden;
  }
  .field:focus-within {
    border-color: var(--vk-c-highlight);
    box-shadow: 0 0 0 1px var(--vk-c-highlight);
  }
  .field.invalid {
    border-color: #d23c3c;
  }
  input {
    flex: 1 1 auto;
    min-width: 0;
    box-sizing: border-box;
    margin: 0;
    padding: 0 0.5em;
    border: none;
    outline: none;
    background: transparent;
    color: inherit;
    font: inherit;
  }
  input::placeholder {
    color: color-mix(in srgb, var(--vk-c-text) 45%, transparent);
  }
  input:disabled {
    color: var(--vk-c-text);
  }
`;
