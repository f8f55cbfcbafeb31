// Whether one route is starred, for the star in the route screen's bar.
import { Sql } from '../../../utils/sql.ts';
import { Cubit } from '../cubit.ts';
import { ErrorState, InitialState, LoadedState, LoadingState, type RouteBookmarkState } from './route_bookmark_state.ts';

export class RouteBookmarkCubit extends Cubit<RouteBookmarkState> {
  /** The read started at creation: the screen never waits for it, tests do. */
  readonly loaded: Promise<void>;
  private readonly stopFollowingStars: () => void;

  constructor(
    routeId: number,
    private readonly sql: Sql = Sql.instance,
  ) {
    super(new InitialState());
    this.loaded = this.getRouteBookmarked(routeId);
    // The same route may be open in another window, where its star can be flipped.
    this.stopFollowingStars = sql.onStarsChanged(() => void this.getRouteBookmarked(routeId));
  }

  override close(): void {
    this.stopFollowingStars();
    super.close();
  }

  /** Read again after each tap on the star. */
  async getRouteBookmarked(routeId: number): Promise<void> {
    this.emit(new LoadingState());
    try {
      this.emit(new LoadedState(await this.sql.getRouteBookmark(routeId)));
    } catch {
      this.emit(new ErrorState());
    }
  }
}
