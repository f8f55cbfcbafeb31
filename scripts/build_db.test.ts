/*
 * Checks the committed database asset by querying it and by comparing it with a database built
 * afresh from the catalogue. The asset is opened once, before the tests, which then share that
 * connection and only read from it. Both databases are opened from bytes and reduced to plain rows
 * by the same helpers, so a difference in file layout alone does not fail the comparison.
 */
import { readFile } from 'node:fs/promises';
import { beforeAll, describe, expect, it } from 'vitest';
import { NodeSqliteDriver } from '../src/platform/node/sqlite_node_driver.ts';
import type { SqliteDatabase } from '../src/platform/sqlite.ts';
import { ASSET_PATH, FIRST_SCREEN_PATH, buildDatabase, firstScreenSource } from './build_db.ts';
import { readCatalogue } from './catalogue.ts';

/**
 * A table left out of this list is neither counted nor compared. The names go into the SQL as they
 * stand, so they must be plain identifiers.
 */
const TABLES = ['route', 'route_direction', 'route_direction_headway', 'route_direction_headway_weekday', 'route_stop', 'route_stop_update_date', 'stop'];

/**
 * Each call makes its own driver: the rebuild test has two databases open at once, both under this
 * one path.
 */
async function openBytes(bytes: Uint8Array): Promise<SqliteDatabase> {
  const driver = new NodeSqliteDriver();
  await driver.writeFile('/asset.db', bytes);
  return driver.open('/asset.db');
}

async function dump(db: SqliteDatabase) {
  const tables: Record<string, unknown[]> = {};
  for (const table of TABLES) {
    const columns = (await db.query(`SELECT name FROM pragma_table_info('${table}')`)).map((c) => c['name']);
    // Ordering by every column leaves ties only between identical rows, so insertion order cannot
    // affect the comparison.
    tables[table] = await db.query(`SELECT * FROM ${table} ORDER BY ${columns.join(', ')}`);
  }
  return tables;
}

describe('the database asset', () => {
  let committed: SqliteDatabase;
  beforeAll(async () => {
    committed = await openBytes(new Uint8Array(await readFile(ASSET_PATH)));
  });

  it('holds the whole snapshot, with every listed stop named and placed', async () => {
    const counts = await committed.query(`SELECT ${TABLES.map((t) => `(SELECT COUNT(*) FROM ${t}) AS ${t}`).join(', ')}`);
    expect(counts[0]).toMatchObject({ route: 778, route_direction: 1161, route_direction_headway: 4888, route_stop: 13101, route_stop_update_date: 1161 });
    // The left join keeps a listed stop that has no row in stop, with nulls in its columns, so it
    // is counted here; an inner join would drop it unnoticed.
    const unusable = await committed.query(`SELECT COUNT(*) AS n FROM route_stop LEFT JOIN stop ON stop.stop_id = route_stop.stop_id
      WHERE stop.stop_id IS NULL OR name_tc IS NULL OR name_sc IS NULL OR name_en IS NULL OR latitude IS NULL OR longitude IS NULL OR data_timestamp IS NULL`);
    expect(unusable[0]!['n']).toBe(0);
    expect((await committed.query('SELECT COUNT(*) AS n FROM route WHERE bookmark <> 0'))[0]!['n']).toBe(0);
    // A catalogue held in memory takes its starred stops' table from here, as it is.
    expect(await committed.query('SELECT COUNT(*) AS n FROM stop_star')).toEqual([{ n: 0 }]);
  });

  it('is what a fresh build of data/ gives, so the build is deterministic and the asset current', async () => {
    const { bytes, counts } = await buildDatabase(await readCatalogue());
    expect(counts).toEqual({ routes: 778, directions: 1161, headways: 4888, routeStops: 13101, stops: 4760 });
    expect(await dump(await openBytes(bytes))).toEqual(await dump(committed));
    // The whole catalogue through the app's writes: seconds on a quiet machine, more beside the
    // browser tests.
  }, 90_000);

  it('has its first screen of rows committed beside it, so a first visit cannot draw rows of another catalogue', async () => {
    expect(await readFile(FIRST_SCREEN_PATH, 'utf8')).toBe(await firstScreenSource(new Uint8Array(await readFile(ASSET_PATH))));
  });

  it('declares the column types and keys the app relies on', async () => {
    // Writes each column as name:type, then its 1-based place in the primary key and its default,
    // if any. A pk of 0 means no key and adds nothing: bookmark, with default 0, gives
    // bookmark:INTEGER=0.
    const info = async (table: string) =>
      (await committed.query(`SELECT name, type, pk, dflt_value FROM pragma_table_info('${table}')`)).map((c) => `${c['name']}:${c['type']}${c['pk'] ? `:pk${c['pk']}` : ''}${c['dflt_value'] !== null ? `=${c['dflt_value']}` : ''}`);
    expect(await info('route')).toEqual(['routeId:INTEGER:pk1', 'region:TEXT', 'routeCode:TEXT', 'descriptionTc:TEXT', 'descriptionSc:TEXT', 'descriptionEn:TEXT', 'dataTimestamp:INTEGER', 'bookmark:INTEGER=0']);
    expect((await info('route_direction_headway_weekday')).filter((c) => c.includes(':pk'))).toEqual(['routeId:INTEGER:pk1', 'routeSeq:INTEGER:pk2', 'headwaySeq:INTEGER:pk3', 'weekday:INTEGER:pk4']);
    expect(await info('stop')).toEqual(['stop_id:INTEGER:pk1', 'name_tc:TEXT', 'name_sc:TEXT', 'name_en:TEXT', 'latitude:REAL', 'longitude:REAL', 'enable:TEXT', 'remarks_tc:TEXT', 'remarks_sc:TEXT', 'remarks_en:TEXT', 'data_timestamp:INTEGER']);
  });
});
