// `npm test`: installs what is missing, then runs the checks, the unit suites, the world suites and
// the journeys, and ends with the time of each stage and one line `N passed, N failed`.
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import {
  ensureChromium,
  ensureNft,
  ensureNpmPackages,
  ensurePing,
  ensureV2ray,
  root,
  say,
} from './lib.mjs';
import {
  inNamespace,
  inPool,
  namespacesAvailable,
  runCaptured,
  runShown,
  secondsSince,
} from './parallelRuns.mjs';

const totals = { passed: 0, failed: 0 };
/** What failed, named again at the end so the last lines of a long run say it. */
const failures = [];
const stages = [];
const reports = path.join(root, 'node_modules', '.cache', 'zavro-test');

function finish() {
  console.log('[zavro] stage times:');
  for (const [name, time] of stages) console.log(`[zavro]   ${name.padEnd(28)} ${time}`);
  if (failures.length > 0) {
    console.log('[zavro] failed:');
    for (const failure of failures) console.log(`[zavro]   ${failure}`);
  }
  console.log(`${totals.passed} passed, ${totals.failed} failed`);
  process.exit(totals.failed > 0 ? 1 : 0);
}

function step(ok, name) {
  if (ok) totals.passed++;
  else {
    totals.failed++;
    failures.push(name);
  }
  return ok;
}

/** The first line of a failed test's first message, short enough for the closing list. */
function firstLine(messages) {
  const line = String(messages?.[0] ?? '').split('\n')[0];
  return line.length > 160 ? `${line.slice(0, 157)}...` : line;
}

function noteFailedTests(result) {
  for (const file of result.testResults ?? []) {
    const where = path.relative(root, file.name ?? '');
    const failed = (file.assertionResults ?? []).filter((test) => test.status === 'failed');
    for (const test of failed) {
      failures.push(`${where} > ${test.fullName}: ${firstLine(test.failureMessages)}`);
    }
    if (failed.length === 0 && file.status === 'failed') {
      failures.push(`${where}: ${firstLine([file.message])}`);
    }
  }
}

async function timedStage(name, work) {
  const started = performance.now();
  const result = await work();
  stages.push([name, secondsSince(started)]);
  return result;
}

function vitestArgs(project, report, files = []) {
  return [
    'vitest',
    'run',
    '--project',
    project,
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${report}`,
    ...files,
  ];
}

/** Adds a vitest JSON report to the totals; a run that failed without failing tests counts one. */
function countReport(report, ok, label) {
  if (!existsSync(report)) {
    totals.failed++;
    failures.push(`${label}: ended without a report`);
    return;
  }
  const result = JSON.parse(readFileSync(report, 'utf8'));
  totals.passed += result.numPassedTests ?? 0;
  const bare = ok || result.numFailedTests ? 0 : 1;
  totals.failed += (result.numFailedTests ?? 0) + bare;
  noteFailedTests(result);
  if (bare) failures.push(`${label}: failed outside its tests`);
}

async function unitSuites(env) {
  const report = path.join(reports, 'unit.json');
  rmSync(report, { force: true });
  const ok = await runShown('npx', vitestArgs('unit', report), { env: { ...process.env, ...env } });
  countReport(report, ok, 'unit suites');
}

/** The suites that start a dev world, beside the unit suites; their output follows the suites'. */
async function worldSuites() {
  const report = path.join(reports, 'world.json');
  rmSync(report, { force: true });
  const run = await runCaptured('npx', vitestArgs('world', report));
  return { ...run, count: () => countReport(report, run.ok, 'world suites') };
}

/**
 * The journeys, each file in a network namespace of its own when this run may make them (so
 * they run side by side on the same fixed ports), otherwise one after another.
 */
async function journeys(env) {
  // The longest journeys start first, so the slowest one does not start last: as timed by the
  // last run, or guessed from the file's size (about 10 ms a byte) until one has timed it.
  const timesFile = path.join(reports, 'e2e-times.json');
  const lastTimes = existsSync(timesFile) ? JSON.parse(readFileSync(timesFile, 'utf8')) : {};
  const files = readdirSync(path.join(root, 'e2e', 'src'))
    .filter((name) => name.endsWith('.test.ts'))
    .map((name) => `e2e/src/${name}`)
    .map((file) => [file, lastTimes[file] ?? statSync(path.join(root, file)).size * 10])
    .sort(([a, ta], [b, tb]) => tb - ta || a.localeCompare(b))
    .map(([file]) => file);
  const times = {};
  const childEnv = { ...process.env, ...env };
  if (!namespacesAvailable()) {
    say('journeys one after another (network namespaces need root and iproute2)');
    const report = path.join(reports, 'e2e.json');
    rmSync(report, { force: true });
    countReport(
      report,
      await runShown('npx', vitestArgs('e2e', report), { env: childEnv }),
      'journeys',
    );
    return;
  }
  const limit = Math.max(2, Math.floor(availableParallelism() / 2.5));
  say(`journeys: ${files.length} files, ${limit} at a time, each in its own network namespace`);
  await inPool(
    files.map((file, index) => async () => {
      const name = `zavro-e2e-${process.pid}-${index}`;
      const report = path.join(reports, `e2e-${index}.json`);
      rmSync(report, { force: true });
      const started = performance.now();
      const { ok, output } = await inNamespace(name, () =>
        runCaptured('ip', ['netns', 'exec', name, 'npx', ...vitestArgs('e2e', report, [file])], {
          env: childEnv,
        }),
      );
      times[file] = performance.now() - started;
      process.stdout.write(`\n[zavro] ${file} (${secondsSince(started)})\n${output}`);
      countReport(report, ok, file);
    }),
    limit,
  );
  writeFileSync(timesFile, JSON.stringify(times, null, 2));
}

mkdirSync(reports, { recursive: true });
if (!(await timedStage('npm packages', () => step(ensureNpmPackages(), 'npm packages')))) finish();
const { chromium, v2ray } = await timedStage('system packages', () => {
  const found = { chromium: ensureChromium(), v2ray: ensureV2ray() };
  if (!ensurePing()) step(false, 'system packages: ping');
  // As root the kill switch's firewall and the leak tests' namespaces are set up for real.
  if (process.getuid?.() === 0 && !ensureNft()) step(false, 'system packages: nftables');
  return found;
});

// The checks and the build run beside the unit suites; their output follows the suites'.
const checks = timedStage('type check, lint, format', () =>
  runCaptured('npm', ['run', '--silent', 'check']),
);
const built = chromium
  ? timedStage('app build', () =>
      runCaptured('npx', ['vite', 'build', '--mode', 'devworld', '--logLevel', 'warn'], {
        cwd: path.join(root, 'app'),
      }),
    )
  : Promise.resolve(null);
const world = timedStage('world suites', worldSuites);
// Without v2ray the interop suite fails and names the package.
await timedStage('unit suites', () => unitSuites(v2ray ? { V2RAY_PATH: v2ray } : {}));

const worldRun = await world;
say('world suites');
process.stdout.write(worldRun.output);
worldRun.count();

const checked = await checks;
say('type check, lint and format');
process.stdout.write(checked.output);
step(checked.ok, 'type check, lint, format');

if (!chromium) {
  step(false, 'system packages: chromium');
  finish();
}
const build = await built;
say('building the app (devworld)');
process.stdout.write(build.output);
if (step(build.ok, 'app build')) {
  await timedStage('journeys', () => journeys({ CHROMIUM_PATH: chromium }));
}
finish();
