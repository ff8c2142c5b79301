import { requestFrame } from './frame.js';
import { untracked } from './signals.js';

const dueTexts = new Set<RateLimitedText>();

/** One pass of the frame loop writes every held-back text whose time has come. */
function writeDueTexts(): void {
  const now = performance.now();
  for (const text of dueTexts) text.writeIfDue(now);
  if (dueTexts.size > 0) requestFrame(writeDueTexts);
}

/**
 * A text node that a control rewrites as its value changes, at most once per `intervalMs()` while
 * the changes keep coming; the latest text always shows at the end. An interval of 0 or less
 * writes every change at once. Held-back texts are written by one frame-loop pass for all of them,
 * not by a timer each, and are made (`produce`) only when written.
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

  /** The text may have changed: shows it now, or once `intervalMs()` has passed since the last write. */
  changed(): void {
    if (this.due) return;
    const interval = untracked(this.intervalMs);
    if (!(interval > 0) || performance.now() - this.writtenAt >= interval) {
      this.write();
      return;
    }
    this.due = true;
    dueTexts.add(this);
    requestFrame(writeDueTexts);
  }

  /** Drops a held-back text (its owner is gone); the shown one stays. */
  cancel(): void {
    this.due = false;
    dueTexts.delete(this);
  }

  /** Writes the held-back text if its time has come (the frame pass calls it). */
  writeIfDue(now: number): void {
    if (!this.due) {
      dueTexts.delete(this);
      return;
    }
    if (now - this.writtenAt < untracked(this.intervalMs)) return;
    this.cancel();
    this.write();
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
