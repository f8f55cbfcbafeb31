/*
 * Checks how a route's detail screen shows the stored copy first and then brings it up to the
 * service, with a real database and a simulated service in between. One catalogue feeds both
 * sides: the database is built from it as it is, while the files the simulator serves are altered
 * in two places, so stored and served data differ in known ways. Each test starts its own app from
 * the same database bytes, may damage rows or add a fault, and waits for `refreshed`. It then
 * compares the published states, the requests in order and the rows left in the database.
 * Requests, faults and cached responses are reset before each test, so the exact request lists
 * hold.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildDatabase } from '../../../../scripts/build_db.ts';
import { catalogueFiles, type SnapshotCatalogue } from '../../../../scripts/catalogue.ts';
import { writeCatalogueSubset } from '../../../../sim/catalogue_subset.ts';
import type { Fault } from '../../../../sim/faults.ts';
import { startSimulator, type Simulator } from '../../../../sim/server.ts';
import { FixtureAssets, startApp } from '../../../../test/support/sql_fixture.ts';
import { ThreadJsonDecoder } from '../../../platform/node/thread_json_decoder.ts';
import { MemoryResponseStore } from '../../../platform/response_store.ts';
import { Network } from '../../../utils/network.ts';
import type { Sql } from '../../../utils/sql.ts';
import { isJsonObject } from '../model/json_reader.ts';
import { RouteDetail, type MinibusRouteDetail } from '../model/minibus_route_model.ts';
import { RouteStopData } from '../model/minibus_route_stop_model.ts';
import { MinibusRouteCubit } from './minibus_route_cubit.ts';
import { LoadedState, type MinibusRouteState } from './minibus_route_state.ts';

const MINUTE = 60_000;
const HOURS_8 = 8 * 60 * MINUTE;

/** What the observers saw: each state's name, with the data timestamp of the detail it carries. */
function shown(states: readonly MinibusRouteState[]): (string | number | undefined)[][] {
  // A loaded state gives two elements even when it has no detail, as `['LoadedState', undefined]`,
  // so a route that is not there is told apart from states that never carry one.
  return states.map((state) =>
    state instanceof LoadedState ? [state.constructor.name, state.routeDetail?.dataTimestamp?.getTime()] : [state.constructor.name],
  );
}

/**
 * Throws instead of returning undefined, so that a test which met the wrong state fails with that
 * state's name and not on a later property read.
 */
function detailOf(state: MinibusRouteState | undefined): MinibusRouteDetail {
  if (state instanceof LoadedState && state.routeDetail) return state.routeDetail;
  throw new Error(`${state?.constructor.name} carries no route detail`);
}

/** Each direction's stops as "stopSeq:stopId@latitude", in the order read. */
async function storedStops(sql: Sql, routeId: number, routeSeqs: readonly number[]): Promise<string[][]> {
  // `Promise.all` keeps the order of `routeSeqs`, so index 0 is the first direction asked for. The
  // latitude is part of the text so that a comparison notices a changed or lost position as well
  // as a missing stop.
  return Promise.all(
    routeSeqs.map(async (routeSeq) =>
      (await sql.getRouteDirectionStop(routeId, routeSeq)).map((stop) => `${stop.stopSeq}:${stop.stopId}@${stop.latitude}`),
    ),
  );
}

/**
 * Takes raw SQL, also several statements at once, for putting the stored copy out of step with the
 * service before a cubit is made.
 */
async function execute(sql: Sql, statements: string): Promise<void> {
  await (await sql.db).update(statements);
}

describe('MinibusRouteCubit', () => {
  const decoder = new ThreadJsonDecoder();
  let dir: string;
  let sim: Simulator;
  let catalogue: SnapshotCatalogue;
  let bytes: Uint8Array;
  /** A route with two directions, and one whose first stop list the service sends without data. */
  let routeId: number;
  let dataless: number;
  // The data timestamp of `routeId` as built, in milliseconds. The last updates set on the
  // simulator are offsets from it, and a state carrying it shows that the route row was not
  // rewritten.
  let stored: number;
  /** A one-way route, and a stop that only it lists, which the service sends without a position. */
  let oneWay: number;
  let unplaced: number;

  // Tests that damage rows call this twice: once to read the expected rows from an untouched copy,
  // and once for the copy they change.
  const app = async () => (await startApp({ assets: new FixtureAssets(bytes) })).sql;
  const paths = (glob?: string) => sim.requests(glob).map((request) => request.path);
  // Reads the catalogue in memory, which keeps every stop list whole, so it also gives the stops
  // of the direction that the simulator serves without data.
  const stopIds = (id: number, routeSeq: number) =>
    (RouteStopData.fromJson(catalogue.routeStops[`${id}/${routeSeq}`]).data?.routeStops ?? []).map((stop) => stop.stopId!);
  /**
   * The requests of a refresh that finds the route current: its last update, then each stop list
   * with its stops, where a stop that both directions pass is answered by the cache the second time.
   */
  const refreshPaths = (id: number) => {
    const fetched = new Set<number>();
    // `Set.add` returns the set, which is truthy, so the filter marks a stop as fetched while
    // keeping it. With direction 1 listing 11 and 12 and direction 2 listing 12 and 13, the first
    // call keeps 11 and 12 and the second only 13. The calls must therefore run in direction
    // order.
    const newStops = (routeSeq: number) => stopIds(id, routeSeq).filter((stopId) => !fetched.has(stopId) && Boolean(fetched.add(stopId)));
    return [
      `/last-update/route/${id}/`,
      ...[1, 2].flatMap((routeSeq) => [`/route-stop/${id}/${routeSeq}`, ...newStops(routeSeq).map((stopId) => `/stop/${stopId}`)]),
    ];
  };

  // Subscribes in the same synchronous step as the construction, before any awaited work of the
  // cubit can go on, so `seen` holds the states from the first `LoadingState`.
  function start(sql: Sql, id = routeId) {
    const cubit = new MinibusRouteCubit(id, sql);
    const seen: MinibusRouteState[] = [];
    cubit.subscribe((state) => seen.push(state));
    return { cubit, seen };
  }

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'route-detail-'));
    catalogue = await writeCatalogueSubset(dir, 1);
    const twoWay = (RouteDetail.fromJson(catalogue.routes).data ?? []).filter((entry) => entry.directions?.length === 2);
    // The first two-way route becomes `dataless` and the second `routeId`, so the subset must hold
    // at least two of them.
    [dataless, routeId] = twoWay.map((entry) => entry.routeId!) as [number, number];
    const served = { ...catalogue.routeStops };
    const payload = served[`${dataless}/1`];
    // `JSON.stringify` leaves out a key whose value is undefined, so the served answer has no
    // `data` at all. The spread copies leave `catalogue` itself unchanged, which the database
    // build below relies on.
    served[`${dataless}/1`] = isJsonObject(payload) ? { ...payload, data: undefined } : payload;
    await writeFile(join(dir, catalogueFiles.routeStops), JSON.stringify(served));
    oneWay = (RouteDetail.fromJson(catalogue.routes).data ?? []).find((entry) => entry.directions?.length === 1)!.routeId!;
    // Collects the stops of all other routes, so that `unplaced` is one that only the one-way
    // route passes. The slash in the prefix matters: without it, route 12 would also leave out the
    // lists of route 123.
    const elsewhere = new Set(Object.keys(catalogue.routeStops).filter((key) => !key.startsWith(`${oneWay}/`)).flatMap((key) => stopIds(Number(key.split('/')[0]), Number(key.split('/')[1]))));
    unplaced = stopIds(oneWay, 1).find((stopId) => !elsewhere.has(stopId))!;
    const stop = catalogue.stops[String(unplaced)];
    const stops = { ...catalogue.stops, [unplaced]: isJsonObject(stop) && isJsonObject(stop['data']) ? { ...stop, data: { ...stop['data'], coordinates: null } } : stop };
    await writeFile(join(dir, catalogueFiles.stops), JSON.stringify(stops));
    sim = await startSimulator({ catalogueDir: dir });
    // Built from the unaltered catalogue, so the database has the stops and the position that the
    // simulator holds back.
    bytes = (await buildDatabase(catalogue)).bytes;
    stored = (await (await app()).getRouteDetail(routeId))!.dataTimestamp!.getTime();
  });
  afterAll(async () => {
    await sim.close();
    await rm(dir, { recursive: true, force: true });
  });
  beforeEach(() => {
    sim.clearFaults();
    sim.clearRequests();
    sim.clearLastUpdates();
    // A new response store for each test: stop lists and stops cached by an earlier one would
    // otherwise be answered without a request, and the expected paths would be missing.
    Network.configure({ baseUrl: sim.url, store: new MemoryResponseStore(), decoder });
  });

  it('shows the stored route before any request, then refreshes its stops one request at a time', async () => {
    const sql = await app();
    const cubit = new MinibusRouteCubit(routeId, sql);
    let requestsWhenShown: number | undefined;
    cubit.subscribe((state) => {
      // `??=` keeps the count taken at the first loaded state, also when it is 0, so later states
      // cannot overwrite it.
      if (state instanceof LoadedState) requestsWhenShown ??= sim.requests().length;
    });
    await cubit.refreshed;

    expect(requestsWhenShown).toBe(0);
    const detail = detailOf(cubit.state);
    expect([detail.routeId, detail.dataTimestamp?.getTime()]).toEqual([routeId, stored]);
    expect(detail.directions.map((direction) => direction.routeSeq)).toEqual([1, 2]);
    expect(detail.directions.map((direction) => direction.stops?.map((stop) => stop.stopId))).toEqual([stopIds(routeId, 1), stopIds(routeId, 2)]);
    expect(detail.directions.every((direction) => (direction.headways?.length ?? 0) > 0)).toBe(true);
    expect(paths()).toEqual(refreshPaths(routeId));

    // Opened again, the stop lists and stops come from the response cache.
    sim.clearRequests();
    // The response store is still the one from the first opening. Only the last update is asked of
    // the service again, which is how a change would be noticed.
    await new MinibusRouteCubit(routeId, sql).refreshed;
    expect(paths()).toEqual([`/last-update/route/${routeId}/`]);
  });

  // The cases fit a difference cut to whole minutes that must be 0 or exactly 480 to count as
  // current. 30 seconds either way gives 0, and 8 hours and 59 seconds still gives 480, while 1
  // minute gives 1 and 8 hours before gives -480, both stale. The sign matters, so the difference
  // must not be made absolute.
  it.each([
    ['equal to', 0, false],
    ['30 seconds after', 30_000, false],
    ['30 seconds before', -30_000, false],
    ['1 minute after', MINUTE, true],
    ['exactly 8 hours after', HOURS_8, false],
    ['8 hours and 59 seconds after', HOURS_8 + 59_000, false],
    ['8 hours before', -HOURS_8, true],
  ])("with the service's last update %s the stored data timestamp: stale %s", async (_, offset, stale) => {
    const served = stored + offset;
    sim.setLastUpdate(routeId, new Date(served));
    const sql = await app();
    const { cubit, seen } = start(sql);
    await cubit.refreshed;

    const storedCopy = [['LoadingState'], ['LoadedState', stored]];
    expect(shown(seen)).toEqual(stale ? [...storedCopy, ['LoadingState'], ['LoadedState', served]] : storedCopy);
    expect(paths(`/route/${routeId}`)).toHaveLength(stale ? 1 : 0);
    // Both stop lists are asked for whether or not the route was stale: the timestamp decides only
    // about the route's own detail.
    expect(paths('/route-stop/**')).toHaveLength(2);
    expect((await sql.getRouteDetail(routeId))!.dataTimestamp!.getTime()).toBe(stale ? served : stored);
  });

  describe('stop refresh', () => {
    it('brings the stored stop lists and stops up to the service, without showing them again', async () => {
      const expected = await storedStops(await app(), routeId, [1, 2]);
      const sql = await app();
      await execute(sql, `DELETE FROM route_stop WHERE routeId = ${routeId} AND routeSeq = 1 AND stop_seq = 3;
        UPDATE stop SET latitude = 0 WHERE stop_id = ${stopIds(routeId, 2)[0]};`);
      const { cubit, seen } = start(sql);
      await cubit.refreshed;

      expect(shown(seen)).toEqual([['LoadingState'], ['LoadedState', stored]]);
      // The published state was read before the refresh, so it still lacks the deleted stop
      // although the table has it again by now.
      expect(detailOf(seen[1]).directions[0]!.stops).toHaveLength(expected[0]!.length - 1);
      expect(await storedStops(sql, routeId, [1, 2])).toEqual(expected);
    });

    it('stores and lists a stop that the service added to a direction and the database never had', async () => {
      const expected = await storedStops(await app(), routeId, [1, 2]);
      const sql = await app();
      const elsewhere = new Set(stopIds(routeId, 2).concat(stopIds(dataless, 1), stopIds(dataless, 2)));
      // The stop must be missing from direction 2, or the deletion below would damage that list as
      // well.
      const added = stopIds(routeId, 1).find((stopId) => !elsewhere.has(stopId))!;
      await execute(sql, `DELETE FROM route_stop WHERE stop_id = ${added}; DELETE FROM stop WHERE stop_id = ${added};`);
      const { cubit, seen } = start(sql);
      await cubit.refreshed;

      expect(detailOf(seen[1]).directions[0]!.stops!.map((stop) => stop.stopId)).not.toContain(added);
      expect(paths()).toContain(`/stop/${added}`);
      expect(await storedStops(sql, routeId, [1, 2])).toEqual(expected);
    });

    it('keeps the stored position of a stop whose answer comes without one', async () => {
      const expected = await storedStops(await app(), oneWay, [1]);
      const sql = await app();
      const { cubit, seen } = start(sql, oneWay);
      await cubit.refreshed;

      expect(paths()).toContain(`/stop/${unplaced}`);
      expect(shown(seen).map(([name]) => name)).toEqual(['LoadingState', 'LoadedState']);
      expect(await storedStops(sql, oneWay, [1])).toEqual(expected);
      expect(expected[0]!.some((stop) => stop.startsWith(`${stopIds(oneWay, 1).indexOf(unplaced) + 1}:${unplaced}@2`))).toBe(true);
    });

    it('leaves a direction whose stop list comes without data as stored, and goes on with the next', async () => {
      const expected = await storedStops(await app(), dataless, [1, 2]);
      const sql = await app();
      // Takes the first stop from both directions, so one run shows both outcomes: direction 1
      // stays damaged, and direction 2 is repaired.
      await execute(sql, `DELETE FROM route_stop WHERE routeId = ${dataless} AND stop_seq = 1`);
      const damaged = await storedStops(sql, dataless, [1, 2]);
      await start(sql, dataless).cubit.refreshed;

      expect(await storedStops(sql, dataless, [1, 2])).toEqual([damaged[0], expected[1]]);
      expect(paths().slice(1)).toEqual([
        `/route-stop/${dataless}/1`,
        `/route-stop/${dataless}/2`,
        ...stopIds(dataless, 2).map((stopId) => `/stop/${stopId}`),
      ]);
    });
  });

  describe('failures', () => {
    it.each<[string, Fault, (id: number) => string]>([
      ['the service unreachable', { path: '/**', drop: true }, (id) => `/last-update/route/${id}/`],
      ['an error status for the last update', { path: '/last-update/**', status: 503 }, (id) => `/last-update/route/${id}/`],
      ['a second stop list that is not JSON', { path: '/route-stop/*/2', body: 'malformed' }, (id) => `/route-stop/${id}/2`],
    ])('on %s shows the stored copy again and stops there', async (_, fault, failing) => {
      sim.addFault(fault);
      const { cubit, seen } = start(await app());
      await cubit.refreshed;

      expect(shown(seen)).toEqual([['LoadingState'], ['LoadedState', stored], ['LoadedState', stored]]);
      // `toEqual` would also accept the same object published twice; this asks for a new instance.
      expect(seen[2]).not.toBe(seen[1]);
      const all = refreshPaths(routeId);
      // The failing request is itself recorded, so the expected list runs up to and including it,
      // and nothing may follow.
      expect(paths()).toEqual(all.slice(0, all.indexOf(failing(routeId)) + 1));
    });

    it('keeps the writes made before a stop that fails', async () => {
      const expected = await storedStops(await app(), routeId, [1, 2]);
      const sql = await app();
      await execute(sql, `DELETE FROM route_stop WHERE routeId = ${routeId}; UPDATE stop SET latitude = 0 WHERE stop_id = ${stopIds(routeId, 1)[0]};`);
      const failing = stopIds(routeId, 1)[2]!;
      sim.addFault({ path: `/stop/${failing}`, status: 500 });
      const { cubit, seen } = start(sql);
      await cubit.refreshed;

      expect(shown(seen).slice(-2)).toEqual([['LoadedState', stored], ['LoadedState', stored]]);
      expect(paths().at(-1)).toBe(`/stop/${failing}`);
      // The whole first list was stored before its stops were asked for, and its first stop got
      // its latitude back before the third one failed. The second direction was never reached, so
      // it stays empty.
      expect(await storedStops(sql, routeId, [1, 2])).toEqual([expected[0], []]);
    });

    it('does not rewrite a stale route whose detail request fails', async () => {
      sim.setLastUpdate(routeId, new Date(stored + MINUTE));
      sim.addFault({ path: `/route/${routeId}`, status: 500 });
      const sql = await app();
      const { cubit, seen } = start(sql);
      await cubit.refreshed;

      expect(shown(seen).slice(-2)).toEqual([['LoadedState', stored], ['LoadedState', stored]]);
      // A failed detail request ends the refresh before any stop list, unlike a refused write,
      // after which the next test expects both lists to be fetched.
      expect(paths('/route-stop/**')).toEqual([]);
      expect((await sql.getRouteDetail(routeId))!.dataTimestamp!.getTime()).toBe(stored);
    });

    it('goes on when the rewrite of a stale route is refused, and shows the rows as they are', async () => {
      sim.setLastUpdate(routeId, new Date(stored + MINUTE));
      const sql = await app();
      // The trigger aborts updates of `route` only, so reads and the writes to the stop tables
      // still work.
      await execute(sql, `CREATE TRIGGER refuse_routes BEFORE UPDATE ON route BEGIN SELECT RAISE(ABORT, 'read only'); END`);
      const { cubit, seen } = start(sql);
      await cubit.refreshed;

      expect(shown(seen).slice(1)).toEqual([['LoadedState', stored], ['LoadingState'], ['LoadedState', stored]]);
      expect(paths('/route-stop/**')).toHaveLength(2);
    });

    // Unlike an ordinary stop refresh, which is stored without being shown, one that places a stop
    // the screen had without a position is published again, after a second `LoadingState`.
    it.each<[string, Fault | undefined, string[], (id: number) => string[], boolean]>([
      ['fetches its stops again and shows it placed once they are stored', undefined, ['LoadingState', 'LoadedState', 'LoadingState', 'LoadedState'], refreshPaths, true],
      ['with the service unreachable, shows it with that stop unplaced', { path: '/**', drop: true }, ['LoadingState', 'LoadedState', 'LoadedState'], (id) => [`/last-update/route/${id}/`], false],
    ])('a route with a stop left without its position %s', async (_, fault, states, requests, placed) => {
      const sql = await app();
      // The first stop of direction 2, which is why the check at the end looks at `stops[0]` of
      // the second direction. The name hides the outer `unplaced` here.
      const [unplaced] = stopIds(routeId, 2);
      await execute(sql, `UPDATE stop SET latitude = NULL, longitude = NULL, data_timestamp = NULL WHERE stop_id = ${unplaced}`);
      if (fault) sim.addFault(fault);
      const { cubit, seen } = start(sql);
      await cubit.refreshed;

      expect(seen.map((state) => state.constructor.name)).toEqual(states);
      expect(paths()).toEqual(requests(routeId));
      const stops = detailOf(cubit.state).directions[1]!.stops!;
      expect(stops.map((stop) => stop.stopId)).toEqual(stopIds(routeId, 2));
      expect(stops[0]!.position !== undefined).toBe(placed);
    });
  });

  it('publishes no detail for a route without a stored row, and still refreshes its stored directions', async () => {
    // This last update would make a stored route stale, yet the expected paths hold no detail
    // request: without a route row there is no timestamp to compare. The directions have their own
    // table and are still refreshed.
    sim.setLastUpdate(routeId, new Date(stored + MINUTE));
    const sql = await app();
    await execute(sql, `DELETE FROM route WHERE routeId = ${routeId}`);
    const { cubit, seen } = start(sql);
    await cubit.refreshed;

    expect(shown(seen)).toEqual([['LoadingState'], ['LoadedState', undefined]]);
    expect((seen[1] as LoadedState).routeDetail).toBeUndefined();
    expect(paths()).toEqual(refreshPaths(routeId));
  });

  // The route screen leaves on the first answer that the route is not there; a screen that
  // subscribed only after the refresh had failed must be told the same, not shown an error.
  it.each<[string, Fault | undefined]>([
    ['the service does not know it either', undefined],
    ['the service unreachable', { path: '/**', drop: true }],
  ])('a route that is not stored, with %s, is still said to have no detail after the refresh', async (_, fault) => {
    const missing = 99999999;
    if (fault) sim.addFault(fault);
    const { cubit, seen } = start(await app(), missing);
    await cubit.refreshed;

    expect(shown(seen)).toEqual([['LoadingState'], ['LoadedState', undefined], ['LoadedState', undefined]]);
    expect(paths()).toEqual([`/last-update/route/${missing}/`]);
  });

  it('closed while it refreshes, finishes its writes and publishes nothing', async () => {
    const served = stored + MINUTE;
    sim.setLastUpdate(routeId, new Date(served));
    const sql = await app();
    await execute(sql, `DELETE FROM route_stop WHERE routeId = ${routeId} AND routeSeq = 2`);
    const cubit = new MinibusRouteCubit(routeId, sql);
    const seen: MinibusRouteState[] = [];
    cubit.subscribe((state) => {
      seen.push(state);
      // Closes from inside the observer, at the first loaded state, while the refresh still has
      // its work ahead. The new timestamp and the restored second direction below can therefore
      // only come from writes made after closing.
      if (state instanceof LoadedState) cubit.close();
    });
    await cubit.refreshed;

    expect(shown(seen)).toEqual([['LoadingState'], ['LoadedState', stored]]);
    expect((await sql.getRouteDetail(routeId))!.dataTimestamp!.getTime()).toBe(served);
    expect((await sql.getRouteDirectionStop(routeId, 2)).map((stop) => stop.stopId)).toEqual(stopIds(routeId, 2));
  });
});
