// Builds the TUN device addon with node-gyp on Linux. The engine runs without it (the local proxy
// only), so a failed build is reported, not fatal.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const tunAddonDir = path.join(root, 'device', 'src', 'engine', 'tun', 'native');
export const tunAddonFile = path.join(tunAddonDir, 'build', 'Release', 'tun_device.node');

/**
 * node-gyp with npm's settings (the Node headers it is set to build against): called directly
 * inside npm's install script, else through that script.
 */
function buildCommand() {
  if (process.env.npm_lifecycle_event === 'install') return ['node-gyp', ['rebuild'], tunAddonDir];
  return ['npm', ['run', 'install', '--workspace', '@zavro/device'], root];
}

/** Modification times of the addon's sources: every file under `dir` but its build output. */
function sourceTimes(dir) {
  const times = [];
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath ?? entry.path, entry.name);
    if (path.relative(dir, file).split(path.sep)[0] === 'build') continue;
    times.push(statSync(file).mtimeMs);
  }
  return times;
}

/**
 * Whether the built addon is missing or older than one of its sources (a pull that changed the
 * C++ or binding.gyp): an addon built from other sources must not be loaded.
 */
export function tunAddonOutdated(dir = tunAddonDir, built = tunAddonFile) {
  if (!existsSync(built)) return true;
  const builtAt = statSync(built).mtimeMs;
  return sourceTimes(dir).some((time) => time > builtAt);
}

function runBuild() {
  const [command, args, cwd] = buildCommand();
  return spawnSync(command, args, { cwd, stdio: 'inherit' }).status === 0;
}

/**
 * Builds the addon when it is missing or outdated; true when an up-to-date one is there
 * afterwards (or none is needed). `dir`, `built` and `build` stand in for the real ones in tests.
 */
export function ensureTunAddon({
  force = false,
  dir = tunAddonDir,
  built = tunAddonFile,
  build = runBuild,
} = {}) {
  if (process.platform !== 'linux') return true;
  const missing = !existsSync(built);
  if (!force && !tunAddonOutdated(dir, built)) return true;
  console.log(
    missing || force
      ? '[zavro] building the TUN device addon (node-gyp)'
      : '[zavro] rebuilding the TUN device addon: its sources changed since it was built',
  );
  if (!build() || tunAddonOutdated(dir, built)) {
    // An addon left from older sources is not loaded: the engine then says what it carries.
    rmSync(built, { force: true });
    console.error(
      '[zavro] the TUN device addon did not build (python3, make and g++ are needed); the ' +
        'engine then carries only programs that use its local proxy',
    );
    return false;
  }
  return true;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) ensureTunAddon({ force: true });
