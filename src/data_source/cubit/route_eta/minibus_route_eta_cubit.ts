// The live arrivals of one stop of one direction, while its rows are on screen: fetched at once,
// then every 20 seconds, and again 3 seconds after each failure.
import type { PreferenceStore } from '../../../platform/preferences.ts';
import { InAppReviewHelper } from '../../../utils/in_app_review.ts';
import { services } from '../../../utils/services.ts';
import { Cubit } from '../cubit.ts';
import type { Eta } from './minibus_route_eta_model.ts';
import { MinibusStopETARepository } from './minibus_route_eta_repository.ts';
import { CompletedState, ErrorState, InitialState, LoadingState, type MinibusRouteEtaState } from './minibus_route_eta_state.ts';

/** Successful arrival fetches ever made on this device, which the review prompt reads. */
export const ETA_COUNT_KEY = 'eta_count';
const REFRESH_INTERVAL_MS = 20_000;
const RETRY_DELAY_MS = 3_000;

// Array sort is stable, so entries with equal sequence numbers keep the service's order.
function inArrivalOrder(etas: readonly Eta[]): Eta[] {
  return [...etas].sort((a, b) => (a.etaSeq ?? 0) - (b.etaSeq ?? 0));
}

export class MinibusRouteEtaCubit extends Cubit<MinibusRouteEtaState> {
  private readonly refreshTimer: ReturnType<typeof setInterval>;

  constructor(
    private readonly routeId: number,
    private readonly routeSeq: number,
    private readonly stopSeq: number,
    private readonly preferences: PreferenceStore = services().preferences,
  ) {
    super(new InitialState());
    this.startFetch();
    this.refreshTimer = setInterval(() => this.refresh(), REFRESH_INTERVAL_MS);
  }

  async getRouteStopEta(routeId: string, routeSeq: string, stopSeq: string): Promise<void> {
    try {
      this.emit(new LoadingState());
      const answer = await MinibusStopETARepository.getMinibusStopETA(routeId, routeSeq, stopSeq);
      const etaList = inArrivalOrder(answer.data?.eta ?? []);
      if (this.isClosed) return;
      this.emit(new CompletedState(etaList));
      await this.countFetch();
      void InAppReviewHelper.instance.tryPromptInAppReview();
    } catch {
      if (this.isClosed) return;
      this.emit(new ErrorState());
      setTimeout(() => void this.getRouteStopEta(routeId, routeSeq, stopSeq), RETRY_DELAY_MS);
    }
  }

  // The timer ends itself at the first tick after closing, so closing stays the base class's.
  private refresh(): void {
    if (this.isClosed) clearInterval(this.refreshTimer);
    else this.startFetch();
  }

  private startFetch(): void {
    void this.getRouteStopEta(String(this.routeId), String(this.routeSeq), String(this.stopSeq));
  }

  // The read and the write follow each other with no wait between, so holders of other stops
  // counting at the same time cannot lose each other's increments.
  private countFetch(): Promise<void> {
    return this.preferences.setInt(ETA_COUNT_KEY, (this.preferences.getInt(ETA_COUNT_KEY) ?? 0) + 1);
  }
}
