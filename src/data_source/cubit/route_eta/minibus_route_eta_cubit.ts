// The live arrivals of one stop of one direction, while its rows are on screen: asked for at
// once, then every 20 seconds, and again 3 seconds after a failure, backing off while failures
// go on. Nothing is asked while the rows are not seen (their screen covered, the page hidden or
// the browser offline); an answer under 20 seconds old, this stop's own or one that the stop's
// answer for every route brought, is shown again instead.
import type { PageActivity } from '../../../platform/page_activity.ts';
import type { PreferenceStore } from '../../../platform/preferences.ts';
import { InAppReviewHelper } from '../../../utils/in_app_review.ts';
import { services } from '../../../utils/services.ts';
import { Cubit } from '../cubit.ts';
import { ArrivalFeeds } from './arrival_feeds.ts';
import type { Eta } from './minibus_route_eta_model.ts';
import { MinibusStopETARepository } from './minibus_route_eta_repository.ts';
import { CompletedState, ErrorState, InitialState, LoadingState, WaitingState, type MinibusRouteEtaState } from './minibus_route_eta_state.ts';

/** Successful arrival fetches ever made on this device, which the review prompt reads. */
export const ETA_COUNT_KEY = 'eta_count';

/** How many arrivals of one route at one stop are kept: what the live service sends, and what a rider can use. */
const SHOWN_ARRIVALS = 3;

/** The next arrivals in sequence order. Array sort is stable, so entries with equal sequence numbers keep the service's order. */
export function nextArrivals(etas: readonly Eta[]): Eta[] {
  return [...etas].sort((a, b) => (a.etaSeq ?? 0) - (b.etaSeq ?? 0)).slice(0, SHOWN_ARRIVALS);
}

/** The feed of one route direction's arrivals at one of its stops. */
export function routeCallFeed(routeId: number | string, routeSeq: number | string, stopSeq: number | string): string {
  return `/eta/route-stop/${routeId}/${routeSeq}/${stopSeq}`;
}

export class MinibusRouteEtaCubit extends Cubit<MinibusRouteEtaState> {
  private readonly stopWatching: () => void;

  constructor(
    routeId: number,
    routeSeq: number,
    stopSeq: number,
    private readonly preferences: PreferenceStore = services().preferences,
    page: PageActivity = services().pageActivity,
    feeds: ArrivalFeeds = ArrivalFeeds.instance,
  ) {
    super(new InitialState());
    const [id, seq, stop] = [routeId, routeSeq, stopSeq].map(String) as [string, string, string];
    this.stopWatching = feeds.watch(
      routeCallFeed(routeId, routeSeq, stopSeq),
      () => this.getRouteStopEta(id, seq, stop),
      {
        asking: () => this.emit(new LoadingState()),
        answered: (etas, fetched) => this.show(etas, fetched),
        failed: () => this.emit(new ErrorState()),
        waiting: () => this.emit(new WaitingState()),
      },
      page,
    );
  }

  /** One fetch, read into the arrivals to show; fails on any failure of the request or of its reading. */
  async getRouteStopEta(routeId: string, routeSeq: string, stopSeq: string): Promise<readonly Eta[]> {
    const answer = await MinibusStopETARepository.getMinibusStopETA(routeId, routeSeq, stopSeq);
    return nextArrivals(answer.data?.eta ?? []);
  }

  override close(): void {
    this.stopWatching();
    super.close();
  }

  // Only a request made for these rows counts as a fetch, once its answer is on screen.
  private show(etas: readonly Eta[], fetched: boolean): void {
    this.emit(new CompletedState(etas));
    if (!fetched) return;
    void this.countFetch().then(() => InAppReviewHelper.instance.tryPromptInAppReview());
  }

  // The read and the write follow each other with no wait between, so holders of other stops
  // counting at the same time cannot lose each other's increments. A count that cannot be kept
  // only delays the review prompt: it never turns the answer on screen into a failure.
  private countFetch(): Promise<void> {
    return this.preferences.setInt(ETA_COUNT_KEY, (this.preferences.getInt(ETA_COUNT_KEY) ?? 0) + 1).catch(() => undefined);
  }
}
