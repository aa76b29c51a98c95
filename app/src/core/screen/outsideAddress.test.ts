/*
 * Covers which addresses reach the opener and what the caller learns when the opener fails, with a
 * recording or throwing function in place of the platform's browser.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openOutsideAddress, setAddressOpener } from './outsideAddress';

afterEach(() => setAddressOpener(null));

describe('openOutsideAddress', () => {
  it('hands only https addresses to the browser', async () => {
    const opened: string[] = [];
    setAddressOpener(async (url) => void opened.push(url));
    for (const url of [
      'javascript:alert(1)',
      'file:///etc/passwd',
      'not an address',
      'http://x.io',
    ]) {
      expect(await openOutsideAddress(url)).toBe(false);
    }
    expect(await openOutsideAddress('https://zavrovpn.com/privacy')).toBe(true);
    // The recorded list shows that the refused addresses never reached the opener, beyond merely
    // returning false.
    expect(opened).toEqual(['https://zavrovpn.com/privacy']);
  });

  it('reports a browser that fails as not opened', async () => {
    setAddressOpener(async () => {
      throw new Error('no browser');
    });
    expect(await openOutsideAddress('https://zavrovpn.com')).toBe(false);
  });
});
