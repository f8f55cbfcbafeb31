/*
 * Drives LocationHelper with a scripted location facility, and nearestStopIndex with stops at
 * known distances. Creating the helper already starts work that depends on the permission, so
 * `helper` sets the permission first, then configures, reads `instance` and waits for that work to
 * end. Tests then move the fake, change its permission or make it fail, and judge by the watches
 * opened, the prompts shown and the last position kept.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { LocationPermission, LocationPlatform, Position, PositionSettings } from '../platform/location.ts';
import { LocationHelper, nearestStopIndex } from './location_helper.ts';

/**
 * Length of one degree of latitude on a sphere of this radius, about 111,319 m; a stop 150 m north
 * is thus about 0.00135 degrees away.
 */
const METRES_PER_DEGREE = (6_378_137 * Math.PI) / 180;
const HOME = { latitude: 22.3, longitude: 114.17 };

/**
 * Moves along the meridian only, where a degree has the same length at any latitude of the sphere,
 * so no cosine is needed.
 */
const north = (metres: number): Position => ({ latitude: HOME.latitude + metres / METRES_PER_DEGREE, longitude: HOME.longitude });

/** The device's location facility, with a rider who answers the permission dialog as told. */
class FakeLocation implements LocationPlatform {
  enabled = true;
  permission: LocationPermission = 'denied';
  answer: LocationPermission = 'whileInUse';
  failure: Error | undefined;
  prompts = 0;
  readonly watches: PositionSettings[] = [];
  private readonly listeners: ((position: Position) => void)[] = [];

  async isLocationServiceEnabled() {
    return this.enabled;
  }

  async checkPermission() {
    // Only the permission check fails; the other methods go on answering.
    if (this.failure) throw this.failure;
    return this.permission;
  }

  async requestPermission() {
    this.prompts++;
    // The answer becomes the standing permission, so later checks agree with what the rider chose.
    this.permission = this.answer;
    return this.answer;
  }

  /**
   * Records the subscription without reporting a position; fixes come only from moveTo, which lets
   * a test look at the state before the first one.
   */
  watchPosition(settings: PositionSettings, onPosition: (position: Position) => void) {
    this.watches.push(settings);
    this.listeners.push(onPosition);
  }

  moveTo(position: Position) {
    for (const listener of this.listeners) listener(position);
  }
}

/** Lets the work that the helper started without waiting run to its end. */
const settled = () => new Promise((resolve) => setImmediate(resolve));

describe('LocationHelper', () => {
  let location: FakeLocation;

  async function helper(permission: LocationPermission): Promise<LocationHelper> {
    location.permission = permission;
    LocationHelper.configure(location);
    const created = LocationHelper.instance;
    await settled();
    return created;
  }

  beforeEach(() => {
    location = new FakeLocation();
  });

  // The columns are the device's state, whether to request, the expected answer and the number of
  // dialogs. A dialog appears only when the service is on, the permission is plain 'denied' and a
  // request is allowed; 'deniedForever' answers false without one.
  it.each<[string, Partial<FakeLocation>, boolean, boolean, number]>([
    ['services off, even when asked to request', { enabled: false }, true, false, 0],
    ['denied, without a request', {}, false, false, 0],
    ['denied, then granted while in use', { answer: 'whileInUse' }, true, true, 1],
    ['denied, then granted always', { answer: 'always' }, true, true, 1],
    ['denied, then refused', { answer: 'denied' }, true, false, 1],
    ['denied, then refused for ever', { answer: 'deniedForever' }, true, false, 1],
    ['denied for ever', { permission: 'deniedForever' }, true, false, 0],
    ['granted while in use', { permission: 'whileInUse' }, true, true, 0],
    ['granted always', { permission: 'always' }, false, true, 0],
  ])('answers for %s', async (_, device, request, permitted, prompts) => {
    const located = await helper(device.permission ?? 'denied');
    // Applied after creation, so a row's `enabled` and `answer` bear on the call below and not on
    // the helper's own start.
    Object.assign(location, device);
    expect(await located.handlePermission(request)).toBe(permitted);
    expect(location.prompts).toBe(prompts);
  });

  it('follows the position from its creation when permission was granted before, and keeps the latest fix', async () => {
    const located = await helper('whileInUse');
    expect(location.watches).toEqual([{ enableHighAccuracy: true, distanceFilterMetres: 100 }]);
    expect(located.lastKnownPosition).toBeUndefined();

    location.moveTo(north(0));
    location.moveTo(north(150));
    expect(located.lastKnownPosition).toEqual(north(150));

    // Withdrawn permission stops nothing and clears nothing; a later update does not subscribe again.
    location.permission = 'deniedForever';
    expect(await located.isLocationPermissionEnabled()).toBe(false);
    location.permission = 'whileInUse';
    await located.updateCurrentLocation();
    expect(location.watches).toHaveLength(1);
    expect(located.lastKnownPosition).toEqual(north(150));
  });

  it('tells its listeners of every fix until they stop listening', async () => {
    const located = await helper('whileInUse');
    const heard: Position[] = [];
    // The returned function ends this subscription; the fix at 300 m comes after it and must not
    // be heard.
    const stop = located.onPosition((position) => heard.push(position));
    location.moveTo(north(0));
    location.moveTo(north(150));
    stop();
    location.moveTo(north(300));
    expect(heard).toEqual([north(0), north(150)]);
  });

  it('on a first start follows nothing until the rider grants the request', async () => {
    const located = await helper('denied');
    expect(await located.isLocationPermissionEnabled()).toBe(false);
    // Without permission an update must leave the watch unopened, rather than subscribe and wait
    // for a grant.
    await located.updateCurrentLocation();
    expect(location.watches).toHaveLength(0);

    expect(await located.handlePermission(true)).toBe(true);
    // Gives the subscription that follows the grant time to open, in case handlePermission
    // resolves before it.
    await settled();
    expect(location.watches).toHaveLength(1);
    location.moveTo(north(10));
    expect(located.lastKnownPosition).toEqual(north(10));
  });

  it('subscribes once when asked again before the first fix', async () => {
    location.permission = 'whileInUse';
    LocationHelper.configure(location);
    // Skips `helper` and its wait on purpose: the update begun at creation and these two overlap
    // before any fix has arrived, and together they may open one watch.
    await Promise.all([LocationHelper.instance.updateCurrentLocation(), LocationHelper.instance.updateCurrentLocation()]);
    await settled();
    expect(location.watches).toHaveLength(1);
  });

  it('without an answer from the facility, follows nothing and fails only the permission check', async () => {
    location.failure = new Error('The location facility is not answering');
    const located = await helper('whileInUse');
    await located.updateCurrentLocation();
    await expect(located.isLocationPermissionEnabled()).rejects.toThrow('not answering');
    expect(location.watches).toHaveLength(0);

    location.failure = undefined;
    // A failed attempt must not count as a subscription, or the helper would stay without
    // positions after the facility recovers.
    await located.updateCurrentLocation();
    expect(location.watches).toHaveLength(1);
  });

  it('is one instance until another facility is configured', () => {
    LocationHelper.configure(location);
    const first = LocationHelper.instance;
    expect(LocationHelper.instance).toBe(first);
    LocationHelper.configure(new FakeLocation());
    expect(LocationHelper.instance).not.toBe(first);
  });
});

describe('nearestStopIndex', () => {
  // The result is an index into the full list, unplaced stops included: [undefined, 120] gives 1,
  // not 0. On a tie the earlier stop wins, and -1 means that no stop has a position.
  it.each([
    ['120 m, 80 m and 80 m: the earlier of the tie', [120, 80, 80], 1],
    ['80 m and 120 m', [80, 120], 0],
    ['150 m, 120 m and 30 m', [150, 120, 30], 2],
    ['none', [], -1],
    ['unplaced and 120 m: the placed one', [undefined, 120], 1],
    ['unplaced only', [undefined], -1],
  ])('picks among stops %s away', (_, distances: (number | undefined)[], index) => {
    const stops = distances.map((metres) => ({ position: metres === undefined ? undefined : north(metres) }));
    expect(nearestStopIndex(stops, HOME)).toBe(index);
  });
});
