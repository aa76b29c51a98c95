/*
 * Runs small Node scripts as real child processes through the start, stop and end-reporting
 * helpers, and compares the whole sentence reported about each ending. A script's text goes to
 * `node -e`; its output comes back through the pipes, and its exit code or signal decides the
 * wording. Only error output is quoted in the report, so the "ready" printed to standard output
 * must not show up in it. The last table checks which npm step is chosen from three conditions,
 * without touching npm or the network.
 */
import { describe, expect, it } from 'vitest';
import { npmPackagesStep, startChild, stopChild, whenChildEnds } from './lib.mjs';

/** Starts `script` as a child, waits for its "ready" line, and yields what `whenChildEnds` says. */
function endOf(script) {
  return new Promise((resolve) => {
    const child = startChild('sample', ['-e', script], {}, () => undefined);
    // Attached in the same tick as the spawn, so even a script that ends at once cannot exit
    // unheard.
    whenChildEnds('sample', child, resolve);
  });
}

describe('a child that ends after start-up', () => {
  it.each([
    [
      'with an exit code, and its last error lines',
      "console.log('ready'); console.error('first'); console.error('boom'); setTimeout(() => process.exit(3), 100);",
      'sample ended with exit code 3; its last error output:\n  first\n  boom',
    ],
    [
      'by a signal',
      "console.log('ready'); setTimeout(() => process.kill(process.pid, 'SIGKILL'), 100);",
      'sample ended by signal SIGKILL',
    ],
  ])('is reported %s', async (_case, script, report) => {
    expect(await endOf(script)).toBe(report);
  });

  it('keeps only the last twenty error lines', async () => {
    const report = await endOf(
      'for (let i = 1; i <= 30; i++) console.error(`line ${i}`); process.exitCode = 1;',
    );
    // Drops the "sample ended with exit code 1..." heading. Of 30 lines the last 20 remain, 11 to
    // 30, each indented by two spaces.
    const lines = report.split('\n').slice(1);
    expect(lines).toHaveLength(20);
    expect(lines[0]).toBe('  line 11');
    expect(lines.at(-1)).toBe('  line 30');
  });

  it('names SIGTERM when stopChild ended it', async () => {
    const child = startChild('sample', ['-e', 'setInterval(() => undefined, 1000);'], {});
    // Listens before stopChild is called, since the exit event fires once. The interval keeps the
    // child alive until the signal; had it outlasted the grace period, the report would name
    // SIGKILL.
    const ended = new Promise((resolve) => whenChildEnds('sample', child, resolve));
    await stopChild(child);
    expect(await ended).toBe('sample ended by signal SIGTERM');
  });
});

describe('the npm packages step', () => {
  it.each([
    // installed tree, as new as the lock file, registry answers: step, registry asked
    [true, true, false, 'none', false],
    [true, false, true, 'install', true],
    [false, false, true, 'install', true],
    // npm ci empties node_modules before it finds no registry: the installed tree is kept
    [true, false, false, 'keep', true],
    [false, false, false, 'fail', true],
  ])(
    'installed %s, lock fresh %s, registry %s: %s',
    (installed, lockFresh, reachable, step, asked) => {
      let pinged = false;
      // Records that it was called before answering, so a row can also demand that the registry is
      // not asked.
      const registryReachable = () => ((pinged = true), reachable);
      expect(npmPackagesStep({ installed, lockFresh, registryReachable })).toBe(step);
      expect(pinged).toBe(asked);
    },
  );
});
