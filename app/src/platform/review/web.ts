// The store review service beside the device host: the review sheet is drawn over the page as
// a phone's store draws it, and the listing opens in the browser.
import { Browser } from '@capacitor/browser';
import { appSettings } from '../../settings/appSettings';
import type { InAppReviewPlugin, ReviewAvailability } from './definitions';
import { showReviewSheet } from './reviewSheet';

export class InAppReviewWeb implements InAppReviewPlugin {
  constructor(
    private readonly sheet: typeof showReviewSheet = showReviewSheet,
    private readonly listingUrl: () => string = () => appSettings().support.storeListingUrl,
  ) {}

  async isAvailable(): Promise<ReviewAvailability> {
    return { available: typeof document !== 'undefined' };
  }

  async requestReview(): Promise<void> {
    // The store shows its sheet and reports nothing back; the app does not wait for an answer.
    void this.sheet('ZavroVPN');
  }

  async openAppStore(): Promise<void> {
    await Browser.open({ url: this.listingUrl() });
  }
}
