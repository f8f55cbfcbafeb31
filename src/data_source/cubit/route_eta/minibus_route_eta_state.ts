// The states of one stop's live arrivals, one instance per publication; told apart with instanceof.
import type { Eta } from './minibus_route_eta_model.ts';

export abstract class MinibusRouteEtaState {}

export class InitialState extends MinibusRouteEtaState {}

/** Every state once a fetch has been started; never published itself. */
export abstract class MinibusRouteEtaInitial extends MinibusRouteEtaState {}

export class LoadingState extends MinibusRouteEtaInitial {}

/** The latest answer, in arrival order; empty when no minibus is announced. */
export class CompletedState extends MinibusRouteEtaInitial {
  constructor(readonly etaList: readonly Eta[]) {
    super();
  }
}

/** The latest fetch failed and another is on its way. */
export class ErrorState extends MinibusRouteEtaInitial {}

/** The service asked for a wait; arrivals are asked for again once it is over. */
export class WaitingState extends MinibusRouteEtaInitial {}
