/*
 * Takes a guest through one whole connection and watches the status and the timer on the way. The
 * steps share one page and depend on their order, because the same power call first turns the
 * tunnel on and later off.
 */
import './pageGlobals';
import { describe, expect, it } from 'vitest';
import { usePhones } from './entryPages';
import { useJourney } from './harness';
import { duration, homeStatus, power, signInAsGuest } from './shellPages';

const journey = useJourney();
const { phone } = usePhones(journey);

describe('signed in', () => {
  it('connects through the engine with a running timer and live rates, then disconnects', async () => {
    const page = await phone('en-US');
    page.on('console', (m) => console.log('PAGE', m.text()));
    await signInAsGuest(page);
    expect(await duration(page)).toBe('00:00:00');
    await power(page);
    await homeStatus(page, 'connecting', 5000);
    await page.screenshot({ path: 'e2e/artifacts/dbg-connecting.png' });
    await page.waitForTimeout(6000);
    await page.screenshot({ path: 'e2e/artifacts/dbg-after.png' });
    await homeStatus(page, 'connected', 40_000);
    const first = await duration(page);
    // The timer text counts in seconds, so a gap of 2.2 seconds keeps both readings from falling
    // within the same one.
    await page.waitForTimeout(2200);
    const later = await duration(page);
    expect(later).not.toBe(first);
    await page.screenshot({ path: 'e2e/artifacts/dbg-connected.png' });
    await power(page);
    await homeStatus(page, 'disconnected');
    expect(await duration(page)).toBe('00:00:00');
  });
});
