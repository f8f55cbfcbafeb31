// Random mutations of real service answers, through the client, the record readers and the
// database writes: every case either stores a whole answer or fails with one of our errors and
// leaves the database as it was.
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
import { MiniBusRouteListRepository } from './route_list/minibus_route_list_repository.ts';
import { MinibusStopETARepository } from './route_eta/minibus_route_eta_repository.ts';

const CASES = 1500;
const EXPECTED_FAILURES = [RecordFormatError, JsonDecodeError, HttpStatusError, NetworkUnreachableError, SqliteError];

describe('mutated service answers', () => {
  let server: Server;
  let reply = '';
  let sql: Sql;
  const seeds: { name: string; answer: Json; run: () => Promise<unknown> }[] = [];

  beforeAll(async () => {
    server = createServer((_, response) => response.writeHead(200, { 'Content-Type': 'application/json' }).end(reply));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    Network.configure({ baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, store: new MemoryResponseStore(), decoder: new ThreadJsonDecoder() });
    sql = await seededSql();

    const catalogue = await readCatalogue();
    const routes = catalogue.routes as { data: Json[] };
    const [stopListKey, stopList] = Object.entries(catalogue.routeStops)[0]!;
    const [stopId, stop] = Object.entries(catalogue.stops)[0]!;
    const [routeId, routeSeq] = stopListKey.split('/').map(Number) as [number, number];
    seeds.push(
      { name: 'route list', answer: catalogue.routeList as Json, run: () => MiniBusRouteListRepository.getRouteList() },
      {
        name: 'route detail',
        answer: { ...(routes as unknown as { [key: string]: Json }), data: routes.data.slice(0, 3) },
        run: async () => sql.insertRoutes((await MiniBusRouteListRepository.getRouteDetail('HKI', '1')).data ?? []),
      },
      {
        name: 'stop list',
        answer: stopList as Json,
        run: async () => sql.insertRouteStops(await MiniBusRouteListRepository.getRouteStop(routeId, routeSeq), routeId, routeSeq),
      },
      { name: 'stop', answer: stop as Json, run: async () => sql.insertStop(await MiniBusRouteListRepository.getStop(Number(stopId)), Number(stopId)) },
      {
        name: 'arrivals',
        answer: { type: 'ETA', data: { stop_id: 1, enabled: true, eta: [{ eta_seq: 1, diff: 3, timestamp: '2026-07-27T15:28:08.237+08:00', remarks_tc: null, remarks_en: 'Scheduled' }] } },
        run: () => MinibusStopETARepository.getMinibusStopETA('1', '1', '1'),
      },
    );
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  const snapshot = async () =>
    JSON.stringify(await Promise.all(['route', 'route_direction', 'route_direction_headway', 'route_direction_headway_weekday', 'route_stop', 'route_stop_update_date', 'stop'].map((t) => rows(sql, `SELECT * FROM ${t} ORDER BY 1, 2, 3`))));

  it(`stores whole answers or fails cleanly, over ${CASES} cases`, async () => {
    const outcomes = { stored: 0, refused: 0 };
    for (let n = 0; n < CASES; n++) {
      const next = random(n + 1);
      const seed = seeds[n % seeds.length]!;
      reply = body(mutate(seed.answer, next), next);
      const before = await snapshot();
      try {
        await seed.run();
        outcomes.stored++;
      } catch (error) {
        outcomes.refused++;
        if (!EXPECTED_FAILURES.some((kind) => error instanceof kind)) {
          throw new Error(`Case ${n} (${seed.name}) failed with an unexpected ${String(error)}`, { cause: error });
        }
        expect(await snapshot(), `case ${n} (${seed.name}) left a partial write`).toBe(before);
      }
    }
    expect(outcomes.stored + outcomes.refused).toBe(CASES);
    expect(outcomes.refused).toBeGreaterThan(CASES / 4);
  }, 120_000);
});
