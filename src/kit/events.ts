import { signal } from '../core/signals.js';

/** Fires the native `input` event of a user change (bubbling and composed, like a native control's). */
export function fireInput(target: EventTarget): void {
  target.dispatchEvent(new Event('input', { bubbles: true, composed: true }));
}

/** Fires the native `change` event of a user commit. */
export function fireChange(target: EventTarget): void {
  target.dispatchEvent(new Event('change', { bubbles: true, composed: false }));
}

/** Both, for a change that is committed at once (a click, a key step). */
export function fireInputAndChange(target: EventTarget): void {
  fireInput(target);
  fireChange(target);
}

/**
 * A user's edit of a numeric `value`: `input` for every change while it lasts, `change` once at
 * its end if the value differs from where it began. Programmatic sets go around it and so fire
 * nothing.
 */
export class ValueEdit {
  // A signal, so that what follows `active` (a pin coupling that waits for the user) hears its end.
  private readonly startValue = signal<number | undefined>(undefined);

  constructor(private readonly host: HTMLElement & { value: number }) {}

  private get start(): number | undefined {
    return this.startValue.value;
  }

  private set start(value: number | undefined) {
    this.startValue.value = value;
  }

  /** True while the user's edit lasts. */
  get active(): boolean {
    return this.start !== undefined;
  }

  begin(): void {
    if (this.start === undefined) this.start = this.host.value;
  }

  set(value: number): void {
    const before = this.host.value;
    this.host.value = value;
    if (!Object.is(this.host.value, before)) fireInput(this.host);
  }

  commit(): void {
    if (this.start === undefined) return;
    const start = this.start;
    this.start = undefined;
    if (!Object.is(this.host.value, start)) fireChange(this.host);
  }

  /** Ends the edit by going back to where it began (a gesture the browser took over for scrolling). */
  revert(): void {
    if (this.start === undefined) return;
    const start = this.start;
    this.start = undefined;
    this.set(start);
  }

  /** Ends the edit where it stands, firing nothing: the control was disabled or removed. */
  drop(): void {
    this.start = undefined;
  }

  /** An edit done at once (a key press, a wheel notch). */
  setAndCommit(value: number): void {
    this.begin();
    this.set(value);
    this.commit();
  }
}
