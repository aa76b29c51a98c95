// The watchdog's figures (recover_after_death_ms, watchdog_false_switches_10min), measured on the
// app side against a dev world of its own; also run by the connect benchmark.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const result = spawnSync(
  process.execPath,
  ['--import', 'tsx', path.join(root, 'app/src/testing/benchWatchdog.ts')],
  { cwd: root, stdio: 'inherit' },
);
process.exit(result.status ?? 1);
