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

/**
 * Warnings caused by peers, limited per instance (not per connection, so that many connections cannot flood the
 * log either): at most `max` lines per window, then one line telling how many were held back.
 */
export function warningLimiter(log: Logger, max: number, windowMs: number): (text: string) => void {
  let windowStart = 0;
  let count = 0;
  return (text) => {
    const now = Date.now();
    if (now - windowStart > windowMs) {
      if (count > max) log('warn', `${count - max} further warnings were not logged`);
      windowStart = now;
      count = 0;
    }
    if (++count <= max) log('warn', text);
    else if (count === max + 1) log('warn', `further warnings held back for ${Math.round(windowMs / 1000)} s`);
  };
}
