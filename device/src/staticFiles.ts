/*
 * Turns a request path into a file under a root folder and writes the reply to the response. The
 * path is first resolved against the root, then swapped for index.html when it names nothing or a
 * directory, and only then read whole and sent. A refused path ends in 400, an app shell that is
 * not allowed in 403, and a failed read in 404.
 */
import { readFile, stat } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import path from 'node:path';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/** Maps a request path onto a file below root; null when it would leave root. */
export function resolveStaticPath(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0] ?? '/');
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  // With root /srv/app, "/../../etc/x" normalizes to "/etc/x"; the leading dot makes that
  // relative, so the target becomes /srv/app/etc/x.
  const target = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  // Without the trailing separator, a sibling such as /srv/app2 would pass the prefix test for
  // /srv/app.
  const rootWithSep = root.endsWith(path.sep) ? root : root + path.sep;
  if (target !== root && !target.startsWith(rootWithSep)) return null;
  return target;
}

/** Serves a file below root; the app shell only when `indexAllowed`, 403 otherwise. */
export async function serveStatic(
  root: string,
  urlPath: string,
  res: ServerResponse,
  indexAllowed: boolean,
): Promise<void> {
  const resolved = resolveStaticPath(path.resolve(root), urlPath);
  if (!resolved) {
    res.writeHead(400).end();
    return;
  }
  let file = resolved;
  const info = await stat(file).catch(() => null);
  if (!info || info.isDirectory()) {
    // Client-side routes fall back to the app shell.
    file = path.join(path.resolve(root), 'index.html');
  }
  const ext = path.extname(file).toLowerCase();
  // Tested after the fallback, so a client-side route and a direct request for index.html meet the
  // same check and both go out uncached.
  const isIndex = path.basename(file) === 'index.html';
  if (isIndex && !indexAllowed) {
    res.writeHead(403, {
      'Content-Type': 'text/plain; charset=utf-8',
      'Cache-Control': 'no-store',
    });
    res.end('Open ZavroVPN through the launch address the device host printed.\n');
    return;
  }
  try {
    const body = await readFile(file);
    res.writeHead(200, {
      'Content-Type': contentTypes[ext] ?? 'application/octet-stream',
      'Cache-Control': isIndex ? 'no-store' : 'public, max-age=3600',
      'X-Content-Type-Options': 'nosniff',
    });
    res.end(body);
  } catch {
    res.writeHead(404).end();
  }
}
