// The engagement services in the navigation shell: the announcement 2 s after it opens, the
// notification permission 3 s into the first connection, the language topic, the contact row.
import './pageGlobals';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { controlClient } from '@zavro/devworld/control';
import { SPLASH_MS, topRoute, usePhones } from './entryPages';
import { artifactsDir, phoneViewport, useJourney } from './harness';
import { homeStatus, power, signInAsGuest, tab, waitFor } from './shellPages';

/**
 * With `engagement` the harness keeps the world's announcements and sets the push permission to
 * 'ask'. Without it the announcements are cleared and the permission is 'denied', and neither the
 * dialog nor the sheet could be tested.
 */
const journey = useJourney(phoneViewport, {}, { engagement: true });
const { phone } = usePhones(journey);

const control = controlClient(() => journey().world.controlUrl);

const joinedTopics = async () => {
  const { registrations } = await control('GET /messaging/registrations');
  return registrations.map((r) => r.topics);
};

/**
 * A locator is looked up anew at each use, so the same call works after a reload.
 */
const dialog = (page: Page) => page.locator('.announcement-dialog');

/** Reloads the page and waits until the shell is back; resolves when it is shown. */
async function reopenShell(page: Page): Promise<number> {
  // The returned time is taken when the poll sees the shell, slightly after it really opened.
  // Callers therefore compare with less than the nominal delay. The wait allows 6000 + 15000 ms, a
  // whole splash and a margin.
  await page.reload();
  await waitFor(
    'route',
    () => topRoute(page),
    (r) => r === 'BottomNavBar',
    SPLASH_MS + 15_000,
  );
  return Date.now();
}

describe('engagement in the shell', () => {
  it('shows an announcement 2 s after the shell opens, not after a reload, again once raised', async () => {
    // The English phone is offered announcement 1 only; it comes once the guest is signed in.
    await control('POST /backend/announcements/reset');
    // Announcement 1 is taken away before signing in, so the shell's first opening cannot use it
    // up; it is offered again below, and the reload after that is the opening being timed.
    await control('POST /backend/announcements/remove', { id: 1 });
    const page = await phone();
    await signInAsGuest(page);
    await control('POST /backend/announcements', {
      id: 1,
      langs: ['en'],
      title: 'New locations in Asia',
      message: 'Singapore and Tokyo are in the list.',
    });

    const opened = await reopenShell(page);
    await dialog(page).waitFor({ timeout: 10_000 });
    // 1500 and not 2000, because `opened` may lag behind the real opening by up to a poll's
    // interval and the page's own work.
    expect(Date.now() - opened).toBeGreaterThanOrEqual(1500);
    await mkdir(artifactsDir, { recursive: true });
    await page.screenshot({ path: path.join(artifactsDir, 'engagement-shell-announcement.png') });
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    await expect.poll(() => dialog(page).count()).toBe(0);

    await reopenShell(page);
    // Twice the 2 s delay, so a dialog that was still coming would have shown by now.
    await page.waitForTimeout(4000);
    expect(await dialog(page).count()).toBe(0);

    // The id stays 1, which the phone has already dismissed, so a dialog after the next reload can
    // only come from the raise.
    await control('POST /backend/announcements/raise', { id: 1 });
    await reopenShell(page);
    await dialog(page).waitFor({ timeout: 10_000 });
  }, 120_000);

  it('asks for notifications 3 s into the first connection; Persian moves the language topic', async () => {
    await control('POST /messaging/reset');
    await control('POST /backend/announcements/reset');
    await control('POST /backend/announcements/remove', { id: 1 });
    const page = await phone();
    await signInAsGuest(page);
    // This user has not decided about notifications yet.
    await page.evaluate(() => localStorage.removeItem('CapacitorStorage.push_enabled'));
    await power(page);
    await homeStatus(page, 'connected', 45_000);
    const connectedAt = Date.now();
    const sheet = page.getByRole('dialog', { name: /notifications/ });
    await sheet.waitFor({ timeout: 10_000 });
    // Measured from the moment the status was seen, hence half a second less than the nominal 3 s.
    expect(Date.now() - connectedAt).toBeGreaterThanOrEqual(2500);
    await sheet.getByRole('button', { name: 'Allow', exact: true }).click();
    await expect.poll(joinedTopics).toEqual([['all', 'lang_en', 'os_android']]);

    expect(await page.evaluate(() => window.zavroDev?.changeLanguage?.('fa'))).toBe(true);
    // The whole list is compared, so this fails if lang_fa is joined without lang_en being left,
    // or if a second registration appears.
    await expect.poll(joinedTopics).toEqual([['all', 'lang_fa', 'os_android']]);

    // A later connection does not ask again.
    await power(page);
    await homeStatus(page, 'disconnected');
    await power(page);
    await homeStatus(page, 'connected', 45_000);
    // Outlasts the 3 s delay, without which a count of 0 would prove nothing.
    await page.waitForTimeout(3500);
    expect(await sheet.count()).toBe(0);
  }, 150_000);

  it('the contact row opens the contact screen, and it the questions and answers', async () => {
    // One world serves every test here, so each sets its own announcements; with 1 removed, no
    // dialog comes over the row to be clicked.
    await control('POST /backend/announcements/reset');
    await control('POST /backend/announcements/remove', { id: 1 });
    const page = await phone();
    await signInAsGuest(page);
    await tab(page, 2);
    await page.getByRole('button', { name: /Contact Support/ }).click();
    await waitFor(
      'route',
      () => topRoute(page),
      (r) => r === 'ContactSupport',
      10_000,
    );
    await page.getByRole('button', { name: 'Frequently Asked Questions' }).click();
    await waitFor(
      'route',
      () => topRoute(page),
      (r) => r === 'FAQScreen',
      10_000,
    );
    // `count()` reads once and does not wait, so the seven items have to be drawn by the time the
    // route is on top.
    await expect(page.locator('.faq-item').count()).resolves.toBe(7);
  }, 90_000);
});
