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
  const target = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  const rootWithSep = root.endsWith(path.sep) ? root : root + path.sep;
  if (target !== root && !target.startsWith(rootWithSep)) return null;
  return target;
}

export async function serveStatic(
  root: string,
  urlPath: string,
  res: ServerResponse,
  transformIndex: (html: string) => string,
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
  try {
    const body = await readFile(file);
    const isIndex = path.basename(file) === 'index.html';
    res.writeHead(200, {
      'Content-Type': contentTypes[ext] ?? 'application/octet-stream',
      'Cache-Control': isIndex ? 'no-store' : 'public, max-age=3600',
      'X-Content-Type-Options': 'nosniff',
    });
    res.end(isIndex ? transformIndex(body.toString('utf8')) : body);
  } catch {
    res.writeHead(404).end();
  }
}
