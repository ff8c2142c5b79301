import { css, html, nothing } from 'lit';
import { styleMap } from 'lit/directives/style-map.js';
import { ANNOUNCE_VALUES, type Announce, Announcer } from '../core/announcer.js';
import { prop, setReadOnly, withProps } from '../core/property.js';
import { untracked } from '../core/signals.js';
import { defaultTextSize } from '../core/units.js';
import { defineElement, VkElement } from '../core/VkElement.js';
import { parseRichText } from './richText.js';

// What shapes a line of text: the probe that measures an unrendered label's text copies these.
const UNRENDERED_TEXT_STYLE = [
  'font-family',
  'font-size',
  'font-weight',
  'font-style',
  'font-stretch',
  'line-height',
  'letter-spacing',
  'word-spacing',
  'white-space',
  'text-transform',
];

/**
 * A text label. Plain text shows as it stands; `textFormat` 'rich' allows line breaks (`<br>`)
 * and bold (`<b>`) only, and text from data never becomes markup either way.
 *
 * @summary Text label.
 * @csspart text - the text box.
 */
export class Label extends withProps(VkElement, {
  /** The text shown. */
  text: prop.string(''),
  /** 'plain', or 'rich' for the subset with `<br>` and `<b>`. */
  textFormat: prop.enum<'plain' | 'rich'>(['plain', 'rich'] as const, 'plain'),
  /** Text colour; the palette's text colour of the current group unless set. */
  color: prop.color((self: Label): string => self.palette.text),
  /** Font size in CSS pixels; the default text size unless set. */
  fontSizePx: prop.real(() => defaultTextSize.value),
  /** Bold text. */
  bold: prop.bool(false),
  /** A CSS font shorthand; when set it replaces `fontSizePx` and `bold`. */
  font: prop.string(''),
  /** Horizontal placement of the text within the label. */
  horizontalAlignment: prop.enum<'left' | 'center' | 'right'>(['left', 'center', 'right'] as const, 'left'),
  /** Vertical placement of the text within the label. */
  verticalAlignment: prop.enum<'top' | 'center' | 'bottom'>(['top', 'center', 'bottom'] as const, 'top'),
  /** Wrap at word boundaries to the label's width. */
  wrap: prop.bool(false),
  /** 'polite' or 'assertive': a new text is announced, as an alarm label's ("Over temperature"). */
  announce: prop.enum<Announce>(ANNOUNCE_VALUES, 'off'),
  /** 'right' cuts off a text too long for the width with an ellipsis. */
  elide: prop.enum<'none' | 'right'>(['none', 'right'] as const, 'none'),
  /** The width the text takes (at most the label's width), in CSS px; hidden or not. */
  implicitWidth: prop.real(0, { readOnly: true }),
  /** The height the text takes, in CSS px; hidden or not. */
  implicitHeight: prop.real(0, { readOnly: true }),
}) {
  private readonly announcer = new Announcer();
  private announcedOnce = false;

  constructor() {
    super();
    this.scope.effect(() => {
      const text = this.text;
      if (!text) this.announcer.reset();
      // The text shown at connection is the page's, not news.
      else if (this.announcedOnce)
        this.announcer.say(
          text,
          untracked(() => this.announce),
        );
      this.announcedOnce = true;
    });
    this.scope.add(() => () => {
      this.announcedOnce = false;
    });
    this.scope.add(() => {
      const observer = new ResizeObserver(([entry]) => {
        const box = entry?.borderBoxSize?.[0];
        if (!box) return;
        if (!this.textRendered()) return this.measureUnrendered();
        setReadOnly(this, 'implicitWidth', box.inlineSize);
        setReadOnly(this, 'implicitHeight', box.blockSize);
      });
      this.updateComplete.then(() => {
        const text = this.renderRoot.querySelector('[part=text]');
        if (text && this.isConnected) observer.observe(text);
      });
      return () => observer.disconnect();
    });
  }

  static override styles = [
    ...VkElement.styles,
    css`
      :host {
        display: inline-flex;
        box-sizing: border-box;
        font-family: var(--vk-font-family);
        line-height: 1.25;
        min-width: 0;
      }
      .box {
        flex: 1 1 auto;
        display: flex;
        min-width: 0;
      }
      [part='text'] {
        flex: 0 1 auto;
        min-width: 0;
        white-space: pre;
      }
      .wrap {
        white-space: pre-wrap;
        overflow-wrap: anywhere;
      }
      .elide {
        overflow: hidden;
        text-overflow: ellipsis;
        white-space: pre;
      }
    `,
  ];

  private textPart(): HTMLElement | null {
    return this.renderRoot.querySelector<HTMLElement>('[part=text]');
  }

  private textRendered(): boolean {
    return this.textPart()?.checkVisibility() ?? false;
  }

  protected override updated(): void {
    if (this.isConnected && !this.textRendered()) this.measureUnrendered();
  }

  /**
   * A label that is not rendered (hidden, or in a hidden box) keeps the size its text would take,
   * as layouts beside it count on: the text is laid out for a moment in an unseen box of the page,
   * in the font the label would draw it with.
   */
  private measureUnrendered(): void {
    const text = this.textPart();
    if (!text || !this.isConnected) return;
    const style = getComputedStyle(text);
    const probe = this.ownerDocument.createElement('div');
    probe.style.cssText = 'position: fixed; left: 0; top: 0; visibility: hidden; pointer-events: none; contain: layout';
    for (const name of UNRENDERED_TEXT_STYLE) probe.style.setProperty(name, style.getPropertyValue(name));
    probe.append(...[...text.childNodes].map((node) => node.cloneNode(true)));
    this.ownerDocument.documentElement.append(probe);
    const box = probe.getBoundingClientRect();
    probe.remove();
    setReadOnly(this, 'implicitWidth', box.width);
    setReadOnly(this, 'implicitHeight', box.height);
  }

  private static readonly ALIGN = { top: 'flex-start', center: 'center', bottom: 'flex-end' } as const;
  private static readonly JUSTIFY = { left: 'flex-start', center: 'center', right: 'flex-end' } as const;

  override render() {
    const font = this.font || `${this.bold ? 'bold ' : ''}${this.fontSizePx}px var(--vk-font-family)`;
    const classes = `${this.wrap ? 'wrap' : ''} ${this.elide === 'right' ? 'elide' : ''}`;
    const content =
      this.textFormat === 'rich'
        ? parseRichText(this.text).map((p) =>
            p.kind === 'break' ? html`<br />` : p.bold ? html`<b>${p.text}</b>` : p.text,
          )
        : this.text;
    const box = {
      color: this.color,
      font,
      alignItems: Label.ALIGN[this.verticalAlignment],
      justifyContent: Label.JUSTIFY[this.horizontalAlignment],
    };
    return html`<div class="box" style=${styleMap(box)}>
        <span part="text" class=${classes} style=${styleMap({ textAlign: this.horizontalAlignment })}>${content}</span>
      </div>
      ${this.announce === 'off' ? nothing : this.announcer.node}`;
  }
}

defineElement('vk-label', Label);

declare global {
  interface HTMLElementTagNameMap {
    'vk-label': Label;
  }
}
