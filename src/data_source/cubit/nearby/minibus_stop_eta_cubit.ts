// The live arrivals of every route at one stop, in one request per refresh, while the stop is
// on screen.
import type { PageActivity } from '../../../platform/page_activity.ts';
import { services } from '../../../utils/services.ts';
import { Cubit } from '../cubit.ts';
import { ArrivalRefresh } from '../route_eta/arrival_refresh.ts';
import { inArrivalOrder } from '../route_eta/minibus_route_eta_cubit.ts';
import type { Eta } from '../route_eta/minibus_route_eta_model.ts';
import { MinibusStopETARepository } from '../route_eta/minibus_route_eta_repository.ts';
import { CompletedState, ErrorState, InitialState, type MinibusStopEtaState } from './minibus_stop_eta_state.ts';

/** The key of one route direction's call at a stop, as the arrivals are filed under it. */
export function routeCallKey(call: { readonly routeId: number; readonly routeSeq: number; readonly stopSeq: number }): string {
  return `${call.routeId}/${call.routeSeq}/${call.stopSeq}`;
}

export class MinibusStopEtaCubit extends Cubit<MinibusStopEtaState> {
  private readonly refresh: ArrivalRefresh;

  constructor(
    private readonly stopId: number,
    page: PageActivity = services().pageActivity,
  ) {
    super(new InitialState());
    this.refresh = new ArrivalRefresh(() => this.getStopEta(), page);
  }

  override close(): void {
    this.refresh.close();
    super.close();
  }

  private async getStopEta(): Promise<void> {
    try {
      const answer = await MinibusStopETARepository.getMinibusStopRoutesETA(String(this.stopId));
      const etas = new Map<string, readonly Eta[]>();
      for (const call of answer.data ?? []) etas.set(routeCallKey(call), call.enabled === false ? [] : inArrivalOrder(call.eta ?? []));
      this.emit(new CompletedState(etas));
    } catch (error) {
      // Rows shown from an earlier answer stay until the next one replaces them.
      if (!(this.state instanceof CompletedState)) this.emit(new ErrorState());
      throw error;
    }
  }
}
