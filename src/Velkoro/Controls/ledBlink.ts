import { batch } from '../../core/signals.js';

interface BlinkGroup {
  readonly members: Set<() => void>;
  readonly handle: ReturnType<typeof setInterval>;
}

/** Groups started in the running task, by period; a later task starts groups of its own. */
const forming = new Map<number, BlinkGroup>();

/**
 * Starts a repeating blink timer of `periodMs` that calls `tick`; returns its stop. Timers of one
 * period started in the same task share one interval, so that a panel of lamps switched on together
 * blinks in one task and one frame instead of one per lamp. Each still fires first one period after
 * its start, and stopping one leaves the others running.
 */
export function startBlinkTimer(periodMs: number, tick: () => void): () => void {
  let group = forming.get(periodMs);
  if (!group) {
    const members = new Set<() => void>();
    const created: BlinkGroup = {
      members,
      handle: setInterval(
        () =>
          batch(() => {
            for (const t of members) t();
          }),
        periodMs,
      ),
    };
    group = created;
    forming.set(periodMs, created);
    queueMicrotask(() => {
      if (forming.get(periodMs) === created) forming.delete(periodMs);
    });
  }
  const joined = group;
  const member = () => tick();
  joined.members.add(member);
  return () => {
    joined.members.delete(member);
    if (joined.members.size > 0) return;
    clearInterval(joined.handle);
    if (forming.get(periodMs) === joined) forming.delete(periodMs);
  };
}
