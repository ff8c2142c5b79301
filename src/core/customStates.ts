import { effect } from './signals.js';
import type { LifeScope } from './VkElement.js';

/**
 * Mirrors a boolean into a custom state of an element, so that page CSS selects it as
 * `:state(name)` instead of reaching into private classes. Follows what `read` reads while
 * `scope` is live; the state is off while it is not.
 * ```ts
 * mirrorState(this.scope, this.internals, 'vk-pressed', () => this.pressed);
 * ```
 */
export function mirrorState(scope: LifeScope, internals: ElementInternals, name: string, read: () => boolean): void {
  scope.add(() => {
    const stop = effect(() => {
      if (read()) internals.states.add(name);
      else internals.states.delete(name);
    });
    return () => {
      stop();
      internals.states.delete(name);
    };
  });
}
