// Several starts of the catalogue sync against a service whose answers are broken at random:
// fields missing, NULL or of the wrong kind, lists emptied, made very long or given a key twice,
// failing statuses, dropped connections and bodies that are not JSON. Then one start against the
// healthy service. Each seed is one such history, over the real SQLite build and the simulator.
//
// SYNC_FUZZ_SEEDS=N runs seeds 1 to N (a few by default); SYNC_FUZZ_SEED=S replays seed S alone.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildDatabase } from '../../../../scripts/build_db.ts';
import type { SnapshotCatalogue } from '../../../../scripts/catalogue.ts';
import { writeCatalogue } from '../../../../scripts/catalogue.ts';
import { writeCatalogueSubset } from '../../../../sim/catalogue_subset.ts';
import { startSimulator, type Simulator } from '../../../../sim/server.ts';
import { withOneNamePerStop, withoutRouteCode } from '../../../../test/support/catalogue_rows.ts';
import { body, duplicate, mutate, mutateField, random, type Json } from '../../../../test/support/payload_mutation.ts';
import { startServiceProxy, type ProxiedAnswer, type ServiceProxy } from '../../../../test/support/service_proxy.ts';
import { databaseBytes, FixtureAssets, rows, startApp } from '../../../../test/support/sql_fixture.ts';
import { ThreadJsonDecoder } from '../../../platform/node/thread_json_decoder.ts';
import { MemoryResponseStore } from '../../../platform/response_store.ts';
import { Network } from '../../../utils/network.ts';
import type { Sql } from '../../../utils/sql.ts';
import { isJsonObject } from '../model/json_reader.ts';
import { RouteListData } from '../model/minibus_route_list_model.ts';
import { RouteDetail } from '../model/minibus_route_model.ts';
import { RouteStopData } from '../model/minibus_route_stop_model.ts';
import { StopData } from '../model/minibus_stop_model.ts';
import { MinibusRouteListCubit } from './minibus_route_list_cubit.ts';
import { ErrorState } from './minibus_route_list_state.ts';

const FILE = 'src/data_source/cubit/route_list/catalogue_sync_fuzz.test.ts';
const replayed = process.env['SYNC_FUZZ_SEED'];
const SEEDS = replayed ? [Number(replayed)] : Array.from({ length: Number(process.env['SYNC_FUZZ_SEEDS'] ?? 4) }, (_, i) => i + 1);

type Row = Record<string, unknown>;

// Each table's key, by which a row before a start is found after it.
const KEYS: Record<string, readonly string[]> = {
  route: ['routeId'],
  route_direction: ['routeId', 'routeSeq'],
  route_direction_headway: ['routeId', 'routeSeq', 'headwaySeq'],
  route_direction_headway_weekday: ['routeId', 'routeSeq', 'headwaySeq', 'weekday'],
  route_stop: ['routeId', 'routeSeq', 'stop_seq'],
  route_stop_update_date: ['routeId', 'routeSeq'],
  stop: ['stop_id'],
};

async function keyedRows(sql: Sql): Promise<Map<string, Row>> {
  const keyed = new Map<string, Row>();
  for (const [table, key] of Object.entries(KEYS)) {
    for (const row of await rows(sql, `SELECT * FROM ${table}`)) {
      const name = `${table}:${key.map((column) => String(row[column])).join('/')}`;
      // A key stored twice shows as a row of its own, which the catalogue lacks.
      let unique = name;
      for (let copy = 2; keyed.has(unique); copy++) unique = `${name}#${copy}`;
      keyed.set(unique, row);
    }
  }
  return keyed;
}

/** What a stored catalogue must always give: the route list, and every stored route's screens. */
async function expectReadable(sql: Sql): Promise<void> {
  for (const route of await sql.getAllRoutes()) {
    await sql.getRouteDetail(route.routeId);
    await sql.getRouteTimeTable(route.routeId);
    for (const direction of await sql.getRouteDirection(route.routeId)) {
      await sql.getRouteDirectionStop(route.routeId, direction.routeSeq);
      await sql.getRouteDirectionHeadways(route.routeId, direction.routeSeq);
    }
  }
}

/** The record an answer reads into, as the app reads it; undefined when it cannot. */
function reading(path: string, text: string): string | undefined {
  const read = path === '/route' ? RouteListData.fromJson : path.startsWith('/route/') ? RouteDetail.fromJson : path.startsWith('/route-stop/') ? RouteStopData.fromJson : StopData.fromJson;
  try {
    return JSON.stringify(read(JSON.parse(text)));
  } catch {
    return undefined;
  }
}

describe('the catalogue sync over a service that answers at random', () => {
  const decoder = new ThreadJsonDecoder();
  let dir: string;
  let sim: Simulator;
  let proxy: ServiceProxy;
  let catalogue: SnapshotCatalogue;
  let healthy: Map<string, Row>;
  /** The databases a history starts from: older catalogues, and none at all. */
  const starting: Uint8Array[] = [];
  /** Every request a start may need: the route list, each route code, stop list and stop. */
  let wholeCrawl: number;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'sync-fuzz-'));
    catalogue = withOneNamePerStop(await writeCatalogueSubset(dir, 2));
    await writeCatalogue(dir, catalogue);
    sim = await startSimulator({ catalogueDir: dir });
    proxy = await startServiceProxy(sim.url);
    const { sql } = await startApp({ assets: new FixtureAssets((await buildDatabase(catalogue)).bytes) });
    healthy = await keyedRows(sql);
    const regions = RouteListData.fromJson(catalogue.routeList).data?.routes ?? {};
    const codes = Object.entries(regions).flatMap(([region, list]) => list.map((code) => [region, code] as const));
    wholeCrawl = 1 + codes.length + Object.keys(catalogue.routeStops).length + Object.keys(catalogue.stops).length;
    for (const dropped of [codes.slice(0, 2), codes.filter((_, i) => i % 2 === 1)]) {
      starting.push((await buildDatabase(dropped.reduce((older, [region, code]) => withoutRouteCode(older, region, code), catalogue))).bytes);
    }
    starting.push(await databaseBytes());
  });
  afterAll(async () => {
    await proxy.close();
    await sim.close();
    await rm(dir, { recursive: true, force: true });
  });

  it.each(SEEDS)('seed %i: every start leaves a readable catalogue, and a healthy start completes it with the stars kept', async (seed) => {
    const next = random(seed);
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      Network.configure({ baseUrl: proxy.url, store: new MemoryResponseStore(), decoder });
      const { sql } = await startApp({ assets: new FixtureAssets(starting[Math.floor(next() * starting.length)]!) });
      const [starred] = await sql.getAllRoutes();
      if (starred) await sql.toggleRouteBookmark(starred.routeId);

      const starts = 2 + Math.floor(next() * 3);
      for (let n = 0; n < starts; n++) {
        const rate = 0.1 + next() * 0.5;
        let broken = 0;
        proxy.rewrite = (path, answer) => {
          if (next() >= rate) return answer;
          broken++;
          return breakAnswer(path, answer, next);
        };
        const before = await keyedRows(sql);
        proxy.paths.length = 0;
        const cubit = new MinibusRouteListCubit(sql);
        await cubit.synced;

        const where = `start ${n + 1} of ${starts}`;
        await expectReadable(sql).catch((error: unknown) => {
          throw new Error(`After ${where} the catalogue is not readable: ${String(error)}`);
        });
        if ((await sql.getAllRoutes()).length > 0) expect(cubit.state, `${where}: the list shown`).not.toBeInstanceOf(ErrorState);
        const after = await keyedRows(sql);
        for (const [key, row] of before) {
          const now = after.get(key);
          expect(now, `${where}: ${key} is gone`).toBeDefined();
          if (!now) continue;
          const blanked = Object.keys(row).filter((column) => row[column] !== null && now[column] === null);
          expect(blanked, `${where}: ${key} lost stored values`).toEqual([]);
        }
        expect(proxy.paths.length, `${where}: requests, with ${broken} answers broken`).toBeLessThanOrEqual(wholeCrawl + broken);
      }

      proxy.rewrite = undefined;
      await new MinibusRouteListCubit(sql).synced;
      expect(differences(healthy, await keyedRows(sql)), 'after the healthy start').toEqual([]);
      expect((await sql.getAllRoutes()).filter((route) => route.bookmark === 1).map((route) => route.routeId)).toEqual(starred ? [starred.routeId] : []);
    } catch (error) {
      throw new Error(`Seed ${seed} failed; replay it with SYNC_FUZZ_SEED=${seed} npx vitest run ${FILE}: ${String(error)}`, { cause: error });
    } finally {
      warned.mockRestore();
    }
  }, 120_000);
});

/** One broken answer: a failure of the service, a body that is not JSON, or a changed payload. */
function breakAnswer(path: string, answer: ProxiedAnswer, next: () => number): ProxiedAnswer | 'drop' {
  const roll = next();
  if (roll < 0.07) return 'drop';
  if (roll < 0.2) return { status: [403, 404, 429, 500, 503][Math.floor(next() * 5)]!, body: '{}' };
  if (answer.status !== 200) return answer;
  const payload = JSON.parse(answer.body) as Json;
  let changed = roll < 0.3 ? duplicate(payload, next) : roll < 0.38 ? mutate(payload, next) : payload;
  for (let fields = roll < 0.38 ? 0 : 1 + Math.floor(next() * 3); fields > 0; fields--) changed = mutateField(changed, next);
  const sent = body(changed, next);
  // A payload that still reads, but as other data, is another catalogue rather than a broken
  // answer; the healthy start could not tell it from the truth.
  const read = reading(path, sent);
  return read === undefined || read === reading(path, answer.body) || hasLostValues(payload, changed) ? { ...answer, body: sent } : answer;
}

/** Whether the change only took values away (a key gone, a NULL) or emptied a list, or repeated an element. */
function hasLostValues(original: Json, changed: Json): boolean {
  if (changed === null) return true;
  if (Array.isArray(original) && Array.isArray(changed)) {
    if (changed.length === 0 || changed.length === original.length + 1) return true;
    return changed.length === original.length && changed.every((item, i) => item === original[i] || hasLostValues(original[i]!, item));
  }
  if (isJsonObject(original) && isJsonObject(changed) && !Array.isArray(original) && !Array.isArray(changed)) {
    const a = original as { [key: string]: Json };
    const b = changed as { [key: string]: Json };
    return Object.keys(a).every((key) => key in b ? b[key] === a[key] || hasLostValues(a[key]!, b[key]!) : true);
  }
  return false;
}

// What a broken answer may have left out for good: a sync cannot store what it was never sent,
// and never asks again for a route code or a stop list it has stored. A value that the reads do
// not need may stay NULL, a flag left out is a no, a stop sent without names is named with the
// empty text, and a direction sent without its periods (or a period without its weekdays) lacks
// them. Anything else must be as the healthy catalogue has it.
const LEFT_OUT: Record<string, readonly string[]> = {
  route: ['descriptionTc', 'descriptionSc', 'descriptionEn', 'dataTimestamp'],
  route_direction: ['remarksTc', 'remarksSc', 'remarksEn', 'dataTimestamp'],
  route_direction_headway: ['frequency', 'frequencyUpper', 'publicHoliday'],
  route_direction_headway_weekday: ['isRun'],
  route_stop_update_date: ['dataTimestamp'],
  stop: ['name_tc', 'name_sc', 'name_en', 'enable', 'remarks_tc', 'remarks_sc', 'remarks_en'],
};
const ROWS_LEFT_OUT = new Set(['route_direction_headway', 'route_direction_headway_weekday']);

function leftOut(table: string, column: string, value: unknown): boolean {
  return (LEFT_OUT[table] ?? []).includes(column) && (value === null || value === 0 || value === '');
}

/** How the stored catalogue differs from the healthy one beyond what broken answers may leave out; stars aside. */
function differences(expected: ReadonlyMap<string, Row>, stored: ReadonlyMap<string, Row>): string[] {
  const found: string[] = [];
  for (const key of stored.keys()) if (!expected.has(key)) found.push(`${key} is not in the catalogue`);
  for (const [key, row] of expected) {
    const table = key.slice(0, key.indexOf(':'));
    const now = stored.get(key);
    if (!now) {
      if (!ROWS_LEFT_OUT.has(table)) found.push(`${key} is missing`);
      continue;
    }
    for (const column of Object.keys(row)) {
      if (column === 'bookmark' || now[column] === row[column] || leftOut(table, column, now[column])) continue;
      found.push(`${key}.${column} is ${JSON.stringify(now[column])}, not ${JSON.stringify(row[column])}`);
    }
  }
  return found;
}
