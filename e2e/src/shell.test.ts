import './pageGlobals';
import { describe, expect, it } from 'vitest';
import { usePhones } from './entryPages';
import { useJourney } from './harness';
import { duration, homeStatus, power, signInAsGuest } from './shellPages';

const journey = useJourney();
const { phone } = usePhones(journey);

describe('signed in as a guest', () => {
  it('connects through the engine with a running timer and live rates, then disconnects', async () => {
    const page = await phone('en-US');
    await signInAsGuest(page);
    expect(await duration(page)).toBe('00:00:00');
    await power(page);
    await homeStatus(page, 'connecting', 5000);
    expect(await page.locator('.connecting-emblem').count()).toBe(1);
    await homeStatus(page, 'connected', 40_000);
    // The connection check's own downloads are the first traffic the engine reports.
    await expect
      .poll(() => page.locator('.speed-value').first().textContent(), { timeout: 10_000 })
      .not.toMatch(/^0(\.0)? B\/s/);
    const first = await duration(page);
    await page.waitForTimeout(2200);
    expect(await duration(page)).not.toBe(first);
    expect(await duration(page)).toMatch(/^\d\d:\d\d:\d\d$/);
    await power(page);
    await homeStatus(page, 'disconnected');
    expect(await duration(page)).toBe('00:00:00');
  });
});
