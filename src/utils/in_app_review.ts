// Asks the store for a review, after successful arrival fetches: only of a rider who has had
// at least 10 of them, at most once per app version, and no sooner than 30 days after the last
// request.
import { ETA_COUNT_KEY } from '../data_source/cubit/route_eta/minibus_route_eta_cubit.ts';
import type { Analytics } from '../platform/analytics.ts';
import type { PreferenceStore } from '../platform/preferences.ts';
import type { StoreReview } from '../platform/store_review.ts';
import { services } from './services.ts';

export const LAST_REQUEST_DATE_KEY = 'lastRequestDateForInAppReview';
export const LAST_REQUEST_VERSION_KEY = 'lastRequestVersionForInAppReview';

const MIN_ETA_COUNT = 10;
const MIN_DAYS_BETWEEN_REQUESTS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;
// The rider has just seen the arrivals they opened the stop for before the store interrupts.
const PROMPT_DELAY_MS = 3_000;

export interface InAppReviewServices {
  readonly preferences: PreferenceStore;
  readonly storeReview: StoreReview;
  readonly analytics: Analytics;
  readonly appVersionName: string;
}

export class InAppReviewHelper {
  private static created: InAppReviewHelper | undefined;

  static get instance(): InAppReviewHelper {
    InAppReviewHelper.created ??= new InAppReviewHelper();
    return InAppReviewHelper.created;
  }

  // Once the policy has said no, or a request has been made, it stays silent for this run,
  // however the counter rises meanwhile.
  private reviewChecked = false;

  /** The services are looked up at each use, so the helper can exist before start-up ends. */
  constructor(private readonly uses: () => InAppReviewServices = services) {}

  /** A failure on the way ends the attempt there; it is not the caller's concern, nor a crash. */
  tryPromptInAppReview(): Promise<void> {
    return this.checkPolicy().catch(() => undefined);
  }

  private async checkPolicy(): Promise<void> {
    if (this.reviewChecked) return;
    const { preferences, appVersionName } = this.uses();
    const count = preferences.getInt(ETA_COUNT_KEY);
    if (count === undefined || count < MIN_ETA_COUNT) {
      this.reviewChecked = true;
      return;
    }
    const now = Date.now();
    const lastDate = preferences.getInt(LAST_REQUEST_DATE_KEY);
    if (lastDate !== undefined && Math.trunc((now - lastDate) / DAY_MS) < MIN_DAYS_BETWEEN_REQUESTS) {
      this.reviewChecked = true;
      return;
    }
    if (preferences.getString(LAST_REQUEST_VERSION_KEY) === appVersionName) {
      this.reviewChecked = true;
      return;
    }
    setTimeout(() => void this.requestReview(now, appVersionName).catch(() => undefined), PROMPT_DELAY_MS);
  }

  private async requestReview(now: number, versionName: string): Promise<void> {
    const { storeReview, analytics, preferences } = this.uses();
    // Unavailable now, perhaps not later: the next successful fetch of this run tries again.
    if (!(await storeReview.isAvailable())) return;
    void storeReview.requestReview().catch(() => undefined);
    await analytics.logEvent('request_in_app_review');
    await preferences.setString(LAST_REQUEST_VERSION_KEY, versionName);
    await preferences.setInt(LAST_REQUEST_DATE_KEY, now);
    this.reviewChecked = true;
  }
}
