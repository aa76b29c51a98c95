// Catalogue figures: catalogue_parse_5000, filter_5000, ping_pass_12 and ping_pass_overhead.
// The measurement runs on the app side, against a dev world and a device host of its own.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const result = spawnSync(
  process.execPath,
  ['--import', 'tsx', path.join(root, 'app/src/testing/benchCatalogue.ts')],
  { cwd: root, stdio: 'inherit' },
);
process.exit(result.status ?? 1);
