// The store's in-app review service, in the shape of the Capacitor in-app review plugins.

export interface ReviewAvailability {
  /** Whether the store can show its review sheet over the app now. */
  available: boolean;
}

export interface OpenAppStoreOptions {
  /** Another platform's numeric store identifier; the phone's own store finds the package. */
  appId?: string;
}

export interface InAppReviewPlugin {
  isAvailable(options?: Record<string, never>): Promise<ReviewAvailability>;
  /** Asks the store for its review sheet; the outcome is not reported back. */
  requestReview(options?: Record<string, never>): Promise<void>;
  /** Opens the app's listing in the store. */
  openAppStore(options?: OpenAppStoreOptions): Promise<void>;
}
