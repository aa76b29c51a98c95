// The signed-in screens' speed in Chromium at 390 x 844 against the dev world:
// - servers_keystroke_ms_5000: a keystroke in the search field to the filtered list painted,
//   5,000 locations, median of 20;
// - home_emblem_frame_ms: 95th percentile frame time while the connecting view animates, 3 s;
// - home_emblem_dropped_frames: frames of those 3 s longer than 1.5 x the display's frame time;
// - tab_switch_ms: a tap on a tab to the new tab painted, median of 12;
// - renders_per_timer_tick: components rendered per one-second tick while connected, on Home,
//   and on Servers with 5,000 locations (renders_per_timer_tick_servers_5000).
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { bigCatalogue } from '../../e2e/src/bigCatalogue';
import { phoneViewport, startJourney } from '../../e2e/src/harness';
import { control, homeStatus, power, signInAsGuest, tab, waitFor } from '../../e2e/src/shellPages';
import { renderCounterScript, rendersPerSecond } from './screens/renderCounter';

const KEYSTROKES = 20;
const TAB_SWITCHES = 12;
const EMBLEM_WATCH_MS = 3000;
const TICKS_WATCHED = 5;
const flags = ['de', 'us', 'gb', 'jp', 'br', 'ca'];

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const build = spawnSync('npx', ['vite', 'build', '--mode', 'devworld', '--logLevel', 'error'], {
  cwd: path.join(root, 'app'),
  stdio: 'inherit',
});
if (build.status !== 0) process.exit(1);

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
};

/** Frames longer than 1.5 x the display's frame time, taken as the median gap. */
const droppedFrames = (gaps: number[]) => {
  const frameTime = median(gaps);
  return gaps.filter((gap) => gap > 1.5 * frameTime).length;
};

// Page scripts go as text: the bench runner's transform would add helpers the page lacks.

/** Arms the page: the next `event` on `selector` resolves with the time to the frame after it. */
function armPaintTimer(page: Page, selector: string, event: string): Promise<void> {
  return page.evaluate(`(() => {
    const target = document.querySelector(${JSON.stringify(selector)});
    if (!target) throw new Error('no target');
    window.paintAfter = new Promise((resolve) =>
      target.addEventListener(${JSON.stringify(event)}, () => {
        const started = performance.now();
        // After the frame that shows the change has been painted.
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - started), 0));
      }, { once: true, capture: true }));
  })()`);
}

const paintAfter = (page: Page) =>
  page.evaluate(() => (window as unknown as { paintAfter: Promise<number> }).paintAfter);

async function keystrokes(page: Page): Promise<number[]> {
  await page.locator('.nav-item').nth(1).click();
  await page.locator('.server-row').first().waitFor();
  const field = page.getByRole('searchbox');
  await field.focus();
  const times: number[] = [];
  const word = 'united kingdom';
  for (let i = 0; i < KEYSTROKES + 2; i++) {
    await armPaintTimer(page, '.servers-search input', 'input');
    const key = i % word.length === word.length - 1 ? 'Backspace' : (word[i % word.length] ?? 'a');
    await page.keyboard.press(key === ' ' ? 'Space' : key);
    const ms = await paintAfter(page);
    if (i >= 2) times.push(ms);
  }
  await field.fill('');
  return times;
}

async function tabSwitches(page: Page): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < TAB_SWITCHES + 1; i++) {
    const next = (i + 1) % 3;
    await armPaintTimer(page, `.nav-item:nth-child(${next + 1})`, 'click');
    await page.locator('.nav-item').nth(next).click();
    const ms = await paintAfter(page);
    if (i > 0) times.push(ms);
    await page.waitForTimeout(100);
  }
  return times;
}

function emblemFrames(page: Page): Promise<number[]> {
  return page.evaluate(`new Promise((resolve) => {
    const gaps = [];
    let last = 0;
    const started = performance.now();
    const frame = (now) => {
      if (last > 0) gaps.push(now - last);
      last = now;
      if (now - started < ${EMBLEM_WATCH_MS}) requestAnimationFrame(frame);
      else resolve(gaps);
    };
    requestAnimationFrame(frame);
  })`);
}

const journey = await startJourney(phoneViewport);
try {
  const context = await journey.browser.newContext({
    viewport: phoneViewport,
    deviceScaleFactor: 1,
    locale: 'en-US',
  });
  await context.addInitScript(renderCounterScript);
  const page = await context.newPage();
  await journey.openApp(page);
  await page.waitForFunction(() => window.zavroDev !== undefined);
  await signInAsGuest(page);

  // The connecting view stays while the chosen endpoint takes connections and never answers.
  await control(journey)('POST /vpn/endpoints/mode', { mode: 'blackhole' });
  await power(page);
  await homeStatus(page, 'connecting', 5000);
  await page.waitForTimeout(300);
  const frames = await emblemFrames(page);
  await power(page); // asks the attempt to stop
  await control(journey)('POST /vpn/endpoints/mode', { mode: 'healthy' });
  const settled = await waitFor(
    'home status',
    () => page.locator('.home-screen').getAttribute('data-status'),
    (status) => status === 'connected' || status === 'disconnected',
    60_000,
  );
  if (settled === 'disconnected') await power(page);
  await homeStatus(page, 'connected', 30_000);
  await page.waitForTimeout(1500);
  const homeRenders = await rendersPerSecond(page, TICKS_WATCHED);

  const base = `https://${'api1.zavro.test'}:18443/storage/flags`;
  const size = await page.evaluate(
    (answer) => window.zavroDev?.showCatalogue?.(answer),
    bigCatalogue(5000, (i) => `${base}/${flags[i % flags.length]}.svg`),
  );
  if (size !== 5000) throw new Error(`the catalogue shown has ${size} locations`);
  await tab(page, 1);
  await page.locator('.server-row').first().waitFor();
  await page.waitForTimeout(1500);
  const serversRenders = await rendersPerSecond(page, TICKS_WATCHED);
  await tab(page, 0);
  await power(page);
  await homeStatus(page, 'disconnected', 30_000);
  const typed = await keystrokes(page);
  const switches = await tabSwitches(page);

  console.error(`keystrokes: ${typed.map((ms) => ms.toFixed(1)).join(' ')} ms`);
  console.error(`tab switches: ${switches.map((ms) => ms.toFixed(1)).join(' ')} ms`);
  console.error(`emblem frames: ${frames.length} in ${EMBLEM_WATCH_MS} ms`);
  console.log(`servers_keystroke_ms_5000 ${median(typed).toFixed(1)} ms`);
  console.log(`home_emblem_frame_ms ${percentile(frames, 95).toFixed(1)} ms`);
  console.log(`home_emblem_dropped_frames ${droppedFrames(frames)} frames`);
  console.log(`tab_switch_ms ${median(switches).toFixed(1)} ms`);
  console.log(`renders_per_timer_tick ${homeRenders.toFixed(1)} components`);
  console.log(`renders_per_timer_tick_servers_5000 ${serversRenders.toFixed(1)} components`);
} finally {
  await journey.close();
}
