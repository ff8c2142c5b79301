import { css, html } from 'lit';
import { type AuthorName, authorNameText } from '../../core/accessibleName.js';
import { ANNOUNCE_VALUES, type Announce, Announcer } from '../../core/announcer.js';
import { mirrorState } from '../../core/customStates.js';
import { prop, withProps } from '../../core/property.js';
import { computed, type ReadonlySignal, signal, untracked } from '../../core/signals.js';
import { tr } from '../../core/translate.js';
import { defineElement, VkElement } from '../../core/VkElement.js';
import { px } from '../../kit/instanceSheet.js';
import { isLit, lampStateText } from './ledState.js';

/**
 * @internal
 * The lamp's private state: `blinkHelper`, which the blink timer inverts, and the box it colours.
 * Users read it at most (tools and tests do).
 */
export class LedPrivate {
  /** Inverted at every firing of the blink timer; left as it is when blinking stops. */
  readonly blinkHelper = signal(true);
  /** The lamp's border-box width in CSS px, as last observed. */
  readonly width = signal(30);
  /** Whether the colour rule gives `onColor`. */
  readonly lit: ReadonlySignal<boolean>;
  readonly box = document.createElement('div');
  readonly spot = document.createElement('div');

  constructor(led: Led) {
    this.lit = computed(() => isLit({ value: led.value, blink: led.blink, blinkHelper: this.blinkHelper.value }));
    this.box.className = 'box';
    this.box.setAttribute('part', 'lamp');
    this.spot.className = 'spot';
    this.spot.setAttribute('part', 'spot');
    this.box.append(this.spot);
    // The blink timer runs while `blink` is set and the lamp is in a document; a new interval
    // starts it again at once. Lamps switched on together blink in one phase.
    const timer = led.scope.timer(() => this.toggle(), { periodMs: 500, repeat: true, sharedPhase: true });
    led.scope.effect(() => {
      const interval = led.blinkInterval;
      timer.periodMs.value = interval;
      timer.running.value = led.blink && interval >= 1;
    });
  }

  /** The blink timer's firing. */
  toggle(): void {
    this.blinkHelper.value = !this.blinkHelper.value;
  }
}

/**
 * An LED lamp: lit in `onColor`, dark in `offColor`, steady or blinking, round by default and
 * square with `radius` 0. A white highlight spot (`shine`) sits near its top left.
 * ```html
 * <vk-led value blink on-color="green"></vk-led>
 * ```
 * While `blink` is set the blink timer runs, also while the lamp is dark, and a lit lamp shows
 * `onColor` and `offColor` for `blinkInterval` ms each; clearing `blink` stops the timer where the
 * phase is. A new `blinkInterval` takes effect at once, the next phase lasting the new interval.
 *
 * @summary Shows one boolean as a lamp.
 * @csspart lamp - the lamp's box
 * @csspart spot - the highlight spot
 * @cssstate vk-lit - the lamp shows `onColor`.
 * @cssstate vk-blinking - the lamp is on and blinks.
 * @cssproperty --vk-led-glow - the box shadow of a lit lamp (a soft glow in `onColor`; `none` for none).
 */
export class Led extends withProps(VkElement, {
  /** Lit (true) or dark (false). */
  value: prop.bool(false),
  /** Fill while lit. */
  onColor: prop.color('red'),
  /** Fill while dark. */
  offColor: prop.color('darkGrey'),
  /** Blink while lit. */
  blink: prop.bool(false),
  /** Length of each blink phase in milliseconds; below 1 the phase holds. */
  blinkInterval: prop.int(500),
  /** Shows a small highlight spot. */
  shine: prop.bool(true),
  /**
   * Corner radius in pixels; follows half the width, so a square lamp is a circle. 0 gives a square lamp.
   * @default half the width
   */
  radius: prop.real((l: Led): number => l._private.width.value / 2),
  /** Border width in pixels. */
  borderWidth: prop.real(2),
  /** Border colour. */
  borderColor: prop.color('black'),
  /** 'polite' or 'assertive': the lamp is announced when it comes on ("Over temperature: On"), as an alarm. */
  announce: prop.enum<Announce>(ANNOUNCE_VALUES, 'off'),
  /**
   * The fill as the colour rule gives it; not set by users.
   * @default onColor while lit (and in a lit blink phase), else offColor
   */
  color: prop.color((l: Led): string => (l._private.lit.value ? l.onColor : l.offColor), { readOnly: true }),
  /** Preferred width, in pixels. */
  implicitWidth: prop.real(30, { readOnly: true }),
  /** Preferred height, in pixels. */
  implicitHeight: prop.real(30, { readOnly: true }),
}) {
  static override styles = [
    ...VkElement.styles,
    css`
      :host {
        width: 30px;
        height: 30px;
        /* The spot is sized in units of the lamp's width. */
        container-type: inline-size;
        contain: layout style;
      }
      /* Lit is told by more than the colour: a lit lamp glows, which also sets it off a dark window. */
      :host(:state(vk-lit)) .box {
        box-shadow: var(--vk-led-glow, 0 0 6px 1px var(--_on-color));
      }
      /* Forced colours would paint every lamp alike: on is filled, off is hollow, a blinking lamp has a dashed edge. */
      @media (forced-colors: active) {
        .box {
          forced-color-adjust: none;
          background-color: Canvas !important;
          border-color: CanvasText !important;
          border-width: max(2px, 1px) !important;
          box-shadow: none !important;
        }
        :host(:state(vk-lit)) .box {
          background-color: Highlight !important;
        }
        :host(:state(vk-blinking)) .box {
          border-style: dashed;
        }
        .spot {
          display: none;
        }
      }
      .box {
        position: absolute;
        inset: 0;
        box-sizing: border-box;
        border-style: solid;
        /* The spot may reach past the lamp's edge (a lamp wider than high); it stays inside the lamp. */
        overflow: hidden;
      }
      .spot {
        position: absolute;
        width: 40cqw;
        height: 40cqw;
        border-radius: 50%;
        /* White at opacity 0.4, as a colour: an opacity of its own would make a compositing step per lamp. */
        background: rgb(255 255 255 / 0.4);
        pointer-events: none;
      }
    `,
  ];

  /** @internal Blink state, timer and box; not for users. */
  readonly _private: LedPrivate = new LedPrivate(this);

  constructor() {
    super();
    // The role sits on the lamp's box, whose name joins the author's name and the state, which
    // an `aria-label` on the host would otherwise replace.
    this._private.box.setAttribute('role', 'img');
    const p = this._private;
    this.scope.add(() => {
      const observer = new ResizeObserver(([entry]) => {
        const box = entry?.borderBoxSize?.[0];
        if (box) p.width.value = box.inlineSize;
      });
      observer.observe(this);
      return () => observer.disconnect();
    });
    // Only the fill changes with a blink: one style write, which lays out nothing.
    this.scope.effect(() => {
      p.box.style.backgroundColor = this.color;
    });
    mirrorState(this, this.internals, 'vk-lit', () => p.lit.value);
    mirrorState(this, this.internals, 'vk-blinking', () => this.value && this.blink);
    this.scope.effect(() => {
      const s = p.box.style;
      const bw = this.borderWidth;
      s.borderRadius = px(Math.max(0, this.radius));
      s.borderWidth = px(Math.max(0, bw));
      s.borderColor = this.borderColor;
      s.setProperty('--_on-color', this.onColor);
      // Placed from the lamp's outer edges, inside its border.
      p.spot.style.left = `calc(15cqw - ${px(Math.max(0, bw))})`;
      p.spot.style.top = `calc(15cqw - ${px(Math.max(0, bw))})`;
      p.spot.hidden = !this.shine;
    });
    this.scope.effect(() => {
      const state = tr(lampStateText(this.value, this.blink));
      const name = authorNameText(this.givenName.value);
      const text = name ? tr('{name}: {state}').replace('{name}', name).replace('{state}', state) : state;
      p.box.setAttribute('aria-label', text);
      if (this.value)
        this.announcer.say(
          text,
          untracked(() => this.announce),
        );
      else this.announcer.reset();
    });
  }

  private readonly givenName = signal<AuthorName>({ label: null, elements: [] });
  private readonly announcer = new Announcer();

  protected override showAuthorName(name: AuthorName): void {
    this.givenName.value = name;
    // A naming label of the library renders its text with its next update.
    const rendered = name.elements.map((e) => (e as Partial<VkElement>).updateComplete);
    void Promise.all(rendered).then(() => {
      if (this.givenName.peek() === name) this.givenName.value = { ...name };
    });
  }

  override render() {
    return html`${this._private.box}${this.announcer.node}`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'vk-led': Led;
  }
}

defineElement('vk-led', Led);
