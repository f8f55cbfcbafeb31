// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { databaseBytes, FixtureAssets } from '../../../test/support/sql_fixture.ts';
import { renderWithApp } from '../../../test/support/render_app.tsx';
import { MinibusRouteListCubit } from '../../data_source/cubit/route_list/minibus_route_list_cubit.ts';
import type { LocationPermission, LocationPlatform } from '../../platform/location.ts';
import { ThreadJsonDecoder } from '../../platform/node/thread_json_decoder.ts';
import { NodeSqliteDriver } from '../../platform/node/sqlite_node_driver.ts';
import { MemoryPreferenceBackend, PreferenceStore } from '../../platform/preferences.ts';
import { MemoryResponseStore } from '../../platform/response_store.ts';
import { LocationHelper } from '../../utils/location_helper.ts';
import { Network } from '../../utils/network.ts';
import { Sql } from '../../utils/sql.ts';
import { routeListSlot } from '../app_holders.ts';
import { CubitProvider } from '../cubit_provider.tsx';
import { MiniBusRouteView } from './minibus_route_view.tsx';

// Screen queries search the whole document, so a stop list left mounted by one case would upset
// the next one's checks that no list is shown.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Makes one row in the column order of the route_direction insert below: the origin is a filler,
 * and the Traditional Chinese destination serves for the Simplified one too.
 */
const direction = (routeId: number, routeSeq: number, destTc: string, destEn: string) =>
  `(${routeId}, ${routeSeq}, 'o', 'o', 'o', '${destTc}', '${destTc}', '${destEn}')`;

// Route 1 has one direction and no stops stored; route 2 has stops one way only; route 3 calls
// at a stop that the service never placed.
const SEED = `
  INSERT INTO route (routeId, region, routeCode) VALUES (1, 'NT', '11'), (2, 'HKI', '22'), (3, 'KLN', '33');
  INSERT INTO route_direction (routeId, routeSeq, origTc, origSc, origEn, destTc, destSc, destEn) VALUES
    ${direction(1, 1, '沙田', 'Sha Tin')}, ${direction(2, 1, '中環', 'Central')}, ${direction(2, 2, '山頂', 'The Peak')}, ${direction(3, 1, '旺角', 'Mong Kok')};
  INSERT INTO stop (stop_id, name_tc, name_sc, name_en, latitude, longitude) VALUES
    (7, '站', '站', 'Stop', 22.28, 114.16), (8, '未定', '未定', 'Unplaced', NULL, NULL);
  INSERT INTO route_stop (routeId, routeSeq, stop_id, stop_seq) VALUES (2, 1, 7, 1), (3, 1, 7, 1), (3, 1, 8, 2);`;

/** A rider who never lets the page read the position. */
class NoLocation implements LocationPlatform {
  /**
   * Location is switched on for the device, so what holds the position back is the refused
   * permission alone.
   */
  async isLocationServiceEnabled() {
    return true;
  }
  async checkPermission(): Promise<LocationPermission> {
    return 'deniedForever';
  }
  async requestPermission(): Promise<LocationPermission> {
    return 'deniedForever';
  }
  /**
   * Neither callback is ever called: no position arrives and the refusal lasts for the whole case.
   */
  watchPosition() {}
  onPermissionChange() {}
}

describe('MiniBusRouteView', () => {
  // The screen reaches its data through shared holders such as Sql.instance, so they are
  // configured before anything is rendered. Each case gets new in-memory preferences and
  // responses, and nothing kept there passes from one to the next.
  beforeEach(async () => {
    Sql.configure({
      driver: new NodeSqliteDriver(),
      assets: new FixtureAssets(await databaseBytes(SEED)),
      preferences: await PreferenceStore.open(new MemoryPreferenceBackend()),
      appVersionName: '1.0.0',
    });
    // The service cannot be reached: the screen shows the stored route.
    Network.configure({
      baseUrl: 'http://127.0.0.1:9',
      store: new MemoryResponseStore(),
      decoder: new ThreadJsonDecoder(),
      // An async function turns the throw into a rejected promise, the way a real fetch reports a
      // network failure.
      fetch: async () => {
        throw new TypeError('offline');
      },
    });
    LocationHelper.configure(new NoLocation());
  });

  // The route list cubit is provided here because the bookmark star in the top bar takes it from
  // its slot. The route id is text, and the screen converts it to a number.
  const open = (routeId: string, language: 'en' | 'zh' = 'en') =>
    renderWithApp(
      <CubitProvider slot={routeListSlot} create={() => new MinibusRouteListCubit()}>
        <MiniBusRouteView routeId={routeId} />
      </CubitProvider>,
      { language },
    );

  it.each([
    ['en', 'This direction has no stops yet.'],
    ['zh', '此方向暫未有車站資料。'],
  ] as const)('says in %s that a direction has no stops, in place of an empty list', async (language, text) => {
    // With no stops in the direction, the page puts this message where the list would be and makes
    // no map.
    await open('1', language);
    expect((await screen.findByText(text)).textContent).toBe(text);
    // The two absences are checked only after the message has appeared; on the waiting page they
    // would hold for any route.
    expect(screen.queryByTestId('stop-list')).toBeNull();
    expect(screen.queryByTestId('route-map')).toBeNull();
  });

  it('shows the stops of one direction and the message for the other', async () => {
    await open('2');
    await screen.findByTestId('stop-list');
    expect(screen.queryByText('This direction has no stops yet.')).toBeNull();
    // Radios exist only when a route has two directions or more. Route 2 opens at index 0,
    // Central, with stop 7; this click selects index 1, The Peak, which has no route_stop row.
    act(() => fireEvent.click(screen.getByRole('radio', { name: 'To The Peak' })));
    expect(await screen.findByText('This direction has no stops yet.')).toBeTruthy();
    expect(screen.queryByTestId('stop-list')).toBeNull();
  });

  it.each([
    ['en', 'Star this stop', "Couldn't change the star. Please try again."],
    ['zh', '收藏車站', '未能更改收藏，請再試一次。'],
  ] as const)('says in %s that a stop\'s star could not be set, and shows the stop as it is stored', async (language, starLabel, text) => {
    // Only the write of the star fails; reads still go to the seeded database, where the stop has
    // no star.
    vi.spyOn(Sql.instance, 'setStopStar').mockRejectedValue(new Error('The database worker failed'));
    await open('2', language);
    fireEvent.click(await screen.findByRole('button', { name: starLabel }));
    expect((await screen.findByText(text)).textContent).toBe(text);
    // Checked after the message has appeared, so the failure has been handled by then: the star
    // must not stay pressed for a change that was not stored.
    expect(screen.getByRole('button', { name: starLabel }).getAttribute('aria-pressed')).toBe('false');
  });

  it('lists a stop that has no position by its name, with the others', async () => {
    // Stop 7 has a position and stop 8 has NULL for both coordinates. The map leaves out a marker
    // for stop 8, while the list must show both, in stop_seq order.
    await open('3');
    const list = await screen.findByTestId('stop-list');
    expect(list.textContent).toMatch(/Stop.*Unplaced/);
  });
});
