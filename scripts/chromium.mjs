// Where Chromium is: CHROMIUM_PATH, else the first of the usual names on PATH. Plain Node, so the
// start and test scripts can use it before anything is installed.
import { existsSync } from 'node:fs';
import path from 'node:path';

export const chromiumNames = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
];

export function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(dir, name);
    if (dir && existsSync(candidate)) return candidate;
  }
  return null;
}

/** The Chromium executable to use, or null when there is none. */
export function findChromium() {
  if (process.env.CHROMIUM_PATH) {
    return existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : null;
  }
  for (const name of chromiumNames) {
    const found = onPath(name);
    if (found) return found;
  }
  return null;
}
