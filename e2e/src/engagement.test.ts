/*
 * Drives the app in a browser page against a running dev world and checks feedback, announcements
 * and notifications from both ends: what the page shows and what the world's control API reports.
 * Each test signs in a new account through `openSignedIn`, then opens what it needs through the
 * hooks on `window.zavroDev`. The world and the page's storage outlast a single test, so tests
 * that depend on the world's records reset or clear them first, and the language is set on every
 * sign-in. Screenshots are kept along the way but compared with nothing.
 */
import './pageGlobals';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { controlClient } from '@zavro/devworld/control';
import { AccountStore } from '@zavro/devworld/backend/accounts/accountStore';
import { SPLASH_MS, topRoute } from './entryPages';
import { artifactsDir, phoneViewport, useJourney } from './harness';

const journey = useJourney(phoneViewport, {}, { engagement: true });

/**
 * The address is passed as a function, so it can be looked up once the journey has a world and not
 * while this module loads.
 */
const control = controlClient(() => journey().world.controlUrl);

/** Keeps a screenshot of what the user sees, for the record of a run. */
async function snapshot(page: Page, name: string): Promise<void> {
  // With `recursive`, an existing folder is no error, so each snapshot can make this call.
  await mkdir(artifactsDir, { recursive: true });
  await page.screenshot({ path: path.join(artifactsDir, `engagement-${name}.png`) });
}

/** The app open on its first screen with a signed-in session of a world account. */
async function openSignedIn(language = 'en'): Promise<Page> {
  // The account and its token are made directly in the world's database, which spares each test
  // the sign-up and login screens.
  const { world } = journey();
  const accounts = new AccountStore(world.db);
  // The time in the address keeps accounts apart, since those of earlier tests are still in the
  // database.
  const email = `user${Date.now()}@zavro.test`;
  const user = accounts.createUser({ name: 'Journey', email, verified: true });
  const token = accounts.issueToken(user.id);
  const page = await journey().openApp();
  await page.waitForFunction(() => window.zavroDev?.pushRoute !== undefined);
  // The splash moves on after its fixed time and would cover whatever a step opened before then.
  await expect.poll(() => topRoute(page), { timeout: SPLASH_MS + 30_000 }).not.toBe('SplashScreen');
  // Putting the token in the secure store stands in for a login.
  await journey().secureStore.write('token', token);
  // The page's stored language carries over from the journey's earlier steps.
  expect(await page.evaluate((code) => window.zavroDev?.changeLanguage?.(code), language)).toBe(
    true,
  );
  return page;
}

/**
 * The optional calls would quietly do nothing if the hook were absent; `openSignedIn` has already
 * waited for `pushRoute` to exist.
 */
const pushRoute = (page: Page, name: 'ContactSupport' | 'FeedbackScreen') =>
  page.evaluate((route) => window.zavroDev?.pushRoute?.({ name: route }), name);

describe('feedback and contact', () => {
  it('opens the questions and answers, then sends feedback with a rating: the green card shows and the world stored it', async () => {
    // The check at the end expects a list of exactly one entry, so feedback from earlier tests has
    // to go first.
    await control('POST /backend/feedback/reset');
    const page = await openSignedIn();
    await pushRoute(page, 'ContactSupport');
    await page.getByRole('button', { name: 'Frequently Asked Questions' }).click();
    await expect(page.locator('.faq-item').count()).resolves.toBe(7);
    // Playwright matches names by substring and ignores case, so without `exact` "Back" would also
    // match "Send Feedback".
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByRole('button', { name: 'Send Feedback' }).click();
    await page.getByRole('radio', { name: '4 / 5' }).click();
    await page.getByRole('button', { name: 'Speed' }).click();
    await page.getByLabel('Tell us more').fill('Fast in the evening too');
    await snapshot(page, 'feedback-en');
    await page.locator('.feedback-send').click();
    await expect
      .poll(() => page.locator('.message-card').textContent())
      .toContain('Thank you! Your feedback has been sent.');
    // The array must hold one entry, while `objectContaining` leaves its other fields open. The
    // choice "4 / 5" has to arrive as the number 4.
    const { feedback } = await control('GET /backend/feedback');
    expect(feedback).toEqual([
      expect.objectContaining({ subject: 'Speed', message: 'Fast in the evening too', rating: 4 }),
    ]);
  });

  it("shows the red card with the backend's first error, and keeps the texts for the next try", async () => {
    const page = await openSignedIn();
    await pushRoute(page, 'FeedbackScreen');
    // Sent with the message still empty, which the backend refuses; the card has to carry the
    // backend's own wording.
    await page.locator('.feedback-send').click();
    await expect
      .poll(() => page.locator('.message-card').textContent())
      .toContain('The message field is required.');
    await page.getByLabel('Tell us more').fill('Kept text');
    // Leaving and pushing the screen again shows that the text outlives the screen it was typed
    // on.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await pushRoute(page, 'FeedbackScreen');
    await expect(page.getByLabel('Tell us more').inputValue()).resolves.toBe('Kept text');
  });

  it.each(['ar', 'ru'])('draws the contact screen and the form in %s', async (language) => {
    const page = await openSignedIn(language);
    await pushRoute(page, 'ContactSupport');
    await page.locator('.contact-screen').waitFor();
    await snapshot(page, `contact-${language}`);
    await pushRoute(page, 'FeedbackScreen');
    await control('POST /backend/feedback/reset');
    // Chips are found by position because their text changes with the language; `nth` counts from
    // 0, so this is the second one.
    const speed = page.locator('.feedback-chip').nth(1);
    await speed.click();
    await snapshot(page, `feedback-${language}`);
    await page.locator('.feedback-message').fill('…');
    await page.locator('.feedback-send').click();
    // The subject sent is the chip's text in the language shown, not its key.
    await expect
      .poll(async () => (await control('GET /backend/feedback')).feedback)
      .toEqual([expect.objectContaining({ subject: await speed.textContent() })]);
    // Without this, a screen that stayed in English would pass the check above by sending "Speed"
    // and showing "Speed".
    expect(await speed.textContent()).not.toBe('Speed');
  });
});

describe('announcements', () => {
  // A locator looks the element up anew at each use, so it also works after the dialog closes or
  // the page reloads.
  const dialog = (page: Page) => page.locator('.announcement-dialog');

  it('shows an announcement once, and again when its version is raised', async () => {
    await control('POST /backend/announcements/reset');
    const page = await openSignedIn();
    // `evaluate` waits for a promise it is given back; `void` drops it, so the test can go on to
    // work the dialog while the call is still pending.
    await page.evaluate(() => void window.zavroDev?.showAnnouncements?.());
    await expect(dialog(page).locator('h2').textContent()).resolves.toBe('New locations in Asia');
    await snapshot(page, 'announcement-en');
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog(page).count()).resolves.toBe(0);

    // A reload clears the page's memory, so only what was stored can keep the announcement from
    // showing again.
    await page.reload();
    await page.waitForFunction(() => window.zavroDev?.showAnnouncements !== undefined);
    // With nothing new the check ends without a dialog.
    await page.evaluate(() => window.zavroDev?.showAnnouncements?.());
    // One read is enough, as the call above was awaited to its end.
    await expect(dialog(page).count()).resolves.toBe(0);

    await control('POST /backend/announcements/raise', { id: 1 });
    await page.evaluate(() => void window.zavroDev?.showAnnouncements?.());
    await expect.poll(() => dialog(page).count()).toBe(1);
    // Read while the dialog is still open, so the entry does not wait for a button. "1:2" is
    // announcement 1 at its raised version 2, and it is the only entry: none is left for the
    // earlier version.
    const seen = await page.evaluate(() =>
      localStorage.getItem('CapacitorStorage.announcements_seen'),
    );
    expect(seen).toBe('["1:2"]');
  });

  it('with an empty action label shows its ok next to cancel (Persian)', async () => {
    await control('POST /backend/announcements/reset');
    const page = await openSignedIn('fa');
    await page.evaluate(() => void window.zavroDev?.showAnnouncements?.());
    await dialog(page).waitFor();
    // `allTextContents` does not wait for elements, hence the wait for the dialog before it.
    const labels = await dialog(page).getByRole('button').allTextContents();
    expect(labels).toHaveLength(2);
    // A bare "ok" or "cancel" would be an untranslated key, and an empty text would be the
    // announcement's own empty label.
    expect(labels.every((label) => label.length > 0 && !/^(ok|cancel)$/.test(label))).toBe(true);
    await snapshot(page, 'announcement-fa');
    await dialog(page).getByRole('button').first().click();
    await expect.poll(() => dialog(page).count()).toBe(0);
  });

  it('scrolls a message of 100,000 characters inside the dialog', async () => {
    await control('POST /backend/announcements/reset');
    // The phrase has 13 characters, so 7,700 repeats give 100,100, and the slice cuts them to
    // exactly 100,000.
    await control('POST /backend/announcements/change', {
      id: 2,
      message: 'نص طويل جدا. '.repeat(7700).slice(0, 100_000),
    });
    const page = await openSignedIn('ar');
    await page.evaluate(() => void window.zavroDev?.showAnnouncements?.());
    const body = dialog(page).locator('.announcement-body');
    await body.waitFor();
    const box = await dialog(page).boundingBox();
    // 844 is the height of the phone's viewport. A dialog without a box gives undefined, which
    // fails the comparison too.
    expect(box?.height).toBeLessThanOrEqual(844);
    const sizes = await body.evaluate((node) => [node.scrollHeight, node.clientHeight]);
    // The text must be far taller than the part in view: a body showing 500 pixels has to hold
    // more than 5,000.
    expect(sizes[0]).toBeGreaterThan((sizes[1] ?? 0) * 10);
    await snapshot(page, 'announcement-ar-long');
    await page.getByRole('button', { name: /./ }).last().click();
  });

  // Each language has its own id because the page remembers announcements it has shown; a repeated
  // id could be taken for one already seen.
  it.each([
    ['en', 101],
    ['ar', 102],
    ['my', 103],
  ])(
    'keeps an unbroken 5,000-character link label inside the dialog (%s)',
    async (language, id) => {
      // Removes the other announcements, so the dialog that opens can only be the one posted next.
      await control('POST /backend/announcements/clear');
      await control('POST /backend/announcements', {
        id,
        title: 'T'.repeat(400),
        message: 'A short text.',
        action_label: 'W'.repeat(5000),
        action_url: '/news/asia',
      });
      const page = await openSignedIn(language);
      await page.evaluate(() => void window.zavroDev?.showAnnouncements?.());
      await dialog(page).waitFor();
      const viewport = { x: 0, y: 0, width: 390, height: 844 };
      // Half a pixel of slack allows for fractional layout: in a 390 pixel wide viewport a right
      // edge at 390.4 passes and one at 390.6 fails. A null box counts as outside.
      const inside = (
        box: { x: number; y: number; width: number; height: number } | null,
        outer: { x: number; y: number; width: number; height: number },
      ) =>
        box !== null &&
        box.x >= outer.x - 0.5 &&
        box.y >= outer.y - 0.5 &&
        box.x + box.width <= outer.x + outer.width + 0.5 &&
        box.y + box.height <= outer.y + outer.height + 0.5;
      const frame = await dialog(page).boundingBox();
      expect(inside(frame, viewport)).toBe(true);
      // The buttons come in document order, cancel before the link.
      const [cancel, link] = await dialog(page).getByRole('button').all();
      // A missing button yields a null box and so fails here instead of being skipped.
      for (const button of [cancel, link]) {
        expect(inside((await button?.boundingBox()) ?? null, frame ?? viewport)).toBe(true);
      }
      // The label is cut to a button of a few lines, leaving room for the rest of the dialog.
      expect((await link?.boundingBox())?.height).toBeLessThan(80);
      await snapshot(page, `announcement-long-label-${language}`);
      // Closing by cancel also shows that the long label leaves that button within reach.
      await cancel?.click();
      await expect.poll(() => dialog(page).count()).toBe(0);
    },
  );
});

describe('notifications', () => {
  // Gives one list of topics per registration, so comparing with a single inner list also proves
  // that just one device is registered.
  const joinedTopics = async () => {
    const { registrations } = await control('GET /messaging/registrations');
    return registrations.map((r) => r.topics);
  };

  it('asks on the permission sheet, joins the three topics, and Persian moves the language topic', async () => {
    await control('POST /messaging/reset');
    const page = await openSignedIn('ar');
    // Not awaited yet: the call settles only after the sheet is answered, so waiting here would
    // block the click on "Allow".
    const enabled = page.evaluate(() => window.zavroDev?.enableNotifications?.());
    // The sheet is looked up by English text although the app runs in Arabic, as its wording does
    // not follow the app's language.
    const sheet = page.getByRole('dialog', { name: /notifications/ });
    await sheet.waitFor();
    await snapshot(page, 'permission-sheet');
    await sheet.getByRole('button', { name: 'Allow', exact: true }).click();
    expect(await enabled).toBe(true);
    await expect.poll(joinedTopics).toEqual([['all', 'lang_ar', 'os_android']]);

    // Switching the language moves the device to that language's topic.
    expect(await page.evaluate(() => window.zavroDev?.changeLanguage?.('fa'))).toBe(true);
    // The full list is compared, so `lang_ar` must be gone and not merely joined by `lang_fa`.
    await expect.poll(joinedTopics).toEqual([['all', 'lang_fa', 'os_android']]);
  });
});
