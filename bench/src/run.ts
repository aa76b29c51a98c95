// `npm run bench -- NAME` runs bench/src/NAME.ts, which prints `name value unit` lines.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Bare names for the messages below: `watchdog.ts` becomes `watchdog`. Subfolders are not
 * searched.
 */
const available = readdirSync(here)
  .filter((f) => f.endsWith('.ts') && f !== 'run.ts' && !f.endsWith('.test.ts'))
  .map((f) => f.slice(0, -3));
/** Benchmarks that also run whenever the named one runs. */
const companions: Record<string, string[]> = { bundle: ['first-screen'], connect: ['watchdog'] };
/**
 * `connect` becomes `connect`, `watchdog`. Repeats are kept, so `bundle first-screen` runs
 * `first-screen` twice.
 */
const names = process.argv.slice(2).flatMap((name) => [name, ...(companions[name] ?? [])]);
if (names.length === 0) {
  console.error(`usage: npm run bench -- NAME   (one of: ${available.join(', ')})`);
  process.exit(2);
}
let failed = false;
for (const name of names) {
  const file = path.join(here, `${name}.ts`);
  // Checked as each name comes up, so benchmarks before an unknown one have already run. `run` is
  // refused because it would start this script again.
  if (!existsSync(file) || name === 'run') {
    console.error(`unknown benchmark "${name}" (one of: ${available.join(', ')})`);
    process.exit(2);
  }
  const result = spawnSync(process.execPath, ['--import', 'tsx', file], { stdio: 'inherit' });
  // A child ended by a signal has a null status and counts as failed; the remaining benchmarks
  // still run.
  if (result.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
