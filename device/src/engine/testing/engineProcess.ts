// The engine as its own process, started the way `npm run engine -- run -c FILE` starts it.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { repoRoot } from '../../settings';

export interface EngineProcess {
  child: ChildProcess;
  /** Every stdout line so far ("status …", "log …", "traffic …"). */
  lines: string[];
  /** Resolves when a line matching `pattern` has been written (or at once if one has). */
  waitFor(pattern: RegExp, timeoutMs?: number): Promise<string>;
  stop(): Promise<void>;
}

export interface EngineProcessOptions {
  /** PEM file of an extra trusted CA, passed as ZAVRO_EXTRA_CA. */
  caFile?: string | null;
  /** Extra node options for the child (for example --cpu-prof). */
  nodeArgs?: string[];
  /** Extra environment variables for the child. */
  env?: Record<string, string>;
  /** A command the child is run under, e.g. `ip netns exec NAME` (as root). */
  launcher?: string[];
}

/** Writes the document to a temporary file and runs the engine's command line on it. */
export async function startEngineProcess(
  document: unknown,
  options: EngineProcessOptions = {},
): Promise<EngineProcess> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'zavro-engine-'));
  const file = path.join(dir, 'config.json');
  await writeFile(file, typeof document === 'string' ? document : JSON.stringify(document));
  const env: NodeJS.ProcessEnv = { ...process.env };
  delete env.ZAVRO_EXTRA_CA;
  delete env.ZAVRO_DEVWORLD_DATA;
  if (options.caFile) env.ZAVRO_EXTRA_CA = options.caFile;
  Object.assign(env, options.env);
  const [command = process.execPath, ...launcherArgs] = options.launcher ?? [];
  const child = spawn(
    command,
    [
      ...launcherArgs,
      ...(options.launcher ? [process.execPath] : []),
      ...(options.nodeArgs ?? []),
      path.join(repoRoot, 'scripts/engine.mjs'),
      'run',
      '-c',
      file,
    ],
    { cwd: repoRoot, env, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const lines: string[] = [];
  const waiters = new Set<() => void>();
  let partial = '';
  let stderr = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    partial += chunk.toString('utf8');
    const parts = partial.split('\n');
    partial = parts.pop() ?? '';
    lines.push(...parts);
    for (const wake of [...waiters]) wake();
  });
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr = (stderr + chunk.toString('utf8')).slice(-4000);
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.once('exit', () => {
    for (const wake of [...waiters]) wake();
  });

  const waitFor = (pattern: RegExp, timeoutMs = 15_000): Promise<string> =>
    new Promise((resolve, reject) => {
      const check = (): void => {
        const line = lines.find((l) => pattern.test(l));
        if (line !== undefined) finish(null, line);
        else if (child.exitCode !== null || child.signalCode !== null)
          finish(new Error(`the engine exited before ${pattern}: ${lines.join('\n')}${stderr}`));
      };
      const timer = setTimeout(
        () => finish(new Error(`no ${pattern} within ${timeoutMs} ms: ${lines.join('\n')}`)),
        timeoutMs,
      );
      const finish = (error: Error | null, line?: string): void => {
        clearTimeout(timer);
        waiters.delete(check);
        if (error) reject(error);
        else resolve(line as string);
      };
      waiters.add(check);
      check();
    });

  const stop = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) {
      const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
      child.kill('SIGTERM');
      await exited;
      clearTimeout(timer);
    }
    await rm(dir, { recursive: true, force: true });
  };
  return { child, lines, waitFor, stop };
}
