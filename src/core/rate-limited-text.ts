import { requestFrame } from './frame.js';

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
 * not by a timer each.
 */
export class RateLimitedText {
  /** The node to put where the text shows. */
  readonly node = document.createTextNode('');
  private writtenAt = Number.NEGATIVE_INFINITY;
  private written = 0;
  private due: string | undefined;

  /** `onWrite` hears every text as it is shown (also one equal to the last). */
  constructor(
    private readonly intervalMs: () => number,
    private readonly onWrite: (text: string) => void = () => {},
  ) {}

  /** The text that shows, or will show once its time has come. */
  get text(): string {
    return this.due ?? this.node.data;
  }

  /** Shows `text` now, or once `intervalMs()` has passed since the last write. */
  set(text: string): void {
    if (text === this.node.data) {
      this.cancel();
      this.onWrite(text);
      return;
    }
    const interval = this.intervalMs();
    if (!(interval > 0) || performance.now() - this.writtenAt >= interval) {
      this.cancel();
      this.write(text);
      return;
    }
    this.due = text;
    if (!dueTexts.has(this)) {
      dueTexts.add(this);
      requestFrame(writeDueTexts);
    }
  }

  /** Drops a held-back text (its owner is gone); the shown one stays. */
  cancel(): void {
    this.due = undefined;
    dueTexts.delete(this);
  }

  /** Writes the held-back text if its time has come (the frame pass calls it). */
  writeIfDue(now: number): void {
    if (this.due === undefined) {
      dueTexts.delete(this);
      return;
    }
    if (now - this.writtenAt < this.intervalMs()) return;
    const text = this.due;
    this.cancel();
    this.write(text);
  }

  private write(text: string): void {
    this.node.data = text;
    // The first text is the one a control starts with, before any value came: it holds nothing back.
    if (this.written++ > 0) this.writtenAt = performance.now();
    this.onWrite(text);
  }
}
