// Builds the TUN device addon with node-gyp on Linux. The engine runs without it (the local proxy
// only), so a failed build is reported, not fatal.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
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

/** Builds the addon when it is missing; true when it is there afterwards (or not needed). */
export function ensureTunAddon({ force = false } = {}) {
  if (process.platform !== 'linux') return true;
  if (!force && existsSync(tunAddonFile)) return true;
  console.log('[zavro] building the TUN device addon (node-gyp)');
  const [command, args, cwd] = buildCommand();
  const result = spawnSync(command, args, { cwd, stdio: 'inherit' });
  if (result.status !== 0 || !existsSync(tunAddonFile)) {
    console.error(
      '[zavro] the TUN device addon did not build (python3, make and g++ are needed); the ' +
        'engine then carries only programs that use its local proxy',
    );
    return false;
  }
  return true;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) ensureTunAddon({ force: true });
