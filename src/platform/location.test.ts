/*
 * Checks distanceBetween against arcs of known length, and BrowserLocationPlatform against
 * FakeBrowser, one object passed as both the geolocation and the permissions. Answering its prompt
 * changes the state that its query reports, so a request and the permission check that follows it
 * see the same rider. Passing undefined for either argument plays a browser without that facility.
 */
import { describe, expect, it } from 'vitest';
import { BrowserLocationPlatform, distanceBetween, type BrowserGeolocation, type BrowserPermissions, type Position } from './location.ts';

/**
 * The length of one degree of a great circle, about 111,319.49 m, on the same radius that
 * distanceBetween uses.
 */
const METRES_PER_DEGREE = (6_378_137 * Math.PI) / 180;
const PERMISSION_DENIED = 1;
const TIMEOUT = 3;
const HOME = { latitude: 22.3, longitude: 114.17 };

/**
 * Moves along the meridian only, where a degree has the same length at every latitude; 100 m is
 * about 0.000898 degrees.
 */
const north = (metres: number): Position => ({ latitude: HOME.latitude + metres / METRES_PER_DEGREE, longitude: HOME.longitude });

type Choice = 'grant' | 'refuse' | 'dismiss';

/** The browser's facilities, with a rider who answers the permission prompt as told. */
class FakeBrowser implements BrowserGeolocation, BrowserPermissions {
  state: PermissionState = 'prompt';
  choice: Choice = 'grant';
  watchOptions: PositionOptions | undefined;
  private onFix: ((fix: { readonly coords: Position }) => void) | undefined;

  async query() {
    return { state: this.state };
  }

  /**
   * Never reports a fix. A grant with any timeout other than 0 gets no answer at all, so
   * requestPermission would hang if it stopped passing zero.
   */
  getCurrentPosition(_: unknown, onError: (error: { readonly code: number }) => void, options: PositionOptions) {
    // A dismissed prompt leaves the state at 'prompt' but still reports PERMISSION_DENIED below,
    // so only the Permissions API can tell it from a refusal.
    if (this.choice !== 'dismiss') this.state = this.choice === 'grant' ? 'granted' : 'denied';
    if (this.choice !== 'grant') onError({ code: PERMISSION_DENIED });
    // Granted but without a fix yet: the browser gives up at once only when told so.
    else if (options.timeout === 0) onError({ code: TIMEOUT });
  }

  watchPosition(onFix: (fix: { readonly coords: Position }) => void, _: unknown, options: PositionOptions) {
    this.onFix = onFix;
    this.watchOptions = options;
    return 1;
  }

  moveTo(position: Position) {
    this.onFix?.({ coords: position });
  }
}

describe('distanceBetween', () => {
  it.each([
    ['the same point', HOME, HOME, 0],
    ['one degree along a meridian', { latitude: 22, longitude: 114 }, { latitude: 23, longitude: 114 }, METRES_PER_DEGREE],
    ['one degree along the equator', { latitude: 0, longitude: 114 }, { latitude: 0, longitude: 115 }, METRES_PER_DEGREE],
    ['antipodes', { latitude: 22.3, longitude: 114.17 }, { latitude: -22.3, longitude: -65.83 }, 180 * METRES_PER_DEGREE],
  ])('measures %s on a sphere of radius 6,378,137 m', (_, from, to, metres) => {
    // Three digits allow an error of less than half a millimetre. For the antipodes the haversine
    // term is sin²(22.3°) + cos²(22.3°) = 1, whose arcsine is a quarter turn, giving half the
    // circumference.
    expect(distanceBetween(from, to)).toBeCloseTo(metres, 3);
    expect(distanceBetween(to, from)).toBeCloseTo(metres, 3);
  });
});

describe('BrowserLocationPlatform', () => {
  it.each<[PermissionState, string]>([
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
    ['granted', 'whileInUse'],
  ])('reads the permission %s as %s', async (state, permission) => {
    const browser = new FakeBrowser();
    browser.state = state;
    expect(await new BrowserLocationPlatform(browser, browser).checkPermission()).toBe(permission);
  });

  it.each<[Choice, string, string]>([
    ['grant', 'whileInUse', 'whileInUse'],
    ['refuse', 'deniedForever', 'deniedForever'],
    ['dismiss', 'denied', 'deniedForever'],
  ])('asks through a position request, and after a rider who chose to %s answers %s (%s without a Permissions API)', async (choice, answer, withoutApi) => {
    const browser = new FakeBrowser();
    browser.choice = choice;
    expect(await new BrowserLocationPlatform(browser, browser).requestPermission()).toBe(answer);

    // Without permissions the answer comes from the platform's own record of its last prompt,
    // which starts as 'denied' whatever the first platform has already done to the shared browser.
    // After a dismissal that record says 'deniedForever', as the error code is all it has.
    const older = new BrowserLocationPlatform(browser, undefined);
    expect(await older.checkPermission()).toBe('denied');
    expect(await older.requestPermission()).toBe(withoutApi);
    expect(await older.checkPermission()).toBe(withoutApi);
  });

  it('counts location as switched off only where the browser has none', async () => {
    const browser = new FakeBrowser();
    expect(await new BrowserLocationPlatform(browser, browser).isLocationServiceEnabled()).toBe(true);
    expect(await new BrowserLocationPlatform(undefined, browser).isLocationServiceEnabled()).toBe(false);
  });

  it('delivers a fix only after a move of the filter distance from the last one delivered', () => {
    const browser = new FakeBrowser();
    const delivered: Position[] = [];
    new BrowserLocationPlatform(browser, browser).watchPosition({ enableHighAccuracy: true, distanceFilterMetres: 100 }, (position) =>
      delivered.push(position),
    );
    expect(browser.watchOptions).toEqual({ enableHighAccuracy: true });
    // Distance counts from the last fix delivered, not the last one seen: 100.1 passes because it
    // is measured from 0, while 150 is only 49.9 from 100.1 and is dropped. Measured from fix to
    // fix, no step here reaches 100 and only the first would be delivered.
    for (const metres of [0, 60, 99.9, 100.1, 150, 200.1, 200.2]) browser.moveTo(north(metres));
    expect(delivered).toEqual([north(0), north(100.1), north(200.2)]);
  });
});
