/*
 * Puts a button face on the press, hover and click handling inherited from AbstractButton. The
 * inherited code turns pointer and key input into `pressed`, `hovered` and `checked` and mirrors
 * them as custom states; the style sheet here picks the look from those states, so render sets no
 * state classes. The class itself adds the ARIA role and toggle state, and a content hook for
 * subclasses. Importing the module registers the element.
 */
import { css, html } from 'lit';
import { defineElement, VkElement } from '../core/VkElement.js';
import { AbstractButton } from './AbstractButton.js';
import { touchHostStyles } from './touchHostStyles.js';

/**
 * A push button; checkable buttons toggle `checked` on every click.
 *
 * @summary Push button.
 * @csspart control - the button face.
 * @csspart label - the text.
 * @cssstate vk-pressed - held down by a pointer inside it or by a key.
 * @cssstate vk-checked - checkable and checked.
 * @cssstate vk-hovered - a mouse or pen is over the enabled button.
 * @cssproperty --vk-button-min-height - the least height (36 px, 48 px on touch screens).
 */
export class Button extends AbstractButton {
  /**
   * Rule order matters: the disabled rule has the same specificity as the single-state rules for
   * checked, hovered and held, and overrides them only by coming later. `--_held` is declared in
   * the held rule alone; the held-and-checked rule can read it because such a button matches both.
   * For opaque colours that mix comes to 35% highlight, 45.5% button and 19.5% text (65% of the
   * 70/30 held mix). The face inherits `min-height` because `height: 100%` has nothing definite to
   * resolve against while the host has only a minimum height.
   */
  static override styles = [
    ...VkElement.styles,
    ...touchHostStyles,
    css`
      :host {
        display: inline-flex;
        min-width: max(4em, var(--_target));
        min-height: var(--vk-button-min-height, var(--_height));
        cursor: default;
      }
      /* Fills the host whatever display the page gives it, not only as a flex item. */
      [part='control'] {
        position: relative;
        flex: 1;
        min-width: 0;
        width: 100%;
        height: 100%;
        min-height: inherit;
        display: flex;
        align-items: center;
        justify-content: center;
        box-sizing: border-box;
        padding: 0.3em 0.9em;
        border: 1px solid var(--vk-c-dark);
        border-radius: 0.35em;
        background: linear-gradient(var(--vk-c-button), color-mix(in srgb, var(--vk-c-button) 88%, var(--vk-c-shadow)));
        color: var(--vk-c-text);
        box-shadow: 0 1px 1px color-mix(in srgb, var(--vk-c-shadow) 40%, transparent);
        transition: background-color 80ms;
      }
      /* Checked is lit: a highlight tint with a bar along the bottom. Held is sunk, and in either
         scheme clearly apart from released: the face moves towards the text colour (darker in the
         light scheme, lighter in the dark one). The keyboard focus ring stands off the face, so
         that it never reads as a state of the button. */
      :host(:state(vk-checked)) [part='control'] {
        background: color-mix(in srgb, var(--vk-c-highlight) 35%, var(--vk-c-button));
        border-color: var(--vk-c-highlight);
        box-shadow: inset 0 -3px 0 var(--vk-c-highlight);
      }
      :host(:state(vk-hovered)) [part='control'] {
        border-color: var(--vk-c-highlight);
      }
      :host(:state(vk-pressed)) [part='control'] {
        --_held: color-mix(in srgb, var(--vk-c-button) 70%, var(--vk-c-text));
        background: var(--_held);
        border-color: color-mix(in srgb, var(--vk-c-dark) 50%, var(--vk-c-text));
        box-shadow: inset 0 2px 4px color-mix(in srgb, var(--vk-c-shadow) 80%, transparent);
      }
      :host(:state(vk-pressed):state(vk-checked)) [part='control'] {
        background: color-mix(in srgb, var(--vk-c-highlight) 35%, var(--_held));
        border-color: var(--vk-c-highlight);
        box-shadow:
          inset 0 -3px 0 var(--vk-c-highlight),
          inset 0 2px 4px color-mix(in srgb, var(--vk-c-shadow) 80%, transparent);
      }
      :host(:focus-visible) [part='control'] {
        outline: 2px solid var(--vk-c-highlight);
        outline-offset: 2px;
      }
      /* Flat: a disabled button shows that it cannot be pressed, with its text still readable. */
      :host(:state(vk-disabled)) [part='control'] {
        background: var(--vk-c-button);
        box-shadow: none;
        border-color: var(--vk-c-dark);
      }
      :host(:state(vk-disabled):state(vk-checked)) [part='control'] {
        background: color-mix(in srgb, var(--vk-c-shadow) 18%, var(--vk-c-button));
        border-color: var(--vk-c-dark);
      }
      [part='label'] {
        min-width: 0;
        white-space: nowrap;
        overflow: hidden;
        text-overflow: ellipsis;
      }
      /* Forced colours drop tints and shadows, which is all that told checked and held apart:
         checked takes the system's selection colours, held a heavy border, disabled the grey text. */
      @media (forced-colors: active) {
        :host(:state(vk-checked)) [part='control'] {
          forced-color-adjust: none;
          background: Highlight;
          color: HighlightText;
          border-color: Highlight;
        }
        :host(:state(vk-pressed)) [part='control'] {
          forced-color-adjust: none;
          background: ButtonFace;
          color: ButtonText;
          border: 3px solid ButtonText;
        }
        :host(:state(vk-disabled)) [part='control'] {
          forced-color-adjust: none;
          background: Canvas;
          color: GrayText;
          border-color: GrayText;
        }
        :host(:state(vk-disabled):state(vk-checked)) [part='control'] {
          background: GrayText;
          color: Canvas;
        }
      }
    `,
  ];

  constructor() {
    super();
    this.internals.role = 'button';
    // Runs again when `checkable` or `checked` changes. Null takes the pressed state away, so a
    // plain button is announced as a push button; the string 'false' would already announce a
    // toggle button. A checkable, unchecked button therefore gives 'false', and one that is not
    // checkable gives null even if `checked` is true.
    this.scope.effect(() => {
      this.internals.ariaPressed = this.checkable ? String(this.checked) : null;
    });
  }

  /**
   * The wrapper stays here and the content comes from renderContent, so a subclass that overrides
   * only the content keeps the `control` part that the state rules above select.
   */
  override render() {
    return html`<div part="control">${this.renderContent()}</div>`;
  }

  /** What the face shows; subclasses may add to it (the face is positioned, for overlays). */
  protected renderContent(): unknown {
    // Lit inserts the text as text, so markup characters in it show literally. The label is a
    // separate span because the ellipsis needs a box that may shrink; slotted children follow it
    // as further flex items.
    return html`<span part="label">${this.text}</span><slot></slot>`;
  }
}

defineElement('vk-button', Button);

/**
 * Types only, with no effect at run time: `document.createElement('vk-button')` and
 * `querySelector` then return a Button. The key has to match the tag registered above.
 */
declare global {
  interface HTMLElementTagNameMap {
    'vk-button': Button;
  }
}
