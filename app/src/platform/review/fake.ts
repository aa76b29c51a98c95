/*
 * Simulates the review service with settable availability and failures. The counters rise before a
 * failure is thrown, so failed attempts count too.
 */
import type { InAppReviewPlugin, ReviewAvailability } from './definitions';

export class FakeInAppReview implements InAppReviewPlugin {
  available = true;
  requests = 0;
  storeOpenings = 0;
  requestFailure: Error | null = null;
  storeFailure: Error | null = null;

  async isAvailable(): Promise<ReviewAvailability> {
    return { available: this.available };
  }

  async requestReview(): Promise<void> {
    this.requests++;
    if (this.requestFailure) throw this.requestFailure;
  }

  async openAppStore(): Promise<void> {
    this.storeOpenings++;
    if (this.storeFailure) throw this.storeFailure;
  }
}
