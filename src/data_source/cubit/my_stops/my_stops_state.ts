// The states of the rider's starred stops with their live arrivals, one instance per publication.
import type { MyStop } from '../model/my_stop_model.ts';
import type { Eta } from '../route_eta/minibus_route_eta_model.ts';

/** What one entry can say of its next arrivals. */
export type StopArrivals =
  /** Asked for, no answer yet. */
  | { readonly kind: 'asking' }
  | { readonly kind: 'answered'; readonly etas: readonly Eta[] }
  /** The latest ask failed and another is on its way. */
  | { readonly kind: 'failed' }
  /** The service asked for a wait. */
  | { readonly kind: 'waiting' }
  | { readonly kind: 'offline' }
  /** The catalogue no longer lists the stop on its direction: nothing to ask. */
  | { readonly kind: 'gone' };

export interface MyStopEntry {
  readonly stop: MyStop;
  readonly arrivals: StopArrivals;
}

export abstract class MyStopsState {}

export class InitialState extends MyStopsState {}

/** The starred stops in the order they were starred; empty when none is. */
export class LoadedState extends MyStopsState {
  constructor(readonly entries: readonly MyStopEntry[]) {
    super();
  }
}

/** The starred stops could not be read. */
export class ErrorState extends MyStopsState {}
