// Base-address selection time with 0 to 6 candidates down (select_k<N>), the floor under it from a
// bare client in the same run (select_floor_k<N>, select_above_floor_k<N>), and select_overhead_k<N>.
// The measurement runs on the app side, against a dev world of its own.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const result = spawnSync(
  process.execPath,
  ['--import', 'tsx', path.join(root, 'app/src/testing/benchBaseAddress.ts')],
  { cwd: root, stdio: 'inherit' },
);
process.exit(result.status ?? 1);
