// The live arrivals of every route at one stop, in one request per refresh, while the stop is
// on screen. Each answer also serves, for 20 seconds, the route screen of any route it lists.
import type { PageActivity } from '../../../platform/page_activity.ts';
import { services } from '../../../utils/services.ts';
import { Cubit } from '../cubit.ts';
import { ArrivalFeeds } from '../route_eta/arrival_feeds.ts';
import { nextArrivals, routeCallFeed } from '../route_eta/minibus_route_eta_cubit.ts';
import type { Eta } from '../route_eta/minibus_route_eta_model.ts';
import { MinibusStopETARepository } from '../route_eta/minibus_route_eta_repository.ts';
import { CompletedState, ErrorState, InitialState, WaitingState, type MinibusStopEtaState } from './minibus_stop_eta_state.ts';

/** The key of one route direction's call at a stop, as the arrivals are filed under it. */
export function routeCallKey(call: { readonly routeId: number; readonly routeSeq: number; readonly stopSeq: number }): string {
  return `${call.routeId}/${call.routeSeq}/${call.stopSeq}`;
}

/** The feed of every route's arrivals at one stop. */
export function stopFeed(stopId: number): string {
  return `/eta/stop/${stopId}`;
}

/**
 * One request for every route's arrivals at a stop, filed by `routeCallKey`; each route's share
 * is offered to that route's own feed.
 */
export async function fetchStopEta(stopId: number, feeds: ArrivalFeeds): Promise<ReadonlyMap<string, readonly Eta[]>> {
  const answer = await MinibusStopETARepository.getMinibusStopRoutesETA(String(stopId));
  const etas = new Map<string, readonly Eta[]>();
  for (const call of answer.data ?? []) {
    const next = call.enabled === false ? [] : nextArrivals(call.eta ?? []);
    etas.set(routeCallKey(call), next);
    feeds.offer(routeCallFeed(call.routeId, call.routeSeq, call.stopSeq), next);
  }
  return etas;
}

export class MinibusStopEtaCubit extends Cubit<MinibusStopEtaState> {
  private readonly stopWatching: () => void;

  constructor(
    stopId: number,
    page: PageActivity = services().pageActivity,
    feeds: ArrivalFeeds = ArrivalFeeds.instance,
  ) {
    super(new InitialState());
    this.stopWatching = feeds.watch(
      stopFeed(stopId),
      () => fetchStopEta(stopId, feeds),
      {
        asking: () => undefined,
        answered: (etas) => this.emit(new CompletedState(etas)),
        // Rows shown from an earlier answer stay until the next one replaces them.
        failed: () => {
          if (!(this.state instanceof CompletedState)) this.emit(new ErrorState());
        },
        waiting: () => this.emit(new WaitingState()),
      },
      page,
    );
  }

  override close(): void {
    this.stopWatching();
    super.close();
  }
}
