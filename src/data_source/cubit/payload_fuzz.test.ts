// Random mutations of real service answers, through the client, the record readers and the
// database writes: every case either stores a whole answer, which then reads back from the
// database as the record readers read it, or fails with one of our errors and leaves the
// database as it was.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readCatalogue } from '../../../scripts/catalogue.ts';
import { body, mutate, random, type Json } from '../../../test/support/payload_mutation.ts';
import { rows, seededSql } from '../../../test/support/sql_fixture.ts';
import { JsonDecodeError } from '../../platform/json_decoder.ts';
import { ThreadJsonDecoder } from '../../platform/node/thread_json_decoder.ts';
import { MemoryResponseStore } from '../../platform/response_store.ts';
import { SqliteError } from '../../platform/sqlite.ts';
import { HttpStatusError, Network, NetworkUnreachableError } from '../../utils/network.ts';
import type { Sql } from '../../utils/sql.ts';
import { RecordFormatError } from './model/json_reader.ts';
import { RouteListData } from './model/minibus_route_list_model.ts';
import { RouteDetail } from './model/minibus_route_model.ts';
import { RouteStopData } from './model/minibus_route_stop_model.ts';
import { StopData } from './model/minibus_stop_model.ts';
import { MinibusEtaData } from './route_eta/minibus_route_eta_model.ts';
import { MiniBusRouteListRepository } from './route_list/minibus_route_list_repository.ts';
import { MinibusStopETARepository } from './route_eta/minibus_route_eta_repository.ts';

const CASES = 1500;
const EXPECTED_FAILURES = [RecordFormatError, JsonDecodeError, HttpStatusError, NetworkUnreachableError, SqliteError];

type Row = Record<string, unknown>;

const millis = (date: Date | undefined) => date?.getTime() ?? null;

const STOP_DETAIL = 'latitude, longitude, enable, remarks_tc, remarks_sc, remarks_en, data_timestamp';

/** The rows one answer writes to a table. A later row under the same key replaces an earlier one, as in the table. */
class Written {
  private readonly byKey = new Map<string, Row>();

  add(key: readonly unknown[], row: Row): void {
    this.byKey.set(JSON.stringify(key), row);
  }

  get rows(): Row[] {
    return [...this.byKey.values()];
  }
}

describe('mutated service answers', () => {
  let server: Server;
  let reply = '';
  let sql: Sql;
  // What a case starts from, for the writes that keep a stored value the answer lacks.
  let namesBefore = new Map<unknown, Row>();
  let stopBefore: Row | undefined;
  const seeds: {
    name: string;
    answer: Json;
    /** Brings the database to where the app would send this request. */
    prepare?: () => Promise<unknown>;
    run: () => Promise<unknown>;
    /** Checks a stored answer, given the answer as sent and what the run gave. */
    readBack: (sent: unknown, result: unknown) => Promise<void>;
  }[] = [];

  /** Every written row is in its table, column for column. */
  async function expectStored(table: string, written: readonly Row[]) {
    if (written.length === 0) return;
    const stored = await rows(sql, `SELECT ${Object.keys(written[0]!).join(', ')} FROM ${table}`);
    // Rows come back with their columns in the order asked for, so equal rows have equal texts.
    const texts = new Set(stored.map((row) => JSON.stringify(row)));
    for (const row of written) {
      if (!texts.has(JSON.stringify(row))) expect(stored, `${table} after a stored answer`).toContainEqual(row);
    }
  }

  beforeAll(async () => {
    server = createServer((_, response) => response.writeHead(200, { 'Content-Type': 'application/json' }).end(reply));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    Network.configure({ baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, store: new MemoryResponseStore(), decoder: new ThreadJsonDecoder() });
    sql = await seededSql();

    const catalogue = await readCatalogue();
    const routes = catalogue.routes as { data: Json[] };
    const [stopListKey, stopList] = Object.entries(catalogue.routeStops)[0]!;
    const [routeId, routeSeq] = stopListKey.split('/').map(Number) as [number, number];
    // The detail of a stop that the stop list stores, as the app only asks for those.
    const stopId = (stopList as { data: { route_stops: { stop_id: number }[] } }).data.route_stops[0]!.stop_id;
    const stop = catalogue.stops[stopId];
    seeds.push(
      {
        name: 'route list',
        answer: catalogue.routeList as Json,
        run: () => MiniBusRouteListRepository.getRouteList(),
        readBack: async (sent, result) => expect(result).toEqual(RouteListData.fromJson(sent)),
      },
      {
        name: 'route detail',
        answer: { ...(routes as unknown as { [key: string]: Json }), data: routes.data.slice(0, 3) },
        run: async () => sql.insertRoutes((await MiniBusRouteListRepository.getRouteDetail('HKI', '1')).data ?? []),
        readBack: async (sent) => {
          const [route, direction, headway, weekday] = [new Written(), new Written(), new Written(), new Written()];
          for (const entry of RouteDetail.fromJson(sent).data ?? []) {
            const { routeId: id, region, routeCode, descriptionTc, descriptionSc, descriptionEn } = entry;
            // An answer is stored only when every route, direction and period in it has its key.
            expect(id, 'the route_id of a stored entry').toBeDefined();
            route.add([id], {
              routeId: id, region: region ?? null, routeCode: routeCode ?? null, descriptionTc: descriptionTc ?? null,
              descriptionSc: descriptionSc ?? null, descriptionEn: descriptionEn ?? null, dataTimestamp: millis(entry.dataTimestamp),
            });
            for (const d of entry.directions ?? []) {
              expect(d.routeSeq, 'the route_seq of a stored direction').toBeDefined();
              const key = [id, d.routeSeq];
              direction.add(key, {
                routeId: key[0], routeSeq: key[1], origTc: d.origTc ?? null, origSc: d.origSc ?? null, origEn: d.origEn ?? null, destTc: d.destTc ?? null,
                destSc: d.destSc ?? null, destEn: d.destEn ?? null, remarksTc: d.remarksTc ?? null, remarksSc: d.remarksSc ?? null,
                remarksEn: d.remarksEn ?? null, dataTimestamp: millis(d.dataTimestamp),
              });
              for (const h of d.headways ?? []) {
                expect(h.headwaySeq, 'the headway_seq of a stored period').toBeDefined();
                const periodKey = [...key, h.headwaySeq];
                headway.add(periodKey, {
                  routeId: key[0], routeSeq: key[1], headwaySeq: periodKey[2], startTime: h.startTime ?? null, endTime: h.endTime ?? null,
                  frequency: h.frequency ?? null, frequencyUpper: h.frequencyUpper ?? null, publicHoliday: h.publicHoliday ? 1 : 0,
                });
                (h.weekdays ?? []).forEach((isRun, i) =>
                  weekday.add([...periodKey, i + 1], { routeId: key[0], routeSeq: key[1], headwaySeq: periodKey[2], weekday: i + 1, isRun: isRun ? 1 : 0 }),
                );
              }
            }
          }
          await expectStored('route', route.rows);
          await expectStored('route_direction', direction.rows);
          await expectStored('route_direction_headway', headway.rows);
          await expectStored('route_direction_headway_weekday', weekday.rows);
        },
      },
      {
        name: 'stop list',
        answer: stopList as Json,
        // The app fetches a direction's stop list when the direction has none stored.
        prepare: async () => {
          await (await sql.db).batch(
            ['route_stop', 'route_stop_update_date'].map((table) => ({ sql: `DELETE FROM ${table} WHERE routeId = ? AND routeSeq = ?`, params: [routeId, routeSeq] })),
          );
          namesBefore = new Map((await rows(sql, 'SELECT stop_id, name_tc, name_sc, name_en FROM stop')).map((row) => [row['stop_id'], row]));
        },
        run: async () => sql.insertRouteStops(await MiniBusRouteListRepository.getRouteStop(routeId, routeSeq), routeId, routeSeq),
        readBack: async (sent) => {
          const data = RouteStopData.fromJson(sent).data;
          const stops = data?.routeStops ?? [];
          const direction = `FROM route_stop WHERE routeId = ${routeId} AND routeSeq = ${routeSeq} ORDER BY rowid`;
          expect(await rows(sql, `SELECT stop_id, stop_seq ${direction}`)).toEqual(stops.map((s) => ({ stop_id: s.stopId ?? null, stop_seq: s.stopSeq ?? null })));
          const updated = await rows(sql, `SELECT dataTimestamp FROM route_stop_update_date WHERE routeId = ${routeId} AND routeSeq = ${routeSeq}`);
          expect(updated).toEqual(stops.length === 0 ? [] : [{ dataTimestamp: millis(data?.dataTimestamp) }]);
          // A stop without an id gets no row; a name the answer lacks keeps the stored one, or is
          // the empty text on a new row, also when the same stop comes twice in one answer.
          const named = new Map(namesBefore);
          for (const s of stops) {
            if (s.stopId === undefined) continue;
            const known = named.get(s.stopId) ?? { name_tc: '', name_sc: '', name_en: '' };
            named.set(s.stopId, {
              stop_id: s.stopId, name_tc: s.nameTc ?? known['name_tc'], name_sc: s.nameSc ?? known['name_sc'], name_en: s.nameEn ?? known['name_en'],
            });
          }
          expect(await rows(sql, 'SELECT stop_id, name_tc, name_sc, name_en FROM stop ORDER BY stop_id')).toEqual(
            [...named.values()].sort((a, b) => Number(a['stop_id']) - Number(b['stop_id'])),
          );
        },
      },
      {
        name: 'stop',
        answer: stop as Json,
        prepare: async () => {
          stopBefore = (await rows(sql, `SELECT ${STOP_DETAIL} FROM stop WHERE stop_id = ${stopId}`))[0];
        },
        run: async () => sql.insertStop(await MiniBusRouteListRepository.getStop(stopId), stopId),
        readBack: async (sent) => {
          const data = StopData.fromJson(sent).data;
          const stored = await rows(sql, `SELECT ${STOP_DETAIL} FROM stop WHERE stop_id = ${stopId}`);
          if (!data || !stopBefore) return;
          const position = data.coordinates?.wgs84;
          const text = (value: boolean | undefined) => (value === undefined ? undefined : String(value));
          // A value the answer lacks leaves the stored one.
          const sentValues: Row = {
            latitude: position?.latitude, longitude: position?.longitude, enable: text(data.enabled), remarks_tc: data.remarksTc,
            remarks_sc: data.remarksSc, remarks_en: data.remarksEn, data_timestamp: data.dataTimestamp?.getTime(),
          };
          const before = stopBefore;
          expect(stored).toEqual([Object.fromEntries(Object.entries(sentValues).map(([column, value]) => [column, value ?? before[column]]))]);
        },
      },
      {
        name: 'arrivals',
        answer: { type: 'ETA', data: { stop_id: 1, enabled: true, eta: [{ eta_seq: 1, diff: 3, timestamp: '2026-07-27T15:28:08.237+08:00', remarks_tc: null, remarks_en: 'Scheduled' }] } },
        run: () => MinibusStopETARepository.getMinibusStopETA('1', '1', '1'),
        readBack: async (sent, result) => expect(result).toEqual(MinibusEtaData.fromJson(sent)),
      },
    );
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  const snapshot = async () =>
    JSON.stringify(await Promise.all(['route', 'route_direction', 'route_direction_headway', 'route_direction_headway_weekday', 'route_stop', 'route_stop_update_date', 'stop'].map((t) => rows(sql, `SELECT * FROM ${t} ORDER BY 1, 2, 3`))));

  it(`stores whole answers or fails cleanly, over ${CASES} cases`, async () => {
    let refused = 0;
    const storedBySeed = new Map<string, number>();
    for (let n = 0; n < CASES; n++) {
      const next = random(n + 1);
      const seed = seeds[n % seeds.length]!;
      reply = body(mutate(seed.answer, next), next);
      await seed.prepare?.();
      const before = await snapshot();
      let result: unknown;
      try {
        result = await seed.run();
      } catch (error) {
        refused++;
        if (!EXPECTED_FAILURES.some((kind) => error instanceof kind)) {
          throw new Error(`Case ${n} (${seed.name}) failed with an unexpected ${String(error)}`, { cause: error });
        }
        expect(await snapshot(), `case ${n} (${seed.name}) left a partial write`).toBe(before);
        continue;
      }
      storedBySeed.set(seed.name, (storedBySeed.get(seed.name) ?? 0) + 1);
      await seed.readBack(JSON.parse(reply), result).catch((error: unknown) => {
        throw new Error(`Case ${n} (${seed.name}) was stored but does not read back as sent: ${String(error)}`, { cause: error });
      });
    }
    // Each kind of answer is stored, and so read back, in a fair share of the cases.
    expect(Object.fromEntries(seeds.map(({ name }) => [name, (storedBySeed.get(name) ?? 0) > CASES / seeds.length / 10]))).toEqual(
      Object.fromEntries(seeds.map(({ name }) => [name, true])),
    );
    expect(refused).toBeGreaterThan(CASES / 4);
  }, 120_000);
});
