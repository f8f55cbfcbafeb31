// The app's one source of the rider's position: the permission to read it, and the latest fix
// of a position stream that, once started, follows the device for the life of the app.
import { BrowserLocationPlatform, distanceBetween, type LocationPlatform, type Position } from '../platform/location.ts';

const DISTANCE_FILTER_METRES = 100;

/**
 * The position in `stops` of the placed stop nearest to `position`, or -1 for no placed stops;
 * ties keep the earlier stop.
 */
export function nearestStopIndex(stops: readonly { readonly position: Position | undefined }[], position: Position): number {
  let nearestIndex = -1;
  let nearestDistance = Infinity;
  stops.forEach((stop, index) => {
    if (stop.position === undefined) return;
    const distance = distanceBetween(position, stop.position);
    if (distance < nearestDistance) {
      nearestDistance = distance;
      nearestIndex = index;
    }
  });
  return nearestIndex;
}

export class LocationHelper {
  private static shared: LocationHelper | undefined;
  private static platform: LocationPlatform | undefined;

  /** Chooses the location facility that `instance` runs on; without it, the browser's. */
  static configure(platform: LocationPlatform): void {
    LocationHelper.platform = platform;
    LocationHelper.shared = undefined;
  }

  /** Its creation starts following the position when permission was granted before. */
  static get instance(): LocationHelper {
    if (!LocationHelper.shared) {
      LocationHelper.platform ??= BrowserLocationPlatform.ofThisPage();
      LocationHelper.shared = new LocationHelper(LocationHelper.platform);
      void LocationHelper.shared.updateCurrentLocation();
    }
    return LocationHelper.shared;
  }

  private position: Position | undefined;
  private following = false;
  private readonly listeners = new Set<(position: Position) => void>();

  private constructor(private readonly location: LocationPlatform) {}

  /** The latest fix, kept even when permission is withdrawn later; absent until the first. */
  get lastKnownPosition(): Position | undefined {
    return this.position;
  }

  /** Calls the listener with every later fix; call the result to stop. */
  onPosition(listener: (position: Position) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Whether the app may read the position; with `request`, asks the rider when it still may. */
  async handlePermission(request: boolean): Promise<boolean> {
    if (!(await this.location.isLocationServiceEnabled())) return false;
    let permission = await this.location.checkPermission();
    if (permission === 'denied' && request) {
      permission = await this.location.requestPermission();
      if (permission === 'whileInUse' || permission === 'always') void this.updateCurrentLocation();
    }
    return permission !== 'denied' && permission !== 'deniedForever';
  }

  isLocationPermissionEnabled(): Promise<boolean> {
    return this.handlePermission(false);
  }

  async updateCurrentLocation(): Promise<void> {
    let permitted: boolean;
    try {
      permitted = await this.handlePermission(false);
    } catch {
      // A facility that cannot answer leaves the app without a position, as a refusal would;
      // the next call asks again.
      return;
    }
    if (!permitted || this.following) return;
    this.following = true;
    this.location.watchPosition({ enableHighAccuracy: true, distanceFilterMetres: DISTANCE_FILTER_METRES }, (position) => {
      this.position = position;
      for (const listener of [...this.listeners]) listener(position);
    });
  }
}
