// The states of one route's detail. Each publication is a new instance, so the stored copy
// published twice still reaches the observers twice; screens tell the states apart with instanceof.
import type { MinibusRouteDetail } from '../model/minibus_route_model.ts';

export abstract class MinibusRouteState {}

export class InitialState extends MinibusRouteState {}

/** The stored detail is being read. */
export class LoadingState extends MinibusRouteState {}

/** The detail to show; absent when the database holds no such route. */
export class LoadedState extends MinibusRouteState {
  constructor(readonly routeDetail: MinibusRouteDetail | undefined) {
    super();
  }
}

/** The run failed before any detail could be read. */
export class ErrorState extends MinibusRouteState {}
