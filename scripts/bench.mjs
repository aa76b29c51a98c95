// `npm run bench -- NAME...`: installs what is missing, then runs the benchmarks (bench/src/run.ts).
import { spawnSync } from 'node:child_process';
import { ensureChromium, ensureNpmPackages, root } from './lib.mjs';

const names = process.argv.slice(2);
if (!ensureNpmPackages()) process.exit(1);

const env = { ...process.env };
// The engine benchmark loads a page in Chromium through each client.
if (names.includes('bundle') || names.includes('engine')) {
  const chromium = ensureChromium();
  if (!chromium) process.exit(1);
  env.CHROMIUM_PATH = chromium;
}
const result = spawnSync(process.execPath, ['--import', 'tsx', 'bench/src/run.ts', ...names], {
  cwd: root,
  env,
  stdio: 'inherit',
});
process.exit(result.status ?? 1);
