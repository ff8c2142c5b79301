export interface BlinkState {
  value: boolean;
  blink: boolean;
  blinkHelper: boolean;
}

/** The colour rule: lit while `value` and either the blink phase is lit or the lamp does not blink. */
export function isLit({ value, blink, blinkHelper }: BlinkState): boolean {
  return value && (blinkHelper || !blink);
}

/** The lamp's state as assistive technology names it; the text is translated by the caller. */
export function lampStateText(value: boolean, blink: boolean): string {
  if (!value) return 'Off';
  return blink ? 'Blinking' : 'On';
}
