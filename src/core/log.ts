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

// Bundlers replace `process.env.NODE_ENV` (webpack by its mode, Vite in builds, esbuild when minifying), so
// a production build prints no warning and can drop them. A browser without a bundler has no `process`:
// quiet unless `setDevWarnings(true)`. Node and the test runner leave it unset or "test": warnings on.
declare const process: { env: Record<string, string | undefined> };
let devWarnings = ((): boolean => {
  try {
    return process.env.NODE_ENV !== 'production';
  } catch {
    return false;
  }
})();

/** Turns the development warnings on or off, for pages that load the library without a bundler. */
export function setDevWarnings(enabled: boolean): void {
  devWarnings = enabled;
}

/** A development warning with a stable code, so that users can search for it; none in production builds. */
export function warn(code: string, message: string): void {
  if (devWarnings) console.warn(`[velkoro ${code}] ${message}`);
}
