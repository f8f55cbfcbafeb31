import { describe, expect, it } from 'vitest';
import { FixtureAssets, databaseBytes, startApp } from '../../test/support/sql_fixture.ts';
import { MemoryFiles, NodeSqliteDriver } from '../platform/node/sqlite_node_driver.ts';
import { MemoryStarMirror } from '../platform/star_mirror.ts';
import type { IdleTime } from './sql_open.ts';

const ROUTES = [1, 2, 3, 4]
  .map(
    (id) => `INSERT INTO route (routeId, region, routeCode) VALUES (${id}, 'NT', '${id}');
      INSERT INTO route_direction (routeId, routeSeq, origTc, origSc, origEn, destTc, destSc, destEn) VALUES (${id}, 1, 'o', 'o', 'o', 'd', 'd', 'd');`,
  )
  .join('');

/** The statements that reach the files, in order. */
class RecordingDriver extends NodeSqliteDriver {
  readonly statements: string[] = [];

  override async open(path: string) {
    const db = await super.open(path);
    const query = db.query.bind(db);
    db.query = (sql, params) => {
      this.statements.push(sql);
      return query(sql, params);
    };
    return db;
  }
}

/** Idle moments that the test hands out one at a time. */
class HandedIdleTime implements IdleTime {
  private waiting: ((goOn: boolean) => void)[] = [];
  asked = 0;

  next() {
    this.asked++;
    return new Promise<boolean>((resolve) => this.waiting.push(resolve));
  }

  async give(goOn = true) {
    await expect.poll(() => this.waiting.length).toBeGreaterThan(0);
    this.waiting.shift()!(goOn);
  }
}

const isCheck = (sql: string) => /quick_check/.test(sql);

/** The second start takes `laterStars` as its mirror when given: one that lost what the first wrote. */
async function restarted(options: { stars?: MemoryStarMirror; laterStars?: MemoryStarMirror; idle?: IdleTime } = {}) {
  const assets = new FixtureAssets(await databaseBytes(ROUTES));
  const files = new MemoryFiles();
  const first = await startApp({ assets, files, stars: options.stars });
  await first.sql.toggleRouteBookmark(3);
  await (await first.sql.db).close();
  const driver = new RecordingDriver(files);
  const second = await startApp({ assets, files, saved: first.saved, stars: options.laterStars ?? options.stars, idle: options.idle, driver: () => driver });
  return { sql: second.sql, driver };
}

describe('a start of the same release', () => {
  it('asks the file nothing for the mirror: the list read gives its stars, which the mirror had missed', async () => {
    const stars = new MemoryStarMirror();
    const { sql, driver } = await restarted({ stars, idle: new HandedIdleTime() });
    // A mirror write that was lost: the file is the authority.
    stars.write([]);
    expect((await sql.getAllRoutes()).map((route) => [route.routeId, route.bookmark])).toEqual([[3, 1], [1, 0], [2, 0], [4, 0]]);
    // The starred stops' own small table is read at open; the route table only by the list.
    expect(driver.statements.filter((sql) => /\bFROM route\b/i.test(sql))).toHaveLength(1);
    expect(stars.read()).toEqual([3]);
  });

  // The catalogue has four routes: a first screen of all of them is the whole list; of two, it
  // leaves the stars of the others unknown, and the whole list's read mirrors them.
  it.each([
    ['a first screen that holds the whole list', 10, [3]],
    ['a first screen of part of the list', 2, []],
  ])('mirrors the file’s stars from %s, or else from the whole list after it', async (_, count, mirrored) => {
    const stars = new MemoryStarMirror();
    const { sql } = await restarted({ stars, idle: new HandedIdleTime() });
    stars.write([]);
    await sql.getFirstRoutes(count);
    expect(stars.read()).toEqual(mirrored);
    await sql.getAllRoutes();
    expect(stars.read()).toEqual([3]);
  });

  // Routes 0 and 9 are ones this catalogue does not list: their mirrored stars stay as they were.
  it.each<[string, number[] | undefined, number[]]>([
    ['a mirror that also holds unlisted and stale stars', [9, 0, 2], [0, 3, 9]],
    ['a mirror that was never written', undefined, [3]],
  ])('mirrors the file’s stars from the list read, over %s', async (_, before, expected) => {
    const stars = new MemoryStarMirror();
    const { sql } = await restarted({ laterStars: stars, idle: new HandedIdleTime() });
    if (before !== undefined) stars.write(before);
    await sql.getAllRoutes();
    expect(stars.read()).toEqual(expected);
  });

  it('mirrors from the first list read only: a later one leaves the mirror to another window’s star', async () => {
    const stars = new MemoryStarMirror();
    const { sql } = await restarted({ stars, idle: new HandedIdleTime() });
    await sql.getAllRoutes();
    stars.writeElsewhere([1, 3]);
    await sql.getAllRoutes();
    expect(stars.read()).toEqual([1, 3]);
  });

  it('checks the file a table at a time, each in an idle moment, and stops for the visit when told to', async () => {
    const idle = new HandedIdleTime();
    const { sql, driver } = await restarted({ idle });
    await sql.getAllRoutes();
    // Nothing is checked until the app is idle.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(driver.statements.filter(isCheck)).toEqual([]);
    await idle.give();
    await idle.give();
    await expect.poll(() => driver.statements.filter(isCheck)).toHaveLength(1);
    await idle.give();
    await expect.poll(() => driver.statements.filter(isCheck)).toHaveLength(2);
    await idle.give(false);
    await sql.integrityChecked();
    expect(driver.statements.filter(isCheck)).toHaveLength(2);
    expect(idle.asked).toBe(4);
  });
});
