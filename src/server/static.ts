// Static files of the optional web root, served on the instance's HTTP port.

import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

export async function serveStatic(root: string | undefined, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const fail = (status: number, text: string) => {
    res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' });
    res.end(text);
  };
  if (!root) return fail(404, 'Not found');
  if (req.method !== 'GET' && req.method !== 'HEAD') return fail(405, 'Method not allowed');
  let pathname: string;
  try {
    // The request URL is normally just a path, so a dummy base is needed to parse it. Malformed
    // escapes such as `%zz` make the decoding throw, which ends in the 400 below.
    pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
  } catch {
    return fail(400, 'Bad request');
  }
  if (pathname.includes('\0')) return fail(400, 'Bad request');
  try {
    // Resolved through symbolic links, so that it can be compared with the equally resolved file
    // path below.
    const base = await realpath(root);
    // The leading dot makes the path relative; resolving `/a.js` by itself would discard `base`.
    let full = resolve(base, `.${pathname}`);
    let info = await stat(full);
    if (info.isDirectory()) {
      full = join(full, 'index.html');
      // A directory without an index.html throws here and is answered with 404.
      info = await stat(full);
    }
    const real = await realpath(full);
    // Appending the separator keeps a sibling such as `/srv/web-old` from matching a root of
    // `/srv/web`. Links that lead outside the root get the same 404 as absent files.
    if (real !== base && !real.startsWith(base + sep)) return fail(404, 'Not found');
    res.writeHead(200, {
      'content-type': TYPES[extname(real).toLowerCase()] ?? 'application/octet-stream',
      'content-length': info.size,
      'x-content-type-options': 'nosniff',
    });
    if (req.method === 'HEAD') return void res.end();
    createReadStream(real).pipe(res);
  } catch {
    fail(404, 'Not found');
  }
}
