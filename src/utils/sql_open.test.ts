import { describe, expect, it } from 'vitest';
import { FixtureAssets, databaseBytes, rows, startApp } from '../../test/support/sql_fixture.ts';
import { DB_VERSION_KEY } from './sql.ts';

const ROUTES = `
  INSERT INTO route (routeId, region, routeCode) VALUES (1, 'HKI', '1'), (2, 'HKI', '2'), (3, 'KLN', '3'), (4, 'NT', '4');`;

async function bookmarks(sql: Awaited<ReturnType<typeof startApp>>['sql']) {
  return (await rows(sql, 'SELECT routeId, bookmark FROM route ORDER BY routeId')).map((r) => [r['routeId'], r['bookmark']]);
}

describe('opening the working database', () => {
  it('copies the asset on first start and records the version', async () => {
    const assets = new FixtureAssets(await databaseBytes(ROUTES));
    const app = await startApp({ assets, version: '2.0.0' });
    expect(await app.sql.getRouteCodeByDistrict('HKI')).toEqual(['1', '2']);
    expect(assets.loads).toBe(1);
    expect(app.saved.saved.get(DB_VERSION_KEY)).toBe('2.0.0');
    expect(app.files.has('/databases/minibus_info.db')).toBe(true);
  });

  it('keeps the working file, stars and writes included, while the version is unchanged', async () => {
    const assets = new FixtureAssets(await databaseBytes(ROUTES));
    const first = await startApp({ assets });
    await first.sql.toggleRouteBookmark(2);
    await first.sql.updateRoutes([]);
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
    await (await first.sql.db).update('UPDATE route SET bookmark = CASE routeId WHEN 1 THEN 1 WHEN 3 THEN 2 WHEN 4 THEN 1 ELSE 0 END');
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
    const [a, b] = await Promise.all([sql.db, sql.db]);
    const [codes, bookmark] = await Promise.all([sql.getRouteCodeByDistrict('NT'), sql.getRouteBookmark(4)]);
    expect(a).toBe(b);
    expect(await sql.db).toBe(a);
    expect([codes, bookmark]).toEqual([['4'], false]);
    expect(assets.loads).toBe(1);
  });

  it('holds nothing after a failed opening, writes no version, and tries again on the next use', async () => {
    const assets = new FixtureAssets(undefined);
    const app = await startApp({ assets });
    await expect(app.sql.getAllRoutes()).rejects.toThrow('Asset assets/minibus_info.db could not be loaded');
    expect(app.saved.saved.has(DB_VERSION_KEY)).toBe(false);
    expect(app.files.has('/databases/minibus_info.db')).toBe(false);

    assets.bytes = await databaseBytes(ROUTES);
    expect(await app.sql.getRouteCodeByDistrict('KLN')).toEqual(['3']);
    expect(assets.loads).toBe(2);
  });

  it('refuses an asset that is not a database', async () => {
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
    expect(second.saved.saved.get(DB_VERSION_KEY)).toBe('1.0.0');

    const fixed = new FixtureAssets(await databaseBytes(ROUTES));
    const third = await startApp({ assets: fixed, files: first.files, saved: first.saved, version: '1.1.0' });
    expect(await bookmarks(third.sql)).toEqual([[1, 1], [2, 0], [3, 0], [4, 0]]);
    expect(third.saved.saved.get(DB_VERSION_KEY)).toBe('1.1.0');
  });
});
