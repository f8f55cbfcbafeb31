// The stops around the rider, from the route database, again after every move the position
// source reports.
import type { Position } from '../../../platform/location.ts';
import { LocationHelper } from '../../../utils/location_helper.ts';
import { Sql } from '../../../utils/sql.ts';
import { Cubit } from '../cubit.ts';
import {
  ErrorState,
  InitialState,
  LoadedState,
  NothingNearState,
  PermissionDeniedState,
  PositionUnknownState,
  type MinibusNearbyState,
} from './minibus_nearby_state.ts';

/** How far a stop may be to count as near, in metres: a few minutes' walk. */
export const NEARBY_RADIUS_METRES = 500;
/** How long to wait for a first fix before saying that the position is not known. */
export const FIRST_FIX_WAIT_MS = 10_000;

export class MinibusNearbyCubit extends Cubit<MinibusNearbyState> {
  private readonly stopFollowing: () => void;
  // Reads run one at a time, and a fix that comes during one is read after it, so that an
  // older position can never be published over a newer one.
  private reading: Promise<void> = Promise.resolve();
  private waitingForFix: ReturnType<typeof setTimeout> | undefined;
  private lastPosition: Position | undefined;

  constructor(
    private readonly location: LocationHelper = LocationHelper.instance,
    private readonly sql: Sql = Sql.instance,
  ) {
    super(new InitialState());
    this.stopFollowing = location.onPosition((position) => this.show(position));
    void this.start();
  }

  override close(): void {
    this.stopFollowing();
    clearTimeout(this.waitingForFix);
    super.close();
  }

  private async start(): Promise<void> {
    // The rider asked for stops near them, so this is the moment to ask for the permission.
    const permitted = await this.location.handlePermission(true).catch(() => false);
    if (!permitted) {
      this.emit(new PermissionDeniedState());
      return;
    }
    const known = this.location.lastKnownPosition;
    if (known) {
      this.show(known);
      return;
    }
    void this.location.updateCurrentLocation();
    this.waitingForFix = setTimeout(() => {
      if (this.state instanceof InitialState) this.emit(new PositionUnknownState());
    }, FIRST_FIX_WAIT_MS);
  }

  /** Asks the rider again for the permission, after it was refused. */
  askPermission(): void {
    if (this.state instanceof PermissionDeniedState) void this.start();
  }

  /** Reads the stops around the last fix again, after a failed read. */
  retry(): void {
    if (this.lastPosition) this.show(this.lastPosition);
  }

  private show(position: Position): void {
    clearTimeout(this.waitingForFix);
    this.lastPosition = position;
    this.reading = this.reading.then(async () => {
      if (this.isClosed) return;
      try {
        const stops = await this.sql.getNearbyStops(position, NEARBY_RADIUS_METRES);
        this.emit(stops.length > 0 ? new LoadedState(stops) : new NothingNearState(await this.sql.getNearestStopDistance(position)));
      } catch {
        this.emit(new ErrorState());
      }
    });
  }
}
