/** How far a text is from a valid number: typing goes on through 'intermediate' texts. */
export type ValidationState = 'invalid' | 'intermediate' | 'acceptable';

const PLAIN = /^[+-]?\d*(\.\d*)?$/;

/**
 * Accepts decimal numbers in plain notation (no exponent) from `bottom` to `top` with at most
 * `decimals` digits after the point. A text that could still become acceptable by typing on (an
 * empty text, a lone sign, a number too small so far) is intermediate.
 */
export class DecimalValidator {
  bottom: number;
  top: number;
  decimals: number;

  constructor(options: { bottom?: number; top?: number; decimals?: number } = {}) {
    this.bottom = options.bottom ?? Number.NEGATIVE_INFINITY;
    this.top = options.top ?? Number.POSITIVE_INFINITY;
    this.decimals = options.decimals ?? 1000;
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
