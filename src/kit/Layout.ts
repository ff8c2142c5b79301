import { css, nothing } from 'lit';
import { prop, withProps } from '../core/property.js';
import { VkElement } from '../core/VkElement.js';
import { px } from './instanceSheet.js';

const ALIGN = { stretch: 'stretch', start: 'flex-start', center: 'center', end: 'flex-end' } as const;
const JUSTIFY = { start: 'flex-start', center: 'center', end: 'flex-end', 'space-between': 'space-between' } as const;

/**
 * What column and row layouts share: children placed one after the other with `spacing` between
 * them and `margins` around them. A child takes the free room with the CSS `flex: 1`.
 */
export class Layout extends withProps(VkElement, {
  /** Room between neighbouring children, in CSS px. */
  spacing: prop.real(5),
  /** Room around all children, in CSS px. */
  margins: prop.real(0),
  /** Placement across the layout's direction. */
  align: prop.enum<keyof typeof ALIGN>(['stretch', 'start', 'center', 'end'] as const, 'stretch'),
  /** Placement along the layout's direction. */
  justify: prop.enum<keyof typeof JUSTIFY>(['start', 'center', 'end', 'space-between'] as const, 'start'),
  /** Lets children that do not fit go on in a new line. */
  wrap: prop.bool(false),
}) {
  static override styles = [
    ...VkElement.styles,
    css`
      :host {
        display: flex;
        flex-direction: column;
        box-sizing: border-box;
        min-width: 0;
        min-height: 0;
        gap: var(--_vk-spacing, 5px);
        padding: var(--_vk-margins, 0px);
        align-items: var(--_vk-align, stretch);
        justify-content: var(--_vk-justify, flex-start);
        flex-wrap: var(--_vk-wrap, nowrap);
        /* The browser reads an 'align' attribute as text alignment for the whole subtree; here it places items only. */
        text-align: inherit;
      }
    `,
  ];

  constructor() {
    super();
    // Custom properties of the host carry the settings into the one shared sheet; one left at its
    // default is not written, so that the host's inline style holds only what was set.
    const hostProperty = (name: string, value: string, fallback: string) => {
      if (value === fallback) this.style.removeProperty(name);
      else this.style.setProperty(name, value);
    };
    this.scope.effect(() => {
      hostProperty('--_vk-spacing', px(this.spacing), '5px');
      hostProperty('--_vk-margins', px(this.margins), '0px');
      hostProperty('--_vk-align', ALIGN[this.align], 'stretch');
      hostProperty('--_vk-justify', JUSTIFY[this.justify], 'flex-start');
      hostProperty('--_vk-wrap', this.wrap ? 'wrap' : 'nowrap', 'nowrap');
    });
  }

  protected override createRenderRoot(): HTMLElement | DocumentFragment {
    const root = super.createRenderRoot() as ShadowRoot;
    // The slot is there before the children connect (the first render comes later), so that they
    // inherit the palette variables from the start: an unslotted child computes no inherited
    // custom properties, and canvas children read the palette when they connect.
    root.append(document.createElement('slot'));
    return root;
  }

  override render() {
    return nothing;
  }
}
