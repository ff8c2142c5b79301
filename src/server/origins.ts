// Which pages may open a WebSocket to this server: one rule for the instance and the discovery gateway.

/** An origin as the browser sends it (`http://host:port`), or the text itself when it is none. */
export function normalizeOrigin(origin: string): string {
  try {
    return new URL(origin).origin;
  } catch {
    return origin;
  }
}

/**
 * Whether a handshake's `Origin` may connect: no Origin (no browser), the server's own pages (the
 * same host and port as the `Host` it was asked for), and the origins it was told of (`*`: any).
 * Another page on this machine (any other port of localhost) is as foreign as one on the internet.
 */
export function originAllowed(origin: string | undefined, hostHeader: string, allowed: ReadonlySet<string>): boolean {
  // Browsers always send one, and cannot forge it.
  if (origin === undefined) return true;
  if (allowed.has('*')) return true;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return allowed.has(origin);
  if (url.host.toLowerCase() === hostHeader.toLowerCase()) return true;
  return allowed.has(url.origin);
}

/** The set of allowed origins from a list of them, normalised as `originAllowed` compares them. */
export function originSet(origins: readonly string[]): Set<string> {
  return new Set(origins.map((o) => (o === '*' ? o : normalizeOrigin(o))));
}
