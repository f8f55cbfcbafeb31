// Preparing the working database and keeping it usable: the first copy of the asset, a new
// release's copy with the stars carried over, the shipped copy put back in place of a damaged
// file, and a copy in memory where the browser gives no file storage or no room for it. The
// stars are mirrored outside the file, and come back from the mirror whenever the file is
// new, replaced or lost.
import { failureOf, type SqliteDatabase, type SqliteDriver, type SqlStatement, type SqlValue } from '../platform/sqlite.ts';
import type { StarMirror } from '../platform/star_mirror.ts';
import type { AssetBundle } from '../platform/asset_bundle.ts';
import type { PreferenceStore } from '../platform/preferences.ts';
import { FieldReader } from '../data_source/cubit/model/json_reader.ts';
import { STOP_STAR_TABLE_SQL, applyStopStars, sameStops, starredStops, tableStops } from './sql_stop_stars.ts';
import type { StarredStop } from '../platform/star_mirror.ts';

/** What the database owner needs from the platform. */
export interface SqlPlatform {
  readonly driver: SqliteDriver;
  readonly assets: AssetBundle;
  readonly preferences: PreferenceStore;
  readonly appVersionName: string;
  /** Where the stars are mirrored outside the database; this process's memory when absent. */
  readonly stars?: StarMirror;
  /** When the whole-file check may take the database; at once when absent. */
  readonly idle?: IdleTime;
  /** The first screen of rows that the shipped copy lists, as the route list reads them. */
  readonly shippedFirstScreen?: readonly unknown[];
}

/** Moments when work that nothing waits for may take the database. */
export interface IdleTime {
  /** Settles when the app is next idle: true to go on, false once such work must stop for this visit. */
  next(): Promise<boolean>;
}

const ALWAYS_IDLE: IdleTime = { next: async () => true };

export const DATABASE_FILE_NAME = 'minibus_info.db';
export const DATABASE_ASSET_KEY = `assets/${DATABASE_FILE_NAME}`;
export const DB_VERSION_KEY = 'db_version';
// Set while the browser refuses the app its files: the next start reads the shipped copy while
// it asks for the files again, rather than after they are refused.
export const CATALOGUE_IN_MEMORY_KEY = 'catalogue_in_memory';
// The release a file was prepared for is kept in the file as well: a preference store that
// refuses the "db_version" write must not make every later start a release, each one putting
// the shipped copy back over what the sync had stored.
const RELEASE_TABLE = 'prepared_release';

/** Where the catalogue lives for this visit: in the device's storage, or in memory because there is none or no room. */
export type CatalogueStorage = 'device' | 'unavailable' | 'full';

const STARRED_SQL = 'SELECT routeId FROM route WHERE bookmark = 1';

export async function starredRoutes(db: SqliteDatabase): Promise<number[]> {
  return (await db.query(STARRED_SQL)).map((row) => FieldReader.of('route', row).reqInt('routeId'));
}

/**
 * Keeps the mirror in step after one route's star was flipped in the database; `aheadOfFile`
 * when that database is a copy in memory, whose stars the file will not have.
 */
export async function mirrorStar(stars: StarMirror, db: SqliteDatabase, routeId: number, aheadOfFile: boolean): Promise<void> {
  const rows = await db.query('SELECT bookmark FROM route WHERE routeId = ?', [routeId]);
  const mirrored = stars.read();
  if (mirrored === undefined) {
    stars.write(await starredRoutes(db), aheadOfFile);
    return;
  }
  // Only this route's entry changes: another window may have flipped others meanwhile.
  const others = mirrored.filter((id) => id !== routeId);
  stars.write(rows[0]?.['bookmark'] === 1 ? [...others, routeId] : others, aheadOfFile);
}

async function markRelease(db: SqliteDatabase, versionName: string): Promise<void> {
  await db.batch([
    { sql: `CREATE TABLE IF NOT EXISTS ${RELEASE_TABLE} (versionName TEXT NOT NULL)` },
    { sql: `DELETE FROM ${RELEASE_TABLE}` },
    { sql: `INSERT INTO ${RELEASE_TABLE} (versionName) VALUES (?)`, params: [versionName] },
  ]);
}

/** The release the file was prepared for, when it says; a file from before the mark does not. */
async function releaseOf(db: SqliteDatabase): Promise<string | undefined> {
  // Asked of the schema first: a missing table counts as damage in the browser's driver.
  const tables = await db.query("SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?", [RELEASE_TABLE]);
  if (tables.length === 0) return undefined;
  const value = (await db.query(`SELECT versionName FROM ${RELEASE_TABLE}`))[0]?.['versionName'];
  return typeof value === 'string' ? value : undefined;
}

/** Makes exactly the given routes the ones starred with 1, in one transaction; ids the catalogue lacks change nothing. */
export async function applyStars(db: SqliteDatabase, routeIds: readonly number[]): Promise<void> {
  const statements: SqlStatement[] = [{ sql: 'UPDATE route SET bookmark = 0 WHERE bookmark = 1' }];
  for (const routeId of routeIds) statements.push({ sql: 'UPDATE OR REPLACE route SET bookmark = ? WHERE routeId = ?', params: [1, routeId] });
  await db.batch(statements);
}

function sameIds(a: readonly number[], b: readonly number[]): boolean {
  const sorted = (ids: readonly number[]) => [...ids].sort((x, y) => x - y).join(',');
  return sorted(a) === sorted(b);
}

/** The tables of the file, each checked with its indexes as one slice of the whole-file check. */
async function tablesOf(db: SqliteDatabase): Promise<string[]> {
  const rows = await db.query("SELECT name FROM sqlite_schema WHERE type = 'table' ORDER BY name");
  return rows.map((row) => FieldReader.of('sqlite_schema', row).reqText('name'));
}

/** Reads every page of a table and its indexes: damage that the statements so far missed shows up. */
async function isIntact(db: SqliteDatabase, table: string): Promise<boolean> {
  try {
    const rows = await db.query('SELECT quick_check FROM pragma_quick_check(?)', [table]);
    return rows.length === 1 && rows[0]?.['quick_check'] === 'ok';
  } catch (error) {
    if (failureOf(error) === 'damaged') return false;
    throw error;
  }
}

/** Starred routes as a list read gives them: every listed route says whether it is starred. */
export interface ListedStar {
  readonly routeId: number;
  readonly bookmark: number;
}

/** Both kinds of star, as they are handed from one copy of the catalogue to the next. */
interface Stars {
  readonly routeIds: readonly number[];
  readonly stops: readonly StarredStop[];
}

/**
 * What opening gave: the database, where it lives, whether its file still wants the whole check,
 * and whether the mirror still wants the file's stars, which the first list read gives.
 */
export interface OpenedDatabase {
  readonly database: SqliteDatabase;
  readonly storage: CatalogueStorage;
  readonly unchecked: boolean;
  readonly unmirrored?: boolean;
}

export class DatabaseOpener {
  private readonly driver: SqliteDriver;
  private readonly path: string;

  constructor(
    private readonly platform: SqlPlatform,
    private readonly stars: StarMirror,
  ) {
    this.driver = platform.driver;
    this.path = `${this.driver.databasesDirectory}/${DATABASE_FILE_NAME}`;
  }

  /** The working database, on the device where it can be, else in memory for this visit. */
  async open(): Promise<OpenedDatabase> {
    const { preferences, assets } = this.platform;
    // A browser that refused the files last time mostly refuses them again. Asking for them
    // takes the database engine's start (most of a second in WebKit), which the copy's reading
    // and unpacking can run beside.
    const early = preferences.getBool(CATALOGUE_IN_MEMORY_KEY) === true ? assets.load(DATABASE_ASSET_KEY) : undefined;
    early?.catch(() => undefined);
    try {
      const opened = await this.openOnDevice();
      if (early) void preferences.setBool(CATALOGUE_IN_MEMORY_KEY, false);
      return opened;
    } catch (error) {
      const failure = failureOf(error);
      if (failure !== 'unavailable' && failure !== 'full') throw error;
      void preferences.setBool(CATALOGUE_IN_MEMORY_KEY, true);
      return { database: await this.openInMemory(undefined, early), storage: failure, unchecked: false };
    }
  }

  /** When the whole-file check may run. */
  get idle(): IdleTime {
    return this.platform.idle ?? ALWAYS_IDLE;
  }

  /** The file's stars as the first list read gave them; routes the list leaves out keep their mirrored star. */
  mirrorListed(listed: readonly ListedStar[]): void {
    const ids = new Set(listed.map((route) => route.routeId));
    const unlisted = (this.stars.read() ?? []).filter((id) => !ids.has(id));
    const starred = listed.filter((route) => route.bookmark === 1).map((route) => route.routeId);
    this.stars.write([...starred, ...unlisted].sort((a, b) => a - b));
  }

  /** The file turned out damaged while in use: the shipped copy takes its place, stars restored. */
  async recover(damaged: SqliteDatabase): Promise<OpenedDatabase> {
    await damaged.close().catch(() => undefined);
    try {
      return { database: await this.restoreShipped(), storage: 'device', unchecked: false };
    } catch (error) {
      const failure = failureOf(error);
      if (failure !== 'unavailable' && failure !== 'full') throw error;
      return { database: await this.openInMemory(), storage: failure, unchecked: false };
    }
  }

  private ensureDirectory(): Promise<void> {
    return this.driver.createDirectory(this.driver.databasesDirectory).catch(() => undefined);
  }

  private async openOnDevice(): Promise<OpenedDatabase> {
    const { driver, preferences, appVersionName } = this.platform;
    let db: SqliteDatabase;
    let unchecked = false;
    let unmirrored = false;
    if (!(await driver.exists(this.path))) {
      // A first start, or a file that was lost: the stars come back from the mirror.
      db = await this.restoreShipped();
    } else if (preferences.getString(DB_VERSION_KEY) !== appVersionName && (await this.preparedRelease()) !== appVersionName) {
      db = await this.replaceForRelease();
    } else {
      db = await driver.open(this.path);
      try {
        await this.settleStars(db);
        unchecked = true;
        unmirrored = true;
      } catch (error) {
        await db.close().catch(() => undefined);
        if (failureOf(error) !== 'damaged') throw error;
        db = await this.restoreShipped();
      }
    }
    void preferences.setString(DB_VERSION_KEY, appVersionName);
    return { database: db, storage: 'device', unchecked, unmirrored };
  }

  /**
   * On a start of the same release the file is the authority, as the mirror misses what it
   * could not store: the first list read mirrors its stars, with no query of its own on the
   * way to the first screen. A mirror that holds stars the file could not take gives them to it.
   */
  private async settleStars(db: SqliteDatabase): Promise<void> {
    await db.update(STOP_STAR_TABLE_SQL);
    if (this.stars.isAheadOfFile()) {
      const routeIds = this.stars.read();
      const stops = this.stars.readStops();
      if (routeIds) await applyStars(db, routeIds);
      if (stops) await applyStopStars(db, stops);
      this.stars.caughtUp();
    }
    // A rider stars a handful of stops at most: their table, made above if the file lacked it,
    // is read here, where the route stars, read from the whole route table, wait for the first
    // list read.
    this.stars.writeStops(await tableStops(db));
  }

  private async mirrorFrom(db: SqliteDatabase): Promise<void> {
    this.stars.write(await starredRoutes(db));
    this.stars.writeStops(await starredStops(db));
  }

  private async preparedRelease(): Promise<string | undefined> {
    let db: SqliteDatabase | undefined;
    try {
      db = await this.driver.open(this.path);
      return await releaseOf(db);
    } catch (error) {
      // An unreadable file is replaced as at a release, which copes with its damage.
      if (failureOf(error) !== 'damaged') throw error;
      return undefined;
    } finally {
      await db?.close();
    }
  }

  private async restoreShipped(): Promise<SqliteDatabase> {
    await this.ensureDirectory();
    await this.driver.writeFile(this.path, await this.platform.assets.load(DATABASE_ASSET_KEY));
    const db = await this.driver.open(this.path);
    await this.restoreStars(db, { routeIds: this.stars.read() ?? [], stops: this.stars.readStops() ?? [] });
    this.stars.caughtUp();
    return db;
  }

  private async restoreStars(db: SqliteDatabase, { routeIds, stops }: Stars): Promise<void> {
    if (routeIds.length > 0) await applyStars(db, routeIds);
    // Stops are kept whatever this catalogue lists: one it lacks is shown as gone.
    await applyStopStars(db, stops);
    await markRelease(db, this.platform.appVersionName);
    // Stars of routes that this catalogue lacks are dropped, as in the file.
    await this.mirrorFrom(db);
  }

  /**
   * The stars to carry over: the old file's, read before anything replaces it and mirrored
   * first, as the mirror may lag behind it; the mirror's when it is ahead of the file or the
   * file cannot be read.
   */
  private async starsOfOldFile(): Promise<Stars> {
    const mirrored = { routeIds: this.stars.read(), stops: this.stars.readStops() };
    if (this.stars.isAheadOfFile()) return { routeIds: mirrored.routeIds ?? [], stops: mirrored.stops ?? [] };
    let old: SqliteDatabase | undefined;
    try {
      old = await this.driver.open(this.path);
      const routeIds = await starredRoutes(old);
      const stops = await starredStops(old);
      this.stars.write(routeIds);
      this.stars.writeStops(stops);
      return { routeIds, stops };
    } catch (error) {
      // An unreadable old file has no stars to give; the shipped copy replaces it all the same.
      if (failureOf(error) !== 'damaged') throw error;
      return { routeIds: mirrored.routeIds ?? [], stops: mirrored.stops ?? [] };
    } finally {
      await old?.close();
    }
  }

  private async replaceForRelease(): Promise<SqliteDatabase> {
    const { driver, assets } = this.platform;
    const stars = await this.starsOfOldFile();
    await this.ensureDirectory();
    // The stars are set on a staged copy of the new catalogue, which replaces the working file
    // only once they are in it: a failure on the way leaves the old file for the next start.
    const staged = `${this.path}.new`;
    await driver.writeFile(staged, await assets.load(DATABASE_ASSET_KEY));
    const next = await driver.open(staged);
    try {
      await this.restoreStars(next, stars);
    } finally {
      await next.close();
    }
    await driver.writeFile(this.path, await driver.readFile(staged));
    await driver.deleteFile(staged);
    this.stars.caughtUp();
    return driver.open(this.path);
  }

  private async openInMemory(
    { routeIds, stops }: Stars = { routeIds: this.stars.read() ?? [], stops: this.stars.readStops() ?? [] },
    asset: Promise<Uint8Array> = this.platform.assets.load(DATABASE_ASSET_KEY),
  ): Promise<SqliteDatabase> {
    const db = await this.driver.openInMemory(await asset);
    if (routeIds.length > 0) await applyStars(db, routeIds);
    // The shipped copy has the stop stars' table, empty. Engines that run the database's code
    // slowly at first (WebKit's, whose every start is in memory) spend tens of milliseconds of
    // the first screen on making and emptying it again.
    if (stops.length > 0) await applyStopStars(db, stops);
    return db;
  }

  /**
   * The file refuses writes (the device is out of room): the catalogue goes on in memory for
   * the visit, as a start under a low quota does, with the file's stars, or the mirror's when
   * it is ahead of the file.
   */
  async toMemory(refusing: SqliteDatabase): Promise<OpenedDatabase> {
    const ahead = this.stars.isAheadOfFile();
    const routeIds = (ahead ? this.stars.read() : undefined) ?? (await starredRoutes(refusing).catch(() => this.stars.read() ?? []));
    const stops = (ahead ? this.stars.readStops() : undefined) ?? (await starredStops(refusing).catch(() => this.stars.readStops() ?? []));
    await refusing.close().catch(() => undefined);
    return { database: await this.openInMemory({ routeIds, stops }), storage: 'full', unchecked: false };
  }

  /** After another window changed the mirror: a copy in memory takes its stars over. */
  async followStars(db: SqliteDatabase): Promise<void> {
    const mirrored = this.stars.read();
    if (mirrored !== undefined && !sameIds(mirrored, await starredRoutes(db))) await applyStars(db, mirrored);
    const stops = this.stars.readStops();
    if (stops !== undefined && !sameStops(stops, await starredStops(db))) await applyStopStars(db, stops);
  }
}

/**
 * The open database as the app holds it: a statement that finds the file damaged puts the
 * shipped copy in its place, with the stars restored, and runs once more on that copy.
 */
export class RecoveringDatabase implements SqliteDatabase {
  private current: SqliteDatabase;
  private storage: CatalogueStorage;
  private recovery: Promise<void> | undefined;
  private unchecked: boolean;
  private unmirrored: boolean;
  /** The whole-file check of this start, once it has begun. */
  checked: Promise<void> | undefined;

  constructor(
    opened: OpenedDatabase,
    private readonly opener: DatabaseOpener,
    private readonly events: {
      readonly storage: (storage: CatalogueStorage) => void;
      /** Another copy took the place of the file: what was read from it may differ. */
      readonly replaced: () => void;
      readonly lost: () => void;
    },
  ) {
    this.current = opened.database;
    this.storage = opened.storage;
    this.unchecked = opened.unchecked;
    this.unmirrored = opened.unmirrored ?? false;
  }

  private recover(failed: SqliteDatabase, replacement: () => Promise<OpenedDatabase>): Promise<void> {
    // Statements that fail together share one recovery.
    if (failed !== this.current) return this.recovery ?? Promise.resolve();
    this.recovery ??= replacement()
      .then(
        ({ database, storage }) => {
          this.current = database;
          this.storage = storage;
          // The replacement's stars are mirrored as it is made.
          this.unmirrored = false;
          this.events.storage(storage);
        },
        (error: unknown) => {
          // Nothing usable is left: the next use opens the database from the start.
          this.events.lost();
          throw error;
        },
      )
      .finally(() => {
        this.recovery = undefined;
      });
    return this.recovery;
  }

  private async run<T>(work: (db: SqliteDatabase) => Promise<T>, writes = false): Promise<T> {
    // A statement issued while the file is being replaced waits for its replacement.
    await this.recovery?.catch(() => undefined);
    const db = this.current;
    let result: T;
    try {
      result = await work(db);
    } catch (error) {
      // Issued before another statement found the damage, it met the file on its way out.
      const replacing = this.recovery !== undefined || db !== this.current;
      if (!replacing && writes && failureOf(error) === 'full' && this.storage === 'device') {
        await this.recover(db, () => this.opener.toMemory(db));
        const moved = await work(this.current);
        this.events.replaced();
        return moved;
      }
      if (!replacing && failureOf(error) !== 'damaged') throw error;
      await this.recover(db, () => this.opener.recover(db));
      return work(this.current);
    }
    // Issued after the first answer, so that the first screen does not wait for it.
    if (this.unchecked) {
      this.unchecked = false;
      this.checked = this.check(db);
    }
    return result;
  }

  /**
   * Reads every page once, a table at a time when the app is idle: on a phone the whole file
   * takes a few hundred milliseconds, which a reload or another window would wait for. It stops
   * for this visit when it must give way; the next start checks again.
   */
  private async check(db: SqliteDatabase): Promise<void> {
    const { idle } = this.opener;
    try {
      if (!(await idle.next())) return;
      for (const table of await tablesOf(db)) {
        if (!(await idle.next()) || db !== this.current) return;
        if (await isIntact(db, table)) continue;
        await this.recover(db, () => this.opener.recover(db));
        this.events.replaced();
        return;
      }
    } catch (error) {
      // A check that cannot run finds nothing; the statements report their own failures.
      if (failureOf(error) !== 'damaged' || db !== this.current) return;
      await this.recover(db, () => this.opener.recover(db)).then(this.events.replaced, () => undefined);
    }
  }

  /** A read of the whole list, whose stars the mirror takes when it still wants the file's. */
  listed(routes: readonly ListedStar[]): void {
    if (!this.unmirrored) return;
    this.unmirrored = false;
    this.opener.mirrorListed(routes);
  }

  query(sql: string, params?: readonly SqlValue[]) {
    return this.run((db) => db.query(sql, params));
  }

  update(sql: string, params?: readonly SqlValue[]) {
    return this.run((db) => db.update(sql, params), true);
  }

  batch(statements: readonly SqlStatement[]) {
    return this.run((db) => db.batch(statements), true);
  }

  close() {
    return this.current.close();
  }

  /** After another window changed the mirror: a copy in memory takes its stars over. */
  followStars(): Promise<void> {
    return this.opener.followStars(this.current);
  }
}
