import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const netModule = fileURLToPath(new URL('./safetyNet.ts', import.meta.url));

describe('the process safety net', () => {
  it('logs an error that escapes a handler, and a lost rejection, and keeps the process serving', () => {
    const script = `
      const { installSafetyNet } = await import(${JSON.stringify(netModule)});
      installSafetyNet((line) => console.error(line));
      setImmediate(() => { throw new Error('stray handler error'); });
      void Promise.reject(new Error('lost rejection'));
      setTimeout(() => { console.log('still serving'); process.exit(0); }, 200);
    `;
    const child = spawnSync(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', script],
      { encoding: 'utf8', timeout: 20_000 },
    );
    expect(child.stdout).toContain('still serving');
    // A child killed at the time limit has a null status, so a hang fails here too.
    expect(child.status).toBe(0);
    expect(child.stderr).toMatch(/escaped a handler, still serving: Error: stray handler error/);
    expect(child.stderr).toMatch(/not handled, still serving: Error: lost rejection/);
  });
});
