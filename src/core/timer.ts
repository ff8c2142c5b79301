import { batch, effect, signal } from './signals.js';

export interface TimerOptions {
  periodMs: number;
  repeat?: boolean;
  running?: boolean;
  /**
   * Repeating timers of one period started in the same phase (in the same task, or on the same
   * millisecond of the period) tick in one task, in one batch: a panel of lamps switched on
   * together blinks in one frame, and twenty charts cost one timer task per period, not twenty.
   * Each still ticks first one period after its own start.
   */
  sharedPhase?: boolean;
}

/**
 * A single-shot or repeating timer with a period in milliseconds. It only ticks while it is
 * `running` and its owner is live (see `LifeScope.timer`), so a removed element leaves no timer.
 */
export class Timer {
  readonly running = signal(false);
  readonly periodMs = signal(1000);
  readonly repeat: boolean;
  private readonly sharedPhase: boolean;
  // Bumped by `restart`: inside a batch, `running` going false and back to true is no change at all.
  private readonly generation = signal(0);
  private cancel: (() => void) | undefined;
  private stopEffect: (() => void) | undefined;

  constructor(
    private readonly onTimeout: () => void,
    options: TimerOptions,
  ) {
    this.repeat = options.repeat ?? false;
    this.sharedPhase = (options.sharedPhase ?? false) && this.repeat;
    this.periodMs.value = options.periodMs;
    this.running.value = options.running ?? false;
  }

  start(): void {
    this.running.value = true;
  }

  /** Stops at once: a timer of a shared phase stopped within the group's tick does not tick in it. */
  stop(): void {
    this.clear();
    // A start later in the same batch arms it again.
    batch(() => {
      this.running.value = false;
      this.generation.value++;
    });
  }

  /** Starts the period anew, running or not, inside a batch or not. */
  restart(): void {
    batch(() => {
      this.running.value = true;
      this.generation.value++;
    });
  }

  /** Called by the owner when it becomes live or stops being live. */
  setLive(live: boolean): void {
    if (live && !this.stopEffect) {
      this.stopEffect = effect(() => this.arm());
    } else if (!live && this.stopEffect) {
      this.stopEffect();
      this.stopEffect = undefined;
      this.clear();
    }
  }

  private arm(): void {
    this.generation.value;
    this.clear();
    if (!this.running.value) return;
    const period = Math.max(0, this.periodMs.value);
    if (this.sharedPhase) {
      this.cancel = joinPhase(period, this.onTimeout);
    } else if (this.repeat) {
      const handle = setInterval(this.onTimeout, period);
      this.cancel = () => clearInterval(handle);
    } else {
      const handle = setTimeout(() => {
        this.cancel = undefined;
        this.running.value = false;
        this.onTimeout();
      }, period);
      this.cancel = () => clearTimeout(handle);
    }
  }

  private clear(): void {
    this.cancel?.();
    this.cancel = undefined;
  }
}

interface Member {
  readonly tick: () => void;
  /** Ticks of the group before this time belong to the period the member joined in. */
  readonly firstDue: number;
}

interface PhaseGroup {
  readonly key: string;
  readonly members: Set<Member>;
  readonly handle: ReturnType<typeof setInterval>;
}

const phaseGroups = new Map<string, PhaseGroup>();
/** Groups started in the running task, by period: a panel's timers start over several milliseconds. */
const forming = new Map<number, PhaseGroup>();

/** Calls `tick` every `period` ms, in one interval with those of the same period and phase. */
function joinPhase(period: number, tick: () => void): () => void {
  const now = performance.now();
  const key = `${period}:${period > 0 ? Math.floor(now) % period : 0}`;
  let group = forming.get(period) ?? phaseGroups.get(key);
  if (!group) {
    const members = new Set<Member>();
    const handle = setInterval(() => {
      const at = performance.now();
      batch(() => {
        for (const member of [...members]) if (at >= member.firstDue && members.has(member)) member.tick();
      });
    }, period);
    const made: PhaseGroup = { key, members, handle };
    group = made;
    phaseGroups.set(key, made);
    forming.set(period, made);
    queueMicrotask(() => {
      if (forming.get(period) === made) forming.delete(period);
    });
  }
  // Half a period of slack: a group tick of the joining period that runs late is not this
  // member's, one of the next period that runs a little early is.
  const member: Member = { tick, firstDue: now + period / 2 };
  group.members.add(member);
  const joined = group;
  return () => {
    joined.members.delete(member);
    if (joined.members.size > 0) return;
    clearInterval(joined.handle);
    if (phaseGroups.get(joined.key) === joined) phaseGroups.delete(joined.key);
    if (forming.get(period) === joined) forming.delete(period);
  };
}
