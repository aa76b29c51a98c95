// Running test stages side by side: captured child processes, a pool, and network namespaces
// that give each browser journey its own loopback (the built app names fixed ports).
import { spawn, spawnSync } from 'node:child_process';
import { onPath } from './chromium.mjs';
import { root } from './lib.mjs';

/** Runs a command with its output captured; resolves with whether it succeeded and the output. */
export function runCaptured(command, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
      ...options,
    });
    const chunks = [];
    child.stdout.on('data', (chunk) => chunks.push(chunk));
    child.stderr.on('data', (chunk) => chunks.push(chunk));
    child.on('error', (error) => chunks.push(Buffer.from(`${error.message}\n`)));
    child.on('close', (code) =>
      resolve({ ok: code === 0, output: Buffer.concat(chunks).toString() }),
    );
  });
}

/** Runs a command with the terminal's output, without holding up the event loop. */
export function runShown(command, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', ...options });
    child.on('error', () => resolve(false));
    child.on('close', (code) => resolve(code === 0));
  });
}

/** Runs `jobs` (functions returning promises), at most `limit` at a time, in order of start. */
export async function inPool(jobs, limit) {
  const results = new Array(jobs.length);
  let next = 0;
  const worker = async () => {
    while (next < jobs.length) {
      const index = next++;
      results[index] = await jobs[index]();
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(limit, jobs.length)) }, worker));
  return results;
}

const ip = (...args) => spawnSync('ip', args, { stdio: 'ignore' }).status === 0;

/** Whether this run may make network namespaces (root, with iproute2). */
export function namespacesAvailable() {
  if (process.getuid?.() !== 0 || !onPath('ip')) return false;
  const probe = `zavro-probe-${process.pid}`;
  const made = ip('netns', 'add', probe);
  if (made) ip('netns', 'del', probe);
  return made;
}

/** Runs `work(name)` in a fresh network namespace with only loopback up, removed afterwards. */
export async function inNamespace(name, work) {
  ip('netns', 'del', name);
  if (!ip('netns', 'add', name) || !ip('netns', 'exec', name, 'ip', 'link', 'set', 'lo', 'up')) {
    throw new Error(`could not make the network namespace ${name}`);
  }
  try {
    return await work(name);
  } finally {
    ip('netns', 'del', name);
  }
}

/** Seconds since `started` (a performance.now() reading), as text. */
export const secondsSince = (started) => `${((performance.now() - started) / 1000).toFixed(1)} s`;
