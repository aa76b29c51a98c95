// JavaScript the first screen loads, gzipped: every script Chromium fetches while the app starts
// (the entry, what it preloads and the chunks start-up loads lazily), until the network is idle.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { startJourney } from '../../e2e/src/harness';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const dist = path.join(root, 'app', 'dist');

const build = spawnSync('npx', ['vite', 'build', '--mode', 'devworld', '--logLevel', 'error'], {
  cwd: path.join(root, 'app'),
  stdio: 'inherit',
});
if (build.status !== 0) process.exit(1);

async function scriptsOfFirstScreen(): Promise<string[]> {
  const journey = await startJourney();
  try {
    const scripts = new Set<string>();
    journey.page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.add(new URL(request.url()).pathname);
    });
    await journey.openApp();
    await journey.page.locator('.splash-title').waitFor();
    await journey.page.waitForLoadState('networkidle');
    return [...scripts];
  } finally {
    await journey.close();
  }
}

const scripts = await scriptsOfFirstScreen();
if (scripts.length === 0) {
  console.error('bundle: the first screen loaded no script');
  process.exit(1);
}
let bytes = 0;
for (const src of scripts) bytes += gzipSync(readFileSync(path.join(dist, src))).length;
console.log(`app_js_gzip ${(bytes / 1024).toFixed(1)} KB`);
console.log(`app_js_files ${scripts.length} files`);
