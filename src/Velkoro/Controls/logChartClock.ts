// Repeating ticks shared by the log charts that tick at the same period and in the same phase
// (charts made in one task): twenty charts then cost one timer task per period, not twenty,
// while each still ticks every period from the moment it started.

interface Member {
  readonly tick: () => void;
  /** Ticks of the group before this time belong to the period the member joined in. */
  readonly firstDue: number;
}

interface Group {
  readonly members: Set<Member>;
  readonly handle: ReturnType<typeof setInterval>;
}

const groups = new Map<string, Group>();

/**
 * Calls `tick` every `periodMs` from now on, until the returned stop is called. Callers with
 * the same period whose start falls on the same millisecond of the period share one interval.
 */
export function everyPeriod(periodMs: number, tick: () => void): () => void {
  const period = Math.max(0, Math.trunc(periodMs));
  const now = performance.now();
  const key = `${period}:${period > 0 ? Math.floor(now) % period : 0}`;
  let group = groups.get(key);
  if (!group) {
    const members = new Set<Member>();
    const handle = setInterval(() => {
      const at = performance.now();
      for (const member of [...members]) if (at >= member.firstDue && members.has(member)) member.tick();
    }, period);
    group = { members, handle };
    groups.set(key, group);
  }
  // Half a period of slack: a group tick of the joining period that runs late is not this
  // member's, one of the next period that runs a little early is.
  const member: Member = { tick, firstDue: now + period / 2 };
  group.members.add(member);
  const joined = group;
  return () => {
    joined.members.delete(member);
    if (joined.members.size === 0 && groups.get(key) === joined) {
      clearInterval(joined.handle);
      groups.delete(key);
    }
  };
}
