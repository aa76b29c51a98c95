// `npm test`: installs what is missing, then runs the checks, the unit suites and the journeys.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import {
  buildApp,
  ensureChromium,
  ensureNft,
  ensureNpmPackages,
  ensurePing,
  ensureV2ray,
  root,
  run,
  say,
} from './lib.mjs';

const totals = { passed: 0, failed: 0 };

function finish() {
  console.log(`${totals.passed} passed, ${totals.failed} failed`);
  process.exit(totals.failed > 0 ? 1 : 0);
}

function step(ok) {
  if (ok) totals.passed++;
  else totals.failed++;
  return ok;
}

function vitest(project, extraEnv = {}) {
  const dir = path.join(root, 'node_modules', '.cache', 'zavro-test');
  mkdirSync(dir, { recursive: true });
  const report = path.join(dir, `${project}.json`);
  const ok = run(
    'npx',
    [
      'vitest',
      'run',
      '--project',
      project,
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${report}`,
    ],
    { env: { ...process.env, ...extraEnv } },
  );
  if (!existsSync(report)) {
    totals.failed++;
    return;
  }
  const result = JSON.parse(readFileSync(report, 'utf8'));
  totals.passed += result.numPassedTests ?? 0;
  totals.failed += (result.numFailedTests ?? 0) + (ok || result.numFailedTests ? 0 : 1);
}

if (!step(ensureNpmPackages())) finish();
const chromium = ensureChromium();
// Without v2ray the interop suite fails and names the package.
const v2ray = ensureV2ray();
if (!ensurePing()) totals.failed++;
// As root the kill switch's firewall and the leak tests' namespaces are set up for real.
if (process.getuid?.() === 0 && !ensureNft()) totals.failed++;

say('type check, lint and format');
step(run('npm', ['run', '--silent', 'check']));

vitest('unit', v2ray ? { V2RAY_PATH: v2ray } : {});

if (!chromium) {
  totals.failed++;
  finish();
}
if (step(buildApp('devworld'))) vitest('e2e', { CHROMIUM_PATH: chromium });
finish();
