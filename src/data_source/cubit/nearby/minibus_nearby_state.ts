// The states of the nearby screen, one instance per publication; told apart with instanceof.
import type { NearbyStop } from '../model/minibus_nearby_stop_model.ts';

export abstract class MinibusNearbyState {}

/** Waiting for the permission's answer or the first fix. */
export class InitialState extends MinibusNearbyState {}

/** The rider has not let the app read the position. */
export class PermissionDeniedState extends MinibusNearbyState {}

/** Permitted, but no fix has come in a while; one that comes later is still shown. */
export class PositionUnknownState extends MinibusNearbyState {}

/** The stops within reach, nearest first; never empty. */
export class LoadedState extends MinibusNearbyState {
  constructor(readonly stops: readonly NearbyStop[]) {
    super();
  }
}

/** No stop within reach; the nearest one's distance in metres, when any stop is placed. */
export class NothingNearState extends MinibusNearbyState {
  constructor(readonly nearestDistance: number | undefined) {
    super();
  }
}

/** The stored stops could not be read. */
export class ErrorState extends MinibusNearbyState {}
