import { css, unsafeCSS } from 'lit';
import { FADE_TRANSITION } from './animation.js';

/** A page's overrides in one state: shown pages are opaque, on top and enabled; hidden ones are not. */
export interface PageState {
  opacity: number;
  z: number;
  enabled: boolean;
}

export const SHOWN: PageState = { opacity: 1, z: 1, enabled: true };
export const HIDDEN: PageState = { opacity: 0, z: 0, enabled: false };

/** The overrides of `page` in `state`: the page named by the table for the state is shown, the others hidden. */
export function pageFor<S extends string>(table: Readonly<Record<S, string>>, state: S, page: string): PageState {
  return table[state] === page ? SHOWN : HIDDEN;
}

/** Styles for pages that fade between states: opacity changes take 500 ms with a cubic ease-in. */
export const fadeStyles = css`
  .vk-fade {
    transition: ${unsafeCSS(FADE_TRANSITION)};
  }
  /* Asked for reduced motion, a state change shows at once. */
  @media (prefers-reduced-motion: reduce) {
    .vk-fade {
      transition: none;
    }
  }
`;
