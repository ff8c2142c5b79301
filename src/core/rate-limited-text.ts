import { requestFrame } from './frame.js';
import { untracked } from './signals.js';
import { Timer } from './timer.js';

const dueTexts = new Set<RateLimitedText>();
// Made on first use: importing this module arms nothing. It belongs to no element, and runs only
// while a text is held; an element that goes drops its held text (`cancel`).
let wakeTimer: Timer | undefined;
let wakeAt = Number.POSITIVE_INFINITY;

/**
 * One pass of the frame loop writes every held-back text whose time has come; one timer for all
 * of them asks for the pass when the earliest of the rest comes due. Asking for a frame every
 * frame until then would draw frames with nothing new in them.
 */
function writeDueTexts(): void {
  // A text due before the next frame would show only in that frame: it is written in this one, so
  // that texts coming due close together share a frame instead of drawing one each.
  const horizon = performance.now() + FRAME_MS;
  let next = Number.POSITIVE_INFINITY;
  for (const text of dueTexts) next = Math.min(next, text.writeIfDue(horizon));
  if (dueTexts.size > 0) wakeFor(next);
}

/** A frame's time at 60 Hz. */
const FRAME_MS = 1000 / 60;

function wakeFor(at: number): void {
  wakeTimer ??= makeWakeTimer();
  const wake = wakeTimer;
  if (wake.running.peek() && wakeAt <= at) return;
  wakeAt = at;
  wake.periodMs.value = Math.max(0, at - performance.now());
  wake.restart();
}

function makeWakeTimer(): Timer {
  const timer = new Timer(
    () => {
      wakeAt = Number.POSITIVE_INFINITY;
      if (dueTexts.size > 0) requestFrame(writeDueTexts);
    },
    { periodMs: 0 },
  );
  timer.setLive(true);
  return timer;
}

/**
 * A text node that a control rewrites as its value changes, about once per `intervalMs()` (a held
 * text may be written up to a frame early, with others due) while the changes keep coming; the latest text always shows at the end. An interval of 0 or less
 * writes every change at once. Held-back texts are written by one frame-loop pass for all of them,
 * not by a timer each, and are made (`produce`) only when written. A pass runs in the frame after
 * a held change (which the control draws anyway) and then when the earliest held text comes due.
 */
export class RateLimitedText {
  /** The node to put where the text shows. */
  readonly node = document.createTextNode('');
  private writtenAt = Number.NEGATIVE_INFINITY;
  private writes = 0;
  private due = false;

  /** `onWrite` hears every text as it is shown, also one equal to the last. */
  constructor(
    private readonly intervalMs: () => number,
    private readonly produce: () => string,
    private readonly onWrite: (text: string) => void = () => {},
  ) {}

  /** Whether a text is held back. */
  get isDue(): boolean {
    return this.due;
  }

  /**
   * The text may have changed: shows it now, or once `intervalMs()` has passed since the last
   * write. Called again while a text is held, it takes a shorter interval into account.
   */
  changed(): void {
    const interval = untracked(this.intervalMs);
    const dueAt = this.writtenAt + interval;
    if (!(interval > 0) || performance.now() >= dueAt) {
      this.cancel();
      this.write();
      return;
    }
    if (!this.due) {
      this.due = true;
      dueTexts.add(this);
      requestFrame(writeDueTexts);
    } else if (wakeTimer?.running.peek()) wakeFor(dueAt);
  }

  /** Drops a held-back text (its owner is gone); the shown one stays. */
  cancel(): void {
    this.due = false;
    dueTexts.delete(this);
  }

  /**
   * Writes the held-back text if it is due by `now` (the frame pass calls it, up to a frame ahead);
   * returns when a text still held comes due, else +Infinity.
   */
  writeIfDue(now: number): number {
    if (!this.due) {
      dueTexts.delete(this);
      return Number.POSITIVE_INFINITY;
    }
    const dueAt = this.writtenAt + untracked(this.intervalMs);
    if (now < dueAt) return dueAt;
    this.cancel();
    this.write();
    return Number.POSITIVE_INFINITY;
  }

  private write(): void {
    const text = untracked(this.produce);
    if (text !== this.node.data) {
      this.node.data = text;
      // The first text is the one a control starts with, before any value came: it holds nothing back.
      if (this.writes++ > 0) this.writtenAt = performance.now();
    }
    this.onWrite(text);
  }
}
