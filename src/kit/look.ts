import type { TemplateResult } from 'lit';

/**
 * Lets `element.style = look` set a control's replaceable look (its `look` property), while
 * strings and reads keep their native meaning, so that inline styles go on working.
 */
export function acceptLookAsStyle(ctor: { prototype: HTMLElement }, isLook: (value: unknown) => boolean): void {
  // Outside a browser (a server build importing the module) there is no native `style` to wrap.
  if (typeof HTMLElement === 'undefined') return;
  const nativeStyle = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'style');
  if (!nativeStyle) return;
  Object.defineProperty(ctor.prototype, 'style', {
    configurable: true,
    enumerable: true,
    get(this: HTMLElement) {
      return nativeStyle.get!.call(this);
    },
    set(this: HTMLElement & { look: unknown }, value: unknown) {
      if (isLook(value)) this.look = value;
      else nativeStyle.set!.call(this, value);
    },
  });
}

/** A look is an object with at least one render function of the given names. */
export function hasRenderers(value: unknown, names: readonly string[]): boolean {
  return (
    typeof value === 'object' &&
    value !== null &&
    names.some((n) => typeof (value as Record<string, unknown>)[n] === 'function')
  );
}

export type Renderer<C> = (context: C) => TemplateResult | string | null;
