// The states of the arrivals of every route at one stop, one instance per publication.
import type { Eta } from '../route_eta/minibus_route_eta_model.ts';

export abstract class MinibusStopEtaState {}

/** Nothing has been answered yet. */
export class InitialState extends MinibusStopEtaState {}

/** The latest answer: each route call's arrivals in arrival order, under its `routeCallKey`. */
export class CompletedState extends MinibusStopEtaState {
  constructor(readonly etas: ReadonlyMap<string, readonly Eta[]>) {
    super();
  }
}

/** The latest fetch failed and another is on its way. */
export class ErrorState extends MinibusStopEtaState {}

/** The service asked for a wait; arrivals are asked for again once it is over. */
export class WaitingState extends MinibusStopEtaState {}
