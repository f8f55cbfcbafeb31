// The route catalogue's one state holder: the list the main screen shows, its search, the list
// again after a bookmark flip, and the sync that fills in what the database lacks at creation.
import { Sql } from '../../../utils/sql.ts';
import type { MiniBusRoute } from '../model/minibus_route_list_model.ts';
import type { RouteStop } from '../model/minibus_route_stop_model.ts';
import { Cubit } from '../cubit.ts';
import { MiniBusRouteListRepository } from './minibus_route_list_repository.ts';
import { SyncRun } from './sync_run.ts';
import {
  ErrorState,
  FIRST_SCREEN_ROWS,
  InitialState,
  LoadedState,
  LoadingState,
  SearchedState,
  SearchingState,
  type MinibusRouteListState,
} from './minibus_route_list_state.ts';

// A text of digits alone, or a single letter, is a route code being typed: a place search then
// would only bury the codes under every stop whose name holds a house number. One Chinese
// character is already a place name.
function searchesPlaces(text: string): boolean {
  return /\D/.test(text) && (text.length >= 2 || /\p{Script=Han}/u.test(text));
}

export class MinibusRouteListCubit extends Cubit<MinibusRouteListState> {
  // The keyword of the last search that filtered the list, which a bookmark flip runs again.
  private keyword = '';

  /** The catalogue sync started at creation: the app never waits for it, tests do. */
  readonly synced: Promise<void>;
  private readonly stopFollowingStars: () => void;

  constructor(private readonly sql: Sql = Sql.instance) {
    super(new InitialState());
    this.synced = this.getRouteList();
    // A star set in another window reorders this list too.
    this.stopFollowingStars = sql.onStarsChanged(() => void this.republish());
  }

  /** Where the catalogue lives for this visit, for the screen's notice when it cannot be saved. */
  get catalogueStorage() {
    return this.sql.catalogueStorage;
  }

  override close(): void {
    this.stopFollowingStars();
    super.close();
  }

  /** The list again as it stands, when nothing is being worked out; the screen keeps its rows meanwhile. */
  private republish(): Promise<void> {
    if (!(this.state instanceof LoadedState || this.state instanceof SearchedState)) return Promise.resolve();
    return this.recovering(async () => {
      if (this.keyword === '') await this.publishAllRoutes();
      else this.emit(new SearchedState(await this.sql.getAllRoutes({ searchKeyWord: this.keyword })));
    });
  }

  /** Shows the stored routes, then fetches and stores what the service has and the database lacks. */
  getRouteList(): Promise<void> {
    return this.recovering(async () => {
      await this.publishFirstScreen();
      const run = new SyncRun();
      const routesAdded = await this.addMissingRoutes(run);
      const leftAdded = await this.completeStops(run);
      const stopsAdded = await this.addMissingStops(run);
      if (routesAdded || leftAdded || stopsAdded) {
        this.emit(new LoadingState());
        await this.publishAllRoutes();
      }
    });
  }

  searchRouteInfoByRouteCode(keyword: string): Promise<void> {
    return this.recovering(async () => {
      // An emptied search field shows every route, and so does a flip made after it.
      this.keyword = keyword;
      if (keyword === '') await this.publishAllRoutes();
      else await this.publishSearch(keyword);
    });
  }

  toggleRouteBookmark(routeId: number): Promise<void> {
    this.emit(new LoadingState());
    return this.recovering(async () => {
      // Issued before this call returns: the route screen reads the star back straight after
      // asking for the flip, and the database answers statements in the order they come.
      await this.sql.toggleRouteBookmark(routeId);
      if (this.keyword === '') await this.publishAllRoutes();
      else await this.publishSearch(this.keyword);
    });
  }

  private async addMissingRoutes(run: SyncRun): Promise<boolean> {
    let regions: Readonly<Record<string, readonly string[]>> = {};
    await run.item('The route list', async () => {
      regions = (await MiniBusRouteListRepository.getRouteList()).data?.routes ?? {};
    });
    let added = false;
    for (const [region, routeCodes] of Object.entries(regions)) {
      const stored = new Set(await this.sql.getRouteCodeByDistrict(region));
      for (const routeCode of routeCodes) {
        if (stored.has(routeCode)) continue;
        // A code whose answer is refused stays unstored, and so is asked for at the next start.
        added = (await run.item(`Route code ${region} ${routeCode}`, async () => {
          const detail = await MiniBusRouteListRepository.getRouteDetail(region, routeCode);
          await this.sql.insertRoutes(detail.data ?? []);
        })) || added;
      }
    }
    return added;
  }

  // What an earlier sync stopped short of: stops that a stored list holds without their detail.
  // Done before the new lists, so that a stop fetched for one of those is not asked for twice.
  private async completeStops(run: SyncRun): Promise<boolean> {
    let added = false;
    for (const stopId of await this.sql.getIncompleteStopIds()) {
      added = (await this.addStop(run, stopId)) || added;
    }
    return added;
  }

  // Only stops without stored detail are asked for: one that another route already lists
  // keeps its detail when this route's stop list is written.
  private async addMissingStops(run: SyncRun): Promise<boolean> {
    let added = false;
    for (const [routeId, routeSeqs] of await this.sql.getEmptyStopRoutesIdAndSeq()) {
      for (const routeSeq of routeSeqs) {
        // A direction whose list fails keeps no stop rows, and so is asked for at the next start.
        let routeStops: readonly RouteStop[] | undefined;
        const listed = await run.item(`The stop list of route ${routeId} direction ${routeSeq}`, async () => {
          const payload = await MiniBusRouteListRepository.getRouteStop(routeId, routeSeq);
          routeStops = payload.data?.routeStops;
          if (routeStops !== undefined) await this.sql.insertRouteStops(payload, routeId, routeSeq);
        });
        if (!listed || routeStops === undefined) continue;
        for (const { stopId } of routeStops) {
          if (stopId === undefined) continue;
          const [dataTimestamp] = await this.sql.getStopDataTimestamp(stopId);
          if (dataTimestamp !== undefined) continue;
          added = (await this.addStop(run, stopId)) || added;
        }
      }
    }
    return added;
  }

  /** A stop's detail; one that fails keeps its stop incomplete, which the next start asks for again. */
  private addStop(run: SyncRun, stopId: number): Promise<boolean> {
    return run.item(`Stop ${stopId}`, async () => {
      await this.sql.insertStop(await MiniBusRouteListRepository.getStop(stopId), stopId);
    });
  }

  /**
   * The first screen of rows, which takes a few routes' reading, then the whole list, unless a
   * search or a flip has published a list of its own meanwhile. One row more than a screen
   * tells whether the list goes on.
   */
  private async publishFirstScreen(): Promise<void> {
    const routes = await this.sql.getFirstRoutes(FIRST_SCREEN_ROWS + 1);
    if (routes.length <= FIRST_SCREEN_ROWS) {
      this.emit(new LoadedState(routes));
      return;
    }
    const first = new LoadedState(routes, true);
    this.emit(first);
    const whole = await this.sql.getAllRoutes();
    if (this.state === first) this.emit(new LoadedState(whole));
  }

  private async publishAllRoutes(): Promise<void> {
    this.emit(new LoadedState(await this.sql.getAllRoutes()));
  }

  private async publishSearch(keyword: string): Promise<void> {
    this.emit(new SearchingState());
    const routes = await this.sql.getAllRoutes({ searchKeyWord: keyword });
    const place = keyword.trim();
    if (!searchesPlaces(place)) {
      this.emit(new SearchedState(routes));
      return;
    }
    const byCode = new Set(routes.map((route) => route.routeId));
    const places = (await this.sql.searchRoutesByPlace(place)).filter((match) => !byCode.has(match.route.routeId));
    this.emit(new SearchedState(routes, places));
  }

  /**
   * Runs an operation and, when any step of it fails, shows what the database holds instead.
   * When the database cannot be read either, the error state says so: the operation itself
   * never fails, as nothing waits for it to catch a failure.
   */
  private async recovering(operation: () => Promise<void>): Promise<void> {
    try {
      await operation();
    } catch {
      let routes: MiniBusRoute[] = [];
      try {
        routes = await this.sql.getAllRoutes();
      } catch {
        // Shown as the error state below.
      }
      this.emit(routes.length === 0 ? new ErrorState() : new LoadedState(routes));
    }
  }
}
