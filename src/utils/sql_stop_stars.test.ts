/*
 * Follows starred stops through restarts, a damaged file, missing file storage and changes from
 * another window. Each case starts the app over files and a star mirror held in memory, and sets
 * stars through setStopStar. A restart closes the first database and hands its files, and mostly
 * its mirror and saved state, to a second start. What the rider would then see is read through
 * shown, which pairs each star with the stop's present place in the catalogue.
 */
import { describe, expect, it } from 'vitest';
import { FixtureAssets, SCHEMA, databaseBytes, startApp } from '../../test/support/sql_fixture.ts';
import { MemoryFiles, NodeSqliteDriver } from '../platform/node/sqlite_node_driver.ts';
import { SqliteError } from '../platform/sqlite.ts';
import { MemoryStarMirror, type StarredStop } from '../platform/star_mirror.ts';
import type { Sql } from './sql.ts';

// A file from before the starred stops: the catalogue's tables alone.
const OLD_SCHEMA = SCHEMA.slice(0, SCHEMA.indexOf('-- The rider'));

// Route 1 calls at stops 10 and 11 on direction 1; route 2 at stop 11 on direction 1.
const CATALOGUE = `
  INSERT INTO route (routeId, region, routeCode) VALUES (1, 'HKI', '1'), (2, 'KLN', '2');
  INSERT INTO route_direction (routeId, routeSeq, origTc, origEn, destTc, destEn) VALUES
    (1, 1, '中環', 'Central', '山頂', 'The Peak'), (2, 1, '旺角', 'Mong Kok', '太子', 'Prince Edward');
  INSERT INTO stop (stop_id, name_tc, name_en, latitude, longitude) VALUES (10, '甲站', 'Stop A', 22.28, 114.15), (11, '乙站', 'Stop B', 22.29, 114.16);
  INSERT INTO route_stop (routeId, routeSeq, stop_id, stop_seq) VALUES (1, 1, 10, 1), (1, 1, 11, 2), (2, 1, 11, 1);`;
// A later catalogue: route 1 no longer calls at stop 10, and stop 11 moved to its first place.
const LATER = CATALOGUE.replace('(1, 1, 10, 1), (1, 1, 11, 2)', '(1, 1, 11, 1)');

/**
 * The two stars carry the places that CATALOGUE gives the stops, 1 and 2, and their starredAt
 * values put A before B in the list.
 */
const STOP_A: StarredStop = { routeId: 1, routeSeq: 1, stopId: 10, stopSeq: 1, routeCode: '1', nameTc: '甲站', nameEn: 'Stop A', starredAt: 1 };
const STOP_B: StarredStop = { routeId: 1, routeSeq: 1, stopId: 11, stopSeq: 2, routeCode: '1', nameTc: '乙站', nameEn: 'Stop B', starredAt: 2 };

/** The starred stops as the main screen gets them: which stop, and where it stands now (undefined when gone). */
async function shown(sql: Sql) {
  // The place comes from the catalogue as it is now, not from the stopSeq saved with the star, so
  // a stop that moved shows its new place.
  return (await sql.getStarredStops()).map((stop) => [stop.star.stopId, stop.listed?.stopSeq]);
}

class UnavailableDriver extends NodeSqliteDriver {
  /**
   * Fails the first question about a file with the code 'unavailable', as a browser without file
   * storage would, so the app has to hold its catalogue in memory.
   */
  override async exists(): Promise<boolean> {
    throw new SqliteError('storage failed: unavailable', 'unavailable');
  }
}

const PATH = '/databases/minibus_info.db';

describe('the starred stops, kept as the route stars are', () => {
  // Under LATER stop 10 keeps its star but has no place, and stop 11 goes from place 2 to 1,
  // although its star was saved with 2.
  it.each([
    ['a reload', '1.0.0', CATALOGUE, [[10, 1], [11, 2]]],
    // The stop a release no longer lists is shown as gone, and the other where it stands now.
    ['a release whose catalogue dropped one of them', '1.1.0', LATER, [[10, undefined], [11, 1]]],
  ])('survive %s', async (_, version, next, expected) => {
    const stars = new MemoryStarMirror();
    const first = await startApp({ assets: new FixtureAssets(await databaseBytes(CATALOGUE)), stars, version: '1.0.0' });
    await first.sql.setStopStar(STOP_A, true);
    await first.sql.setStopStar(STOP_B, true);
    await (await first.sql.db).close();
    const second = await startApp({ assets: new FixtureAssets(await databaseBytes(next)), stars, files: first.files, saved: first.saved, version });
    expect(await shown(second.sql)).toEqual(expected);
    // The mirror keeps both stops too, including the one that the new catalogue dropped.
    expect(stars.readStops()?.map((stop) => stop.stopId)).toEqual([10, 11]);
  });

  it('come back from the mirror when the file is damaged', async () => {
    const assets = new FixtureAssets(await databaseBytes(CATALOGUE));
    const stars = new MemoryStarMirror();
    const first = await startApp({ assets, stars });
    await first.sql.setStopStar(STOP_B, true);
    await (await first.sql.db).close();
    // The first 100 bytes of an SQLite file are its header; with those zeroed it no longer opens
    // as a database. The catalogue asset holds no stars, so the star seen after this can only come
    // from the mirror.
    first.files.write(PATH, first.files.read(PATH)!.slice().fill(0, 0, 100));
    const second = await startApp({ assets, stars, files: first.files, saved: first.saved });
    expect(await shown(second.sql)).toEqual([[11, 2]]);
  });

  it('are set in memory and in the mirror, marked ahead of the file, where the browser gives no file storage', async () => {
    const stars = new MemoryStarMirror();
    // Written before the start, so that stop A can only reach the app by way of the mirror.
    stars.writeStops([STOP_A]);
    const files = new MemoryFiles();
    const app = await startApp({ assets: new FixtureAssets(await databaseBytes(CATALOGUE)), stars, files, driver: (f) => new UnavailableDriver(f) });
    expect(await shown(app.sql)).toEqual([[10, 1]]);
    await app.sql.setStopStar(STOP_B, true);
    await app.sql.setStopStar(STOP_A, false);
    // Adding B and removing A leaves stop 11 alone. The flag records that the mirror holds changes
    // the file never got, so that the next start takes the mirror's side.
    expect([stars.readStops()?.map((stop) => stop.stopId), stars.isAheadOfFile()]).toEqual([[11], true]);
    // The next start with file storage gives them to the file.
    const next = await startApp({ assets: new FixtureAssets(await databaseBytes(CATALOGUE)), stars, files });
    expect(await shown(next.sql)).toEqual([[11, 2]]);
  });

  it('follow another window into a catalogue held in memory, and tell the main screen', async () => {
    const stars = new MemoryStarMirror();
    const app = await startApp({ assets: new FixtureAssets(await databaseBytes(CATALOGUE)), stars, driver: (f) => new UnavailableDriver(f) });
    expect(await app.sql.countStarredStops()).toBe(0);
    // The listener is in place before the other window writes; otherwise the notice could pass
    // unheard and the wait below would never end.
    const told = new Promise<void>((resolve) => app.sql.onStopStarsChanged(resolve));
    stars.writeStopsElsewhere([STOP_B]);
    await told;
    expect(await shown(app.sql)).toEqual([[11, 2]]);
  });

  // On the same release the old file stays and must gain the table; on the newer one the file is
  // replaced, but by a catalogue that lacks the table as well.
  it.each([
    ['a file from before them, on a start of the same release', '1.0.0'],
    ['the file of a release from before them, replaced by one from before them', '1.1.0'],
  ])('can be set on %s', async (_, version) => {
    const assets = new FixtureAssets(await databaseBytes(CATALOGUE, OLD_SCHEMA));
    const first = await startApp({ assets, version: '1.0.0' });
    // Written before the app knew of starred stops: the file has no table for them.
    await (await first.sql.db).update('DROP TABLE stop_star');
    await (await first.sql.db).close();
    const second = await startApp({ assets, files: first.files, saved: first.saved, version });
    // A missing table has to count as no stars, not as an error or a damaged file.
    expect(await second.sql.countStarredStops()).toBe(0);
    await second.sql.setStopStar(STOP_A, true);
    expect(await shown(second.sql)).toEqual([[10, 1]]);
  });

  it('are told of in this window, and a second star of the same stop keeps its first place', async () => {
    const stars = new MemoryStarMirror();
    const app = await startApp({ assets: new FixtureAssets(await databaseBytes(CATALOGUE)), stars });
    let told = 0;
    app.sql.onStopStarsChanged(() => told++);
    await app.sql.setStopStar(STOP_A, true);
    await app.sql.setStopStar(STOP_B, true);
    // Stars are listed by starredAt, so taking over the 3 would move A behind B, which has 2. A
    // stays first, so its original 1 was kept; the listener is still told, which makes three
    // notices for three calls.
    await app.sql.setStopStar({ ...STOP_A, starredAt: 3 }, true);
    expect([await shown(app.sql), told]).toEqual([[[10, 1], [11, 2]], 3]);
  });
});
