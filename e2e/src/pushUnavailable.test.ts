/*
 * Starts the app on a device host set up without push and checks that the splash screen still
 * appears and the refusal is logged.
 */
import './pageGlobals';
import { describe, expect, it } from 'vitest';
import { phoneViewport, useJourney } from './harness';

// A phone without push services: the device host refuses to start the push service.
const journey = useJourney(phoneViewport, { ZAVRO_PUSH_AVAILABLE: '0' });

describe('a phone without push services', () => {
  it('still starts into the splash screen and logs once that push is unavailable', async () => {
    // The page is created here so that the console listener is in place before the app loads and
    // logs.
    const page = await journey().context.newPage();
    const console: string[] = [];
    page.on('console', (message) => console.push(message.text()));
    await journey().openApp(page);
    await expect.poll(() => page.locator('.splash-title').textContent()).toBe('Zavro VPN');
    expect(await page.title()).toBe('ZavroVPN');
    await page.waitForFunction(() => window.zavroDev !== undefined);
    // Comparing the whole filtered list makes a second such line fail too.
    expect(console.filter((line) => line.startsWith('Firebase:'))).toEqual([
      'Firebase: not started, push unavailable: push service unavailable on this device',
    ]);
    await page.close();
  });
});
