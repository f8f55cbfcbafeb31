// One route's detail for the route screen: the stored copy at once, then the stored copy brought
// up to date from the service, shown again when the route rows had to be rewritten.
import { Sql } from '../../../utils/sql.ts';
import { Cubit } from '../cubit.ts';
import { RecordFormatError } from '../model/json_reader.ts';
import type { MinibusDirection, MinibusRouteDetail } from '../model/minibus_route_model.ts';
import { MinibusRouteRepository } from './minibus_route_repository.ts';
import { ErrorState, InitialState, LoadedState, LoadingState, type MinibusRouteState } from './minibus_route_state.ts';

const MINUTE_MS = 60_000;
// Hong Kong's offset from UTC. A service time eight hours ahead of the stored one is the same
// instant written once as local wall time and once as UTC, not a change of the route.
const UTC_OFFSET_MINUTES = 8 * 60;

/** Whether the stored route rows are behind the service; without both dates nothing says so. */
function isStale(serviceDate: Date | undefined, dataTimestamp: Date | undefined): boolean {
  if (serviceDate === undefined || dataTimestamp === undefined) return false;
  const minutes = Math.trunc((serviceDate.getTime() - dataTimestamp.getTime()) / MINUTE_MS);
  return minutes !== 0 && minutes !== UTC_OFFSET_MINUTES;
}

export class MinibusRouteCubit extends Cubit<MinibusRouteState> {
  // The last detail assembled, shown again when a later step fails.
  private detail: MinibusRouteDetail | undefined;

  /** The refresh started at creation: the screen never waits for it, tests do. */
  readonly refreshed: Promise<void>;

  constructor(
    routeId: number,
    private readonly sql: Sql = Sql.instance,
  ) {
    super(new InitialState());
    this.refreshed = this.getRouteDetail(routeId);
  }

  async getRouteDetail(routeId: number): Promise<void> {
    // Whether the stored copy has been shown: a later failure shows it again, even when it said
    // that the route is not there, so the screen still leaves rather than offer a retry.
    let shownStored = false;
    try {
      this.emit(new LoadingState());
      const readable = await this.assembleStored(routeId);
      if (readable) {
        this.emit(new LoadedState(this.detail));
        shownStored = true;
      }
      // A stop shown without its position gets it from the refresh, which is then shown.
      const placed = readable && (this.detail?.directions ?? []).every((direction) => (direction.stops ?? []).every((stop) => stop.position !== undefined));
      const rewritten = await this.rewriteStaleRoute(routeId);
      await this.refreshStops(routeId);
      if (rewritten || !placed) {
        await this.assemble(routeId);
        if (readable) this.emit(new LoadingState());
        this.emit(new LoadedState(this.detail));
      }
    } catch {
      this.emit(this.detail === undefined && !shownStored ? new ErrorState() : new LoadedState(this.detail));
    }
  }

  /**
   * Gives whether the stored copy could be read. One that cannot (a stop stored without its
   * names or place) is not an error yet: the refresh fetches the route's stops again, and the
   * copy is read once more after it.
   */
  private async assembleStored(routeId: number): Promise<boolean> {
    try {
      await this.assemble(routeId);
      return true;
    } catch (error) {
      if (error instanceof RecordFormatError) return false;
      throw error;
    }
  }

  // The reads are issued together and the worker answers them in turn: a busy device waits
  // twice for its turn, for the directions and then for the rest, rather than once per read.
  private async assemble(routeId: number): Promise<void> {
    const withStops = async (direction: MinibusDirection) => {
      const [stops, headways] = await Promise.all([
        this.sql.getRouteDirectionStop(routeId, direction.routeSeq),
        this.sql.getRouteDirectionHeadways(routeId, direction.routeSeq),
      ]);
      return direction.withStops(stops).withHeadways(headways);
    };
    const [directions, detail] = await Promise.all([
      this.sql.getRouteDirection(routeId).then((found) => Promise.all(found.map(withStops))),
      this.sql.getRouteDetail(routeId),
    ]);
    this.detail = detail?.withDirections(directions);
  }

  /** Gives whether the route rows were rewritten. */
  private async rewriteStaleRoute(routeId: number): Promise<boolean> {
    const serviceDate = await MinibusRouteRepository.getRouteDetailLastUpdateDate(routeId);
    if (!isStale(serviceDate, this.detail?.dataTimestamp)) return false;
    const entries = (await MinibusRouteRepository.getRouteDetail(routeId)).data ?? [];
    // Not waited for: the stop refresh goes on meanwhile, and the database runs statements in
    // the order issued, so the final re-read sees these rows, or the old ones if the write failed.
    this.sql.updateRoutes(entries).catch(() => undefined);
    return true;
  }

  private async refreshStops(routeId: number): Promise<void> {
    for (const { routeSeq } of await this.sql.getRouteDirection(routeId)) {
      const payload = await MinibusRouteRepository.getRouteStop(routeId, routeSeq);
      const routeStops = payload.data?.routeStops;
      if (routeStops === undefined) continue;
      await this.sql.updateRouteStops(payload, routeId, routeSeq);
      for (const { stopId } of routeStops) {
        if (stopId === undefined) throw new RecordFormatError(`A stop of route ${routeId} direction ${routeSeq} has no stop_id`);
        await this.sql.insertStop(await MinibusRouteRepository.getStop(stopId), stopId);
      }
    }
  }
}
