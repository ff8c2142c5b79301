import { prop, withProps } from '../core/property.js';
import { VkObject } from '../core/VkElement.js';

/** How far a text is from a valid number: typing goes on through 'intermediate' texts. */
export type ValidationState = 'invalid' | 'intermediate' | 'acceptable';

const PLAIN = /^[+-]?\d*(\.\d*)?$/;

/**
 * Accepts decimal numbers in plain notation (no exponent) from `bottom` to `top` with at most
 * `decimals` digits after the point. A text that could still become acceptable by typing on (an
 * empty text, a lone sign, a number too small so far) is intermediate. Its settings are
 * observable properties, so a field that uses it follows their changes.
 */
export class DecimalValidator extends withProps(VkObject, {
  bottom: prop.real(Number.NEGATIVE_INFINITY),
  top: prop.real(Number.POSITIVE_INFINITY),
  decimals: prop.int(1000),
}) {
  constructor(options: { bottom?: number; top?: number; decimals?: number } = {}) {
    super();
    if (options.bottom !== undefined) this.bottom = options.bottom;
    if (options.top !== undefined) this.top = options.top;
    if (options.decimals !== undefined) this.decimals = options.decimals;
  }

  validate(text: string): ValidationState {
    const t = text.trim();
    if (!PLAIN.test(t)) return 'invalid';
    if (t.startsWith('-') && this.bottom >= 0) return 'invalid';
    const point = t.indexOf('.');
    if (point >= 0 && (this.decimals <= 0 || t.length - point - 1 > this.decimals)) return 'invalid';
    if (!/\d/.test(t)) return 'intermediate';
    const value = Number(t);
    if (value >= this.bottom && value <= this.top) return 'acceptable';
    // Typing on only adds digits, which makes the magnitude larger, never smaller.
    const reach = Math.max(Math.abs(this.bottom), Math.abs(this.top));
    return Math.abs(value) > reach ? 'invalid' : 'intermediate';
  }
}
