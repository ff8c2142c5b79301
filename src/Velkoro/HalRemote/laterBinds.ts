// Pins that join a live session are bound on it, one bind at a time, without touching the bound
// ones; what the instance refuses is found by halves and remembered across sessions.

import { warn } from '../../core/log.js';
import type { PinSpec } from '../../protocol/index.js';
import type { Session } from './bindSession.js';
import { askKey, type PinGroup, specKey, specOf } from './pinGroups.js';

/** @internal */
export class LaterBinds {
  /**
   * Pins the instance refused while bound (by name: the declaration and the instance's text).
   * Later sessions bind them after the others, so that they cannot fail the whole bind.
   */
  private readonly refused = new Map<string, { spec: string; text: string }>();

  /** Sends the next later bind the session needs, if any and none is under way. */
  sendNext(session: Session, groups: ReadonlyMap<string, PinGroup>): void {
    if (!session.isBound || session.adding) return;
    // A bound pin whose release value changed (a button made checkable) is bound again with it.
    const redeclared = [...groups.values()].filter((g) => g.link.handle >= 0 && g.release !== g.link.boundRelease);
    if (redeclared.length > 0) {
      session.sendRedeclare(redeclared.map(specOf));
      return;
    }
    // Each declaration is asked for once per session: a refused one waits for the next session
    // (a restarted instance may take it), a new name or declaration is asked for at once.
    const specs =
      session.addQueue.shift() ??
      [...groups.values()]
        .filter((g) => g.link.handle < 0)
        .map(specOf)
        .filter((spec) => !session.asked.has(askKey(spec)));
    if (specs.length > 0) session.sendAdd(specs);
  }

  /** A later bind was refused: halves are tried alone until the refused pins are known. */
  refusedBind(session: Session, specs: readonly PinSpec[], text: string): void {
    session.adding = undefined;
    if (specs.length > 1) {
      const half = Math.ceil(specs.length / 2);
      session.addQueue.unshift(specs.slice(0, half), specs.slice(half));
    } else if (specs.length === 1) {
      const [spec] = specs;
      // An instance that cannot add pins answers without naming them.
      const named = text.includes(`"${spec.name}"`) ? text : `pin "${spec.name}" not bound: ${text}`;
      warn('remote-bind', named);
      this.refused.set(spec.name, { spec: specKey(spec), text: named });
    }
  }

  /** Whether the group's declaration was refused before: a first bind leaves it out. */
  wasRefused(group: PinGroup): boolean {
    return this.refused.get(group.name)?.spec === specKey({ type: group.type, dir: group.direction });
  }

  /** The pin was bound after all. */
  bound(name: string): void {
    this.refused.delete(name);
  }

  /** The texts of the refusals that still keep a pin of ours out. */
  refusals(groups: ReadonlyMap<string, PinGroup>): string[] {
    const texts: string[] = [];
    for (const [name, refusal] of this.refused) {
      const group = groups.get(name);
      if (group && group.link.handle < 0 && specKey({ type: group.type, dir: group.direction }) === refusal.spec) {
        texts.push(refusal.text);
      }
    }
    return texts;
  }

  /** Setting `ready` anew forgets earlier refusals. */
  clear(): void {
    this.refused.clear();
  }
}
