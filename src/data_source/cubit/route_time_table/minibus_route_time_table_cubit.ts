// One route's timetable, read once from the stored catalogue for the screen that shows it. It
// never asks the service: the timetable is as fresh as the catalogue the route list keeps.
import { Sql } from '../../../utils/sql.ts';
import { Cubit } from '../cubit.ts';
import {
  ErrorState,
  InitialState,
  LoadedState,
  LoadingState,
  SimpleRouteInfo,
  type MinibusRouteTimeTableState,
} from './minibus_route_time_table_state.ts';

export class MinibusRouteTimeTableCubit extends Cubit<MinibusRouteTimeTableState> {
  /** The one load, started at creation: the screen never waits for it, tests do. */
  readonly loaded: Promise<void>;

  constructor(
    readonly routeId: number,
    private readonly sql: Sql = Sql.instance,
  ) {
    super(new InitialState());
    this.loaded = this.getRouteTimeTable(routeId);
  }

  // Private, so that both end states stay final: a fresh load takes a fresh holder. A result
  // that comes in after the screen has closed the holder is dropped by emit.
  private async getRouteTimeTable(routeId: number): Promise<void> {
    this.emit(new LoadingState());
    try {
      const routeCode = await this.sql.getRouteCode(routeId);
      const directions = await this.sql.getRouteDirection(routeId);
      const headways = await this.sql.getRouteTimeTable(routeId);
      this.emit(new LoadedState(new SimpleRouteInfo(routeCode, directions), headways));
    } catch {
      this.emit(new ErrorState());
    }
  }
}
