// The live arrivals of one stop of one direction, while its rows are on screen: fetched at once,
// then every 20 seconds, and again 3 seconds after a failure, backing off while failures go on.
// Nothing is fetched while the page is hidden or the browser is offline; coming back fetches at once.
import type { PageActivity } from '../../../platform/page_activity.ts';
import type { PreferenceStore } from '../../../platform/preferences.ts';
import { InAppReviewHelper } from '../../../utils/in_app_review.ts';
import { services } from '../../../utils/services.ts';
import { Cubit } from '../cubit.ts';
import { ArrivalRefresh } from './arrival_refresh.ts';
import type { Eta } from './minibus_route_eta_model.ts';
import { MinibusStopETARepository } from './minibus_route_eta_repository.ts';
import { CompletedState, ErrorState, InitialState, LoadingState, type MinibusRouteEtaState } from './minibus_route_eta_state.ts';

/** Successful arrival fetches ever made on this device, which the review prompt reads. */
export const ETA_COUNT_KEY = 'eta_count';

// Array sort is stable, so entries with equal sequence numbers keep the service's order.
export function inArrivalOrder(etas: readonly Eta[]): Eta[] {
  return [...etas].sort((a, b) => (a.etaSeq ?? 0) - (b.etaSeq ?? 0));
}

export class MinibusRouteEtaCubit extends Cubit<MinibusRouteEtaState> {
  private readonly refresh: ArrivalRefresh;

  constructor(
    routeId: number,
    routeSeq: number,
    stopSeq: number,
    private readonly preferences: PreferenceStore = services().preferences,
    page: PageActivity = services().pageActivity,
  ) {
    super(new InitialState());
    this.refresh = new ArrivalRefresh(() => this.getRouteStopEta(String(routeId), String(routeSeq), String(stopSeq)), page);
  }

  /** Fetches once and shows the answer; a failure shows as the error state and rejects, so that the refresh retries. */
  async getRouteStopEta(routeId: string, routeSeq: string, stopSeq: string): Promise<void> {
    try {
      this.emit(new LoadingState());
      const answer = await MinibusStopETARepository.getMinibusStopETA(routeId, routeSeq, stopSeq);
      const etaList = inArrivalOrder(answer.data?.eta ?? []);
      if (this.isClosed) return;
      this.emit(new CompletedState(etaList));
      await this.countFetch();
      void InAppReviewHelper.instance.tryPromptInAppReview();
    } catch (error) {
      this.emit(new ErrorState());
      throw error;
    }
  }

  override close(): void {
    this.refresh.close();
    super.close();
  }

  // The read and the write follow each other with no wait between, so holders of other stops
  // counting at the same time cannot lose each other's increments. A count that cannot be kept
  // only delays the review prompt: it never turns the answer on screen into a failure.
  private countFetch(): Promise<void> {
    return this.preferences.setInt(ETA_COUNT_KEY, (this.preferences.getInt(ETA_COUNT_KEY) ?? 0) + 1).catch(() => undefined);
  }
}
