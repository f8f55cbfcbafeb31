// The process-wide services that screens call directly. Start-up provides them once; tests
// provide their own.
import { NoAdsService, type AdsService } from '../platform/ads.ts';
import type { Analytics } from '../platform/analytics.ts';
import { BrowserPageActivity, type PageActivity } from '../platform/page_activity.ts';
import type { PreferenceStore } from '../platform/preferences.ts';
import type { RemoteSettings } from '../platform/remote_settings.ts';
import type { ShareSheet } from '../platform/share_sheet.ts';
import { WebStoreReview, type StoreReview } from '../platform/store_review.ts';
import type { UrlLauncher } from '../platform/url_launcher.ts';

export interface AppServices {
  readonly preferences: PreferenceStore;
  readonly remoteSettings: RemoteSettings;
  readonly analytics: Analytics;
  readonly urlLauncher: UrlLauncher;
  readonly shareSheet: ShareSheet;
  readonly appVersionName: string;
  readonly ads: AdsService;
  readonly storeReview: StoreReview;
  readonly pageActivity: PageActivity;
}

/** The ads service, the review prompt and the page activity may be left out: the browser's own then stand in. */
export type ProvidedServices = Omit<AppServices, 'ads' | 'storeReview' | 'pageActivity'> & Partial<Pick<AppServices, 'ads' | 'storeReview' | 'pageActivity'>>;

let provided: AppServices | undefined;

export function provideServices(services: ProvidedServices): void {
  provided = { ads: new NoAdsService(), storeReview: new WebStoreReview(), pageActivity: new BrowserPageActivity(), ...services };
}

export function services(): AppServices {
  if (!provided) throw new Error('The app services were used before start-up provided them');
  return provided;
}
