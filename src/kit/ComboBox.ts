import { css, html } from 'lit';
import { mirrorState } from '../core/customStates.js';
import { prop, setReadOnly, withProps } from '../core/property.js';
import { signal } from '../core/signals.js';
import { defineElement, VkElement } from '../core/VkElement.js';
import { fireInputAndChange } from './events.js';
import { focusOnPress, manageTabIndex } from './focus.js';
import { trackHover } from './hover.js';
import { entriesOf, entryText, type ListSource } from './listModels.js';
import { isInside, PointerDrag } from './PointerDrag.js';
import { touchHostStyles } from './touchHostStyles.js';

// Letters typed closer together than this spell one search.
const TYPE_AHEAD_MS = 700;

/**
 * A drop-down choice from a list: a plain list of texts, or records (also a `ListModel`) whose
 * `textRole` field (`text` by default) is shown. Enter, Space or an arrow key opens the list with
 * the current entry highlighted; the arrows move the highlight, and Enter, Space or a tap takes it.
 * Nothing is chosen until then: a choice may drive a machine.
 *
 * @summary Combo box.
 * @event input - the user chose another entry.
 * @event change - the user chose another entry.
 * @event activated - the user chose an entry (detail: { index }), also the current one.
 * @cssstate vk-pressed - a pointer holds the closed box.
 * @cssstate vk-hovered - a mouse or pen is over the enabled combo box.
 * @csspart control - the closed box.
 * @csspart popup - the open list.
 * @csspart option - an entry of the open list.
 */
export class ComboBox extends withProps(VkElement, {
  /** The entries: texts, records with a `text` field, a ListModel of such records, or a count. */
  model: prop.object<ListSource>(null),
  /** Which field of a record is shown. */
  textRole: prop.string('text'),
  /** Index of the chosen entry; -1 for none. */
  currentIndex: prop.int(0),
  /** Text of the chosen entry, empty while there is none. */
  currentText: prop.string((c: ComboBox): string => entryText(c.entries()[c.currentIndex], c.textRole), {
    readOnly: true,
  }),
  /** The number of entries. */
  count: prop.int((c: ComboBox): number => c.entries().length, { readOnly: true }),
  /** True while the box is held down. */
  pressed: prop.bool(false, { readOnly: true }),
  /** True while the pointer hovers over the box. */
  hovered: prop.bool(false, { readOnly: true }),
  /** Take the keyboard focus when pressed. */
  activeFocusOnPress: prop.bool(true),
}) {
  static override styles = [
    ...VkElement.styles,
    ...touchHostStyles,
    css`
      :host {
        display: inline-flex;
        min-width: 8em;
        height: var(--vk-button-min-height, var(--_height));
      }
      /* Fills the host whatever display the page gives it, not only as a flex item. */
      [part='control'] {
        flex: 1;
        min-width: 0;
        width: 100%;
        height: 100%;
        display: flex;
        align-items: center;
        gap: 0.5em;
        box-sizing: border-box;
        padding: 0 0.6em 0 0.8em;
        border: 1px solid var(--vk-c-dark);
        border-radius: 0.35em;
        background: linear-gradient(var(--vk-c-button), color-mix(in srgb, var(--vk-c-button) 88%, var(--vk-c-shadow)));
        color: var(--vk-c-text);
      }
      /* Held: towards the text colour, so that it shows in either scheme. */
      :host(:state(vk-pressed)) [part='control'] {
        background: color-mix(in srgb, var(--vk-c-button) 70%, var(--vk-c-text));
      }
      :host(:state(vk-hovered)) [part='control'] {
        border-color: var(--vk-c-highlight);
      }
      :host(:focus-visible) [part='control'] {
        outline: 2px solid var(--vk-c-highlight);
        outline-offset: 1px;
      }
      :host(:state(vk-disabled)) [part='control'] {
        background: var(--vk-c-button);
        border-color: var(--vk-c-dark);
      }
      .text {
        flex: 1;
        min-width: 0;
        overflow: hidden;
        white-space: nowrap;
        text-overflow: ellipsis;
      }
      svg {
        flex: none;
        width: 0.9em;
        height: 0.9em;
      }
      [part='popup'] {
        position: fixed;
        inset: auto;
        margin: 0;
        box-sizing: border-box;
        padding: 0.25em 0;
        max-height: 50vh;
        overflow: auto;
        overscroll-behavior: contain;
        touch-action: pan-y;
        border: 1px solid var(--vk-c-shadow);
        border-radius: 0.35em;
        background: var(--vk-c-base);
        color: var(--vk-c-text);
        box-shadow: 0 4px 14px color-mix(in srgb, var(--vk-c-shadow) 50%, transparent);
        font: inherit;
      }
      [part='option'] {
        display: flex;
        align-items: center;
        min-height: var(--_height);
        padding: 0 0.8em;
        white-space: nowrap;
      }
      [part='option'][aria-selected='true'] {
        font-weight: bold;
      }
      [part='option'].highlighted {
        background: var(--vk-c-highlight);
        color: #fff;
      }
    `,
  ];

  private readonly open = signal(false);
  private readonly highlighted = signal(-1);

  constructor() {
    super();
    manageTabIndex(this);
    this.internals.role = 'combobox';
    this.scope.effect(() => {
      this.internals.ariaExpanded = String(this.open.value);
      this.internals.ariaValueText = this.currentText;
    });
    // The focus stays on the box; assistive technology follows the highlighted option.
    this.scope.effect(() => {
      const open = this.open.value;
      const index = this.highlighted.value;
      void this.updateComplete.then(() => {
        const popup = this.popup();
        const option = open ? popup?.querySelectorAll('[part=option]')[index] : undefined;
        this.internals.ariaActiveDescendantElement = option ?? null;
        this.internals.ariaControlsElements = open && popup ? [popup] : null;
      });
    });
    new PointerDrag(this, {
      start: (event) => {
        if (this.inPopup(event)) return false;
        if (this.activeFocusOnPress) focusOnPress(this);
        event.preventDefault();
        setReadOnly(this, 'pressed', true);
      },
      move: (event) => setReadOnly(this, 'pressed', isInside(this, event)),
      end: (how, event) => {
        setReadOnly(this, 'pressed', false);
        if (how === 'release' && event && isInside(this, event)) this.setOpen(!this.open.value);
      },
    });
    this.addEventListener('keydown', this.onKey);
    this.addEventListener('blur', () => this.setOpen(false));
    trackHover(this);
    mirrorState(this, this.internals, 'vk-pressed', () => this.pressed);
    mirrorState(this, this.internals, 'vk-hovered', () => this.hovered);
    this.scope.add(() => () => this.setOpen(false));
  }

  /** The entries of the model. */
  entries(): readonly unknown[] {
    return entriesOf(this.model);
  }

  /** The text of entry `index`. */
  textAt(index: number): string {
    return entryText(this.entries()[index], this.textRole);
  }

  /** True while the list is open. */
  get popupVisible(): boolean {
    return this.open.value;
  }

  protected override onDisabled(): void {
    this.setOpen(false);
  }

  private popup(): HTMLElement | null {
    return this.renderRoot.querySelector('[part=popup]');
  }

  private inPopup(event: Event): boolean {
    const popup = this.popup();
    return popup !== null && event.composedPath().includes(popup);
  }

  private setOpen(open: boolean): void {
    if (open && (!this.effectiveEnabled || this.entries().length === 0)) return;
    if (open === this.open.value) return;
    this.open.value = open;
    const popup = this.popup();
    if (!popup) return;
    if (open) {
      this.highlighted.value = this.currentIndex;
      document.addEventListener('pointerdown', this.onOutsidePress, true);
      document.addEventListener('scroll', this.onScroll, true);
      popup.showPopover();
      this.placePopup(popup);
      popup.querySelector('.selected')?.scrollIntoView({ block: 'nearest' });
    } else {
      document.removeEventListener('pointerdown', this.onOutsidePress, true);
      document.removeEventListener('scroll', this.onScroll, true);
      if (popup.matches(':popover-open')) popup.hidePopover();
    }
  }

  // The list stays where it was opened; once the page scrolls under it, it no longer fits.
  private readonly onScroll = (event: Event) => {
    if (!event.composedPath().includes(this.popup() as EventTarget)) this.setOpen(false);
  };

  private readonly onOutsidePress = (event: PointerEvent) => {
    if (!event.composedPath().includes(this)) this.setOpen(false);
  };

  private placePopup(popup: HTMLElement): void {
    const box = this.getBoundingClientRect();
    popup.style.minWidth = `${box.width}px`;
    const below = innerHeight - box.bottom;
    const height = popup.offsetHeight;
    const top = below >= height || below >= box.top ? box.bottom + 2 : Math.max(0, box.top - 2 - height);
    popup.style.top = `${top}px`;
    popup.style.left = `${Math.max(0, Math.min(box.left, innerWidth - popup.offsetWidth))}px`;
  }

  private choose(index: number): void {
    this.setOpen(false);
    if (index < 0 || index >= this.entries().length) return;
    if (index !== this.currentIndex) {
      this.currentIndex = index;
      fireInputAndChange(this);
    }
    this.dispatchEvent(new CustomEvent('activated', { bubbles: true, composed: true, detail: { index } }));
  }

  private typed = '';
  private typedAt = 0;

  /**
   * The entry that typed letters name: the first from the highlighted one that begins with them;
   * one letter again and again walks through the entries that begin with it.
   */
  private typeAhead(char: string): number {
    const now = performance.now();
    this.typed = now - this.typedAt > TYPE_AHEAD_MS ? char : this.typed + char;
    this.typedAt = now;
    const texts = this.entries().map((_, i) => this.textAt(i).toLocaleLowerCase());
    const typed = this.typed.toLocaleLowerCase();
    const oneLetter = [...typed].every((c) => c === typed[0]);
    const wanted = oneLetter ? typed[0] : typed;
    const from = Math.max(0, this.open.value ? this.highlighted.value : this.currentIndex);
    // A new search may stay on the entry it starts from; walking by one letter moves on.
    const start = oneLetter ? from + 1 : from;
    for (let k = 0; k < texts.length; k++) {
      const i = (start + k) % texts.length;
      if (texts[i].startsWith(wanted)) return i;
    }
    return -1;
  }

  private highlight(index: number): void {
    this.highlighted.value = index;
    this.popup()?.querySelectorAll('[part=option]')[index]?.scrollIntoView({ block: 'nearest' });
  }

  private readonly onKey = (event: KeyboardEvent) => {
    if (!this.effectiveEnabled) return;
    const count = this.entries().length;
    const open = this.open.value;
    const move = (by: number, from: number) => Math.min(count - 1, Math.max(0, from + by));
    const handled = () => event.preventDefault();
    const printable = event.key.length === 1 && event.key !== ' ' && !event.ctrlKey && !event.metaKey && !event.altKey;
    if (printable || event.key === 'Home' || event.key === 'End') {
      const index = printable ? this.typeAhead(event.key) : event.key === 'Home' ? 0 : count - 1;
      handled();
      if (index < 0) return;
      this.setOpen(true);
      this.highlight(index);
      return;
    }
    if (open) {
      if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
        handled();
        this.highlight(move(event.key === 'ArrowDown' ? 1 : -1, this.highlighted.value));
      } else if (event.key === 'Enter' || event.key === ' ') {
        handled();
        this.choose(this.highlighted.value);
      } else if (event.key === 'Escape' || event.key === 'Tab') {
        if (event.key === 'Escape') handled();
        this.setOpen(false);
      }
      return;
    }
    if (['ArrowDown', 'ArrowUp', 'Enter', ' '].includes(event.key)) {
      handled();
      this.setOpen(true);
    }
  };

  override render() {
    const entries = this.entries();
    const current = this.currentIndex;
    return html`<div part="control">
        <span class="text">${this.currentText}</span>
        <svg viewBox="0 0 12 12" aria-hidden="true">
          <path d="M2 4.5l4 4 4-4" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" />
        </svg>
      </div>
      <div
        part="popup"
        popover="manual"
        role="listbox"
      >
        ${entries.map(
          (entry, i) =>
            html`<div
              part="option"
              role="option"
              class="${i === current ? 'selected' : ''} ${i === this.highlighted.value ? 'highlighted' : ''}"
              aria-selected=${i === current ? 'true' : 'false'}
              @pointerenter=${() => (this.highlighted.value = i)}
              @click=${() => this.choose(i)}
            >
              ${entryText(entry, this.textRole)}
            </div>`,
        )}
      </div>`;
  }
}

defineElement('vk-combo-box', ComboBox);

declare global {
  interface HTMLElementTagNameMap {
    'vk-combo-box': ComboBox;
  }
}
