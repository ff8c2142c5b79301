/*
 * Defines the `vk-spin-box` element, a text field with two step buttons. Presses, held keys, wheel
 * notches and typed numbers change `value` through one `ValueEdit`, and the function given to
 * `holdRange` bounds and rounds the result. Typed text first waits in `draft`, which is what the
 * field shows while it is set; stepping takes it over beforehand, so a step starts from the number
 * on screen. After each update and each observed resize, `fit` measures an unseen row at its
 * widest and then stacks the steps or shrinks the text.
 */
import { css, html } from 'lit';
import { live } from 'lit/directives/live.js';
import { mirrorState } from '../core/customStates.js';
import { prop, withProps } from '../core/property.js';
import { signal } from '../core/signals.js';
import { defineElement, VkElement } from '../core/VkElement.js';
import { DecimalValidator } from './DecimalValidator.js';
import { ValueEdit } from './events.js';
import { fieldStyles } from './fieldStyles.js';
import { KeyHold, type PressEnd } from './hold.js';
import { holdRange } from './holdRange.js';
import { trackHover } from './hover.js';
import { PointerDrag } from './PointerDrag.js';
import { touchHostStyles } from './touchHostStyles.js';

/**
 * A held button steps at once, again after this pause, and then once per repeat period: 580 ms
 * make 1 + 1 + 3 = 5 steps.
 */
const REPEAT_DELAY_MS = 400;
const REPEAT_PERIOD_MS = 60;
/**
 * Multiples of `stepSize` for each key. The same table decides which keys `KeyHold` accepts, so a
 * key added here works without further changes.
 */
const KEY_STEPS = { ArrowUp: 1, ArrowDown: -1, PageUp: 10, PageDown: -10 };

/**
 * A number field with step buttons: type a number, hold a button, turn the wheel over it, or use
 * the arrow and Page keys. `value` is kept within the range and rounded to `decimals`; typed
 * numbers are not snapped to the step. The box is as wide as the widest number of its range with
 * `prefix` and `suffix`; given less, it stacks its steps and then shrinks the text, never cutting it.
 *
 * @summary Spin box.
 * @event input - the user changed the value.
 * @event change - the user finished changing the value.
 * @cssstate vk-pressed - a step button is held.
 * @cssstate vk-hovered - a mouse or pen is over the enabled spin box.
 * @csspart field - the sunken box.
 * @csspart input - the number's text field.
 * @csspart up - the step-up button.
 * @csspart down - the step-down button.
 */
export class SpinBox extends withProps(VkElement, {
  /** Lower end of the range. */
  minimumValue: prop.real(0),
  /** Upper end of the range. */
  maximumValue: prop.real(99),
  /** The current value, held within the range. */
  value: prop.real(0),
  /** How much one step (a button, an arrow key, a wheel notch) changes the value. */
  stepSize: prop.real(1),
  /** Digits after the point, shown and kept. */
  decimals: prop.int(0),
  /** Text shown before the number. */
  prefix: prop.string(''),
  /** Text shown after the number. */
  suffix: prop.string(''),
  /** Horizontal placement of the number within the field. */
  horizontalAlignment: prop.enum<'left' | 'center' | 'right'>(['left', 'center', 'right'] as const, 'left'),
  /** True while the pointer hovers over the box. */
  hovered: prop.bool(false, { readOnly: true }),
}) {
  /**
   * Focusing the host puts the focus into the inner input, so `focus()` on the box is enough for
   * typing and for the step keys.
   */
  static override shadowRootOptions: ShadowRootInit = { ...VkElement.shadowRootOptions, delegatesFocus: true };

  /**
   * The DOM's own `Element.prefix` is read-only and may be null, so the type is narrowed here.
   * `declare` creates no field that would hide the property defined through `withProps`.
   */
  declare prefix: string;

  /**
   * `fit` drives two hooks in these rules: `data-stacked` and `--_fit`. The stacked rules are
   * limited to `.row`, so the unseen row keeps its side-by-side width and the measure does not
   * shift when the steps stack. The hit areas grow by negative insets: with a 40 px target and a
   * step 22 px high, top and bottom are each (22 - 40) / 2 = -9 px, which makes 40 px in all.
   */
  static override styles = [
    ...VkElement.styles,
    ...touchHostStyles,
    fieldStyles,
    css`
      /* As wide as the widest number of the range with its prefix and suffix, unless the page sets
         a width: then the steps stack and, where that is still too narrow, the text shrinks. */
      :host {
        display: inline-block;
        height: var(--vk-field-height, var(--_height));
      }
      .field {
        display: grid;
        grid-template-columns: minmax(0, 1fr);
        grid-template-rows: minmax(0, 1fr);
        /* The steps' hit areas may reach out of the box; their own corners follow its rounding. */
        overflow: visible;
      }
      .natural,
      .row {
        grid-area: 1 / 1;
        display: flex;
        min-width: 0;
      }
      /* An unseen copy of the row at its widest: it gives the box its width and the measure the
         shown row is fitted to. */
      .natural {
        visibility: hidden;
        overflow: hidden;
        pointer-events: none;
      }
      .natural > * {
        flex: none;
      }
      .text {
        flex: 1 1 auto;
        display: flex;
        min-width: 0;
        font-size: calc(1em * var(--_fit, 1));
      }
      .affix {
        display: flex;
        align-items: center;
        white-space: pre;
        color: var(--vk-c-text);
      }
      .affix:first-child {
        padding-left: 0.5em;
      }
      input,
      .number {
        padding: 0 0.2em 0 0.5em;
      }
      /* The input's own default width would widen the box: the unseen row sets it. */
      input {
        flex: 1 1 0;
        width: 0;
        user-select: text;
        -webkit-user-select: text;
      }
      .affix:first-child:not(:empty) + input,
      .affix:first-child:not(:empty) + .number {
        padding-left: 0;
      }
      /* Room for the caret after the last digit, so that a focused field never scrolls. */
      .number {
        display: inline-grid;
        align-items: center;
        min-width: 1.5em;
        padding-right: calc(0.2em + 2px);
        white-space: pre;
      }
      .number > * {
        grid-area: 1 / 1;
      }
      .affix.suffix {
        padding-right: 0.4em;
      }
      .affix:empty {
        display: none;
      }
      .steps {
        flex: none;
        display: flex;
        --_corner: calc(0.3em - 1px);
      }
      .step[data-step='up'] {
        border-radius: 0 var(--_corner) var(--_corner) 0;
      }
      /* Each step is a whole target: drawn as wide as the target side by side, and where the
         drawing is smaller (a caller fixed a low box; stacked steps), an invisible area makes up
         the rest: above the up step and below the down step, and beyond the box's right edge,
         never over the other step or the number. */
      .step {
        position: relative;
        flex: none;
        height: 100%;
        min-width: var(--_target);
        aspect-ratio: 0.9;
        box-sizing: border-box;
        display: grid;
        place-items: center;
        border-left: 1px solid var(--vk-c-midlight);
        background: var(--vk-c-button);
        color: var(--vk-c-text);
      }
      .step::before {
        content: '';
        position: absolute;
        left: 0;
        right: 0;
        top: calc(min(0px, 100% - var(--_target)) / 2);
        bottom: calc(min(0px, 100% - var(--_target)) / 2);
      }
      .step.held {
        background: var(--vk-c-midlight);
      }
      .step svg {
        width: 0.9em;
        height: 0.9em;
        max-width: 60%;
        max-height: 60%;
      }
      @media (pointer: coarse) {
        .step {
          aspect-ratio: 1;
        }
      }
      /* Too narrow for buttons side by side: stack them, up above down. */
      [data-stacked] .row .steps {
        flex-direction: column-reverse;
      }
      [data-stacked] .row .step {
        height: 50%;
        min-width: min(var(--_target), 32px);
        aspect-ratio: auto;
      }
      [data-stacked] .row .step::before {
        right: min(0px, 100% - var(--_target));
      }
      [data-stacked] .row .step[data-step='up'] {
        border-bottom: 1px solid var(--vk-c-midlight);
        border-radius: 0 var(--_corner) 0 0;
      }
      [data-stacked] .row .step[data-step='down'] {
        border-radius: 0 0 var(--_corner) 0;
      }
      /* The up step's own lower border is part of it. */
      [data-stacked] .row .step[data-step='up']::before {
        top: min(0px, 100% - var(--_target));
        bottom: -1px;
      }
      [data-stacked] .row .step[data-step='down']::before {
        top: 0;
        bottom: min(0px, 100% - var(--_target));
      }
    `,
  ];

  /**
   * The user's changes go through this; a page that sets `value` itself does not.
   */
  private readonly edit = new ValueEdit(this);
  /** The text while the user types; null shows the value. */
  private readonly draft = signal<string | null>(null);
  /**
   * Direction of the step button being held, 0 for none. Held keys leave it at 0, so they neither
   * colour a button nor set `vk-pressed`.
   */
  private readonly heldStep = signal<1 | -1 | 0>(0);
  /**
   * Serves both the pause and the quick repeats: `repeatStep` shortens the period, and each new
   * press has to set it back to the pause.
   */
  private readonly repeat = this.scope.timer(() => this.repeatStep(), { periodMs: REPEAT_DELAY_MS });

  constructor() {
    super();
    // The larger of both ends serves as the upper bound, so a maximum below the minimum leaves
    // just the minimum. With two decimals 3.14159 becomes 3.14. Infinite and NaN results skip the
    // rounding, and the digits are limited to 0 to 100 because `toFixed` throws outside that span.
    holdRange(this, (v) => {
      const bounded = Math.min(Math.max(this.minimumValue, this.maximumValue), Math.max(this.minimumValue, v));
      return Number.isFinite(bounded) ? Number(bounded.toFixed(Math.min(100, Math.max(0, this.decimals)))) : bounded;
    });
    // The host is only the frame; the inner input carries the `spinbutton` role and its values.
    this.internals.role = 'group';
    new PointerDrag(this, {
      start: (event) => {
        const step = this.stepAt(event);
        // A press on the number or an affix is declined and stays with the text field, for placing
        // the caret or selecting.
        if (!step) return false;
        event.preventDefault();
        this.heldStep.value = step;
        // Typed text is taken before the step: with 7 typed over a 5, a press on the up button
        // gives 8, not 6. It is committed as an edit of its own, before the one for the hold
        // begins.
        this.commitDraft();
        this.edit.begin();
        this.stepBy(step);
        // The previous hold may have left the short period behind.
        this.repeat.periodMs.value = REPEAT_DELAY_MS;
        this.repeat.restart();
      },
      end: (how) => this.endHold(how),
    });
    new KeyHold(this, {
      accepts: (event) => event.key in KEY_STEPS,
      start: (event) => {
        // As with the buttons, an open draft becomes the starting point of the step.
        this.commitDraft();
        this.edit.begin();
        this.stepBy(KEY_STEPS[event.key as keyof typeof KEY_STEPS]);
      },
      repeat: (event) => this.stepBy(KEY_STEPS[event.key as keyof typeof KEY_STEPS]),
      // The key's repeats all belong to one edit, so its release commits once. Disabling drops the
      // edit instead, with the steps made so far kept in `value`.
      end: (how) => (how === 'disable' ? this.edit.drop() : this.edit.commit()),
    });
    this.addEventListener('keydown', this.onKey);
    // The listener must not be passive, or `preventDefault` would have no effect and the page
    // would scroll along.
    this.addEventListener('wheel', this.onWheel, { passive: false });
    trackHover(this);
    this.scope.add(() => {
      const observer = new ResizeObserver(() => this.fit());
      // The boxes to observe exist only after the first render. The element may have been removed
      // during the wait, and observing then would come after the cleanup that disconnects the
      // observer.
      this.updateComplete.then(() => {
        if (!this.isConnected) return;
        for (const box of this.renderRoot.querySelectorAll('.field, .natural')) observer.observe(box);
      });
      return () => observer.disconnect();
    });
    mirrorState(this, this.internals, 'vk-pressed', () => this.heldStep.value !== 0);
    mirrorState(this, this.internals, 'vk-hovered', () => this.hovered);
  }

  protected override namedPart(): Element | null {
    // The input is what a user reads and edits, while the host is merely a group around it.
    return this.renderRoot.querySelector('[part=input]');
  }

  /** True while the user changes the value: a held step or key, or a typed number not yet taken. */
  get editing(): boolean {
    // Typing opens no edit until the number is taken, so the draft has to be asked about
    // separately.
    return this.edit.active || this.draft.value !== null;
  }

  /** The value as the field shows it. */
  get text(): string {
    return this.textOf(this.value);
  }

  /**
   * Also formats both ends of the range for the unseen row, so the measured width matches what can
   * be shown. With one decimal 300 becomes "300.0".
   */
  private textOf(value: number): string {
    return value.toFixed(Math.min(100, Math.max(0, this.decimals)));
  }

  /**
   * Fits the shown row into the box the page gave: steps side by side while the widest text has
   * room beside them, stacked otherwise, and the text scaled down where even that is too narrow.
   * Both are measured against the unseen widest row, which neither changes.
   */
  private fit(): void {
    const field = this.renderRoot.querySelector<HTMLElement>('.field');
    const natural = this.renderRoot.querySelector<HTMLElement>('.natural');
    const text = this.renderRoot.querySelector<HTMLElement>('.row .text');
    if (!field || !natural || !text) return;
    // Decided first, because stacking gives the text more room and the measurement below must see
    // the final arrangement. The half pixel absorbs rounding, as `clientWidth` and `scrollWidth`
    // are whole numbers.
    field.toggleAttribute('data-stacked', field.clientWidth + 0.5 < natural.scrollWidth);
    // Adds up the affixes and the widest number at full size, leaving out the steps.
    const needed = [...natural.querySelectorAll<HTMLElement>('.affix, .number')].reduce(
      (sum, part) => sum + part.getBoundingClientRect().width,
      0,
    );
    const room = text.getBoundingClientRect().width;
    // With 60 px of room for 80 px of text the factor is 0.75. A shortfall of up to half a pixel
    // is ignored, and a width of 0, as in a box that is not displayed, leaves the text at full
    // size.
    const fit = needed > 0 && room + 0.5 < needed ? room / needed : 1;
    text.style.setProperty('--_fit', String(fit));
  }

  private stepAt(event: PointerEvent): 1 | -1 | 0 {
    // The path runs from the innermost node outwards, so a press on the drawing inside a step
    // still finds the step. It ends at the host, so an ancestor in the page with the class `step`
    // is not mistaken for one. The unseen row's steps carry no `data-step` and would read as down;
    // `pointer-events: none` keeps them out of the path.
    for (const node of event.composedPath()) {
      if (node === this) break;
      if (node instanceof HTMLElement && node.classList.contains('step')) return node.dataset.step === 'up' ? 1 : -1;
    }
    return 0;
  }

  /**
   * Adds to the value as already bounded and rounded, and leaves the bounds to the range hold:
   * near the maximum a PageUp simply ends there. Expects an edit to have begun.
   */
  private stepBy(direction: number): void {
    this.edit.set(this.value + direction * this.stepSize);
  }

  /**
   * Ends a button hold. Only disabling drops the edit; the other endings commit the steps made so
   * far as one change.
   */
  private endHold(how: PressEnd): void {
    this.repeat.stop();
    this.heldStep.value = 0;
    if (how === 'disable') this.edit.drop();
    else this.edit.commit();
  }

  private repeatStep(): void {
    // A tick that finds no button held makes no step and does not restart the timer.
    if (!this.heldStep.value) return;
    this.stepBy(this.heldStep.value);
    // From the second step on the short period applies; it takes effect with the restart.
    this.repeat.periodMs.value = REPEAT_PERIOD_MS;
    this.repeat.restart();
  }

  /**
   * Built afresh for each check, so it follows the current range and decimals. The top is never
   * below the bottom, matching how the value itself is held.
   */
  private validator(): DecimalValidator {
    return new DecimalValidator({
      bottom: this.minimumValue,
      top: Math.max(this.maximumValue, this.minimumValue),
      decimals: this.decimals,
    });
  }

  private commitDraft(): void {
    const draft = this.draft.value;
    if (draft === null) return;
    // Cleared before the edit, so a blur or Enter set off by a listener during the commit finds no
    // draft and takes nothing twice.
    this.draft.value = null;
    const number = Number(draft.trim());
    // An empty text would convert to 0, so it is ruled out separately; a lone minus sign converts
    // to NaN. Both leave the value as it was.
    if (draft.trim() !== '' && Number.isFinite(number)) this.edit.setAndCommit(number);
    const input = this.renderRoot.querySelector('input');
    // Written directly, so the field shows the kept value at once, also when the draft was refused
    // or rounded.
    if (input) input.value = this.text;
  }

  protected override updated(): void {
    // An update may have changed the affixes, the range or the decimals, and with them the widest
    // row. Outside the document there is no layout to measure.
    if (this.isConnected) this.fit();
  }

  protected override onDisabled(): void {
    // A half-typed number is discarded, so a later blur of the input has nothing to commit.
    this.draft.value = null;
  }

  private readonly onInput = (event: Event) => {
    // The native event would cross the shadow boundary and look like the box's own `input`,
    // although `value` has not changed yet.
    event.stopPropagation();
    const input = event.target as HTMLInputElement;
    const previous = this.draft.value ?? this.text;
    // Only text that can no longer become a valid number is refused. Unfinished text passes and
    // stays a draft.
    if (this.validator().validate(input.value) === 'invalid') {
      // Puts the caret where it stood relative to the end of the text. Typing a refused 5 after
      // "123.4" gives 6 - (6 - 5) = 5, behind the last digit again.
      const caret = Math.max(0, (input.selectionStart ?? 0) - (input.value.length - previous.length));
      input.value = previous;
      input.setSelectionRange(caret, caret);
      return;
    }
    this.draft.value = input.value;
  };

  /**
   * Handles just the two keys that settle a draft: Enter takes it, Escape throws it away and shows
   * the value again. The step keys are left to `KeyHold`.
   */
  private readonly onKey = (event: KeyboardEvent) => {
    if (!this.effectiveEnabled) return;
    if (event.key === 'Enter') return this.commitDraft();
    if (event.key === 'Escape') {
      this.draft.value = null;
      const input = this.renderRoot.querySelector('input');
      if (input) input.value = this.text;
      return;
    }
  };

  private readonly onWheel = (event: WheelEvent) => {
    // A purely sideways turn is left to the page.
    if (!this.effectiveEnabled || event.deltaY === 0) return;
    event.preventDefault();
    this.commitDraft();
    // Each wheel event is a complete edit of one step, whatever the size of its delta, so each one
    // commits for itself.
    this.edit.setAndCommit(this.value + (event.deltaY < 0 ? 1 : -1) * this.stepSize);
  };

  override render() {
    const enabled = this.effectiveEnabled;
    const held = this.heldStep.value;
    const arrow = (d: string) =>
      html`<svg viewBox="0 0 12 12" aria-hidden="true">
        <path d=${d} fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" />
      </svg>`;
    // Down comes first, which puts it on the left side by side; the stacked layout reverses the
    // column so that up is on top. They are hidden from assistive technology, which works with the
    // input instead.
    const steps = html`<span part="down" class="step ${held < 0 ? 'held' : ''}" data-step="down" aria-hidden="true"
        >${arrow('M2 6h8')}</span
      ><span part="up" class="step ${held > 0 ? 'held' : ''}" data-step="up" aria-hidden="true"
        >${arrow('M2 6h8M6 2v8')}</span
      >`;
    // The unseen row lays both ends of the range over each other in one grid cell, so the wider
    // text sets the width, such as -1000.00 over 1000.00. `live` compares with the input's actual
    // content, because typing and direct writes change it without a render. Enter, a native
    // `change` and a blur may follow one another for the same text; `commitDraft` acts on the
    // first and finds no draft afterwards.
    return html`<div part="field" class="field">
      <span class="natural" aria-hidden="true">
        <span class="affix">${this.prefix}</span>
        <span class="number"
          ><span>${this.textOf(this.minimumValue)}</span><span>${this.textOf(this.maximumValue)}</span></span
        >
        <span class="affix suffix">${this.suffix}</span>
        <span class="step"></span><span class="step"></span>
      </span>
      <span class="row">
        <span class="text">
          <span class="affix">${this.prefix}</span>
          <input
            part="input"
            role="spinbutton"
            inputmode="decimal"
            aria-valuemin=${this.minimumValue}
            aria-valuemax=${this.maximumValue}
            aria-valuenow=${this.value}
            aria-valuetext=${`${this.prefix}${this.text}${this.suffix}`}
            .value=${live(this.draft.value ?? this.text)}
            ?disabled=${!enabled}
            style="text-align: ${this.horizontalAlignment}"
            @input=${this.onInput}
            @change=${(e: Event) => {
              e.stopPropagation();
              this.commitDraft();
            }}
            @blur=${() => this.commitDraft()}
          />
          <span class="affix suffix">${this.suffix}</span>
        </span>
        <span class="steps">${steps}</span>
      </span>
    </div>`;
  }
}

defineElement('vk-spin-box', SpinBox);

/**
 * Gives `querySelector` and `createElement` the `SpinBox` type for this tag name.
 */
declare global {
  interface HTMLElementTagNameMap {
    'vk-spin-box': SpinBox;
  }
}
