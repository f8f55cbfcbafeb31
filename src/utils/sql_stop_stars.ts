// The starred stops in the route database. They live in a table of their own, apart from the
// catalogue's rows, so that a catalogue sync or a new release that no longer lists a stop
// leaves its star for the rider to see, and remove, rather than dropping it.
import type { SqliteDatabase, SqlStatement } from '../platform/sqlite.ts';
import { sameStop, type StarMirror, type StarredStop } from '../platform/star_mirror.ts';
import { FieldReader } from '../data_source/cubit/model/json_reader.ts';

export const STOP_STAR_TABLE = 'stop_star';

// The same table as in scripts/minibus_schema.sql; a file from before it gets it on open.
export const STOP_STAR_TABLE_SQL = `CREATE TABLE IF NOT EXISTS ${STOP_STAR_TABLE} (
  routeId INTEGER NOT NULL,
  routeSeq INTEGER NOT NULL,
  stopId INTEGER NOT NULL,
  stopSeq INTEGER NOT NULL,
  routeCode TEXT NOT NULL,
  nameTc TEXT NOT NULL,
  nameEn TEXT NOT NULL,
  starredAt INTEGER NOT NULL,
  PRIMARY KEY (routeId, routeSeq, stopId)
) WITHOUT ROWID`;

const COLUMNS = 'routeId, routeSeq, stopId, stopSeq, routeCode, nameTc, nameEn, starredAt';

export function starredStopOf(row: unknown): StarredStop {
  const r = FieldReader.of(STOP_STAR_TABLE, row);
  return {
    routeId: r.reqInt('routeId'),
    routeSeq: r.reqInt('routeSeq'),
    stopId: r.reqInt('stopId'),
    stopSeq: r.reqInt('stopSeq'),
    routeCode: r.reqText('routeCode'),
    nameTc: r.reqText('nameTc'),
    nameEn: r.reqText('nameEn'),
    starredAt: r.reqInt('starredAt'),
  };
}

/** The starred stops of a file that has their table. */
export async function tableStops(db: SqliteDatabase): Promise<StarredStop[]> {
  return (await db.query(`SELECT ${COLUMNS} FROM ${STOP_STAR_TABLE} ORDER BY starredAt, routeId, routeSeq, stopId`)).map(starredStopOf);
}

/** The starred stops of a file, none for a file from before the table (asked of the schema, as a missing table counts as damage in the browser). */
export async function starredStops(db: SqliteDatabase): Promise<StarredStop[]> {
  const tables = await db.query("SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?", [STOP_STAR_TABLE]);
  return tables.length === 0 ? [] : tableStops(db);
}

function insertStatement(stop: StarredStop): SqlStatement {
  return {
    sql: `INSERT OR REPLACE INTO ${STOP_STAR_TABLE} (${COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    params: [stop.routeId, stop.routeSeq, stop.stopId, stop.stopSeq, stop.routeCode, stop.nameTc, stop.nameEn, stop.starredAt],
  };
}

/** Makes exactly the given stops the starred ones, in one transaction, whatever the catalogue lists. */
export async function applyStopStars(db: SqliteDatabase, stops: readonly StarredStop[]): Promise<void> {
  await db.batch([{ sql: STOP_STAR_TABLE_SQL }, { sql: `DELETE FROM ${STOP_STAR_TABLE}` }, ...stops.map(insertStatement)]);
}

export async function starStop(db: SqliteDatabase, stop: StarredStop): Promise<void> {
  await db.batch([insertStatement(stop)]);
}

export async function unstarStop(db: SqliteDatabase, key: Pick<StarredStop, 'routeId' | 'routeSeq' | 'stopId'>): Promise<void> {
  await db.update(`DELETE FROM ${STOP_STAR_TABLE} WHERE routeId = ? AND routeSeq = ? AND stopId = ?`, [key.routeId, key.routeSeq, key.stopId]);
}

/**
 * Keeps the mirror in step after one stop's star was set or removed in the database; only that
 * entry changes, as another window may have changed others meanwhile.
 */
export async function mirrorStopStar(
  stars: StarMirror,
  db: SqliteDatabase,
  key: Pick<StarredStop, 'routeId' | 'routeSeq' | 'stopId'>,
  aheadOfFile: boolean,
): Promise<void> {
  const mirrored = stars.readStops();
  const stored = await starredStops(db);
  if (mirrored === undefined) {
    stars.writeStops(stored, aheadOfFile);
    return;
  }
  const now = stored.find((stop) => sameStop(stop, key));
  const others = mirrored.filter((stop) => !sameStop(stop, key));
  stars.writeStops(now ? [...others, now] : others, aheadOfFile);
}

/** Whether two lists hold the same stops, whatever their order. */
export function sameStops(a: readonly StarredStop[], b: readonly StarredStop[]): boolean {
  const text = (stops: readonly StarredStop[]) =>
    stops
      .map((stop) => `${stop.routeId}/${stop.routeSeq}/${stop.stopId}`)
      .sort()
      .join(',');
  return text(a) === text(b);
}
