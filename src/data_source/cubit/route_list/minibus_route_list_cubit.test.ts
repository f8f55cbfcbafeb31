/*
 * Drives the route list cubit and the catalogue sync that its creation starts, with real SQLite
 * databases on one side and a simulated service on the other. One catalogue feeds both, so a
 * database built without a route code is exactly what a sync has to complete. The outer setup
 * builds these once; before each test the faults, the request log and the response store are
 * reset. A test opens a database, starts a cubit, waits for its sync and then compares the
 * published states, the paths asked for and the stored rows with those of the whole catalogue.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildDatabase } from '../../../../scripts/build_db.ts';
import { catalogueFiles, type SnapshotCatalogue } from '../../../../scripts/catalogue.ts';
import { writeCatalogueSubset } from '../../../../sim/catalogue_subset.ts';
import type { Fault } from '../../../../sim/faults.ts';
import { startSimulator, type Simulator } from '../../../../sim/server.ts';
import { databaseBytes, FixtureAssets, rows, startApp } from '../../../../test/support/sql_fixture.ts';
import { startServiceProxy, type ServiceProxy } from '../../../../test/support/service_proxy.ts';
import { contents, withOneNamePerStop, withoutRouteCode } from '../../../../test/support/catalogue_rows.ts';
import { ThreadJsonDecoder } from '../../../platform/node/thread_json_decoder.ts';
import { MemoryResponseStore } from '../../../platform/response_store.ts';
import { MemoryStarMirror } from '../../../platform/star_mirror.ts';
import { Network } from '../../../utils/network.ts';
import type { Sql } from '../../../utils/sql.ts';
import { isJsonObject } from '../model/json_reader.ts';
import type { MiniBusRoute } from '../model/minibus_route_list_model.ts';
import { RouteDetail } from '../model/minibus_route_model.ts';
import { RouteStopData } from '../model/minibus_route_stop_model.ts';
import { MinibusRouteCubit } from '../route_detail/minibus_route_cubit.ts';
import { LoadedState as RouteDetailLoaded } from '../route_detail/minibus_route_state.ts';
import { MinibusRouteListCubit } from './minibus_route_list_cubit.ts';
import { FAILURES_IN_A_ROW } from './sync_run.ts';
import { FIRST_SCREEN_ROWS, LoadedState, SearchedState, type MinibusRouteListState } from './minibus_route_list_state.ts';

// The simulator serves a small catalogue and the databases are built from it by the asset
// builder: whole, or as they were before one route code opened. The two new codes differ in
// what the sync meets: variants with two directions each, and stop lists that pass a stop twice.
const NEW_CODES = [
  ['HKI', '69X'],
  ['KLN', '43M'],
] as const;
/**
 * One route code can have several entries, each a variant with its own route id. Region and code
 * are both compared, so an equal code in another region is not picked up.
 */
function entriesOf(catalogue: SnapshotCatalogue, region: string, routeCode: string) {
  return (RouteDetail.fromJson(catalogue.routes).data ?? []).filter((entry) => entry.region === region && entry.routeCode === routeCode);
}

/** The "routeId/routeSeq" keys of a route code's stop lists. */
function stopListKeys(catalogue: SnapshotCatalogue, region: string, routeCode: string): string[] {
  return entriesOf(catalogue, region, routeCode).flatMap((entry) =>
    (entry.directions ?? []).map((direction) => `${entry.routeId}/${direction.routeSeq}`),
  );
}

/**
 * Keeps the order of the list and its repetitions: a list that passes a stop twice gives that id
 * twice.
 */
function stopIdsOf(catalogue: SnapshotCatalogue, key: string): number[] {
  return (RouteStopData.fromJson(catalogue.routeStops[key]).data?.routeStops ?? []).map((stop) => stop.stopId!);
}

/**
 * Empties the stop list of each direction of one route and leaves the catalogue passed in
 * unchanged. The slash in the prefix matters: for route 12 it takes 12/1 and 12/2, but not 123/1.
 */
function withEmptyStopLists(catalogue: SnapshotCatalogue, routeId: number): SnapshotCatalogue {
  // Only route_stops is replaced, so the payload keeps its other fields and still reads as a valid
  // answer that happens to have no stops.
  const emptied = (payload: unknown) =>
    isJsonObject(payload) ? { ...payload, data: { ...(isJsonObject(payload['data']) ? payload['data'] : {}), route_stops: [] } } : payload;
  const routeStops = Object.entries(catalogue.routeStops).map(([key, payload]) => [
    key,
    key.startsWith(`${routeId}/`) ? emptied(payload) : payload,
  ]);
  return { ...catalogue, routeStops: Object.fromEntries(routeStops) };
}

/**
 * The order is kept, since most comparisons below also check the order in which routes are listed.
 */
const ids = (routes: readonly MiniBusRoute[]) => routes.map((route) => route.routeId);

/**
 * Throws on a state without a list, or on no state at all, so that a wrong state fails the test
 * under its own name and not as an empty list.
 */
function listOf(state: MinibusRouteListState | undefined): MiniBusRoute[] {
  if (state instanceof LoadedState || state instanceof SearchedState) return state.routeList;
  throw new Error(`${state?.constructor.name} carries no route list`);
}

/** What the observers saw: each state's name, with the route ids of the list it carries. */
function shown(states: readonly MinibusRouteListState[]): (string | number[])[][] {
  return states.map((state) =>
    state instanceof LoadedState || state instanceof SearchedState ? [state.constructor.name, ids(state.routeList)] : [state.constructor.name],
  );
}

/**
 * Creating the cubit already starts its sync. The observer is added with no wait between, so that
 * seen holds the whole sequence from InitialState on.
 */
function start(sql: Sql) {
  const cubit = new MinibusRouteListCubit(sql);
  const seen: MinibusRouteListState[] = [];
  cubit.subscribe((state) => seen.push(state));
  return { cubit, seen };
}

describe('MinibusRouteListCubit', () => {
  const decoder = new ThreadJsonDecoder();
  let dir: string;
  let sim: Simulator;
  let catalogue: SnapshotCatalogue;
  let wholeBytes: Uint8Array;
  // By route code, the bytes of a database built from the catalogue without that code.
  const olderBytes = new Map<string, Uint8Array>();
  let wholeContents: Record<string, string[]>;
  let wholeIds: number[];
  /** The stop lists of the route whose lists are empty, which every sync asks for again. */
  let emptyListKeys: string[];

  // Opens an app over the given database bytes; tests call it for themselves, so the rows one test
  // writes do not become another's starting point.
  const app = async (bytes: Uint8Array) => (await startApp({ assets: new FixtureAssets(bytes) })).sql;
  // Only the codes in NEW_CODES have an entry. Another code would pass undefined on, which stands
  // for a database that cannot be opened.
  const olderApp = (routeCode: string) => app(olderBytes.get(routeCode)!);
  // The paths in the order they were asked for, which several tests compare exactly; a glob
  // narrows them to one kind of request.
  const paths = (glob?: string) => sim.requests(glob).map((request) => request.path);

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'route-list-'));
    const subset = await writeCatalogueSubset(dir, 2);
    // The last entry becomes the route whose stop lists stay empty. Its lists are emptied by route
    // id but their keys are collected by route code, so the two agree as long as no other variant
    // shares that code.
    const last = (RouteDetail.fromJson(subset.routes).data ?? []).at(-1)!;
    catalogue = withOneNamePerStop(withEmptyStopLists(subset, last.routeId!));
    // The changed lists must be on disk before the simulator starts on this directory. Otherwise
    // the service would send stops that the databases built from the same catalogue do not have.
    await writeFile(join(dir, catalogueFiles.routeStops), JSON.stringify(catalogue.routeStops));
    emptyListKeys = stopListKeys(catalogue, last.region!, last.routeCode!);
    sim = await startSimulator({ catalogueDir: dir });

    wholeBytes = (await buildDatabase(catalogue)).bytes;
    for (const [region, routeCode] of NEW_CODES) {
      olderBytes.set(routeCode, (await buildDatabase(withoutRouteCode(catalogue, region, routeCode))).bytes);
    }
    // The expected contents and order are read back through the app from the whole database, so a
    // completed sync is compared with what a fresh build gives.
    const whole = await app(wholeBytes);
    wholeContents = await contents(whole);
    wholeIds = ids(await whole.getAllRoutes());
  });
  afterAll(async () => {
    await sim.close();
    await rm(dir, { recursive: true, force: true });
  });
  // The simulator is shared by the tests, so faults and logged requests would carry over. The new
  // response store keeps an answer from an earlier test from standing in for a request that this
  // one counts.
  beforeEach(() => {
    sim.clearFaults();
    sim.clearRequests();
    Network.configure({ baseUrl: sim.url, store: new MemoryResponseStore(), decoder });
  });

  describe('catalogue sync at creation', () => {
    it('shows an up-to-date database once, asking only for the route list and the stop lists it cannot store', async () => {
      const { cubit, seen } = start(await app(wholeBytes));
      await cubit.synced;
      // With nothing new brought in, neither LoadingState nor a second LoadedState follows the
      // stored list.
      expect(shown(seen)).toEqual([['InitialState'], ['LoadedState', wholeIds]]);
      expect(paths()).toEqual(['/route', ...emptyListKeys.map((key) => `/route-stop/${key}`)]);
    });

    it.each(NEW_CODES)('fetches the new route code %s %s with its stop lists and new stops, then shows the list again', async (region, routeCode) => {
      const sql = await olderApp(routeCode);
      // A stop row without data_timestamp is known by id but still lacks its detail, so it does
      // not count as stored and the sync is expected to fetch it.
      const known = new Set((await rows(sql, 'SELECT stop_id FROM stop WHERE data_timestamp IS NOT NULL')).map((row) => Number(row['stop_id'])));
      const { cubit, seen } = start(sql);
      await cubit.synced;

      // The second state is the list as stored before the sync added anything.
      const olderIds = ids(listOf(seen[1]));
      expect(shown(seen)).toEqual([['InitialState'], ['LoadedState', olderIds], ['LoadingState'], ['LoadedState', wholeIds]]);
      const added = wholeIds.filter((id) => !olderIds.includes(id));
      expect(new Set(added)).toEqual(new Set(entriesOf(catalogue, region, routeCode).map((entry) => entry.routeId!)));
      expect(paths('/route/*/*')).toEqual([`/route/${region}/${routeCode}`]);
      const lists = paths('/route-stop/**');
      // Besides the new lists, the ones that stay empty are asked for too. Both sides are sorted
      // here because the order of the lists is free; what must follow each list is checked below.
      const listKeys = [...stopListKeys(catalogue, region, routeCode), ...emptyListKeys];
      expect([...lists].sort()).toEqual(listKeys.map((key) => `/route-stop/${key}`).sort());
      // Each stop list is followed by its stops that are not stored yet, each fetched once;
      // stops that other routes already list keep their detail and are not asked for again.
      const fetched = new Set(known);
      // The filter also records what it lets through: fetched.add returns the set, which is
      // truthy, so a new id passes once and fails at its next appearance. A list of 5, 7, 5 with 7
      // already stored gives /stop/5 alone.
      const stopsAfter = (list: string) =>
        stopIdsOf(catalogue, list.slice('/route-stop/'.length))
          .filter((id) => !fetched.has(id) && Boolean(fetched.add(id)))
          .map((id) => `/stop/${id}`);
      // The lists are walked in the order they were really requested, because stopsAfter changes
      // fetched: a stop shared by two lists belongs to the earlier one.
      const expected = lists.flatMap((list) => [list, ...stopsAfter(list)]);
      expect(paths().filter((path) => path.startsWith('/route-stop/') || path.startsWith('/stop/'))).toEqual(expected);
      expect(await contents(sql)).toEqual(wholeContents);
    });

    it('lets a search run while it syncs, and still shows the whole list when it is done', async () => {
      const { cubit, seen } = start(await olderApp('69X'));
      const search = cubit.searchRouteInfoByRouteCode('6');
      await Promise.all([cubit.synced, search]);

      const searched = seen.find((state) => state instanceof SearchedState);
      // Only 69 matches, though 69X begins with 6 as well: the search is answered from the older
      // database, before the sync has stored the new code.
      expect(listOf(searched).map((route) => route.routeCode)).toEqual(['69']);
      // The end of the sync replaces the search result with the whole list.
      expect(shown(seen.slice(-2))).toEqual([['LoadingState'], ['LoadedState', wholeIds]]);
    });
  });

  describe('a sync that fails', () => {
    const [region, routeCode] = NEW_CODES[0];
    // These are functions because the catalogue is not there yet while the describe body runs; it
    // is filled in by beforeAll.
    const firstList = () => stopListKeys(catalogue, region, routeCode)[0]!;
    // The part of the key before the slash is the route id.
    const newRouteId = () => Number(firstList().split('/')[0]);
    // Failures of items are logged; the tests read the log where it matters.
    const quiet = () => vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Puts console.warn back after each test, so that one test's silenced log does not hide
    // another's warnings.
    afterEach(() => vi.restoreAllMocks());

    /** A database whose last sync met a failing stop service: the new route's first list waits for its stops. */
    async function stoppedAtItsStops() {
      // Callers silence console.warn first, since the failing stops are logged. Faults and
      // requests are cleared at the end, so that the caller counts its own start from zero.
      sim.addFault({ path: '/stop/**', status: 500 });
      const sql = await olderApp(routeCode);
      await start(sql).cubit.synced;
      sim.clearFaults();
      sim.clearRequests();
      return sql;
    }

    it('over an empty database that it cannot fill, shows the error state', async () => {
      sim.addFault({ path: '/**', drop: true });
      const { cubit, seen } = start(await app(await databaseBytes()));
      await cubit.synced;
      // The empty list is shown first, as for any stored catalogue; the error state comes once the
      // sync has failed and there is still no route to show.
      expect(shown(seen)).toEqual([['InitialState'], ['LoadedState', []], ['ErrorState']]);
    });

    // The last value is the number of requests one start may make. A dropped connection ends the
    // sync at the first request, while a failing status or an unreadable answer is tolerated until
    // FAILURES_IN_A_ROW of them have come together.
    it.each<[string, Fault, number]>([
      ['a dropped connection', { path: '/**', drop: true }, 1],
      ['status 403', { path: '/**', status: 403 }, FAILURES_IN_A_ROW],
      ['status 429', { path: '/**', status: 429 }, FAILURES_IN_A_ROW],
      ['status 500', { path: '/**', status: 500 }, FAILURES_IN_A_ROW],
      ['status 503', { path: '/**', status: 503 }, FAILURES_IN_A_ROW],
      ['answers that are not JSON', { path: '/**', body: 'malformed' }, FAILURES_IN_A_ROW],
      ['answers far bigger than any real one', { path: '/**', body: 'huge' }, FAILURES_IN_A_ROW],
    ])('on %s at every request: stops after %#, shows what is stored, and the next healthy start finishes the job', async (_, fault, requests) => {
      quiet();
      // With the route list failing too, a start can learn what else to ask for only from the
      // database. The stops and stop lists still open there are what it goes on to.
      const sql = await stoppedAtItsStops();
      const stored = ids(await sql.getAllRoutes());
      sim.addFault(fault);
      // The second run shows that a start that gave up leaves the database and the next start's
      // behaviour as they were.
      for (let run = 0; run < 2; run++) {
        sim.clearRequests();
        const { cubit, seen } = start(sql);
        await cubit.synced;
        expect(sim.requests()).toHaveLength(requests);
        // A sync that gave up shows the stored list once more, with no LoadingState before it.
        // There is no ErrorState, because there are routes to show.
        expect(shown(seen)).toEqual([['InitialState'], ['LoadedState', stored], ['LoadedState', stored]]);
      }
      sim.clearFaults();
      await start(sql).cubit.synced;
      expect(await contents(sql)).toEqual(wholeContents);
    });

    // The boolean tells whether the new route is listed after the failure. Without its detail the
    // route cannot be stored; with only a stop list failing, the detail is already stored and the
    // route appears.
    it.each<[string, () => string, boolean, Omit<Fault, 'path'>]>([
      ['the detail of the new route code', () => `/route/${region}/${routeCode}`, false, { status: 500 }],
      ['the first stop list of a new route', () => `/route-stop/${firstList()}`, true, { status: 500 }],
      ['the first stop list of a new route, far bigger than any real answer', () => `/route-stop/${firstList()}`, true, { body: 'huge' }],
    ])('at %s: asks for it once, goes on, and the next start finishes the job', async (_, faulted, listsNewRoute, fault) => {
      quiet();
      sim.addFault({ path: faulted(), ...fault });
      const sql = await olderApp(routeCode);
      await start(sql).cubit.synced;

      expect(paths().filter((path) => path === faulted())).toHaveLength(1);
      // The last request being another one shows that the sync went on past the failed item and
      // did not end with it.
      expect(paths().at(-1)).not.toBe(faulted());
      const afterFailure = ids(await sql.getAllRoutes());
      expect(afterFailure.includes(newRouteId())).toBe(listsNewRoute);

      sim.clearFaults();
      const next = start(sql);
      await next.cubit.synced;
      expect(shown(next.seen).at(-1)).toEqual(['LoadedState', wholeIds]);
      expect(await contents(sql)).toEqual(wholeContents);
    });

    it('at every stop: stops after a few stops, lists the new route, and the next start fetches the rest once each', async () => {
      quiet();
      sim.addFault({ path: '/stop/**', status: 500 });
      const sql = await olderApp(routeCode);
      const first = start(sql);
      await first.cubit.synced;
      // The failing stops follow each other without a success between them, so the sync gives up
      // at the limit and leaves the remaining stops unasked.
      expect(paths('/stop/*')).toHaveLength(FAILURES_IN_A_ROW);
      const afterFailure = ids(listOf(first.seen.at(-1)));
      // The detail and the first stop list are stored before the stops are asked for, so the route
      // is listed although its stops failed.
      expect(afterFailure).toContain(newRouteId());

      sim.clearFaults();
      sim.clearRequests();
      const next = start(sql);
      await next.cubit.synced;
      expect(shown(next.seen)).toEqual([['InitialState'], ['LoadedState', afterFailure], ['LoadingState'], ['LoadedState', wholeIds]]);
      expect(await contents(sql)).toEqual(wholeContents);
      const stops = paths('/stop/*');
      // As many distinct paths as requests: no stop was fetched twice.
      expect(new Set(stops).size).toBe(stops.length);
      // This list was stored by the first start, so the second one fetches the stops it names
      // without asking for the list again.
      expect(paths('/route-stop/**')).not.toContain(`/route-stop/${firstList()}`);
    });

    it('at every stop: leaves a route whose screen fetches its stops and shows it', async () => {
      quiet();
      const sql = await stoppedAtItsStops();
      // The route screen works on the same database that the stopped sync left. The request log
      // was cleared before, so the stop requests counted below are the screen's own.
      const route = new MinibusRouteCubit(newRouteId(), sql);
      await route.refreshed;
      expect(route.state).toBeInstanceOf(RouteDetailLoaded);
      const stops = (route.state as RouteDetailLoaded).routeDetail!.directions[0]!.stops!;
      // Compared in order and with repetitions, as the service lists the stops.
      expect(stops.map((stop) => stop.stopId)).toEqual(stopIdsOf(catalogue, firstList()));
      expect(paths('/stop/*').length).toBeGreaterThan(0);
    });

    it('at one stop: stores everything else, and logs the stop that it leaves for the next start', async () => {
      const warned = quiet();
      const sql = await olderApp(routeCode);
      const known = new Set((await rows(sql, 'SELECT stop_id FROM stop WHERE data_timestamp IS NOT NULL')).map((row) => Number(row['stop_id'])));
      // The first stop of the new list without stored detail; one that is already stored would not
      // be requested, and the fault would never be met.
      const failing = stopIdsOf(catalogue, firstList()).find((id) => !known.has(id))!;
      sim.addFault({ path: `/stop/${failing}`, status: 500 });
      const { cubit, seen } = start(sql);
      await cubit.synced;

      expect(seen.map((state) => state.constructor.name)).toEqual(['InitialState', 'LoadedState', 'LoadingState', 'LoadedState']);
      expect(paths(`/stop/${failing}`)).toHaveLength(1);
      expect(await sql.getIncompleteStopIds()).toEqual([failing]);
      // Every stop list is recorded as stored, the one with the failing stop included. The
      // expected rows are kept as JSON text, so they are parsed and cut down to the two key
      // columns.
      expect(await rows(sql, 'SELECT routeId, routeSeq FROM route_stop_update_date ORDER BY 1, 2')).toEqual(
        wholeContents['route_stop_update_date']!.map((row) => JSON.parse(row) as Record<string, unknown>).map(({ routeId, routeSeq }) => ({ routeId, routeSeq })),
      );
      // Exactly one warning with one argument, naming the stop and carrying the status it failed
      // with.
      expect(warned.mock.calls).toEqual([[expect.stringMatching(new RegExp(`^Stop ${failing} is left for the next start: .*500`))]]);
    });
  });

  describe('a failure that belongs to one route code or one stop', () => {
    // The database lacks both new codes; the service breaks the first of them, which every
    // start meets before the second code and before any stop list.
    const [[brokenRegion, brokenCode], [laterRegion, laterCode]] = NEW_CODES;
    const brokenPath = `/route/${brokenRegion}/${brokenCode}`;
    // The simulator's faults replace a whole answer; the proxy in front of it can change a single
    // field of one answer and pass the rest through. It also keeps its own log of paths.
    let proxy: ServiceProxy;
    let neitherBytes: Uint8Array;

    /** The service's answer for the broken code, with its first variant changed. */
    const breaking = (change: (entry: Record<string, unknown>) => Record<string, unknown>) => () => {
      // The rewrite is installed only when the test calls the returned function, because the table
      // of cases is built before the proxy has been started. The path is returned so that the test
      // knows which request to expect again.
      proxy.rewrite = (path, answer) => {
        if (path !== brokenPath) return answer;
        const payload = JSON.parse(answer.body) as { data: Record<string, unknown>[] };
        return { ...answer, body: JSON.stringify({ ...payload, data: [change(payload.data[0]!), ...payload.data.slice(1)] }) };
      };
      return brokenPath;
    };

    // Applies a change to the first direction of an entry and copies the others as they are, so
    // that exactly one place in the payload is broken.
    const firstDirection = (change: (direction: Record<string, unknown>) => Record<string, unknown>) => (entry: Record<string, unknown>) => {
      const [first, ...rest] = entry['directions'] as Record<string, unknown>[];
      return { ...entry, directions: [change(first!), ...rest] };
    };
    const firstPeriod = (change: (headway: Record<string, unknown>) => Record<string, unknown>) =>
      firstDirection((direction) => {
        // The same one level deeper: the first period of the first direction.
        const [first, ...rest] = direction['headways'] as Record<string, unknown>[];
        return { ...direction, headways: [change(first!), ...rest] };
      });
    /** The first stop of the broken code's first stop list that no other route lists. */
    const newStop = () => {
      // Collects the stops on the lists of all other codes. A stop found there would have its
      // detail from another route, so its failure would not belong to the broken code alone.
      const listed = new Set(
        Object.entries(catalogue.routeStops)
          .filter(([key]) => !stopListKeys(catalogue, brokenRegion, brokenCode).includes(key))
          .flatMap(([key]) => stopIdsOf(catalogue, key)),
      );
      return stopIdsOf(catalogue, stopListKeys(catalogue, brokenRegion, brokenCode)[0]!).find((id) => !listed.has(id))!;
    };

    // Runs after the outer beforeAll, which it needs for the catalogue and the simulator's
    // address.
    beforeAll(async () => {
      neitherBytes = (await buildDatabase(withoutRouteCode(withoutRouteCode(catalogue, brokenRegion, brokenCode), laterRegion, laterCode))).bytes;
      proxy = await startServiceProxy(sim.url);
    });
    // Runs after the outer beforeEach and so has the last word on the base URL: requests in this
    // group go through the proxy. Setting the length to zero empties the log in place.
    beforeEach(() => {
      proxy.rewrite = undefined;
      proxy.paths.length = 0;
      Network.configure({ baseUrl: proxy.url, store: new MemoryResponseStore(), decoder });
    });
    afterAll(() => proxy.close());

    // The function in each case sets up the failure and returns the path that later starts must
    // ask for again.
    it.each<[string, () => string]>([
      ['a new code whose first variant has no route_id', breaking((entry) => ({ ...entry, route_id: null }))],
      ['a new code with a period without headway_seq', breaking(firstPeriod((headway) => ({ ...headway, headway_seq: null })))],
      ['a new code whose first direction has no English origin', breaking(firstDirection((direction) => ({ ...direction, orig_en: null })))],
      ['a new code whose period has no start time', breaking(firstPeriod((headway) => ({ ...headway, start_time: null })))],
      [
        'a stop of a new route that is never found',
        () => {
          sim.addFault({ path: `/stop/${newStop()}`, status: 404 });
          return `/stop/${newStop()}`;
        },
      ],
    ])('on %s: goes on past it, keeps every list readable, and asks for it alone again at each start', async (_, broken) => {
      // Called before the first start, so that the failure is already in place when the sync meets
      // the item.
      const retried = broken();
      const sql = await app(neitherBytes);
      const before = ids(await sql.getAllRoutes());
      const laterIds = entriesOf(catalogue, laterRegion, laterCode).map((entry) => entry.routeId!);
      const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      try {
        await start(sql).cubit.synced;
        // The later code came in whole, with its stop lists and stops.
        const listed = ids(await sql.getAllRoutes());
        // The routes known before and those of the later code must be there; the broken code's own
        // routes are left open, since the cases differ in that.
        expect(listed).toEqual(expect.arrayContaining([...before, ...laterIds]));
        for (const routeId of laterIds) {
          for (const direction of await sql.getRouteDirection(routeId)) {
            expect((await sql.getRouteDirectionStop(routeId, direction.routeSeq)).length).toBeGreaterThan(0);
          }
        }
        // One warning in all, named after the stop when a stop failed and after the region and
        // route code otherwise.
        expect(warned.mock.calls.map(([line]) => String(line))).toEqual([expect.stringContaining(retried.startsWith('/stop/') ? `Stop ${newStop()}` : `${brokenRegion} ${brokenCode}`)]);

        // Each later start asks for the failed one and the lists the service keeps empty, and no more.
        for (let run = 0; run < 2; run++) {
          proxy.paths.length = 0;
          const { cubit, seen } = start(sql);
          await cubit.synced;
          // Nothing new is stored by these starts, so the list is shown once and not again.
          expect(shown(seen)).toEqual([['InitialState'], ['LoadedState', listed]]);
          // An exact comparison in order: neither the later code nor any list or stop already
          // stored is asked for again.
          expect(proxy.paths).toEqual(['/route', retried, ...emptyListKeys.map((key) => `/route-stop/${key}`)]);
        }
      } finally {
        warned.mockRestore();
      }

      // Once the service is healthy, the next start finishes the job.
      sim.clearFaults();
      // Both are reset because a case may have broken either the simulator or the proxy.
      proxy.rewrite = undefined;
      await start(sql).cubit.synced;
      expect(await contents(sql)).toEqual(wholeContents);
    });
  });

  describe('a database that cannot be opened', () => {
    it('shows the error state without failing, and a retry shows the list once the database opens', async () => {
      // Assets without bytes stand for a database that cannot be opened.
      const assets = new FixtureAssets(undefined);
      const { sql } = await startApp({ assets });
      const { cubit, seen } = start(sql);
      // The failure must reach the screen as a state and not as a rejected promise.
      await expect(cubit.synced).resolves.toBeUndefined();
      expect(shown(seen)).toEqual([['InitialState'], ['ErrorState']]);

      // The bytes are given to the same assets object, so the retry succeeds only if the earlier
      // failure to open was not kept.
      assets.bytes = wholeBytes;
      await cubit.getRouteList();
      expect(shown(seen).slice(2)).toEqual([['LoadedState', wholeIds]]);
    });

    it('shows the list again when another window changed the stars', async () => {
      const stars = new MemoryStarMirror();
      const { sql } = await startApp({ assets: new FixtureAssets(wholeBytes), stars });
      const { cubit, seen } = start(sql);
      await cubit.synced;
      seen.length = 0;
      // Another window's flip reaches this database and the mirror.
      await (await sql.db).update('UPDATE route SET bookmark = 1 WHERE routeId = ?', [wholeIds.at(-1)!]);
      // The update above bypasses the cubit, so it is the mirror's news that must bring the
      // reload. It is sent after the update so that the reload finds the star already stored.
      stars.writeElsewhere([wholeIds.at(-1)!]);
      // Polled because the reload offers no promise to wait for. The starred route moves to the
      // front: 1, 2, 3 with a star on 3 becomes 3, 1, 2.
      await expect.poll(() => shown(seen)).toEqual([['LoadedState', [wholeIds.at(-1)!, ...wholeIds.slice(0, -1)]]]);
    });
  });

  describe('a start over a catalogue longer than a screen', () => {
    // Twenty routes that the service does not list, coded 900 to 919.
    const seed = Array.from(
      { length: 20 },
      (_, i) => `
        INSERT INTO route (routeId, region, routeCode) VALUES (${i + 1}, 'NT', '${900 + i}');
        INSERT INTO route_direction (routeId, routeSeq, origTc, origSc, origEn, destTc, destSc, destEn) VALUES (${i + 1}, 1, 'o', 'o', 'o', 'd', 'd', 'd');`,
    ).join('');
    // Route ids 1 to 20 run in the same order as codes 900 to 919.
    const listed = Array.from({ length: 20 }, (_, i) => i + 1);
    // False for a state that is not a LoadedState, so InitialState counts as no first screen.
    const firstScreenOf = (states: readonly MinibusRouteListState[]) => states.map((state) => state instanceof LoadedState && state.firstScreen);
    // The sync asks the service for the stops of routes it does not know, and each one is left
    // for the next start with a warning; no other warning may come.
    const quietWarnings = () => vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    let warned: ReturnType<typeof quietWarnings>;
    beforeEach(() => {
      warned = quietWarnings();
    });
    // The check stands here so that it holds for each test of the group; a warning of any other
    // wording fails the test that caused it.
    afterEach(() => {
      const unknownRoute = /^The stop list of route \d+ direction 1 is left for the next start: The open-data service answered 404 /;
      expect(warned.mock.calls.filter(([message]) => !unknownRoute.test(String(message)))).toEqual([]);
      warned.mockRestore();
    });

    it('shows the first screen of rows, then the whole list', async () => {
      const { cubit, seen } = start(await app(await databaseBytes(seed)));
      await cubit.synced;
      // The first screen carries one row more than FIRST_SCREEN_ROWS.
      expect(shown(seen.slice(0, 3))).toEqual([['InitialState'], ['LoadedState', listed.slice(0, FIRST_SCREEN_ROWS + 1)], ['LoadedState', listed]]);
      expect(firstScreenOf(seen.slice(0, 3))).toEqual([false, true, false]);
    });

    it('leaves a search typed over the first screen its own result, never the whole list after it', async () => {
      const { cubit, seen } = start(await app(await databaseBytes(seed)));
      // Typed as soon as the first rows show, as the screen applies text typed while it loaded.
      cubit.subscribe((state) => {
        // The microtask lets the cubit finish publishing the first screen before the search
        // starts, so the search does not run inside that publication.
        if (state instanceof LoadedState && state.firstScreen) queueMicrotask(() => void cubit.searchRouteInfoByRouteCode('91'));
      });
      await cubit.synced;
      // Keyword 91 matches codes 910 to 919, which are routes 11 to 20, hence slice(10). Only the
      // first four states are compared, and the whole list must not be among them.
      await expect.poll(() => shown(seen.slice(0, 4))).toEqual([
        ['InitialState'],
        ['LoadedState', listed.slice(0, FIRST_SCREEN_ROWS + 1)],
        ['SearchingState'],
        ['SearchedState', listed.slice(10)],
      ]);
    });
  });

  describe('search', () => {
    // Lower case finds the same codes as upper case. The characters % and _ are taken literally:
    // as SQL wildcards, % would match every code and 6_ would match 69.
    it.each([
      ['6', ['69', '69X', '69X']],
      ['8', ['84', '89B']],
      ['69x', ['69X', '69X']],
      ['ZZ', []],
      ['%', []],
      ['6_', []],
    ])('by %s shows the routes whose code begins with it', async (keyword, codes) => {
      const { cubit, seen } = start(await app(wholeBytes));
      await cubit.synced;
      seen.length = 0;
      await cubit.searchRouteInfoByRouteCode(keyword);
      expect(seen.map((state) => state.constructor.name)).toEqual(['SearchingState', 'SearchedState']);
      expect(listOf(seen[1]).map((route) => route.routeCode)).toEqual(codes);
    });

    // The two lists are the code matches and the place matches. The place name matches whatever
    // its case, while digits alone leave the place list empty.
    it.each([
      ['a place lists, after the code matches, the routes that serve it', 'cyberPORT', [], ['69:Cyberport', '69X:Cyberport', '69X:Cyberport']],
      ['a code of digits alone stays a code search', '6', ['69', '69X', '69X'], []],
    ])('by %s', async (_, keyword, codes, places) => {
      const { cubit, seen } = start(await app(wholeBytes));
      await cubit.synced;
      seen.length = 0;
      await cubit.searchRouteInfoByRouteCode(keyword);
      const result = seen.at(-1);
      if (!(result instanceof SearchedState)) throw new Error('no search result');
      expect(result.routeList.map((route) => route.routeCode)).toEqual(codes);
      expect(result.placeList.map((match) => `${match.route.routeCode}:${match.placeEn}`)).toEqual(places);
    });

    it('by the empty keyword shows every route without searching', async () => {
      const { cubit, seen } = start(await app(wholeBytes));
      await cubit.synced;
      // The earlier search narrows the list, so that the empty keyword has something to undo.
      await cubit.searchRouteInfoByRouteCode('6');
      seen.length = 0;
      await cubit.searchRouteInfoByRouteCode('');
      expect(shown(seen)).toEqual([['LoadedState', wholeIds]]);
    });
  });

  describe('bookmark flip', () => {
    // The last value names the states in order; the last of them is the one that carries the list.
    it.each([
      ['no search', [], ['LoadingState', 'LoadedState']],
      ['a search', ['6'], ['LoadingState', 'SearchingState', 'SearchedState']],
      ['a search and then an emptied field', ['6', ''], ['LoadingState', 'LoadedState']],
    ])('after %s shows the list the search field asks for, with the flipped route first', async (_, searches, names) => {
      const { cubit, seen } = start(await app(wholeBytes));
      await cubit.synced;
      for (const keyword of searches) await cubit.searchRouteInfoByRouteCode(keyword);
      const before = listOf(seen.at(-1));
      // The last route is flipped so that its move to the front shows: a, b, c becomes c, a, b.
      const flipped = before.at(-1)!;
      seen.length = 0;

      await cubit.toggleRouteBookmark(flipped.routeId);
      const moved = [flipped.routeId, ...ids(before.slice(0, -1))];
      expect(shown(seen)).toEqual([...names.slice(0, -1).map((name) => [name]), [names.at(-1)!, moved]]);
      expect(listOf(seen.at(-1))[0]!.bookmark).toBe(1);
    });

    it('has flipped the star for a read its caller makes straight after asking', async () => {
      const sql = await app(wholeBytes);
      const { cubit } = start(sql);
      await cubit.synced;
      const flip = cubit.toggleRouteBookmark(wholeIds[0]!);
      // The flip is deliberately not awaited first: its write has to take effect ahead of a read
      // requested right after the call.
      expect(await sql.getRouteBookmark(wholeIds[0]!)).toBe(true);
      await flip;
    });

    it('shows every stored route when the database refuses the flip', async () => {
      const sql = await app(wholeBytes);
      // The trigger aborts each update of the bookmark column, so the flip fails inside the
      // database while reads go on working.
      await (await sql.db).update(
        `CREATE TRIGGER refuse_stars BEFORE UPDATE OF bookmark ON route BEGIN SELECT RAISE(ABORT, 'no stars'); END`,
      );
      const { cubit, seen } = start(sql);
      await cubit.synced;
      await cubit.searchRouteInfoByRouteCode('6');
      seen.length = 0;

      await cubit.toggleRouteBookmark(wholeIds[0]!);
      // After a refused flip the whole list is shown, even though a search was active, and in its
      // old order because no star was stored.
      expect(shown(seen)).toEqual([['LoadingState'], ['LoadedState', wholeIds]]);
    });
  });
});
