/*
 * Opens two kill-switch dialogs by name through the page's dev hooks, once per language, and
 * checks their text, direction and closing. Within a case the language is switched before the
 * first dialog opens, and a dialog must be gone before the loop goes on, because both are found by
 * the same .ks-dialog selector.
 */
import './pageGlobals';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { artifactsDir, useJourney } from './harness';

const journey = useJourney();

describe('kill-switch dialogs', () => {
  it.each([
    ['en', 'ltr'],
    ['ar', 'rtl'],
    ['ru', 'ltr'],
  ])('draw their texts over the page in %s and close on their button', async (code, dir) => {
    const page = await journey().openApp();
    // The optional calls below would quietly do nothing if they ran before the hooks exist.
    await page.waitForFunction(() => window.zavroDev?.showDialog !== undefined);
    expect(await page.evaluate((c) => window.zavroDev?.changeLanguage?.(c), code)).toBe(true);
    await mkdir(artifactsDir, { recursive: true });
    for (const name of ['KillSwitchInstructionsDialog', 'KillSwitchUnsupportedDialog']) {
      await page.evaluate((n) => window.zavroDev?.showDialog?.(n), name);
      const dialog = page.locator('.ks-dialog');
      await dialog.waitFor();
      // Every text is translated: none shows its key.
      expect(await dialog.innerText()).not.toMatch(/\b[a-z]+_[a-z_]+\b/);
      expect(await page.locator('.route-dialog .page').getAttribute('dir')).toBe(dir);
      await page.screenshot({ path: path.join(artifactsDir, `${name}-${code}.png`) });
      await dialog.locator('button').click();
      await expect.poll(() => dialog.count()).toBe(0);
    }
  });
});
