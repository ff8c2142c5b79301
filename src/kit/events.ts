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
