import { type CSSResult, unsafeCSS } from 'lit';

/** Far enough that no hit target reaches it: that side is left free. */
const FREE = '64px';

interface Reach {
  top?: string;
  right?: string;
  bottom?: string;
  left?: string;
}

/**
 * A `clip-path` that lets an inner part's enlarged hit area (and its focus ring) reach at most
 * so far beyond its box on each side: up to the middle of the space between it and a neighbour,
 * so that a tap on the neighbour's drawn part never lands on this one. Clipping also bounds hit
 * testing, which is the point; sides not named stay free.
 */
export function hitAreaClip({ top = FREE, right = FREE, bottom = FREE, left = FREE }: Reach): CSSResult {
  const x0 = `calc(0px - ${left})`;
  const y0 = `calc(0px - ${top})`;
  const x1 = `calc(100% + ${right})`;
  const y1 = `calc(100% + ${bottom})`;
  return unsafeCSS(`polygon(${x0} ${y0}, ${x1} ${y0}, ${x1} ${y1}, ${x0} ${y1})`);
}
