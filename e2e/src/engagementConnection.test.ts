/*
 * Walks one guest from a first start to a second connection, checking when the notification sheet
 * comes and which topics are registered once Allow is pressed. The page is driven through its
 * buttons and `window.zavroDev`, while `joinedTopics` reads the result from the dev world through
 * `control`, so the topics are what the world received. The order matters: registrations are reset
 * first, stored flags need a reload to be read at start, and the second connection proves
 * something only once the sheet has been answered.
 */
import './pageGlobals';
import { describe, expect, it } from 'vitest';
import { SPLASH_MS, storeValue, topRoute, usePhones } from './entryPages';
import { useJourney } from './harness';

const journey = useJourney();
const { phone } = usePhones(journey);

/**
 * `route` holds method and path split by one space: 'POST /messaging/reset' is sent as POST to
 * /messaging/reset. The body is parsed before the status is checked, so a refusal's own words
 * reach the error.
 */
async function control(route: string, body?: unknown): Promise<unknown> {
  const [method, routePath] = route.split(' ');
  const response = await fetch(`${journey().world.controlUrl}${routePath}`, {
    method,
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const value: unknown = await response.json();
  if (response.status !== 200) throw new Error(`${route}: ${JSON.stringify(value)}`);
  return value;
}

/**
 * Gives one inner list per registration, so comparing with a single list also proves there is
 * exactly one registration.
 */
const joinedTopics = async () => {
  const { registrations } = (await control('GET /messaging/registrations')) as {
    registrations: { topics: string[] }[];
  };
  return registrations.map((r) => r.topics);
};

describe('notifications after the first connection', () => {
  it('asks 3 s after the tunnel is up, then the world shows the three topics joined', async () => {
    await control('POST /messaging/reset');
    const page = await phone();
    await storeValue(page, 'user_consent', true);
    await storeValue(page, 'language_selected', true);
    await page.reload();
    await page.getByRole('button', { name: 'Continue as Guest' }).click({ timeout: SPLASH_MS * 3 });
    await expect.poll(() => topRoute(page), { timeout: 30_000 }).toBe('BottomNavBar');
    // A start with the session runs the start-up tasks (catalogue, selection, options).
    await page.reload();
    await expect.poll(() => topRoute(page), { timeout: 30_000 }).toBe('SplashScreen');
    await expect.poll(() => topRoute(page), { timeout: 30_000 }).toBe('BottomNavBar');

    await page.evaluate(() => void window.zavroDev?.toggleVpn?.());
    await expect
      .poll(() => page.evaluate(() => window.zavroDev?.connectionStatus?.()), { timeout: 45_000 })
      .toBe('connected');
    const connectedAt = Date.now();
    const sheet = page.getByRole('dialog', { name: /notifications/ });
    await sheet.waitFor({ timeout: 10_000 });
    // The clock starts when the poll notices the connection, a little late, so 2500 leaves half a
    // second of slack under the 3 s delay.
    expect(Date.now() - connectedAt).toBeGreaterThanOrEqual(2500);
    await sheet.getByRole('button', { name: 'Allow', exact: true }).click();
    await expect.poll(joinedTopics).toEqual([['all', 'lang_en', 'os_android']]);

    // Connecting again does not ask again.
    await page.evaluate(() => void window.zavroDev?.toggleVpn?.());
    await expect
      .poll(() => page.evaluate(() => window.zavroDev?.connectionStatus?.()), { timeout: 30_000 })
      .toBe('disconnected');
    await page.evaluate(() => void window.zavroDev?.toggleVpn?.());
    await expect
      .poll(() => page.evaluate(() => window.zavroDev?.connectionStatus?.()), { timeout: 45_000 })
      .toBe('connected');
    // Longer than the 3 s delay; counting sooner would pass even if a sheet were still to come.
    await page.waitForTimeout(3500);
    expect(await sheet.count()).toBe(0);
  }, 150_000);
});
