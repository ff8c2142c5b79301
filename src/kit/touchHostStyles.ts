import { css } from 'lit';

/**
 * The least hit target of a control and the drawn sizes that follow from it: 32 CSS px for a
 * mouse or pen, 48 (about 9 mm) for a finger. `--_target` is the hit target, `--_height` the
 * drawn height of buttons, fields and combo boxes, `--_indicator` the size of a check or radio
 * mark.
 */
export const targetSizeStyles = css`
  :host {
    --_target: 32px;
    --_height: max(2.6em, var(--_target));
    --_indicator: 1.45em;
  }
  @media (pointer: coarse) {
    :host {
      --_target: 48px;
      --_indicator: max(1.45em, 28px);
    }
  }
`;

/**
 * The target sizes, and for a control whose size a caller fixed smaller, an invisible hit area of
 * the target's size centred on it. The area lies under the control's own content (the host is
 * its own stacking context), so that inner parts still receive their presses.
 */
export const hitTargetStyles = [
  targetSizeStyles,
  css`
    :host {
      position: relative;
      isolation: isolate;
    }
    :host::before {
      content: '';
      position: absolute;
      z-index: -1;
      left: 50%;
      top: 50%;
      width: max(100%, var(--_target));
      height: max(100%, var(--_target));
      transform: translate(-50%, -50%);
    }
  `,
];

/** Host rules shared by the touch controls: the kit's font, the hit target, and no text selection or tap flash while operated. */
export const touchHostStyles = [
  ...hitTargetStyles,
  css`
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
  `,
];
