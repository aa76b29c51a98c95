// From the tap to `connected` through the device host, the engine and a dev world endpoint, on a
// healthy endpoint and with a refusing one first (connect_*, failover_*). The measurement runs on
// the app side, against a dev world of its own.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const result = spawnSync(
  process.execPath,
  ['--import', 'tsx', path.join(root, 'app/src/testing/benchConnect.ts')],
  { cwd: root, stdio: 'inherit' },
);
// The watchdog's figures (recover_after_death_ms, watchdog_false_switches_10min) come with these.
const watchdog = spawnSync(
  process.execPath,
  ['--import', 'tsx', path.join(root, 'bench/src/watchdog.ts')],
  {
    cwd: root,
    stdio: 'inherit',
  },
);
process.exit((result.status ?? 1) || (watchdog.status ?? 1));
