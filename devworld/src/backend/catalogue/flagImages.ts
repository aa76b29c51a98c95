// Flag images for the catalogue's locations, served from the flag-icons set (MIT).
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { BackendReply } from '../route';

/**
 * Answers a flag request with an SVG from the installed package. Only two lower-case letters plus
 * ".svg" match, so "de.svg" gives "de", while "DE.svg" gets 404 without a file being read.
 */
const FLAG_FILE = /^([a-z]{2})\.svg$/;

function flagsDir(): string {
  const require = createRequire(import.meta.url);
  return path.join(path.dirname(require.resolve('flag-icons/package.json')), 'flags', '4x3');
}

export async function flagImage(file: string): Promise<BackendReply> {
  const code = FLAG_FILE.exec(file)?.[1];
  // A failed read becomes null, so an unknown code also ends in 404.
  const svg = code ? await readFile(path.join(flagsDir(), `${code}.svg`)).catch(() => null) : null;
  if (!svg) return { status: 404, body: { status: false, message: 'Not found' } };
  return {
    status: 200,
    body: svg,
    headers: { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'public, max-age=86400' },
  };
}
