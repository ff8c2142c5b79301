import { css, html, type TemplateResult } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import { prop, withProps } from '../core/property.js';
import { defineElement, VkElement } from '../core/VkElement.js';
import { fireInputAndChange } from './events.js';
import { manageTabIndex } from './focus.js';
import { adoptInstanceSheet, px } from './instanceSheet.js';
import { entriesOf, entryText, type ListSource } from './listModels.js';
import { targetSizeStyles } from './touchHostStyles.js';

/** Builds the item of one entry. */
export type ListDelegate = (entry: unknown, index: number, view: ListView) => TemplateResult | Node | string;

/**
 * A scrolling list: one item per model entry, made by `delegate` (by default the entry's text),
 * with `spacing` between items; the content is clipped to the view and scrolls by wheel, touch
 * and the arrow keys, which move `currentIndex`.
 *
 * @summary List view.
 * @event input - the user made another item current.
 * @event change - the user made another item current.
 * @csspart item - the box around each item.
 */
export class ListView extends withProps(VkElement, {
  /** The entries: texts, records, a ListModel of records, or a count. */
  model: prop.object<ListSource>(null),
  /** Makes each item; null shows each entry's `textRole` field or text. */
  delegate: prop.object<ListDelegate | null>(null),
  /** Which field of a record the default item shows. */
  textRole: prop.string('text'),
  /** Room between items, in CSS px. */
  spacing: prop.real(0),
  /** 1 lays the items out side by side; anything else one below the other. */
  orientation: prop.int(2),
  /** The current item; -1 for none. */
  currentIndex: prop.int(-1),
  /** The number of entries. */
  count: prop.int((v: ListView): number => entriesOf(v.model).length, { readOnly: true }),
}) {
  static override styles = [
    ...VkElement.styles,
    targetSizeStyles,
    css`
      :host {
        display: block;
        box-sizing: border-box;
        overflow: auto;
        overscroll-behavior: contain;
        touch-action: pan-x pan-y;
        font-size: var(--vk-font-size);
        font-family: var(--vk-font-family);
        color: var(--vk-c-text);
        outline: none;
      }
      :host(:focus-visible) {
        outline: 2px solid var(--vk-c-highlight);
        outline-offset: -2px;
      }
      .content {
        display: flex;
        flex-direction: column;
        min-width: 100%;
        min-height: 100%;
        box-sizing: border-box;
      }
      :host([data-horizontal]) .content {
        flex-direction: row;
        width: max-content;
      }
      .content > [part~='item'] {
        flex: none;
        display: flex;
        flex-direction: column;
      }
      .text {
        box-sizing: border-box;
        min-height: var(--_target);
        display: flex;
        align-items: center;
        padding: 0.6em 0.8em;
      }
      [part~='current'] .text {
        background: var(--vk-c-highlight);
        color: #fff;
      }
    `,
  ];

  private sheet = new CSSStyleSheet();

  constructor() {
    super();
    manageTabIndex(this);
    this.internals.role = 'list';
    this.scope.effect(() => {
      this.toggleAttribute('data-horizontal', this.orientation === 1);
      this.sheet.replaceSync(`.content { gap: ${px(this.spacing)}; }`);
    });
    this.addEventListener('keydown', this.onKey);
    this.addEventListener('click', this.onClick);
  }

  protected override createRenderRoot(): HTMLElement | DocumentFragment {
    const root = super.createRenderRoot() as ShadowRoot;
    this.sheet = adoptInstanceSheet(root);
    return root;
  }

  /** Scrolls so that item `index` is in view. */
  positionViewAtIndex(index: number): void {
    this.renderRoot
      .querySelectorAll('.content > [part~=item]')
      [index]?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  }

  private userSetCurrent(index: number): void {
    if (!this.effectiveEnabled || index === this.currentIndex) return;
    this.currentIndex = index;
    this.positionViewAtIndex(index);
    fireInputAndChange(this);
  }

  private readonly onClick = (event: MouseEvent) => {
    for (const node of event.composedPath()) {
      if (node === this) return;
      if (
        node instanceof HTMLElement &&
        node.dataset.index !== undefined &&
        node.parentElement?.classList.contains('content')
      ) {
        this.userSetCurrent(Number(node.dataset.index));
        return;
      }
    }
  };

  private readonly onKey = (event: KeyboardEvent) => {
    if (event.composedPath()[0] !== this) return;
    const last = this.count - 1;
    const next: Record<string, number> =
      this.orientation === 1 ? { ArrowLeft: -1, ArrowRight: 1 } : { ArrowUp: -1, ArrowDown: 1 };
    let index: number | undefined;
    if (event.key in next) index = Math.min(last, Math.max(0, this.currentIndex + next[event.key]));
    else if (event.key === 'Home') index = 0;
    else if (event.key === 'End') index = last;
    if (index === undefined || last < 0) return;
    event.preventDefault();
    this.userSetCurrent(index);
  };

  override render() {
    const entries = [...entriesOf(this.model)];
    const delegate = this.delegate;
    const current = this.currentIndex;
    return html`<div class="content">
      ${repeat(
        entries,
        (_, i) => i,
        (entry, i) =>
          html`<div
            part=${i === current ? 'item current' : 'item'}
            role="listitem"
            aria-current=${i === current ? 'true' : 'false'}
            data-index=${i}
          >
            ${delegate ? delegate(entry, i, this) : html`<span class="text">${entryText(entry, this.textRole)}</span>`}
          </div>`,
      )}
    </div>`;
  }
}

defineElement('vk-list-view', ListView);

declare global {
  interface HTMLElementTagNameMap {
    'vk-list-view': ListView;
  }
}
