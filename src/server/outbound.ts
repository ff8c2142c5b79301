// What an instance holds for peers that read slowly: unsent bytes are bounded per connection and for the whole
// instance, so that readers that stop cannot exhaust its memory.

import { LIMITS } from '../protocol/index.js';

interface HasUnsent {
  readonly ws: { readonly bufferedAmount: number };
  readonly closed: boolean;
}

export class OutboundBudget {
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly connections: Iterable<HasUnsent>,
    readonly perInstance: number = LIMITS.maxUnsentPerInstance,
    readonly perConnection: number = LIMITS.maxUnsentPerConnection,
  ) {}

  /** Bytes sent to peers and not yet taken by them. */
  unsent(): number {
    let sum = 0;
    // A closed connection is cut off within seconds, and its bytes with it.
    for (const c of this.connections) if (!c.closed) sum += c.ws.bufferedAmount;
    return sum;
  }

  /**
   * Runs `send` (which builds a large reply and sends it) once `conn` and the instance have room, one at a time
   * across the instance, so that replies being built cannot pile up beyond the bound either. Resolves false when
   * the connection closed while it waited.
   */
  whenRoom(conn: HasUnsent, send: () => Promise<void>): Promise<boolean> {
    const turn = this.queue.then(async () => {
      while (!conn.closed && (conn.ws.bufferedAmount > this.perConnection || this.unsent() > this.perInstance)) {
        await new Promise((r) => setTimeout(r, 20));
      }
      if (conn.closed) return false;
      await send();
      return true;
    });
    this.queue = turn.then(
      () => {},
      () => {},
    );
    return turn;
  }
}
