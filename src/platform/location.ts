// The device position and the permission to read it; in the browser, over navigator.geolocation
// and navigator.permissions.

export interface Position {
  readonly latitude: number;
  readonly longitude: number;
}

/** The answers the app tells apart: may ask, may never ask again, granted in use or always. */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always';

export interface PositionSettings {
  readonly enableHighAccuracy: boolean;
  /** A fix is delivered only after a move of at least this many metres from the last one delivered. */
  readonly distanceFilterMetres: number;
}

export interface LocationPlatform {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** May show the system's permission dialog. */
  requestPermission(): Promise<LocationPermission>;
  /** Follows the position for as long as the app runs. */
  watchPosition(settings: PositionSettings, onPosition: (position: Position) => void): void;
  /** Calls the listener whenever the permission may have changed, for as long as the app runs. */
  onPermissionChange(listener: () => void): void;
}

const EARTH_RADIUS_METRES = 6_378_137;

function radians(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

/** The great-circle distance in metres, by the haversine formula. */
export function distanceBetween(from: Position, to: Position): number {
  const halfLatitude = Math.sin(radians(to.latitude - from.latitude) / 2);
  const halfLongitude = Math.sin(radians(to.longitude - from.longitude) / 2);
  const a = halfLatitude ** 2 + Math.cos(radians(from.latitude)) * Math.cos(radians(to.latitude)) * halfLongitude ** 2;
  return 2 * EARTH_RADIUS_METRES * Math.asin(Math.sqrt(a));
}

/** The parts of `navigator.geolocation` the browser adapter uses. */
export interface BrowserGeolocation {
  getCurrentPosition(
    onFix: (fix: { readonly coords: Position }) => void,
    onError: (error: { readonly code: number }) => void,
    options: PositionOptions,
  ): void;
  watchPosition(onFix: (fix: { readonly coords: Position }) => void, onError: () => void, options: PositionOptions): number;
}

/** The part of `navigator.permissions` the browser adapter uses. */
export interface BrowserPermissions {
  query(descriptor: { readonly name: 'geolocation' }): Promise<{ readonly state: PermissionState; addEventListener?(type: 'change', listener: () => void): void }>;
}

// GeolocationPositionError.PERMISSION_DENIED, which not every runtime defines as a global.
const PERMISSION_DENIED = 1;

const PERMISSIONS: Record<PermissionState, LocationPermission> = {
  prompt: 'denied',
  denied: 'deniedForever',
  granted: 'whileInUse',
};

export class BrowserLocationPlatform implements LocationPlatform {
  // Where the browser has no Permissions API, the outcome of the last prompt is all the page knows.
  private prompted: LocationPermission = 'denied';

  /** Either facility is absent in some browsers and in pages that are not served securely. */
  constructor(
    private readonly geolocation: BrowserGeolocation | undefined,
    private readonly permissions: BrowserPermissions | undefined,
  ) {}

  static ofThisPage(): BrowserLocationPlatform {
    return new BrowserLocationPlatform(navigator.geolocation, navigator.permissions);
  }

  // A browser cannot tell whether the device's location is switched off; it only fails the
  // fixes, which leaves the app as it is without a position.
  async isLocationServiceEnabled() {
    return this.geolocation !== undefined;
  }

  async checkPermission() {
    if (!this.permissions) return this.prompted;
    return PERMISSIONS[(await this.permissions.query({ name: 'geolocation' })).state];
  }

  // Browsers ask when a position is first wanted. A zero timeout, which only starts once the
  // rider has answered, ends the call at the answer instead of waiting for a fix.
  async requestPermission() {
    const geolocation = this.geolocation;
    if (!geolocation) return this.checkPermission();
    const refused = await new Promise<boolean>((resolve) =>
      geolocation.getCurrentPosition(
        () => resolve(false),
        (error) => resolve(error.code === PERMISSION_DENIED),
        { maximumAge: Infinity, timeout: 0 },
      ),
    );
    this.prompted = refused ? 'deniedForever' : 'whileInUse';
    return this.checkPermission();
  }

  // The rider may grant or withdraw it in the browser's own settings during a visit, with no
  // prompt of the page's. A browser without the Permissions API tells only through a prompt.
  onPermissionChange(listener: () => void) {
    this.permissions?.query({ name: 'geolocation' }).then(
      (status) => status.addEventListener?.('change', listener),
      () => undefined,
    );
  }

  // The browser reports every fix however small the move, so the distance filter is applied here.
  // Errors are left alone: the browser keeps watching, and the app keeps the fix it holds.
  watchPosition(settings: PositionSettings, onPosition: (position: Position) => void) {
    let delivered: Position | undefined;
    this.geolocation?.watchPosition(
      ({ coords }) => {
        const position = { latitude: coords.latitude, longitude: coords.longitude };
        if (delivered && distanceBetween(delivered, position) < settings.distanceFilterMetres) return;
        delivered = position;
        onPosition(position);
      },
      () => undefined,
      { enableHighAccuracy: settings.enableHighAccuracy },
    );
  }
}
