// The colour picker's number rows.

/**
 * A caption and the read-only text of a number from `min` to `max` with `decimals` digits: the
 * picker only shows its numbers, and a field that looks editable but ignores typing misleads.
 */
export class NumberBox {
  readonly row = document.createElement('div');
  readonly field = document.createElement('output');
  private readonly label = document.createElement('span');
  private readonly text = document.createTextNode('');
  constructor(
    caption: string,
    name: string,
    readonly min = 0,
    readonly max = 1,
    readonly decimals = 2,
  ) {
    this.row.className = 'number-box';
    this.label.className = 'caption';
    this.label.textContent = caption;
    this.label.setAttribute('aria-hidden', 'true');
    this.field.className = 'field';
    this.field.setAttribute('role', 'textbox');
    this.field.setAttribute('aria-readonly', 'true');
    this.field.setAttribute('aria-label', name);
    // A drag changes it at every move; each change is not worth announcing.
    this.field.setAttribute('aria-live', 'off');
    this.field.append(this.text);
    this.row.append(this.label, this.field);
  }
  get caption(): string {
    return this.label.textContent ?? '';
  }
  /** The shown text. */
  get value(): string {
    return this.text.data;
  }
  /** Written only when it changes: every write lays the column out again. */
  set value(text: string) {
    if (text !== this.text.data) this.text.data = text;
  }
}
