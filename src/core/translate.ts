import { signal } from './signals.js';

const catalogue = signal<Readonly<Record<string, string>>>({});

/** Installs the translations of user-visible texts; texts already shown follow at once. */
export function installTranslations(entries: Readonly<Record<string, string>>): void {
  catalogue.value = { ...entries };
}

/** Translates a user-visible text; reading it inside a render or computed follows catalogue changes. */
export function tr(text: string): string {
  return catalogue.value[text] ?? text;
}
