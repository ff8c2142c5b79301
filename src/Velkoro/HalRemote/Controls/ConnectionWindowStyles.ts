import { css } from 'lit';

// Private custom properties carry the `--_vk-cw-` prefix: they are inherited by everything inside
// the window, the loaded application included, and must not clash with its own.
export const connectionWindowStyles = css`
  :host {
    display: block;
    position: relative;
    isolation: isolate;
    width: 500px;
    height: 700px;
    overflow: hidden;
    outline: none;
    --_vk-cw-gap: 3mm;
    --_vk-cw-side: 2mm;
    --_vk-cw-text-size: var(--vk-font-size, 14px);
    background: var(--vk-c-window);
    color: var(--vk-c-text);
    font-family: var(--vk-font-family);
    font-size: var(--vk-font-size);
  }
  .pages {
    display: contents;
  }
  /* Under everything the window shows: the window's own title is no tooltip over its blank areas
     (the pages' title="" keeps it off their content). */
  .untitled {
    position: absolute;
    inset: 0;
    z-index: -1;
    outline: none;
  }
  .column {
    position: absolute;
    inset: 0;
    box-sizing: border-box;
    display: flex;
    flex-direction: column;
    gap: var(--_vk-cw-gap);
    padding: var(--_vk-cw-gap);
  }
  .title {
    flex: none;
    font-weight: bold;
    font-size: calc(var(--_vk-cw-text-size) * 1.3);
    text-align: center;
    overflow-wrap: anywhere;
  }
  .list {
    flex: 1 1 0;
    min-height: 0;
    overflow-x: hidden;
    overflow-y: auto;
    display: flex;
    flex-direction: column;
    gap: var(--_vk-cw-gap);
    overscroll-behavior: contain;
  }
  .entry {
    flex: none;
    width: 100%;
    height: var(--_vk-cw-entry-height, 6em);
  }
  .entry::part(control) {
    min-width: 0;
  }
  .entry-text {
    flex: 1 1 auto;
    min-width: 0;
    display: flex;
    flex-direction: column;
    justify-content: center;
    gap: 0.2em;
    text-align: center;
  }
  .name {
    font-weight: bold;
    font-size: calc(var(--_vk-cw-text-size) * 1.3);
    white-space: nowrap;
    overflow: hidden;
    text-overflow: ellipsis;
  }
  .description {
    color: var(--_vk-cw-description-color, var(--vk-c-dark));
    white-space: nowrap;
    overflow: hidden;
    text-overflow: ellipsis;
  }
  .mode {
    flex: none;
    width: 100%;
  }
  .busy {
    position: absolute;
    left: 50%;
    top: 50%;
    width: auto;
    height: 15%;
    aspect-ratio: 1;
    transform: translate(-50%, -50%);
  }
  .message {
    position: absolute;
    left: var(--_vk-cw-side);
    right: var(--_vk-cw-side);
    top: 50%;
    transform: translateY(-50%);
    text-align: center;
    overflow-wrap: anywhere;
    white-space: pre-line;
    font-size: calc(var(--_vk-cw-text-size) * 1.1);
  }
  .reason {
    display: block;
    margin-top: 0.75em;
    font-size: var(--_vk-cw-text-size);
    white-space: pre-wrap;
  }
  .view {
    position: absolute;
    inset: 0;
  }
  .view > * {
    position: absolute;
    inset: 0;
    width: 100%;
    height: 100%;
    box-sizing: border-box;
  }
  .measure {
    position: absolute;
    visibility: hidden;
    pointer-events: none;
  }
`;
