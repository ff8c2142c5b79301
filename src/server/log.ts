// Logging of the instance server. A logger is a function so that tests and embedders can capture the lines.

export type LogLevel = 'info' | 'warn' | 'error';
export type Logger = (level: LogLevel, message: string) => void;

export const consoleLogger: Logger = (level, message) => {
  const line = `[velkoro] ${message}`;
  if (level === 'info') console.log(line);
  else console.error(`${line}`);
};

/** Keeps text from the network printable and short in the log. */
export function printable(text: string, max = 200): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what this removes.
  const clean = text.replace(/[\u0000-\u001f\u007f]/g, '?');
  return clean.length > max ? `${clean.slice(0, max)}…` : clean;
}
