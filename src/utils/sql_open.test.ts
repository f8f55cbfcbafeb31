/*
 * Drives the opening, replacement and repair of the catalogue database through whole app starts
 * over files held in memory. A restart is a second `startApp` given the files, the saved
 * preferences and, where the case needs it, the star mirror of the first. What a case then reads
 * back tells which source won: the shipped asset, the working file or the mirror, with
 * `assets.loads` showing how often the asset was read. Failures come from flags on a driver that
 * wraps the real one; the flags are read when a call is made, so a case can open a healthy file
 * and break it afterwards.
 */
import { describe, expect, it } from 'vitest';
import { FixtureAssets, databaseBytes, rows, startApp } from '../../test/support/sql_fixture.ts';
import { MemoryFiles, NodeSqliteDriver } from '../platform/node/sqlite_node_driver.ts';
import { SqliteError, type SqliteFailure } from '../platform/sqlite.ts';
import { MemoryPreferenceBackend } from '../platform/preferences.ts';
import { MemoryStarMirror, type StarredStop } from '../platform/star_mirror.ts';
import { DB_VERSION_KEY, type Sql } from './sql.ts';

/**
 * Two routes in HKI and one each in KLN and NT, so an answer by district differs for each. No
 * bookmark is given, and the cases expect the column to read 0 until a star is set.
 */
const ROUTES = `
  INSERT INTO route (routeId, region, routeCode) VALUES (1, 'HKI', '1'), (2, 'HKI', '2'), (3, 'KLN', '3'), (4, 'NT', '4');`;

/**
 * Belongs to route 1, yet starring it leaves that route's own bookmark at 0: stars of stops and
 * stars of routes are kept apart.
 */
const A_STOP: StarredStop = { routeId: 1, routeSeq: 1, stopId: 10, stopSeq: 1, routeCode: '1', nameTc: '站', nameEn: 'Stop', starredAt: 1 };

/**
 * Reads the table itself rather than an answer of `Sql`, ordered by id so that a comparison does
 * not depend on the order in which stars were written.
 */
async function starredStopIds(sql: Sql) {
  return (await rows(sql, 'SELECT stopId FROM stop_star ORDER BY stopId')).map((r) => r['stopId']);
}

/**
 * Gives the raw bookmark number for each row, so a comparison also shows a route that was lost or
 * added, and a value such as 2 that is not a star.
 */
async function bookmarks(sql: Awaited<ReturnType<typeof startApp>>['sql']) {
  return (await rows(sql, 'SELECT routeId, bookmark FROM route ORDER BY routeId')).map((r) => [r['routeId'], r['bookmark']]);
}

describe('opening the working database', () => {
  it('copies the asset on first start and records the version', async () => {
    const assets = new FixtureAssets(await databaseBytes(ROUTES));
    const app = await startApp({ assets, version: '2.0.0' });
    expect(await app.sql.getRouteCodeByDistrict('HKI')).toEqual(['1', '2']);
    expect(assets.loads).toBe(1);
    // The version is part of what a start leaves behind: the next one compares it with its own to
    // decide between keeping the file and replacing it.
    expect(app.saved.saved.get(DB_VERSION_KEY)).toBe('2.0.0');
    expect(app.files.has('/databases/minibus_info.db')).toBe(true);
  });

  it('keeps the working file, stars and writes included, while the version is unchanged', async () => {
    const assets = new FixtureAssets(await databaseBytes(ROUTES));
    const first = await startApp({ assets });
    await first.sql.toggleRouteBookmark(2);
    // An empty list of updates must leave the routes and the star just set as they are; the second
    // start below still finds four routes, with route 2 starred.
    await first.sql.updateRoutes([]);
    // The asset still says '2', so reading '2X' after the restart proves that the file was kept
    // and not copied afresh.
    await (await first.sql.db).update("UPDATE route SET routeCode = '2X' WHERE routeId = 2");

    const second = await startApp({ assets, files: first.files, saved: first.saved });
    expect(await bookmarks(second.sql)).toEqual([[1, 0], [2, 1], [3, 0], [4, 0]]);
    expect(await second.sql.getRouteCodeByDistrict('HKI')).toEqual(['1', '2X']);
    expect(assets.loads).toBe(1);
  });

  it.each([
    ['a new app version', '1.0.0'],
    ['a missing "db_version"', undefined],
  ])('replaces the file on %s and carries over exactly the routes starred with 1', async (_, storedVersion) => {
    const oldAsset = new FixtureAssets(await databaseBytes(ROUTES));
    const first = await startApp({ assets: oldAsset, version: '1.0.0' });
    // Leaves route 1 at 1, route 2 at 0, route 3 at 2 and route 4 at 1. After the replacement
    // route 1 is still starred, the 2 of route 3 has become 0, and the star of route 4 has no row
    // to go to.
    await (await first.sql.db).update('UPDATE route SET bookmark = CASE routeId WHEN 1 THEN 1 WHEN 3 THEN 2 WHEN 4 THEN 1 ELSE 0 END');
    // The table's second column matters just for being undefined or not: the first start has
    // already stored '1.0.0' by itself.
    if (storedVersion === undefined) first.saved.saved.delete(DB_VERSION_KEY);

    // The new catalogue renames route 1, lacks route 4 and adds route 5.
    const newAsset = new FixtureAssets(
      await databaseBytes(`INSERT INTO route (routeId, region, routeCode) VALUES (1, 'HKI', '1A'), (2, 'HKI', '2'), (3, 'KLN', '3'), (5, 'NT', '5');`),
    );
    const second = await startApp({ assets: newAsset, files: first.files, saved: first.saved, version: '1.1.0' });
    expect(await bookmarks(second.sql)).toEqual([[1, 1], [2, 0], [3, 0], [5, 0]]);
    expect(await second.sql.getRouteCodeByDistrict('HKI')).toEqual(['1A', '2']);
    expect(second.saved.saved.get(DB_VERSION_KEY)).toBe('1.1.0');
  });

  it('shares one opening between uses that arrive while it runs', async () => {
    const assets = new FixtureAssets(await databaseBytes(ROUTES));
    const { sql } = await startApp({ assets });
    // Both reads of `db` are made before either is awaited, so the second arrives while the first
    // opening is still under way. The identity check below would fail if each read opened its own
    // connection.
    const [a, b] = await Promise.all([sql.db, sql.db]);
    const [codes, bookmark] = await Promise.all([sql.getRouteCodeByDistrict('NT'), sql.getRouteBookmark(4)]);
    expect(a).toBe(b);
    expect(await sql.db).toBe(a);
    expect([codes, bookmark]).toEqual([['4'], false]);
    expect(assets.loads).toBe(1);
  });

  it('holds nothing after a failed opening, writes no version, and tries again on the next use', async () => {
    // Without bytes the asset fails to load, which is the earliest point at which a first start
    // can break off.
    const assets = new FixtureAssets(undefined);
    const app = await startApp({ assets });
    await expect(app.sql.getAllRoutes()).rejects.toThrow('Asset assets/minibus_info.db could not be loaded');
    expect(app.saved.saved.has(DB_VERSION_KEY)).toBe(false);
    expect(app.files.has('/databases/minibus_info.db')).toBe(false);

    // The same app is used again without a restart, so a rejected opening must not be remembered
    // as the answer for later uses.
    assets.bytes = await databaseBytes(ROUTES);
    expect(await app.sql.getRouteCodeByDistrict('KLN')).toEqual(['3']);
    // A load that failed is counted too: one for the rejected opening and one for the retry.
    expect(assets.loads).toBe(2);
  });

  it('refuses an asset that is not a database', async () => {
    // The load succeeds here but brings the wrong content, so the refusal has to come from looking
    // at the bytes, not from the loader.
    const app = await startApp({ assets: new FixtureAssets(new TextEncoder().encode('<html>not found</html>')) });
    await expect(app.sql.db).rejects.toThrow('not an SQLite database file');
  });

  it('keeps the old file and its stars when carrying them over fails, so the next start tries again', async () => {
    const first = await startApp({ assets: new FixtureAssets(await databaseBytes(ROUTES)), version: '1.0.0' });
    await first.sql.toggleRouteBookmark(1);
    // A broken release whose asset has no route table: the star update cannot run.
    const broken = new FixtureAssets(await databaseBytes('', 'CREATE TABLE other (x INTEGER);'));
    const second = await startApp({ assets: broken, files: first.files, saved: first.saved, version: '1.1.0' });
    await expect(second.sql.db).rejects.toThrow(/no such table: route/);
    // The old version must stay on record. Had '1.1.0' been written before the stars were carried
    // over, the third start would take the release as done and keep whatever file it found.
    expect(second.saved.saved.get(DB_VERSION_KEY)).toBe('1.0.0');

    const fixed = new FixtureAssets(await databaseBytes(ROUTES));
    // Same files and same version as the failed attempt, with a good asset: the star of route 1
    // has to come out of the old file, which therefore must have survived the second start.
    const third = await startApp({ assets: fixed, files: first.files, saved: first.saved, version: '1.1.0' });
    expect(await bookmarks(third.sql)).toEqual([[1, 1], [2, 0], [3, 0], [4, 0]]);
    expect(third.saved.saved.get(DB_VERSION_KEY)).toBe('1.1.0');
  });
});

/** A driver over the memory disk whose storage fails as a browser's can. */
class FailingDriver extends NodeSqliteDriver {
  /** Every file operation fails so; the in-memory database still opens. */
  storage: SqliteFailure | undefined;
  /** The next statements fail as on a damaged file, once each. */
  damagedStatements = 0;
  /** The next statements fail as on a file that another window holds, once each. */
  busyStatements = 0;
  /** Writes to the files fail as on a disk with no room left; reads still work. */
  refusesWrites = false;
  /** The whole-file check fails so, as it does when it cannot run. */
  checkFails: SqliteFailure | undefined;
  /** How often the whole-file check ran on a file. */
  checks = 0;
  /** How many batches of writes reached a copy in memory. */
  memoryBatches = 0;
  /** Reads of the files that match fail as on a file that another window holds, while it is set. */
  busyReads: RegExp | undefined;

  /**
   * Called first by `exists`, `writeFile` and `open`, before the real driver does anything, so a
   * failing operation leaves the memory disk unchanged. The kind given to the error is what
   * decides how the app goes on: in memory for 'full' and 'unavailable', a failed opening for
   * 'busy'.
   */
  private check(): void {
    if (this.storage) throw new SqliteError(`storage failed: ${this.storage}`, this.storage);
  }

  override async exists(path: string) {
    this.check();
    return super.exists(path);
  }

  override async writeFile(path: string, bytes: Uint8Array) {
    this.check();
    return super.writeFile(path, bytes);
  }

  /**
   * Counts down before it throws, so a statement that is run again gets through once the count is
   * used up. Damage is spent before busy: with both at 1, the first statement fails as damaged and
   * the second as busy.
   */
  private damage(): void {
    if (this.damagedStatements > 0) {
      this.damagedStatements--;
      throw new SqliteError('SQLITE_CORRUPT: database disk image is malformed', 'damaged');
    }
    if (this.busyStatements > 0) {
      this.busyStatements--;
      throw new SqliteError('The database storage failed: NoModificationAllowedError', 'busy');
    }
  }

  /**
   * Puts the failures on the opened connection by replacing its methods. The counters live on the
   * driver, so they go on across connections: a file reopened after a repair draws on the same
   * count as the one before it.
   */
  override async open(path: string) {
    this.check();
    const db = await super.open(path);
    // The original is kept, bound to its connection, because the property is overwritten on the
    // next line; calling `db.query` from inside the replacement would call the replacement again.
    const query = db.query.bind(db);
    // The order matters: a whole-file check is counted even when it then fails, and `checkFails`
    // is thrown before `damage` can use up a count. A check that gets past that spends a damaged
    // statement like any other query.
    db.query = async (sql, params) => {
      if (/quick_check/.test(sql)) {
        this.checks++;
        if (this.checkFails) throw new SqliteError(`The check could not run: ${this.checkFails}`, this.checkFails);
      }
      this.damage();
      if (this.busyReads?.test(sql)) throw new SqliteError('The database storage failed: NoModificationAllowedError', 'busy');
      return query(sql, params);
    };
    // Makes a new error for each refusal. Its kind, 'full', is what the app reports as its storage
    // once it has moved to a copy in memory.
    const refused = () => new SqliteError('The database file refused a write: disk I/O error', 'full');
    const update = db.update.bind(db);
    // The refusal comes before `damage`, so a write turned away for lack of room does not use up a
    // pending damaged or busy failure.
    db.update = async (sql, params) => {
      if (this.refusesWrites) throw refused();
      this.damage();
      return update(sql, params);
    };
    const batch = db.batch.bind(db);
    // Fails as a whole before any of its statements runs, so nothing of a refused batch reaches
    // the file and the app can run the same batch elsewhere.
    db.batch = async (statements) => {
      if (this.refusesWrites) throw refused();
      this.damage();
      return batch(statements);
    };
    return db;
  }

  /**
   * Counts the batches and makes none of them fail, so the copy in memory stays usable while the
   * files are not. A batch counts as one however many statements it holds, and single updates are
   * not counted.
   */
  override async openInMemory(bytes: Uint8Array) {
    const db = await super.openInMemory(bytes);
    const batch = db.batch.bind(db);
    db.batch = async (statements) => {
      this.memoryBatches++;
      return batch(statements);
    };
    return db;
  }
}

const PATH = '/databases/minibus_info.db';

/**
 * Returns altered bytes and leaves its argument untouched. 'zeroed header' blanks the 100 bytes of
 * the SQLite header, and 'cut short' drops the second half. Any other text overwrites everything
 * from byte 8192 on, so the first two pages of 4096 bytes stay whole; a file no longer than that
 * would come back unchanged.
 */
function damaged(bytes: Uint8Array, how: string): Uint8Array {
  const copy = bytes.slice();
  if (how === 'zeroed header') copy.fill(0, 0, 100);
  else if (how === 'cut short') return copy.slice(0, copy.length / 2);
  else for (let i = 2 * 4096; i < copy.length; i++) copy[i] = (i * 7919) & 0xff;
  return copy;
}

describe('keeping the stars through a lost, damaged or unsaved database', () => {
  // Enough routes for the file to span many pages.
  const MANY = `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 3000)
    INSERT INTO route (routeId, region, routeCode, descriptionEn) SELECT i, 'NT', 'R' || i, printf('%.200c', 'x') FROM n;`;

  // Lists just the ids whose bookmark is exactly 1, which keeps a comparison short for a catalogue
  // of 3000 routes.
  async function starred(sql: Sql) {
    return (await rows(sql, 'SELECT routeId FROM route WHERE bookmark = 1 ORDER BY routeId')).map((r) => r['routeId']);
  }

  it.each(['zeroed header', 'cut short', 'pages overwritten'])('puts the asset in place of a file with a %s and restores the mirrored stars', async (how) => {
    // The descriptions alone take 3000 × 200 = 600,000 bytes, some 146 pages of 4096, so cutting
    // the file in half or overwriting it from the third page on destroys routes and not just free
    // space.
    const assets = new FixtureAssets(await databaseBytes(MANY));
    const stars = new MemoryStarMirror();
    const first = await startApp({ assets, stars });
    await first.sql.toggleRouteBookmark(7);
    await first.sql.toggleRouteBookmark(2999);
    expect(stars.read()).toEqual([7, 2999]);
    // Closed first, so the first start no longer has the file open when its bytes are changed
    // underneath.
    await (await first.sql.db).close();
    first.files.write(PATH, damaged(first.files.read(PATH)!, how));

    const second = await startApp({ assets, stars, files: first.files, saved: first.saved });
    // The first answer may come from the damaged file; the check that follows it repairs the file.
    await second.sql.getRouteCodeByDistrict('NT').catch(() => undefined);
    await second.sql.integrityChecked();
    expect(await starred(second.sql)).toEqual([7, 2999]);
    expect(await second.sql.getRouteCodeByDistrict('NT')).toHaveLength(3000);
    // One load for the first start and one for the repair. The damage may be met both by the
    // statement and by the check, but the file must be replaced once.
    expect(assets.loads).toBe(2);
    expect(second.sql.catalogueStorage.storage).toBe('device');
  });

  // Few routes, then many stops: the stops' pages fill the end of the file, and no route
  // statement ever reads them.
  const STOPS = `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 2000)
    INSERT INTO stop (stop_id, name_en) SELECT i, printf('%.200c', 's') FROM n;`;
  const PAGE = 4096;
  // The stops' names take 2000 × 200 = 400,000 bytes, about 98 pages, so the last 20 pages belong
  // to stops. The second row copies one page: in a file of 120 pages, the page at index 100 goes
  // over the one at index 108. It is well formed in itself, but its keys are out of place there.
  it.each<[string, (bytes: Uint8Array, pages: number) => void]>([
    // Reading these pages fails outright.
    ['the last stop pages overwritten', (bytes) => bytes.fill(0x5a, bytes.length - 20 * PAGE)],
    // Every page still reads; only the check sees their keys out of order.
    ['one stop page copied over another', (bytes, pages) => bytes.copyWithin((pages - 12) * PAGE, (pages - 20) * PAGE, (pages - 19) * PAGE)],
  ])('finds by the whole-file check, once per start, damage that no statement of the start reads: %s', async (_, damage) => {
    const assets = new FixtureAssets(await databaseBytes(ROUTES + STOPS));
    const stars = new MemoryStarMirror();
    let fresh: FailingDriver | undefined;
    // `startApp` makes the memory disk and passes it to this function, so the assignment inside
    // the arrow is how the case gets hold of the driver. The other cases that set flags later do
    // the same.
    const first = await startApp({ assets, stars, driver: (files) => (fresh = new FailingDriver(files)) });
    await first.sql.toggleRouteBookmark(3);
    await first.sql.integrityChecked();
    // A copy just put in place from the asset needs no check.
    expect(fresh!.checks).toBe(0);
    await (await first.sql.db).close();
    // `damage` works in place, so it is given a copy; the disk changes in one step when the bytes
    // are written back.
    const bytes = first.files.read(PATH)!.slice();
    damage(bytes, bytes.length / PAGE);
    first.files.write(PATH, bytes);

    let driver: FailingDriver | undefined;
    const second = await startApp({ assets, stars, files: first.files, saved: first.saved, driver: (files) => (driver = new FailingDriver(files)) });
    // Counts how often the listeners are told that the stars may have changed. Putting a new file
    // in place counts as such a change, even though the same star comes back.
    let replaced = 0;
    second.sql.onStarsChanged(() => replaced++);
    // The routes' pages are intact, so this answer is right although the file is damaged further
    // on. It shows that ordinary use would not have found the damage.
    expect(await second.sql.getRouteCodeByDistrict('HKI')).toEqual(['1', '2']);
    await second.sql.integrityChecked();
    // More reads and a second wait must not set off another pass or another replacement: the loads
    // stay at 2 and `replaced` stays at 1.
    for (const region of ['KLN', 'NT']) await second.sql.getRouteCodeByDistrict(region);
    await second.sql.integrityChecked();
    expect([assets.loads, replaced, second.sql.catalogueStorage.storage]).toEqual([2, 1, 'device']);
    // The check goes a table at a time, so one pass asks at most once per table.
    const [{ tables }] = (await rows(second.sql, "SELECT COUNT(*) AS tables FROM sqlite_schema WHERE type = 'table'")) as [{ tables: number }];
    expect(driver!.checks).toBeGreaterThan(0);
    expect(driver!.checks).toBeLessThanOrEqual(tables);
    expect(await bookmarks(second.sql)).toEqual([[1, 0], [2, 0], [3, 1], [4, 0]]);
    expect(await rows(second.sql, 'SELECT COUNT(*) AS n FROM stop')).toEqual([{ n: 2000 }]);
  });

  it('replaces an unreadable old file at a release with the stars of the mirror', async () => {
    const stars = new MemoryStarMirror();
    const first = await startApp({ assets: new FixtureAssets(await databaseBytes(ROUTES)), stars, version: '1.0.0' });
    await first.sql.toggleRouteBookmark(3);
    await first.sql.setStopStar(A_STOP, true);
    await (await first.sql.db).close();
    first.files.write(PATH, damaged(first.files.read(PATH)!, 'zeroed header'));

    // The old file can no longer give its stars, so both the route star and the stop star have to
    // come from the mirror. The damage must not stop the release either: the new version is
    // recorded as usual.
    const second = await startApp({ assets: new FixtureAssets(await databaseBytes(ROUTES)), stars, files: first.files, saved: first.saved, version: '1.1.0' });
    expect(await bookmarks(second.sql)).toEqual([[1, 0], [2, 0], [3, 1], [4, 0]]);
    expect(await starredStopIds(second.sql)).toEqual([10]);
    expect(second.saved.saved.get(DB_VERSION_KEY)).toBe('1.1.0');
  });

  it('mirrors the stars of a file written before there was a mirror, before replacing it', async () => {
    const first = await startApp({ assets: new FixtureAssets(await databaseBytes(ROUTES)), version: '1.0.0' });
    // Set by SQL, in a start that is not given the mirror created below, so the file is the sole
    // holder of these two stars. The second start has to copy them into the mirror as well as into
    // the new file.
    await (await first.sql.db).update('UPDATE route SET bookmark = 1 WHERE routeId IN (2, 4)');
    const stars = new MemoryStarMirror();
    const second = await startApp({ assets: new FixtureAssets(await databaseBytes(ROUTES)), stars, files: first.files, saved: first.saved, version: '1.1.0' });
    expect(await bookmarks(second.sql)).toEqual([[1, 0], [2, 1], [3, 0], [4, 1]]);
    expect(stars.read()).toEqual([2, 4]);
  });

  it('restores the stars and runs the statement again when the file turns out damaged while open', async () => {
    const assets = new FixtureAssets(await databaseBytes(ROUTES));
    const stars = new MemoryStarMirror();
    let driver: FailingDriver | undefined;
    const app = await startApp({ assets, stars, driver: (files) => (driver = new FailingDriver(files)) });
    await app.sql.toggleRouteBookmark(2);
    // One failure for each of the three statements below. A replacement per statement would bring
    // the loads to 4; sharing one keeps them at 2.
    driver!.damagedStatements = 3;
    // Statements that meet the damage together share one replacement.
    expect(await Promise.all(['HKI', 'KLN', 'NT'].map((region) => app.sql.getRouteCodeByDistrict(region)))).toEqual([['1', '2'], ['3'], ['4']]);
    expect(assets.loads).toBe(2);
    expect(await bookmarks(app.sql)).toEqual([[1, 0], [2, 1], [3, 0], [4, 0]]);
  });

  it('runs again on the shipped copy a statement that met the damaged file on its way out, whatever it failed with', async () => {
    const assets = new FixtureAssets(await databaseBytes(ROUTES));
    let driver: FailingDriver | undefined;
    const app = await startApp({ assets, driver: (files) => (driver = new FailingDriver(files)) });
    await app.sql.toggleRouteBookmark(2);
    // The first statement finds the damage; the second, issued with it, meets the file as it is closed.
    Object.assign(driver!, { damagedStatements: 1, busyStatements: 1 });
    // HKI meets the damage and NT is told that the file is busy. A busy file fails an opening
    // elsewhere in these cases, but here it is a side effect of the replacement, so NT must be run
    // again instead of being rejected.
    expect(await Promise.all(['HKI', 'NT'].map((region) => app.sql.getRouteCodeByDistrict(region)))).toEqual([['1', '2'], ['4']]);
    expect([assets.loads, app.sql.catalogueStorage.storage, await starred(app.sql)]).toEqual([2, 'device', [2]]);
  });

  it.each<[SqliteFailure]>([['unavailable'], ['full']])('holds the asset in memory when the storage is %s, with the mirrored stars, and saves nothing', async (failure) => {
    const stars = new MemoryStarMirror();
    stars.write([4]);
    // A copy in memory comes from the asset: no whole-file check waits for an idle moment.
    const idle = { asked: 0, next: async () => (idle.asked++, true) };
    const app = await startApp({
      assets: new FixtureAssets(await databaseBytes(ROUTES)),
      stars,
      idle,
      driver: (files) => Object.assign(new FailingDriver(files), { storage: failure }),
    });
    // The star of route 4 was put in the mirror before the start, so finding it here shows that a
    // copy in memory is filled from the mirror.
    expect(await bookmarks(app.sql)).toEqual([[1, 0], [2, 0], [3, 0], [4, 1]]);
    expect(app.sql.catalogueStorage.storage).toBe(failure);
    await app.sql.toggleRouteBookmark(1);
    await app.sql.toggleRouteBookmark(4);
    // The two flips turn route 1 on and route 4 off. With no file to hold them, the mirror is what
    // carries them to the next start.
    expect(stars.read()).toEqual([1]);
    expect(app.files.has(PATH)).toBe(false);
    // No file was made, so no version may be recorded; the next start that is granted storage must
    // still put the asset in place.
    expect(app.saved.saved.has(DB_VERSION_KEY)).toBe(false);
    expect(idle.asked).toBe(0);
  });

  it('reads the shipped copy while it asks again for files that the last start was refused, and stops once they are granted', async () => {
    const assets = new FixtureAssets(await databaseBytes(ROUTES));
    const saved = new MemoryPreferenceBackend();
    const files = new MemoryFiles();
    /** One start, whose request for the files is answered only once the test has seen how many reads of the copy began. */
    async function start(storage: SqliteFailure | undefined): Promise<{ readsWhileAsking: number; reads: number; storage: string }> {
      // The promise runs its function at once, so `answer` is set before the app starts. Calling
      // it later lets the held request for the files go on.
      let answer!: () => void;
      const asked = new Promise<void>((resolve) => (answer = resolve));
      class HeldDriver extends FailingDriver {
        override async exists(path: string) {
          await asked;
          return super.exists(path);
        }
      }
      // The asset object is shared by the four starts and its count keeps growing, so each start
      // is measured by the difference.
      const before = assets.loads;
      const app = await startApp({ assets, saved, files, driver: (disk) => Object.assign(new HeldDriver(disk), { storage }) });
      const opened = app.sql.db;
      // A timer runs after the promise steps that are already due, so a read of the asset that
      // does not wait for the files has begun by now.
      await new Promise((resolve) => setTimeout(resolve));
      const readsWhileAsking = assets.loads - before;
      answer();
      await opened;
      return { readsWhileAsking, reads: assets.loads - before, storage: app.sql.catalogueStorage.storage };
    }
    // The first start has no earlier refusal to go by, so it asks first and reads the asset once
    // it is refused.
    expect(await start('unavailable')).toEqual({ readsWhileAsking: 0, reads: 1, storage: 'unavailable' });
    // Now the refusal is known from the start before, so the read begins while the request is
    // pending. The total stays at 1 because that early copy is the one used once the refusal is
    // repeated.
    expect(await start('unavailable')).toEqual({ readsWhileAsking: 1, reads: 1, storage: 'unavailable' });
    // Granted again: the early copy goes unused, as the file is made from the asset anyway.
    expect(await start(undefined)).toEqual({ readsWhileAsking: 1, reads: 2, storage: 'device' });
    // The file is in place and its version recorded, so nothing is read. The memory of the refusal
    // must be gone too, or this start would still read ahead.
    expect(await start(undefined)).toEqual({ readsWhileAsking: 0, reads: 0, storage: 'device' });
  });

  /** An app whose catalogue is held in memory, with the driver that counts its writes there. */
  async function inMemory(stars: MemoryStarMirror) {
    let driver: FailingDriver | undefined;
    const app = await startApp({
      assets: new FixtureAssets(await databaseBytes(ROUTES)),
      stars,
      driver: (files) => (driver = Object.assign(new FailingDriver(files), { storage: 'unavailable' as const })),
    });
    // Relies on `startApp` having called the driver function by the time it resolves. The driver
    // is new for each app, so its count of batches starts at 0 and includes those made by the
    // opening.
    return { ...app, driver: driver! };
  }

  it.each([
    ['a star set', [1, 3, 4], [1, 3, 4], 1],
    ['a star removed', [1], [1], 1],
    // From a window whose newer catalogue has a route that this one lacks.
    ['only a route this catalogue lacks starred', [13], [], 1],
    ['the same stars, listed in another order', [3, 1], [1, 3], 0],
  ])('takes over %s in another window, into a catalogue held in memory', async (_, elsewhere, expected, writes) => {
    const stars = new MemoryStarMirror();
    const app = await inMemory(stars);
    const { driver } = app;
    await app.sql.toggleRouteBookmark(1);
    await app.sql.toggleRouteBookmark(3);
    // Taken after the two flips, so the difference below counts just the batches caused by the
    // other window.
    const before = driver.memoryBatches;
    // The listener is added before the mirror changes, so the message cannot be missed. It is
    // expected even where nothing has to be written, as with [3, 1] against [1, 3]; otherwise that
    // case would hang here.
    const told = new Promise<void>((resolve) => app.sql.onStarsChanged(resolve));
    stars.writeElsewhere(elsewhere);
    await told;
    // For [13] the stars of routes 1 and 3 are both cleared, and 13 has no row to set, so the list
    // ends up empty after a single batch.
    expect(await starred(app.sql)).toEqual(expected);
    expect(driver.memoryBatches - before).toBe(writes);
  });

  // `starredAt` is given so that a case can repeat a star exactly: `stop(10, 1)` in the third row
  // equals the one set at the beginning, and just the order of the list differs.
  const stop = (stopId: number, starredAt: number): StarredStop => ({ routeId: 1, routeSeq: 1, stopId, stopSeq: stopId, routeCode: '1', nameTc: '站', nameEn: 'Stop', starredAt });
  it.each([
    ['a stop starred', [stop(10, 1), stop(11, 2), stop(12, 3)], [10, 11, 12], 1],
    ['a stop unstarred', [stop(11, 2)], [11], 1],
    ['the same stops, listed in another order', [stop(11, 2), stop(10, 1)], [10, 11], 0],
  ])('takes over %s in another window, into a catalogue held in memory whose routes were never starred', async (_, elsewhere, expected, writes) => {
    const stars = new MemoryStarMirror();
    const app = await inMemory(stars);
    const { driver } = app;
    // No route is starred in this case, so the window has to follow changes to the stops' stars
    // without any route star having been set before.
    await app.sql.setStopStar(stop(10, 1), true);
    await app.sql.setStopStar(stop(11, 2), true);
    const before = driver.memoryBatches;
    // Stars of stops have their own listener, apart from the one for routes; as above, it is added
    // before the mirror changes.
    const told = new Promise<void>((resolve) => app.sql.onStopStarsChanged(resolve));
    stars.writeStopsElsewhere(elsewhere);
    await told;
    expect(await starredStopIds(app.sql)).toEqual(expected);
    expect(driver.memoryBatches - before).toBe(writes);
  });

  it.each([
    ['no stars', [], [], 0],
    ['a starred stop', [], [stop(10, 1)], 1],
    ['a starred route and a starred stop', [2], [stop(10, 1)], 2],
  ])('writes to a copy in memory only the stars there are to give it: %s', async (_, routeIds, stops, writes) => {
    const stars = new MemoryStarMirror();
    stars.write(routeIds);
    stars.writeStops(stops);
    const app = await inMemory(stars);
    await app.sql.db;
    // Route stars and stop stars each take one batch when there are any: none for the first row,
    // one for a stop alone, two for both. An empty list must not cost a write at every start.
    expect(app.driver.memoryBatches).toBe(writes);
    expect([await starred(app.sql), await starredStopIds(app.sql)]).toEqual([routeIds, stops.map((s) => s.stopId)]);
    // The table the stars of stops go in is there all the same.
    await app.sql.setStopStar(stop(11, 2), true);
    expect(await starredStopIds(app.sql)).toEqual([...stops.map((s) => s.stopId), 11]);
  });

  const LISTED = `INSERT INTO route_direction (routeId, routeSeq, origTc, origSc, origEn, destTc, destSc, destEn)
    SELECT routeId, 1, 'o', 'o', 'o', 'd', 'd', 'd' FROM route;`;
  it.each<[string, (assets: FixtureAssets, stars: MemoryStarMirror) => Promise<Sql>]>([
    ['holds its catalogue in memory', async (assets, stars) =>
      (await startApp({ assets, stars, driver: (files) => Object.assign(new FailingDriver(files), { storage: 'unavailable' as const }) })).sql],
    ['put the shipped copy in place at its first start', async (assets, stars) => (await startApp({ assets, stars })).sql],
    ['put the shipped copy in place of a file found damaged before the list was read', async (assets, stars) => {
      const first = await startApp({ assets, stars });
      await first.sql.getRouteBookmark(4);
      await (await first.sql.db).close();
      let driver: FailingDriver | undefined;
      const second = await startApp({ assets, stars, files: first.files, saved: first.saved, driver: (files) => (driver = new FailingDriver(files)) });
      // The opening is finished before the failure is set, so the damage falls on the bookmark
      // read below and not on a statement of the opening itself.
      await second.sql.db;
      driver!.damagedStatements = 1;
      await second.sql.getRouteBookmark(4);
      // Confirms that the damage really led to a replacement; without that this row would test the
      // same thing as a plain start.
      expect(assets.loads).toBe(2);
      return second.sql;
    }],
  ])('keeps a star set in another window when this one, which %s, reads the whole list', async (_, open) => {
    const stars = new MemoryStarMirror();
    stars.write([4]);
    const sql = await open(new FixtureAssets(await databaseBytes(ROUTES + LISTED)), stars);
    // Makes sure that this window has opened its catalogue, with star 4 in it, before the other
    // window writes.
    expect(await sql.getRouteBookmark(4)).toBe(true);
    stars.writeElsewhere([1, 4]);
    // This window's catalogue still has star 4 alone. Reading the whole list must not write that
    // older set to the mirror, where it would erase the other window's star on route 1.
    await sql.getAllRoutes();
    expect(stars.read()).toEqual([1, 4]);
  });

  it('keeps a star set in another window when this one, not yet told, flips another', async () => {
    const stars = new MemoryStarMirror();
    const app = await inMemory(stars);
    await app.sql.toggleRouteBookmark(1);
    // No screen of this window follows the stars: its copy in memory still lacks route 3.
    stars.writeElsewhere([1, 3]);
    // The flip has to reach the mirror as a change to route 2 alone. Writing out this window's own
    // set, which is 1 and 2, would drop route 3.
    await app.sql.toggleRouteBookmark(2);
    // Compared as sets, because the order in which the mirror lists the routes is not part of the
    // rule.
    expect(new Set(stars.read())).toEqual(new Set([1, 2, 3]));
    // Taking a star away follows the same rule: route 1 goes, while route 3, unknown to this
    // window's copy, stays.
    await app.sql.toggleRouteBookmark(1);
    expect(new Set(stars.read())).toEqual(new Set([2, 3]));
  });

  it.each<[string, SqliteFailure | undefined, string]>([
    ['has no room for the shipped copy', 'full', 'full'],
    ['gives no file storage any more', 'unavailable', 'unavailable'],
  ])('goes on in memory, stars kept, when the file turns out damaged while open and the storage %s', async (_, failure, storage) => {
    const assets = new FixtureAssets(await databaseBytes(ROUTES));
    const stars = new MemoryStarMirror();
    let driver: FailingDriver | undefined;
    const app = await startApp({ assets, stars, driver: (files) => (driver = new FailingDriver(files)) });
    await app.sql.toggleRouteBookmark(2);
    // Both are set together: the next statement finds the damage, and the attempt to put a new
    // file in place then meets the storage failure. The star of route 2 has to come through both.
    Object.assign(driver!, { damagedStatements: 1, storage: failure });
    expect(await app.sql.getRouteCodeByDistrict('HKI')).toEqual(['1', '2']);
    expect([app.sql.catalogueStorage.storage, await starred(app.sql)]).toEqual([storage, [2]]);
  });

  // Each row breaks something and returns the function that mends it, so the body below can run
  // the same steps for either cause.
  it.each<[string, (assets: FixtureAssets, driver: FailingDriver) => () => void, RegExp]>([
    ['the asset cannot be loaded', (assets) => {
      const bytes = assets.bytes;
      assets.bytes = undefined;
      return () => (assets.bytes = bytes);
    }, /could not be loaded/],
    ['another window holds the files', (_, driver) => {
      driver.storage = 'busy';
      return () => (driver.storage = undefined);
    }, /storage failed: busy/],
  ])('fails the statement that found damage when %s, and opens afresh on the next use', async (_, fail, message) => {
    const assets = new FixtureAssets(await databaseBytes(ROUTES));
    let driver: FailingDriver | undefined;
    const app = await startApp({ assets, driver: (files) => (driver = new FailingDriver(files)) });
    await app.sql.toggleRouteBookmark(4);
    const mend = fail(assets, driver!);
    driver!.damagedStatements = 1;
    // The error is that of the failed replacement, not that of the damage. A file held by another
    // window does not lead to a copy in memory, unlike a lack of room or of storage.
    await expect(app.sql.getRouteCodeByDistrict('HKI')).rejects.toThrow(message);
    mend();
    // Nothing of the failed replacement may linger: the next use starts a new opening, which
    // succeeds now that the cause is gone.
    expect([await app.sql.getRouteCodeByDistrict('NT'), app.sql.catalogueStorage.storage]).toEqual([['4'], 'device']);
  });

  it.each([
    ['a start of the same release', '1.0.0'],
    ['a start of a new release', '1.1.0'],
  ])('fails %s, keeping the file, when its first statement finds the file held elsewhere', async (_, version) => {
    const assets = new FixtureAssets(await databaseBytes(ROUTES));
    const first = await startApp({ assets, version: '1.0.0' });
    await first.sql.toggleRouteBookmark(2);
    await (await first.sql.db).close();
    let driver: FailingDriver | undefined;
    // The failure is set before the app touches the file, so it falls on the first statement of
    // the opening, before any star could be read.
    const second = await startApp({ assets, files: first.files, saved: first.saved, version, driver: (files) => (driver = Object.assign(new FailingDriver(files), { busyStatements: 1 })) });
    await expect(second.sql.db).rejects.toThrow(/NoModificationAllowedError/);
    // The one load is that of the first start, so the file was not replaced. The count at 0 shows
    // that the failure was really met.
    expect([assets.loads, driver!.busyStatements]).toEqual([1, 0]);
    expect(await starred(second.sql)).toEqual([2]);
  });

  it('fails a start of a new release, keeping the file, when the old file’s stars cannot be read for another window, so the mirror’s lag loses none', async () => {
    const stars = new MemoryStarMirror();
    const assets = new FixtureAssets(await databaseBytes(ROUTES));
    const first = await startApp({ assets, stars, version: '1.0.0' });
    await first.sql.toggleRouteBookmark(2);
    // From here the mirror misses what the file takes: route 3 is starred in the file, while the
    // mirror stays at route 2.
    stars.refuses = true;
    await first.sql.toggleRouteBookmark(3);
    await (await first.sql.db).close();
    stars.refuses = false;
    let driver: FailingDriver | undefined;
    // The expression matches the statement that reads the starred routes, so the file opens but
    // its stars cannot be read. Going on with the mirror alone would lose route 3, so the release
    // has to wait.
    const second = await startApp({ assets, stars, files: first.files, saved: first.saved, version: '1.1.0', driver: (files) => (driver = Object.assign(new FailingDriver(files), { busyReads: /bookmark = 1/ })) });
    await expect(second.sql.db).rejects.toThrow(/NoModificationAllowedError/);
    expect(assets.loads).toBe(1);
    driver!.busyReads = undefined;
    // The same app is used again once the file can be read, and carries both stars over, including
    // the one that the mirror missed.
    expect(await starred(second.sql)).toEqual([2, 3]);
  });

  it('puts the shipped copy back, on the device, each time a statement or a write finds damage', async () => {
    const assets = new FixtureAssets(await databaseBytes(ROUTES));
    const stars = new MemoryStarMirror();
    let driver: FailingDriver | undefined;
    const app = await startApp({ assets, stars, driver: (files) => (driver = new FailingDriver(files)) });
    await app.sql.toggleRouteBookmark(1);
    // Set after the first flip has opened the file, so the damage is met within the second flip,
    // whose star must still be there after the replacement.
    driver!.damagedStatements = 1;
    await app.sql.toggleRouteBookmark(3);
    driver!.damagedStatements = 1;
    await (await app.sql.db).batch([{ sql: "UPDATE route SET routeCode = '4X' WHERE routeId = 4" }]);
    // One load for the start and one for each of the two repairs. The storage must read 'device'
    // again each time, not stay on a copy in memory.
    expect([assets.loads, app.sql.catalogueStorage.storage]).toEqual([3, 'device']);
    expect(await starred(app.sql)).toEqual([1, 3]);
    expect(await app.sql.getRouteCodeByDistrict('NT')).toEqual(['4X']);
  });

  it('fails a statement that is wrong in itself without touching the file, and a star of a route the catalogue lacks changes nothing', async () => {
    const assets = new FixtureAssets(await databaseBytes(ROUTES));
    const stars = new MemoryStarMirror();
    const app = await startApp({ assets, stars });
    await app.sql.toggleRouteBookmark(2);
    // An error in the statement says nothing about the file, so it goes to the caller as it is.
    // Taking it for damage would replace the file for a misspelt column.
    await expect((await app.sql.db).query('SELECT nosuch FROM route')).rejects.toThrow(/no such column/);
    // No row has this id, so the mirror must not take it either; a star there without a route
    // would differ from what the catalogue shows.
    await app.sql.toggleRouteBookmark(99);
    expect([assets.loads, stars.read(), await starred(app.sql)]).toEqual([1, [2], [2]]);
  });

  it('keeps the file when the whole-file check cannot run', async () => {
    const assets = new FixtureAssets(await databaseBytes(ROUTES));
    const first = await startApp({ assets });
    await first.sql.toggleRouteBookmark(2);
    await (await first.sql.db).close();
    // The failure falls on the check alone, and ordinary statements go through. A check that could
    // not run is no evidence of damage, so the file and its star must stay.
    const second = await startApp({ assets, files: first.files, saved: first.saved, driver: (files) => Object.assign(new FailingDriver(files), { checkFails: 'busy' as const }) });
    await second.sql.getRouteCodeByDistrict('HKI');
    await second.sql.integrityChecked();
    expect([assets.loads, await starred(second.sql)]).toEqual([1, [2]]);
  });

  it('puts the shipped copy back, stars restored, when the whole-file check finds the file unreadable as it lists the tables', async () => {
    const assets = new FixtureAssets(await databaseBytes(ROUTES));
    const stars = new MemoryStarMirror();
    const first = await startApp({ assets, stars });
    await first.sql.toggleRouteBookmark(2);
    await (await first.sql.db).close();
    let idle!: () => void;
    // The app waits for this promise before it checks the file, so the case decides when the check
    // begins.
    const moment = new Promise<boolean>((resolve) => (idle = () => resolve(true)));
    let driver: FailingDriver | undefined;
    const second = await startApp({ assets, stars, files: first.files, saved: first.saved, idle: { next: () => moment }, driver: (files) => (driver = new FailingDriver(files)) });
    let replaced = 0;
    second.sql.onStarsChanged(() => replaced++);
    await second.sql.getRouteCodeByDistrict('HKI');
    // Set after the read above has finished and while the check is still held back, so the damage
    // falls on the check's first statement.
    driver!.damagedStatements = 1;
    idle();
    await second.sql.integrityChecked();
    expect([assets.loads, replaced, second.sql.catalogueStorage.storage, await starred(second.sql)]).toEqual([2, 1, 'device', [2]]);
  });

  it('fails the opening, keeping the files, when they are held elsewhere', async () => {
    const first = await startApp({ assets: new FixtureAssets(await databaseBytes(ROUTES)) });
    await first.sql.toggleRouteBookmark(1);
    await (await first.sql.db).close();
    let driver: FailingDriver | undefined;
    const second = await startApp({ assets: new FixtureAssets(await databaseBytes(ROUTES)), files: first.files, saved: first.saved, driver: (files) => (driver = Object.assign(new FailingDriver(files), { storage: 'busy' as const })) });
    await expect(second.sql.db).rejects.toThrow('storage failed: busy');
    // The same app opens the file once it is free. The star of route 1 shows that the failed
    // opening neither replaced nor emptied it.
    driver!.storage = undefined;
    expect(await bookmarks(second.sql)).toEqual([[1, 1], [2, 0], [3, 0], [4, 0]]);
  });
});

/** A preference store that takes every write in memory and keeps none, as a full localStorage. */
class ForgetfulBackend extends MemoryPreferenceBackend {
  /**
   * Doing nothing here keeps `saved` empty, so a later start finds no "db_version" even though the
   * earlier one tried to store it.
   */
  override async save() {}
}

describe('keeping the stars when a store refuses writes', () => {
  it('carries the old file’s stars at a release when the mirror missed the latest', async () => {
    const stars = new MemoryStarMirror();
    const first = await startApp({ assets: new FixtureAssets(await databaseBytes(ROUTES)), stars, version: '1.0.0' });
    await first.sql.toggleRouteBookmark(2);
    stars.refuses = true;
    await first.sql.toggleRouteBookmark(3);
    // Now the two disagree in both directions: the file has route 3 starred and route 2 not, while
    // the mirror still lists route 2.
    await first.sql.toggleRouteBookmark(2);
    expect(stars.read()).toEqual([2]);

    const second = await startApp({ assets: new FixtureAssets(await databaseBytes(ROUTES)), stars, files: first.files, saved: first.saved, version: '1.1.0' });
    // At a release a readable old file wins over a mirror that fell behind. Merging the two would
    // bring back the star that was taken off route 2.
    expect(await bookmarks(second.sql)).toEqual([[1, 0], [2, 0], [3, 1], [4, 0]]);
  });

  it.each([
    ['written before the release was marked in it', 'DROP TABLE prepared_release'],
    ['whose mark is empty', 'DELETE FROM prepared_release'],
  ])('replaces a file %s as at a release when "db_version" is lost, carrying its stars', async (_, unmark) => {
    const assets = new FixtureAssets(await databaseBytes(ROUTES));
    const first = await startApp({ assets });
    await first.sql.toggleRouteBookmark(3);
    // The mark inside the file is the second record of its release. With it gone and "db_version"
    // deleted below, nothing tells which release the file belongs to, so it has to be replaced.
    await (await first.sql.db).update(unmark);
    await (await first.sql.db).close();
    first.saved.saved.delete(DB_VERSION_KEY);
    const second = await startApp({ assets, files: first.files, saved: first.saved });
    expect(await bookmarks(second.sql)).toEqual([[1, 0], [2, 0], [3, 1], [4, 0]]);
    expect(assets.loads).toBe(2);
  });

  it('starts the same release again when "db_version" could not be stored, keeping what was written since', async () => {
    const assets = new FixtureAssets(await databaseBytes(ROUTES));
    const saved = new ForgetfulBackend();
    const first = await startApp({ assets, saved, version: '1.0.0' });
    await first.sql.toggleRouteBookmark(1);
    // The mark in the file names 1.0.0, so this start replaces it although "db_version" is
    // missing. That is the second and last load.
    const second = await startApp({ assets, saved, files: first.files, version: '1.1.0' });
    await second.sql.toggleRouteBookmark(4);
    await (await second.sql.db).update("UPDATE route SET routeCode = '2X' WHERE routeId = 2");
    expect(saved.saved.has(DB_VERSION_KEY)).toBe(false);

    // With no "db_version" to go by, the mark in the file shows that it is already of 1.1.0.
    // Replacing it again would keep the stars but lose the route code '2X'.
    const third = await startApp({ assets, saved, files: first.files, version: '1.1.0' });
    expect(await bookmarks(third.sql)).toEqual([[1, 1], [2, 0], [3, 0], [4, 1]]);
    expect(await third.sql.getRouteCodeByDistrict('HKI')).toEqual(['1', '2X']);
    expect(assets.loads).toBe(2);
  });

  it('sets a star that the file refuses in a copy in memory and the mirror, and gives it to the file once there is room', async () => {
    const assets = new FixtureAssets(await databaseBytes(ROUTES));
    const stars = new MemoryStarMirror();
    let driver: FailingDriver | undefined;
    const first = await startApp({ assets, stars, driver: (files) => (driver = new FailingDriver(files)) });
    await first.sql.toggleRouteBookmark(1);
    let replaced = 0;
    first.sql.onStarsChanged(() => replaced++);
    // The file keeps star 1 from before. It can still be read, but from here on it takes no
    // change.
    driver!.refusesWrites = true;

    await first.sql.toggleRouteBookmark(3);
    // The flip succeeds for the caller although the file refused it. The move to a copy in memory
    // tells the listeners once, and the storage then reads 'full'.
    expect([await first.sql.getRouteBookmark(3), first.sql.catalogueStorage.storage, replaced]).toEqual([true, 'full', 1]);
    await first.sql.toggleRouteBookmark(1);
    expect(await bookmarks(first.sql)).toEqual([[1, 0], [2, 0], [3, 1], [4, 0]]);
    // The mirror lists route 3 while the file still has route 1. The mark that the mirror is ahead
    // is what lets the next start tell which of them is right.
    expect([stars.read(), stars.isAheadOfFile()]).toEqual([[3], true]);

    // The next start finds room again: the file takes the stars over from the mirror.
    const second = await startApp({ assets, stars, files: first.files, saved: first.saved });
    expect(await bookmarks(second.sql)).toEqual([[1, 0], [2, 0], [3, 1], [4, 0]]);
    expect([second.sql.catalogueStorage.storage, stars.isAheadOfFile()]).toEqual(['device', false]);
    // A release takes the stars from the old file when the mirror is not ahead, so this start
    // shows that route 3 really reached the file and was not just read from the mirror.
    const third = await startApp({ assets, stars, files: first.files, saved: first.saved, version: '1.1.0' });
    expect(await bookmarks(third.sql)).toEqual([[1, 0], [2, 0], [3, 1], [4, 0]]);
  });

  it.each<[string, (sql: Sql) => Promise<unknown>, number[], number[]]>([
    ['a route alone', (sql) => sql.toggleRouteBookmark(3), [3], []],
    ['a stop alone', (sql) => sql.setStopStar(A_STOP, true), [], [10]],
  ])('gives the file, at the next start with storage, %s starred in a visit without file storage between two of the same release', async (_, star, routes, stops) => {
    const assets = new FixtureAssets(await databaseBytes(ROUTES));
    const stars = new MemoryStarMirror();
    const earlier = await startApp({ assets, stars });
    await (await earlier.sql.db).close();
    const { files, saved } = earlier;
    // Same release and same files, but the storage is refused, so the star can go to the copy in
    // memory and the mirror alone.
    const first = await startApp({ assets, stars, files, saved, driver: (f) => Object.assign(new FailingDriver(f), { storage: 'unavailable' as const }) });
    await star(first.sql);
    const second = await startApp({ assets, stars, files, saved });
    // The version has not changed, so the file is kept. The star must reach it all the same,
    // whether it is for a route or a stop, so either kind has to mark the mirror as ahead.
    expect([(await bookmarks(second.sql)).filter(([, b]) => b === 1).map(([id]) => id), await starredStopIds(second.sql)]).toEqual([routes, stops]);
    expect([second.sql.catalogueStorage.storage, stars.isAheadOfFile()]).toEqual(['device', false]);
  });

  it('carries the stars of the mirror over at a release when the file could not take them', async () => {
    const assets = new FixtureAssets(await databaseBytes(ROUTES));
    const stars = new MemoryStarMirror();
    let driver: FailingDriver | undefined;
    const first = await startApp({ assets, stars, version: '1.0.0', driver: (files) => (driver = new FailingDriver(files)) });
    await first.sql.toggleRouteBookmark(1);
    driver!.refusesWrites = true;
    await first.sql.toggleRouteBookmark(3);
    await first.sql.setStopStar(A_STOP, true);
    // No start at the old release comes in between to bring the file up to date. Its stars are
    // readable but out of date, so this time the mirror wins over the file.
    const second = await startApp({ assets, stars, files: first.files, saved: first.saved, version: '1.1.0' });
    expect(await bookmarks(second.sql)).toEqual([[1, 1], [2, 0], [3, 1], [4, 0]]);
    expect(await starredStopIds(second.sql)).toEqual([10]);
  });

  it('takes the mirror’s stars, route and stop, into memory when the file that refuses a write cannot be read for them either', async () => {
    const assets = new FixtureAssets(await databaseBytes(ROUTES));
    const stars = new MemoryStarMirror();
    let driver: FailingDriver | undefined;
    const app = await startApp({ assets, stars, driver: (files) => (driver = new FailingDriver(files)) });
    await app.sql.toggleRouteBookmark(1);
    await app.sql.setStopStar(A_STOP, true);
    // Covers the reads of both kinds of stars, so the file neither takes the write nor gives up
    // what it holds. The mirror is then the one source left for route 1 and stop 10.
    Object.assign(driver!, { refusesWrites: true, busyReads: /bookmark = 1|FROM stop_star/ });
    await app.sql.toggleRouteBookmark(3);
    expect(app.sql.catalogueStorage.storage).toBe('full');
    expect(await bookmarks(app.sql)).toEqual([[1, 1], [2, 0], [3, 1], [4, 0]]);
    expect(await starredStopIds(app.sql)).toEqual([10]);
  });

  it.each([
    ['a star', (sql: Sql) => sql.toggleRouteBookmark(3)],
    ['a batch of writes', async (sql: Sql) => (await sql.db).batch([{ sql: 'UPDATE route SET bookmark = 1 WHERE routeId = 3' }])],
  ])('takes the file’s stars into memory, with %s that the file refused, when the mirror missed some of them', async (_, write) => {
    const assets = new FixtureAssets(await databaseBytes(ROUTES));
    const stars = new MemoryStarMirror();
    let driver: FailingDriver | undefined;
    const app = await startApp({ assets, stars, driver: (files) => (driver = new FailingDriver(files)) });
    await app.sql.toggleRouteBookmark(1);
    stars.refuses = true;
    // This star is in the file alone, as the mirror refused it. The copy in memory must therefore
    // be filled from the file, or route 2 would vanish from it.
    await app.sql.toggleRouteBookmark(2);
    driver!.refusesWrites = true;
    // The second row writes through the connection and not through a flip, so the move into memory
    // has to carry the stars for any refused write. Routes 1 and 2 come from the file, and route 3
    // from the write that is run again.
    await write(app.sql);
    expect([app.sql.catalogueStorage.storage, await bookmarks(app.sql)]).toEqual(['full', [[1, 1], [2, 1], [3, 1], [4, 0]]]);
  });
});
