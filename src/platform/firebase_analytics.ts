// Usage analytics through Firebase, for a build that gives the project options. The SDK is
// loaded with the first use of the project, so a build without them carries none of its code.
import type { FirebaseApp } from 'firebase/app';
import type { Analytics as FirebaseAnalyticsInstance } from 'firebase/analytics';
import type { Analytics } from './analytics.ts';

interface Loaded {
  readonly sdk: typeof import('firebase/analytics');
  readonly instance: FirebaseAnalyticsInstance;
}

/**
 * Events wait here, in order, until the SDK has loaded; their callers never do. A browser that
 * the SDK cannot run in, or an SDK that fails to load, drops them: statistics are never worth a
 * change on screen.
 */
export class FirebaseAnalytics implements Analytics {
  private readonly loaded: Promise<Loaded | undefined>;

  constructor(app: FirebaseApp) {
    this.loaded = import('firebase/analytics')
      .then(async (sdk) => ((await sdk.isSupported()) ? { sdk, instance: sdk.getAnalytics(app) } : undefined))
      .catch(() => undefined);
  }

  async logEvent(name: string, parameters: Readonly<Record<string, string | number>> = {}): Promise<void> {
    this.send(({ sdk, instance }) => sdk.logEvent(instance, name, parameters));
  }

  async setUserProperty(name: string, value: string): Promise<void> {
    this.send(({ sdk, instance }) => sdk.setUserProperties(instance, { [name]: value }));
  }

  private send(call: (loaded: Loaded) => void): void {
    this.loaded
      .then((loaded) => {
        if (loaded) call(loaded);
      })
      .catch(() => undefined);
  }
}
