// The route list read along its index gives exactly the rows, in exactly the order, that a sort
// of the whole catalogue gave before there was an index: on the shipped catalogue, with and
// without stars, for the whole list, its first screen and each kind of search.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import { MiniBusRoute } from '../data_source/cubit/model/minibus_route_list_model.ts';
import { NodeSqliteDriver } from '../platform/node/sqlite_node_driver.ts';
import type { SqliteDatabase, SqlValue } from '../platform/sqlite.ts';
import { deserializeDatabase } from '../platform/sqlite_engine.ts';
import { seededSql } from '../../test/support/sql_fixture.ts';
import { Sql } from './sql.ts';

const SHIPPED = new Uint8Array(readFileSync(join(import.meta.dirname, '..', '..', 'public', 'assets', 'minibus_info.db')));

// The list's statement as it was before the index: the whole list sorted after a scan of the
// directions, which left routes of one code in the order their directions were stored.
const NORMAL = ['正常班次', '正常班次 ', '正常班次  '];
const IS_NORMAL = 'route.descriptionTc IN (?, ?, ?)';
const LIST_BEFORE = `SELECT route.routeId, region, routeCode,
  CASE WHEN ${IS_NORMAL} THEN '' ELSE route.descriptionTc END AS descriptionTc,
  CASE WHEN ${IS_NORMAL} THEN '' ELSE route.descriptionSc END AS descriptionSc,
  CASE WHEN ${IS_NORMAL} THEN '' ELSE route.descriptionEn END AS descriptionEn,
  route.dataTimestamp, origTc, origSc, origEn, destTc, destSc, destEn, bookmark
FROM route INNER JOIN route_direction ON route.routeId = route_direction.routeId AND route_direction.routeSeq = 1`;
const ORDER_BEFORE = 'ORDER BY bookmark DESC, LENGTH(routeCode), routeCode';

async function listedBefore(db: SqliteDatabase, keyword = ''): Promise<MiniBusRoute[]> {
  const normal = [...NORMAL, ...NORMAL, ...NORMAL];
  const rows =
    keyword === ''
      ? await db.query(`${LIST_BEFORE} ${ORDER_BEFORE}`, normal)
      : await db.query(`${LIST_BEFORE} WHERE routeCode LIKE ? ESCAPE '\\' ${ORDER_BEFORE}`, [...normal, `${keyword}%`]);
  return rows.map(MiniBusRoute.fromJson);
}

/** The shipped catalogue with the given codes starred: as shipped, and without the list's index. */
async function catalogues(starredCodes: readonly string[]): Promise<{ now: Sql; before: SqliteDatabase }> {
  const driver = new NodeSqliteDriver();
  const [now, before] = [await driver.openInMemory(SHIPPED), await driver.openInMemory(SHIPPED)];
  await before.update('DROP INDEX route_list_order');
  for (const db of [now, before]) {
    await db.update(`UPDATE route SET bookmark = 1 WHERE routeCode IN (${starredCodes.map(() => '?').join(', ') || 'NULL'})`, starredCodes);
  }
  return { now: Sql.over(now), before };
}

const ids = (routes: readonly MiniBusRoute[]) => routes.map((route) => `${route.routeId} ${route.region} ${route.routeCode}`);

describe('the route list read along its index', () => {
  it.each([
    ['no stars', []],
    // Codes that several regions share, some under more than one variant in a region.
    ['stars on codes of several regions and variants', ['1', '2', '12', '101M']],
    ['a star on a code listed last', ['N51S']],
  ])('lists the shipped catalogue as before, with %s', async (_, starredCodes) => {
    const { now, before } = await catalogues(starredCodes);
    const whole = await listedBefore(before);
    expect(whole.length).toBeGreaterThan(700);
    expect(await now.getAllRoutes()).toEqual(whole);
    for (const count of [1, 14, 200, whole.length + 1]) expect(ids(await now.getFirstRoutes(count))).toEqual(ids(whole.slice(0, count)));
    expect(await now.getFirstRoutes(14)).toEqual(whole.slice(0, 14));
    for (const keyword of ['1', '12', '2', '90', 'nr', '9Z']) {
      expect(ids(await now.getAllRoutes({ searchKeyWord: keyword }))).toEqual(ids(await listedBefore(before, keyword)));
    }
    for (const place of ['西貢', 'sai kung', 'Mong Kok', '站']) {
      const found = (await now.searchRoutesByPlace(place)).map((match) => [match.route.routeId, match.placeEn]);
      expect(found).toEqual((await Sql.over(before).searchRoutesByPlace(place)).map((match) => [match.route.routeId, match.placeEn]));
    }
  });

  it('reads the first screen of the shipped catalogue along the index, with no sort of the whole list', async () => {
    // The statement as getFirstRoutes issues it, planned by SQLite over the shipped file.
    const issued: { sql: string; params?: readonly SqlValue[] }[] = [];
    const shipped = await new NodeSqliteDriver().openInMemory(SHIPPED);
    const recording: SqliteDatabase = {
      query: (sql, params) => {
        issued.push({ sql, params });
        return shipped.query(sql, params);
      },
      update: (sql, params) => shipped.update(sql, params),
      batch: (statements) => shipped.batch(statements),
      close: () => shipped.close(),
    };
    expect(await Sql.over(recording).getFirstRoutes(14)).toHaveLength(14);
    const sqlite = await sqlite3InitModule();
    const raw = deserializeDatabase(sqlite, SHIPPED.slice(), 'shipped');
    const [{ sql, params }] = issued as [(typeof issued)[number]];
    const steps = raw.selectArrays(`EXPLAIN QUERY PLAN ${sql}`, params ? [...params] : undefined).map((step) => step[3]);
    raw.close();
    expect(steps).toContain('SCAN route USING INDEX route_list_order');
    expect(steps).not.toContain('USE TEMP B-TREE FOR ORDER BY');
  });

  it('keeps routes of one code in the order their directions were stored, with or without the index', async () => {
    // Stored in the route list's region order, which their ids do not follow.
    const seed = `
      INSERT INTO route (routeId, region, routeCode) VALUES (9, 'HKI', '1'), (3, 'KLN', '1'), (5, 'NT', '1'), (1, 'NT', '2');
      INSERT INTO route_direction (routeId, routeSeq, origTc, origSc, origEn, destTc, destSc, destEn) VALUES
        (9, 1, 'o', 'o', 'o', 'd', 'd', 'd'), (3, 1, 'o', 'o', 'o', 'd', 'd', 'd'),
        (5, 1, 'o', 'o', 'o', 'd', 'd', 'd'), (1, 1, 'o', 'o', 'o', 'd', 'd', 'd');`;
    for (const sql of [await seededSql(seed), await seededSql(`DROP INDEX route_list_order; ${seed}`)]) {
      const listed = (routes: readonly MiniBusRoute[]) => routes.map((route) => route.routeId);
      expect([listed(await sql.getAllRoutes()), listed(await sql.getFirstRoutes(2)), listed(await sql.getAllRoutes({ searchKeyWord: '1' }))]).toEqual([
        [9, 3, 5, 1],
        [9, 3],
        [9, 3, 5],
      ]);
    }
  });
});
