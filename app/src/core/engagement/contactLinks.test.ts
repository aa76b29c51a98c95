/*
 * Runs the support mail and the social links against the fake link opener, checking the exact
 * addresses in order and that a failure ends in the log.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appSettings } from '../../settings/appSettings';
import { appUnderTest, resetAppUnderTest, type AppUnderTest } from '../../testing/appUnderTest';
import { emailSupport, openSocialPage } from './contactLinks';

let app: AppUnderTest;
beforeEach(() => {
  app = appUnderTest();
});
afterEach(resetAppUnderTest);

describe('contact links', () => {
  it('opens a mail to support with the subject, and the two social pages', async () => {
    await emailSupport();
    await openSocialPage('x');
    await openSocialPage('instagram');
    // The addresses come from the settings, so only the mailto form and the encoded subject are
    // fixed here.
    const { supportEmail, xProfileUrl, instagramUrl } = appSettings().support;
    expect(app.links.opened).toEqual([
      `mailto:${supportEmail}?subject=App%20Support%20Request`,
      xProfileUrl,
      instagramUrl,
    ]);
  });

  it('only logs what could not be opened', async () => {
    app.links.failWith = new Error('no application');
    // A rethrown error would reject this await and fail the test.
    await emailSupport();
    await openSocialPage('x');
    expect(app.logged()).toEqual([
      'Could not launch email',
      `Could not launch ${appSettings().support.xProfileUrl}`,
    ]);
  });
});
