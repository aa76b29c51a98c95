// What the first screen costs a phone opening the app through the device host: the font bytes
// the splash screen downloads and the time from navigation start to the splash logo's first
// frame (Chromium at 390 x 844, a fresh profile each run, median of 5).
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { phoneViewport, startJourney } from '../../e2e/src/harness';

const RUNS = 5;
/** How long the splash screen is watched for fonts after its logo is drawn. */
const SETTLE_MS = 2000;

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const build = spawnSync('npx', ['vite', 'build', '--mode', 'devworld', '--logLevel', 'error'], {
  cwd: path.join(root, 'app'),
  stdio: 'inherit',
});
if (build.status !== 0) process.exit(1);

/**
 * The page's first frame with content is the splash screen's logo and brand, drawn by the page
 * itself before its scripts run; the browser reports that frame as the first contentful paint.
 */
async function firstContentfulPaint(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
    undefined,
    { timeout: 10_000 },
  );
  return Number(await handle.jsonValue());
}

/** Bytes of every font file the page has fetched so far. */
function fontBytes(page: Page): Promise<number> {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((entry) => /\.(woff2?|ttf|otf)$/.test(new URL(entry.name).pathname))
      .reduce((sum, entry) => sum + (entry as PerformanceResourceTiming).encodedBodySize, 0),
  );
}

async function measureOnce(open: (page: Page) => Promise<unknown>, newPage: () => Promise<Page>) {
  const page = await newPage();
  await open(page);
  const paintMs = await firstContentfulPaint(page);
  // Still on the splash screen: it stays for 6 s.
  await page.waitForTimeout(SETTLE_MS);
  const bytes = await fontBytes(page);
  await page.context().close();
  return { paintMs, fontBytes: bytes };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

const journey = await startJourney();
try {
  const runs: { paintMs: number; fontBytes: number }[] = [];
  // One unmeasured run first: a browser's very first page also pays for its own start-up.
  for (let i = 0; i <= RUNS; i++) {
    const run = await measureOnce(
      (page) => journey.openApp(page),
      async () => {
        const context = await journey.browser.newContext({
          viewport: phoneViewport,
          deviceScaleFactor: 1,
          locale: 'en-US',
        });
        return context.newPage();
      },
    );
    if (i > 0) runs.push(run);
  }
  const fontsKb = median(runs.map((run) => run.fontBytes)) / 1024;
  console.log(`first_screen_fonts_kb ${fontsKb.toFixed(1)} KB`);
  console.error(
    `splash first paint per run: ${runs.map((run) => run.paintMs.toFixed(0)).join(' ')} ms`,
  );
  console.log(`splash_first_paint_ms ${median(runs.map((run) => run.paintMs)).toFixed(0)} ms`);
} finally {
  await journey.close();
}
