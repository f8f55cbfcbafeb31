// The states of one route's timetable. Each publication is a new instance; the screen tells
// the states apart with instanceof.
import type { MiniBusRouteHeadway } from '../model/minibus_route_headway_model.ts';
import type { MinibusDirection } from '../model/minibus_route_model.ts';

export abstract class MinibusRouteTimeTableState {}

/** The state a holder is created with, before its load has begun. */
export class InitialState extends MinibusRouteTimeTableState {}

/** The states that the load publishes. */
export abstract class MinibusRouteTimeTableInitial extends MinibusRouteTimeTableState {}

export class LoadingState extends MinibusRouteTimeTableInitial {}

/** What the timetable screen needs of the route itself: its code and its directions in storage order. */
export class SimpleRouteInfo {
  constructor(
    readonly routeCode: string,
    readonly directions: readonly MinibusDirection[],
  ) {}
}

/** The route and the timetable lines of all its directions, by direction and then period. */
export class LoadedState extends MinibusRouteTimeTableInitial {
  constructor(
    readonly routeInfo: SimpleRouteInfo,
    readonly headways: readonly MiniBusRouteHeadway[],
  ) {
    super();
  }
}

/** The route has no row, or the database failed; final, as every end state of a load is. */
export class ErrorState extends MinibusRouteTimeTableInitial {}
