import { css, html } from 'lit';
import { live } from 'lit/directives/live.js';
import { prop, setReadOnly, withProps } from '../core/property.js';
import { defineElement, VkElement } from '../core/VkElement.js';
import type { DecimalValidator } from './DecimalValidator.js';
import { fireChange, fireInput } from './events.js';
import { fieldStyles } from './fieldStyles.js';
import { hitTargetStyles } from './touchHostStyles.js';

/**
 * A one-line text field. With a `validator`, typing that would give an invalid text is refused;
 * `acceptableInput` tells whether the text is complete and in range.
 *
 * @summary Text field.
 * @event input - the user changed the text.
 * @event change - the user committed the text (Enter or leaving the field).
 * @event accepted - Enter was pressed on an acceptable text.
 * @csspart field - the sunken box.
 * @csspart input - the native input inside.
 */
export class TextField extends withProps(VkElement, {
  /** The text in the field. */
  text: prop.string(''),
  /** Hint shown while the field is empty. */
  placeholderText: prop.string(''),
  /** Refuses all typing; the text can still be set from code. */
  readOnly: prop.bool(false),
  /** The most characters the text may have. */
  maximumLength: prop.int(32767),
  /** Horizontal placement of the text within the field. */
  horizontalAlignment: prop.enum<'left' | 'center' | 'right'>(['left', 'center', 'right'] as const, 'left'),
  /** Refuses typing that would make the text invalid; null accepts anything. */
  validator: prop.object<DecimalValidator | null>(null),
  /** True while the text is acceptable to the validator (always true without one). */
  acceptableInput: prop.bool(true, { readOnly: true }),
  /** The keyboard to offer on touch screens. */
  inputMode: prop.enum<'text' | 'decimal' | 'numeric'>(['text', 'decimal', 'numeric'] as const, 'text'),
}) {
  static override shadowRootOptions: ShadowRootInit = { ...VkElement.shadowRootOptions, delegatesFocus: true };

  static override styles = [
    ...VkElement.styles,
    ...hitTargetStyles,
    fieldStyles,
    css`
      :host {
        display: inline-block;
        box-sizing: border-box;
        width: 12em;
        height: var(--vk-field-height, var(--_height));
        font-size: var(--vk-font-size);
        font-family: var(--vk-font-family);
        touch-action: manipulation;
      }
    `,
  ];

  /** The text as last committed or set from code: a change is only what the user typed since. */
  private committed = '';
  private typing = false;

  constructor() {
    super();
    this.scope.effect(() => {
      const validator = this.validator;
      setReadOnly(this, 'acceptableInput', !validator || validator.validate(this.text) === 'acceptable');
    });
    this.scope.effect(() => {
      const text = this.text;
      if (!this.typing) this.committed = text;
    });
  }

  /** The native input, for selection and caret control. */
  get inputElement(): HTMLInputElement | null {
    return this.renderRoot.querySelector('input');
  }

  private readonly onInput = (event: Event) => {
    // The native event would cross the shadow boundary on its own; ours goes out only when the
    // new text is allowed.
    event.stopPropagation();
    const input = event.target as HTMLInputElement;
    const state = this.validator?.validate(input.value) ?? 'acceptable';
    if (state === 'invalid') {
      const caret = Math.max(0, (input.selectionStart ?? 0) - (input.value.length - this.text.length));
      input.value = this.text;
      input.setSelectionRange(caret, caret);
      return;
    }
    this.typing = true;
    this.text = input.value;
    this.typing = false;
    fireInput(this);
  };

  private readonly onChange = () => this.commit();

  private readonly onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    this.commit();
    if (this.acceptableInput) this.dispatchEvent(new CustomEvent('accepted', { bubbles: true, composed: true }));
  };

  private commit(): void {
    if (this.text === this.committed) return;
    // What was typed stays, but a field that was disabled or hidden (which also takes its focus)
    // says nothing more: its text is taken as committed.
    if (!this.effectiveEnabled || !this.checkVisibility()) {
      this.committed = this.text;
      return;
    }
    this.committed = this.text;
    fireChange(this);
  }

  protected override namedPart(): Element | null {
    return this.renderRoot.querySelector('[part=input]');
  }

  override render() {
    const enabled = this.effectiveEnabled;
    return html`<div part="field" class="field ${this.acceptableInput || this.text === '' ? '' : 'invalid'}">
      <input
        part="input"
        .value=${live(this.text)}
        placeholder=${this.placeholderText}
        maxlength=${this.maximumLength}
        inputmode=${this.inputMode}
        ?disabled=${!enabled}
        ?readonly=${this.readOnly}
        style="text-align: ${this.horizontalAlignment}"
        aria-invalid=${this.acceptableInput ? 'false' : 'true'}
        @input=${this.onInput}
        @change=${this.onChange}
        @keydown=${this.onKeyDown}
      />
    </div>`;
  }
}

defineElement('vk-text-field', TextField);

declare global {
  interface HTMLElementTagNameMap {
    'vk-text-field': TextField;
  }
}
