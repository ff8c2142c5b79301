import type { VkElement } from '../../core/index.js';

type Scope = VkElement['scope'];

/** The element's bindings, timers and connections: started on connect, ended on disconnect. */
export function scopeOf(element: VkElement): Scope {
  return element.scope;
}
