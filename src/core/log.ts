type LogSink = (line: string) => void;

const sinks = new Set<LogSink>();
let consoleEnabled = true;

/** Writes a debug line: to the console (unless muted) and to every listener added with `onDebugLog`. */
export function debugLog(line: string): void {
  if (consoleEnabled) console.debug(`[velkoro] ${line}`);
  for (const sink of sinks) sink(line);
}

/** Listens to debug lines; returns the function that stops listening. */
export function onDebugLog(sink: LogSink): () => void {
  sinks.add(sink);
  return () => sinks.delete(sink);
}

/** Turns the console copy of debug lines on or off (listeners always get them). */
export function setDebugConsole(enabled: boolean): void {
  consoleEnabled = enabled;
}

/** A dev warning with a stable code, so that users can search for it. */
export function warn(code: string, message: string): void {
  console.warn(`[velkoro ${code}] ${message}`);
}
