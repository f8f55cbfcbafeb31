// The states of the route list. Each publication is a new instance, so a list published twice
// still reaches the observers twice; screens tell the states apart with instanceof.
import type { MiniBusRoute, PlaceMatchedRoute } from '../model/minibus_route_list_model.ts';

export abstract class MinibusRouteListState {}

export class InitialState extends MinibusRouteListState {}

/** A reload is coming, after new catalogue data or a bookmark flip. */
export class LoadingState extends MinibusRouteListState {}

/** Rows enough to fill a tall phone screen: what a start reads first, and what the list first renders. */
export const FIRST_SCREEN_ROWS = 14;

/** Every stored route, bookmarked ones first. */
export class LoadedState extends MinibusRouteListState {
  constructor(
    readonly routeList: MiniBusRoute[],
    /** Only the first screen of rows, read first at a start: the whole list follows. */
    readonly firstScreen = false,
  ) {
    super();
  }
}

export class SearchingState extends MinibusRouteListState {}

/**
 * The routes whose code begins with the keyword, possibly none, and after them the other routes
 * that serve a place whose name holds it.
 */
export class SearchedState extends MinibusRouteListState {
  constructor(
    readonly routeList: MiniBusRoute[],
    readonly placeList: readonly PlaceMatchedRoute[] = [],
  ) {
    super();
  }
}

/** Something failed and the database holds no routes to show instead. */
export class ErrorState extends MinibusRouteListState {}
