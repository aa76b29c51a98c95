// JavaScript the first screen loads, gzipped: the entry script and what it preloads.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const dist = path.join(root, 'app', 'dist');

const build = spawnSync('npx', ['vite', 'build', '--mode', 'devworld', '--logLevel', 'error'], {
  cwd: path.join(root, 'app'),
  stdio: 'inherit',
});
if (build.status !== 0) process.exit(1);

const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
const scripts = new Set<string>();
for (const match of html.matchAll(/<script[^>]+src="([^"]+\.js)"/g))
  scripts.add(match[1] as string);
for (const match of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g)) {
  scripts.add(match[1] as string);
}
let bytes = 0;
for (const src of scripts) {
  const file = path.join(dist, src.replace(/^\.?\//, ''));
  bytes += gzipSync(readFileSync(file)).length;
}
console.log(`app_js_gzip ${(bytes / 1024).toFixed(1)} KB`);
