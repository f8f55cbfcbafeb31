/*
 * Drives the nearby-stops cubit with a fake device and a small seeded catalogue, and checks which
 * states it shows and what it asks of the rider. The test hands out each fix through moveTo, and
 * faked timers stand in for the wait for a first fix. The fake device is configured before a cubit
 * is built, because the cubit gets it through the shared LocationHelper.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { seededSql } from '../../../../test/support/sql_fixture.ts';
import type { LocationPermission, LocationPlatform, Position } from '../../../platform/location.ts';
import { LocationHelper } from '../../../utils/location_helper.ts';
import { FIRST_FIX_WAIT_MS, MinibusNearbyCubit } from './minibus_nearby_cubit.ts';
import { LoadedState, NothingNearState, type MinibusNearbyState } from './minibus_nearby_state.ts';

/**
 * About 111,319 m, so 900 m north adds some 0.0081 of a degree.
 */
const METRES_PER_DEGREE = (6_378_137 * Math.PI) / 180;
const STOP = { latitude: 22.28, longitude: 114.16 };
/**
 * Only the latitude moves, because the length of a degree of longitude changes with latitude and
 * would need a correction.
 */
const north = (metres: number): Position => ({ latitude: STOP.latitude + metres / METRES_PER_DEGREE, longitude: STOP.longitude });

/** A device whose rider answers the permission dialog as told and whose fixes the test gives. */
class FakeLocation implements LocationPlatform {
  permission: LocationPermission = 'whileInUse';
  /** What the rider answers in the permission dialog, which then becomes the permission. */
  dialogAnswer: LocationPermission = 'whileInUse';
  /** What the app asked of the rider and the device, apart from looking at the permission. */
  readonly asked: string[] = [];
  /**
   * Listeners are never taken out, so a fix still reaches the app side after the cubit is closed.
   * The first test relies on this.
   */
  private readonly listeners: ((position: Position) => void)[] = [];
  async isLocationServiceEnabled() {
    return true;
  }
  async checkPermission() {
    return this.permission;
  }
  async requestPermission() {
    this.asked.push('requestPermission');
    this.permission = this.dialogAnswer;
    return this.permission;
  }
  watchPosition(_: unknown, onPosition: (position: Position) => void) {
    this.asked.push('watchPosition');
    this.listeners.push(onPosition);
  }
  onPermissionChange() {}
  moveTo(position: Position) {
    for (const listener of this.listeners) listener(position);
  }
}

/**
 * A single stop on a single route, so a state can only name Seven or give the distance to it.
 */
const CATALOGUE = `
  INSERT INTO route (routeId, region, routeCode) VALUES (1, 'HKI', '1');
  INSERT INTO route_direction (routeId, routeSeq, origTc, origSc, origEn, destTc, destSc, destEn) VALUES (1, 1, 'a', 'a', 'A', 'b', 'b', 'B');
  INSERT INTO stop (stop_id, name_tc, name_en, latitude, longitude) VALUES (7, '甲', 'Seven', ${STOP.latitude}, ${STOP.longitude});
  INSERT INTO route_stop (routeId, routeSeq, stop_id, stop_seq) VALUES (1, 1, 7, 1);`;

function shown(state: MinibusNearbyState): string {
  if (state instanceof LoadedState) return `near ${state.stops.map((stop) => stop.nameEn).join(',')}`;
  // A missing distance prints as -1 m, which no real distance can match.
  if (state instanceof NothingNearState) return `nothing, nearest ${Math.round(state.nearestDistance ?? -1)} m`;
  return state.constructor.name;
}

describe('MinibusNearbyCubit', () => {
  let location: FakeLocation;
  beforeEach(() => {
    vi.useFakeTimers();
    location = new FakeLocation();
    LocationHelper.configure(location);
  });
  afterEach(() => vi.useRealTimers());

  it('says the position is not known after a while without a fix, then follows each fix as it comes', async () => {
    const cubit = new MinibusNearbyCubit(LocationHelper.instance, await seededSql(CATALOGUE));
    const seen: string[] = [];
    // The expected list opens with InitialState, so a new subscriber is also told the current
    // state.
    cubit.subscribe((state) => seen.push(shown(state)));
    await vi.advanceTimersByTimeAsync(FIRST_FIX_WAIT_MS);
    location.moveTo(north(900));
    await vi.advanceTimersByTimeAsync(100);
    location.moveTo(north(200));
    await vi.advanceTimersByTimeAsync(100);
    cubit.close();
    // This fix comes after close; if the cubit still followed it, a fifth state would appear in
    // the list.
    location.moveTo(north(5000));
    await vi.advanceTimersByTimeAsync(100);
    // At 900 m the stop is out of range but its distance is still told, while at 200 m it is
    // listed.
    expect(seen).toEqual(['InitialState', 'PositionUnknownState', 'nothing, nearest 900 m', 'near Seven']);
  });

  it('says when the stops cannot be read, and reads them again at the same place when asked', async () => {
    // With its table renamed, the stop query fails although the rest of the catalogue is intact.
    const sql = await seededSql(`${CATALOGUE} ALTER TABLE stop RENAME TO stop_away;`);
    const cubit = new MinibusNearbyCubit(LocationHelper.instance, sql);
    await vi.advanceTimersByTimeAsync(100);
    location.moveTo(north(100));
    await vi.advanceTimersByTimeAsync(100);
    expect(shown(cubit.state)).toBe('ErrorState');
    await (await sql.db).update('ALTER TABLE stop_away RENAME TO stop');
    // No new fix is given before this, so success shows that the cubit kept the last position for
    // the retry.
    cubit.retry();
    await vi.advanceTimersByTimeAsync(100);
    expect(shown(cubit.state)).toBe('near Seven');
  });

  // Each row gives the permission at the start, the answer the dialog would get, the final state
  // and the exact calls made to the device.
  it.each<[string, LocationPermission, LocationPermission, string, string[]]>([
    ['refuses it in the dialog', 'denied', 'deniedForever', 'PermissionDeniedState', ['requestPermission']],
    // Asked again, this rider would say yes: not asking shows.
    ['refused it for good before', 'deniedForever', 'whileInUse', 'PermissionDeniedState', []],
    ['grants it in the dialog', 'denied', 'whileInUse', 'PositionUnknownState', ['requestPermission', 'watchPosition']],
  ])('when the rider %s, asks the rider at most once and follows the position only once allowed', async (_, permission, dialogAnswer, state, asked) => {
    Object.assign(location, { permission, dialogAnswer });
    const cubit = new MinibusNearbyCubit(LocationHelper.instance, await seededSql(CATALOGUE));
    // Twice the wait lets the first-fix timeout pass, so a denial that it wrongly replaced with an
    // unknown position would show.
    await vi.advanceTimersByTimeAsync(FIRST_FIX_WAIT_MS * 2);
    expect(shown(cubit.state)).toBe(state);
    // The list is compared in order and in full: a second dialog fails, and so does following the
    // position before permission is granted.
    expect(location.asked).toEqual(asked);
  });
});
