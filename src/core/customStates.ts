import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { effect } from './signals.js';

/**
 * A controller that mirrors a boolean into a custom state of its host, so that page CSS selects
 * it as `:state(name)` instead of reaching into private classes. Follows what `read` reads while
 * the host is connected; the state is off while it is not. Create it in the host's constructor;
 * it adds itself to the host.
 * ```ts
 * mirrorState(this, this.internals, 'vk-pressed', () => this.pressed);
 * ```
 */
export class StateMirror implements ReactiveController {
  private stop: (() => void) | undefined;

  constructor(
    host: ReactiveControllerHost,
    private readonly internals: ElementInternals,
    private readonly name: string,
    private readonly read: () => boolean,
  ) {
    host.addController(this);
  }

  hostConnected(): void {
    this.stop = effect(() => {
      if (this.read()) this.internals.states.add(this.name);
      else this.internals.states.delete(this.name);
    });
  }

  hostDisconnected(): void {
    this.stop?.();
    this.stop = undefined;
    this.internals.states.delete(this.name);
  }
}

/** Mirrors `read` into the custom state `name` of `host`; see `StateMirror`. */
export function mirrorState(
  host: ReactiveControllerHost,
  internals: ElementInternals,
  name: string,
  read: () => boolean,
): StateMirror {
  return new StateMirror(host, internals, name, read);
}
