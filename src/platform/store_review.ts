// The app store's review prompt. Whether a dialog really appears, and what the rider does with
// it, is the store's own affair: the app only asks whether it may ask, and asks.

export interface StoreReview {
  isAvailable(): Promise<boolean>;
  requestReview(): Promise<void>;
}

/** A browser has no store to review the app in; a native shell brings its own prompt. */
export class WebStoreReview implements StoreReview {
  async isAvailable(): Promise<boolean> {
    return false;
  }

  async requestReview(): Promise<void> {
    throw new Error('A browser has no store review prompt');
  }
}

/** For tests: a store that offers its prompt, or not, and counts what it is asked. */
export class FakeStoreReview implements StoreReview {
  checks = 0;
  requests = 0;

  constructor(private readonly available = true) {}

  async isAvailable(): Promise<boolean> {
    this.checks++;
    return this.available;
  }

  async requestReview(): Promise<void> {
    this.requests++;
  }
}
