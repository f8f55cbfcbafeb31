// The live arrivals of one stop of one direction, while its rows are on screen: fetched at once,
// then every 20 seconds, and again 3 seconds after a failure, backing off while failures go on.
// Nothing is fetched while the page is hidden or the browser is offline; coming back fetches at once.
import type { PageActivity } from '../../../platform/page_activity.ts';
import type { PreferenceStore } from '../../../platform/preferences.ts';
import { InAppReviewHelper } from '../../../utils/in_app_review.ts';
import { HttpStatusError } from '../../../utils/network.ts';
import { services } from '../../../utils/services.ts';
import { Cubit } from '../cubit.ts';
import type { Eta } from './minibus_route_eta_model.ts';
import { MinibusStopETARepository } from './minibus_route_eta_repository.ts';
import { CompletedState, ErrorState, InitialState, LoadingState, type MinibusRouteEtaState } from './minibus_route_eta_state.ts';

/** Successful arrival fetches ever made on this device, which the review prompt reads. */
export const ETA_COUNT_KEY = 'eta_count';
const REFRESH_INTERVAL_MS = 20_000;
const RETRY_DELAY_MS = 3_000;
// setTimeout fires at once for a delay past about 24 days; no wait the service asks for is
// kept longer than this.
const LONGEST_WAIT_MS = 3_600_000;

/**
 * The wait before the retry after `failures` failures in a row: 3 s, then twice as long each
 * time up to the refresh interval. A service that sheds load (403, 429) gets the whole interval
 * at once, and any wait it asks for with Retry-After.
 */
export function retryDelay(failures: number, error: unknown): number {
  const shedding = error instanceof HttpStatusError && (error.statusCode === 403 || error.statusCode === 429);
  const backOff = shedding ? REFRESH_INTERVAL_MS : Math.min(RETRY_DELAY_MS * 2 ** (failures - 1), REFRESH_INTERVAL_MS);
  const asked = error instanceof HttpStatusError ? (error.retryAfterMs ?? 0) : 0;
  return Math.min(Math.max(backOff, asked), LONGEST_WAIT_MS);
}

// Array sort is stable, so entries with equal sequence numbers keep the service's order.
function inArrivalOrder(etas: readonly Eta[]): Eta[] {
  return [...etas].sort((a, b) => (a.etaSeq ?? 0) - (b.etaSeq ?? 0));
}

export class MinibusRouteEtaCubit extends Cubit<MinibusRouteEtaState> {
  private readonly refreshTimer: ReturnType<typeof setInterval>;
  // At most one fetch under way or retry waiting per holder: a tick that finds either does not
  // start another, so an outage cannot multiply the requests.
  private fetching = false;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private failures = 0;
  private readonly stopWatchingPage: () => void;

  constructor(
    private readonly routeId: number,
    private readonly routeSeq: number,
    private readonly stopSeq: number,
    private readonly preferences: PreferenceStore = services().preferences,
    private readonly page: PageActivity = services().pageActivity,
  ) {
    super(new InitialState());
    this.startFetch();
    this.refreshTimer = setInterval(() => this.refresh(), REFRESH_INTERVAL_MS);
    // A retry still waiting when the rider comes back keeps its wait: the service asked for it.
    this.stopWatchingPage = page.subscribe(() => this.startFetch());
  }

  private get paused(): boolean {
    return !this.page.visible || !this.page.online;
  }

  async getRouteStopEta(routeId: string, routeSeq: string, stopSeq: string): Promise<void> {
    this.fetching = true;
    try {
      this.emit(new LoadingState());
      const answer = await MinibusStopETARepository.getMinibusStopETA(routeId, routeSeq, stopSeq);
      const etaList = inArrivalOrder(answer.data?.eta ?? []);
      if (this.isClosed) return;
      this.emit(new CompletedState(etaList));
      this.failures = 0;
      await this.countFetch();
      void InAppReviewHelper.instance.tryPromptInAppReview();
    } catch (error) {
      if (this.isClosed) return;
      this.emit(new ErrorState());
      this.failures += 1;
      this.retryTimer = setTimeout(() => {
        this.retryTimer = undefined;
        // Missed while away, it is made on the way back.
        if (!this.paused) void this.getRouteStopEta(routeId, routeSeq, stopSeq);
      }, retryDelay(this.failures, error));
    } finally {
      this.fetching = false;
    }
  }

  override close(): void {
    this.stopWatchingPage();
    super.close();
  }

  // The timer ends itself at the first tick after closing.
  private refresh(): void {
    if (this.isClosed) clearInterval(this.refreshTimer);
    else this.startFetch();
  }

  private startFetch(): void {
    if (this.isClosed || this.paused || this.fetching || this.retryTimer !== undefined) return;
    void this.getRouteStopEta(String(this.routeId), String(this.routeSeq), String(this.stopSeq));
  }

  // The read and the write follow each other with no wait between, so holders of other stops
  // counting at the same time cannot lose each other's increments.
  private countFetch(): Promise<void> {
    return this.preferences.setInt(ETA_COUNT_KEY, (this.preferences.getInt(ETA_COUNT_KEY) ?? 0) + 1);
  }
}
