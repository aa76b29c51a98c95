// Shared steps of the two README commands. Plain Node so they run before anything is installed.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium, onPath } from './chromium.mjs';
import { ensureTunAddon } from './tunAddon.mjs';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function say(line) {
  console.log(`[zavro] ${line}`);
}

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  return result.status === 0;
}

/** Installs npm packages when node_modules is missing or older than the lock file. */
export function ensureNpmPackages() {
  const lock = path.join(root, 'package-lock.json');
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  const fresh = existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs;
  if (!fresh) {
    say('installing npm packages (npm ci)');
    if (!run('npm', ['ci', '--no-audit', '--no-fund'])) return false;
  }
  // npm ci builds the TUN device addon (the device workspace's install script); a clone whose
  // packages were installed otherwise builds it here. The engine runs without it.
  ensureTunAddon();
  return true;
}

/** Finds Chromium, installing Debian's package when running as root; null when unavailable. */
export function ensureChromium() {
  let found = findChromium();
  if (found) return found;
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    say('installing Debian package chromium');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    run('apt-get', ['update', '-qq'], { env });
    run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'chromium'], { env });
    found = findChromium();
  }
  if (!found) {
    console.error(
      '[zavro] Chromium is needed for the browser journeys: install the Debian package "chromium" ' +
        'or set CHROMIUM_PATH to a Chromium or Chrome executable.',
    );
  }
  return found;
}

export function findV2ray() {
  if (process.env.V2RAY_PATH) {
    return existsSync(process.env.V2RAY_PATH) ? process.env.V2RAY_PATH : null;
  }
  return onPath('v2ray');
}

/**
 * Finds v2ray, the independent VLESS peer the engine's interop suite runs against, installing
 * Debian's package when running as root; null when unavailable.
 */
export function ensureV2ray() {
  let found = findV2ray();
  if (found) return found;
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    say('installing Debian package v2ray');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    run('apt-get', ['update', '-qq'], { env });
    run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'v2ray'], { env });
    found = findV2ray();
  }
  if (!found) {
    console.error(
      '[zavro] v2ray is needed for the engine interop suite: install the Debian package "v2ray" ' +
        'or set V2RAY_PATH to a v2ray executable.',
    );
  }
  return found;
}

/** Debian packages behind the tools the kill switch and the leak tests use. */
const leakTools = [
  ['nft', 'nftables'],
  ['ip', 'iproute2'],
  ['curl', 'curl'],
];

/**
 * Finds nft (the kill switch's firewall) and the tools the leak tests drive, installing Debian's
 * packages when running as root; true when all are there. Only root may set firewall rules or
 * make network namespaces, so without root nothing is installed and the leak tests say so.
 */
export function ensureNft() {
  if (process.getuid?.() !== 0) return false;
  const missing = leakTools.filter(([tool]) => !onPath(tool)).map(([, pkg]) => pkg);
  if (missing.length > 0 && onPath('apt-get')) {
    say(`installing Debian packages ${missing.join(', ')}`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    run('apt-get', ['update', '-qq'], { env });
    run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...missing], { env });
  }
  const still = leakTools.filter(([tool]) => !onPath(tool)).map(([, pkg]) => pkg);
  if (still.length === 0) return true;
  console.error(
    `[zavro] The kill switch and the leak tests need the Debian packages ${still.join(', ')}.`,
  );
  return false;
}

/** Finds the system ping, installing Debian's iputils-ping when running as root; false without. */
export function ensurePing() {
  if (onPath('ping')) return true;
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    say('installing Debian package iputils-ping');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    run('apt-get', ['update', '-qq'], { env });
    run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'iputils-ping'], { env });
  }
  if (onPath('ping')) return true;
  console.error(
    '[zavro] The system ping is needed for the latency tests and the device host: install the ' +
      'Debian package "iputils-ping".',
  );
  return false;
}

export function buildApp(mode = 'devworld') {
  say(`building the app (${mode})`);
  return run('npx', ['vite', 'build', '--mode', mode, '--logLevel', 'warn'], {
    cwd: path.join(root, 'app'),
  });
}

const LAST_LINES = 20;

/**
 * Starts a long-running child in its own process group so that it can be stopped whole. Its last
 * error-output lines stay on `child.lastErrorLines`, to say why it ended.
 */
export function startChild(name, args, env, onLine) {
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  child.lastErrorLines = [];
  const forward = (keep) => {
    let buffered = '';
    return (chunk) => {
      buffered += chunk.toString();
      let newline;
      while ((newline = buffered.indexOf('\n')) >= 0) {
        const line = buffered.slice(0, newline);
        buffered = buffered.slice(newline + 1);
        console.log(`[${name}] ${line}`);
        if (keep) child.lastErrorLines = [...child.lastErrorLines.slice(-(LAST_LINES - 1)), line];
        onLine?.(line);
      }
    };
  };
  child.stdout.on('data', forward(false));
  child.stderr.on('data', forward(true));
  return child;
}

/**
 * Calls `onEnd` once `child` has ended, with a line saying how ("devworld ended with exit code 1",
 * "... by signal SIGKILL") and its last error lines.
 */
export function whenChildEnds(name, child, onEnd) {
  child.once('exit', (code, signal) => {
    // Its last output may still be in the pipes: wait for them to close, but not for long.
    let reported = false;
    const report = () => {
      if (reported) return;
      reported = true;
      onEnd(describeExit(name, child, code, signal));
    };
    child.once('close', report);
    setTimeout(report, 500).unref();
  });
}

function describeExit(name, child, code, signal) {
  const how = signal ? `by signal ${signal}` : `with exit code ${code}`;
  const lines = child.lastErrorLines;
  const tail =
    lines.length > 0 ? `; its last error output:\n${lines.map((l) => `  ${l}`).join('\n')}` : '';
  return `${name} ended ${how}${tail}`;
}

export function stopChild(child, graceMs = 3000) {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    const kill = (signal) => {
      try {
        process.kill(-child.pid, signal);
      } catch {
        // already gone
      }
    };
    const timer = setTimeout(() => kill('SIGKILL'), graceMs);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    kill('SIGTERM');
  });
}
