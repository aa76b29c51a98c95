// The way-in journeys start each user on a phone of their own: a fresh browser profile with
// its own locale, so no stored consent, language or session carries over between them.
import { afterEach } from 'vitest';
import type { Page } from 'playwright-core';
import { keepScreenshot, phoneViewport, type Journey } from './harness';

/** The splash screen's fixed time before it moves on (0.5 s + 5 s bar + 0.5 s). */
export const SPLASH_MS = 6000;

export function usePhones(journey: () => Journey) {
  const opened: Page[] = [];
  afterEach(async (context) => {
    if (context.task.result?.state === 'fail')
      await keepScreenshot(opened.at(-1), context.task.name);
    for (const page of opened.splice(0))
      await page
        .context()
        .close()
        .catch(() => undefined);
  });
  return {
    /** Opens the app on a new phone whose preferred locale is `locale`. */
    async phone(locale = 'en-US'): Promise<Page> {
      const context = await journey().browser.newContext({
        viewport: phoneViewport,
        deviceScaleFactor: 1,
        locale,
      });
      const page = await context.newPage();
      opened.push(page);
      await journey().openApp(page);
      await page.waitForFunction(() => window.zavroDev !== undefined);
      // The device host's secure store outlives a page, as a phone's does: start signed out.
      await journey().secureStore.write('token', '');
      return page;
    },
  };
}

/** The name of the route on top of the stack. */
export function topRoute(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const routes = [...document.querySelectorAll('.route')];
    return routes.at(-1)?.getAttribute('data-route') ?? null;
  });
}

/** Stores a value the way the app's key-value store does (Preferences in a browser). */
export async function storeValue(page: Page, key: string, value: unknown): Promise<void> {
  await page.evaluate(([k, v]) => localStorage.setItem(`CapacitorStorage.${k}`, v), [
    key,
    JSON.stringify(value),
  ] as const);
}
