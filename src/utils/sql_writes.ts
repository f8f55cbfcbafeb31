// The catalogue writes: what the service answers, stored in the route tables, and what a sync
// that stopped half-way left to fetch. `Sql` runs them on its database; nothing else calls them.
import type { SqliteDatabase, SqlStatement, SqlValue } from '../platform/sqlite.ts';
import { FieldReader, RecordFormatError } from '../data_source/cubit/model/json_reader.ts';
import type { Datum, Direction, Headway } from '../data_source/cubit/model/minibus_route_model.ts';
import type { RouteStopData } from '../data_source/cubit/model/minibus_route_stop_model.ts';
import type { StopData } from '../data_source/cubit/model/minibus_stop_model.ts';

function millis(date: Date | undefined): number | null {
  return date === undefined ? null : date.getTime();
}

// The service may leave a flag out, but the columns that take flags are read as required
// integers: an absent flag is a no, so one period without it cannot fail a whole timetable.
function yesNo(value: boolean | undefined): number {
  return value === true ? 1 : 0;
}

function orNull<T extends SqlValue>(value: T | undefined): T | null {
  return value === undefined ? null : value;
}

// A row without its key cannot be read back (or, for a route, takes SQLite's automatic id and
// hides the route code's real entry from every later sync), so an answer that lacks one is
// refused before any of it is written.
function routeKey(entry: Datum): number {
  if (entry.routeId === undefined) throw new RecordFormatError(`A route entry of ${entry.routeCode ?? 'an unnamed route code'} has no route_id`);
  return entry.routeId;
}

function directionKey(routeId: number, direction: Direction): number {
  if (direction.routeSeq === undefined) throw new RecordFormatError(`Route ${routeId}: a direction has no route_seq`);
  return direction.routeSeq;
}

function headwayKey(routeId: number, routeSeq: number, headway: Headway): number {
  if (headway.headwaySeq === undefined) throw new RecordFormatError(`Route ${routeId} direction ${routeSeq}: a service period has no headway_seq`);
  return headway.headwaySeq;
}

// What the reads need of a new row: the route list reads a route's region, code and first
// direction's ends, the route screen every direction's ends and every period's times. Stored
// as NULL, one of them would leave the list or the route unreadable until a release's copy of
// the database replaced the row, so an answer that lacks one is refused whole, as one without
// its keys is, and the sync asks for it again at the next start.
function requireValues(what: string, values: Readonly<Record<string, string | undefined>>): void {
  const missing = Object.keys(values).filter((key) => values[key] === undefined);
  if (missing.length > 0) throw new RecordFormatError(`${what} has no ${missing.join(', ')}`);
}

function requireRouteValues(routeId: number, entry: Datum): void {
  requireValues(`Route ${routeId}`, { region: entry.region, route_code: entry.routeCode });
}

function requireDirectionValues(routeId: number, routeSeq: number, direction: Direction): void {
  const { origTc, origSc, origEn, destTc, destSc, destEn } = direction;
  requireValues(`Route ${routeId} direction ${routeSeq}`, {
    orig_tc: origTc, orig_sc: origSc, orig_en: origEn, dest_tc: destTc, dest_sc: destSc, dest_en: destEn,
  });
}

// A week has seven days: the timetable reads an eighth weekday row as the public-holiday flag.
const WEEKDAYS = 7;

function requireHeadwayValues(routeId: number, routeSeq: number, headwaySeq: number, headway: Headway): void {
  const period = `Route ${routeId} direction ${routeSeq} period ${headwaySeq}`;
  requireValues(period, { start_time: headway.startTime, end_time: headway.endTime });
  if ((headway.weekdays ?? []).length > WEEKDAYS) throw new RecordFormatError(`${period} has ${headway.weekdays!.length} weekday flags`);
}

// The two stop statements bind every value as text and leave it to the columns' declared
// types to store numbers as numbers.
function asText(value: number | boolean | string | undefined): string | null {
  return value === undefined ? null : String(value);
}

function routeValues(entry: Datum): SqlValue[] {
  return [
    orNull(entry.region),
    orNull(entry.routeCode),
    orNull(entry.descriptionTc),
    orNull(entry.descriptionSc),
    orNull(entry.descriptionEn),
    millis(entry.dataTimestamp),
  ];
}

function directionValues(direction: Direction): SqlValue[] {
  return [
    orNull(direction.origTc),
    orNull(direction.origSc),
    orNull(direction.origEn),
    orNull(direction.destTc),
    orNull(direction.destSc),
    orNull(direction.destEn),
    orNull(direction.remarksTc),
    orNull(direction.remarksSc),
    orNull(direction.remarksEn),
    millis(direction.dataTimestamp),
  ];
}

function headwayValues(headway: Headway): SqlValue[] {
  return [
    orNull(headway.startTime),
    orNull(headway.endTime),
    orNull(headway.frequency),
    orNull(headway.frequencyUpper),
    yesNo(headway.publicHoliday),
  ];
}

export async function insertRoutes(db: SqliteDatabase, entries: readonly Datum[]): Promise<boolean> {
  if (entries.length === 0) return true;
  const statements: SqlStatement[] = [];
  for (const entry of entries) {
    const routeId = routeKey(entry);
    requireRouteValues(routeId, entry);
    // An upsert rather than a replace, so that a route row written again keeps its star.
    statements.push({
      sql: `INSERT INTO route (routeId, region, routeCode, descriptionTc, descriptionSc, descriptionEn, dataTimestamp)
        VALUES (?, ?, ?, ?, ?, ?, ?)
        ON CONFLICT (routeId) DO UPDATE SET region = excluded.region, routeCode = excluded.routeCode,
          descriptionTc = excluded.descriptionTc, descriptionSc = excluded.descriptionSc,
          descriptionEn = excluded.descriptionEn, dataTimestamp = excluded.dataTimestamp`,
      params: [routeId, ...routeValues(entry)],
    });
    for (const direction of entry.directions ?? []) {
      const routeSeq = directionKey(routeId, direction);
      requireDirectionValues(routeId, routeSeq, direction);
      statements.push({
        sql: `INSERT OR REPLACE INTO route_direction (routeId, routeSeq, origTc, origSc, origEn, destTc, destSc, destEn,
          remarksTc, remarksSc, remarksEn, dataTimestamp) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        params: [routeId, routeSeq, ...directionValues(direction)],
      });
      for (const headway of direction.headways ?? []) {
        const headwaySeq = headwayKey(routeId, routeSeq, headway);
        requireHeadwayValues(routeId, routeSeq, headwaySeq, headway);
        statements.push({
          sql: `INSERT OR REPLACE INTO route_direction_headway (routeId, routeSeq, headwaySeq, startTime, endTime,
            frequency, frequencyUpper, publicHoliday) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          params: [routeId, routeSeq, headwaySeq, ...headwayValues(headway)],
        });
        (headway.weekdays ?? []).forEach((isRun, i) =>
          statements.push({
            sql: `INSERT OR REPLACE INTO route_direction_headway_weekday (routeId, routeSeq, headwaySeq, weekday, isRun)
              VALUES (?, ?, ?, ?, ?)`,
            params: [routeId, routeSeq, headwaySeq, i + 1, yesNo(isRun)],
          }),
        );
      }
    }
  }
  await db.batch(statements);
  return true;
}

// A value that the route list or the route screen reads as required is kept when the answer
// lacks it: written as NULL, it would make the whole list unreadable. Optional values follow
// the answer, so that a remark or description the service dropped is dropped here too.
export async function updateRoutes(db: SqliteDatabase, entries: readonly Datum[]): Promise<boolean> {
  if (entries.length === 0) return true;
  const statements: SqlStatement[] = [];
  for (const entry of entries) {
    const routeId = routeKey(entry);
    statements.push({
      sql: `UPDATE OR REPLACE route SET region = COALESCE(?, region), routeCode = COALESCE(?, routeCode), descriptionTc = ?,
        descriptionSc = ?, descriptionEn = ?, dataTimestamp = ? WHERE routeId = ?`,
      params: [...routeValues(entry), routeId],
    });
    for (const direction of entry.directions ?? []) {
      const routeSeq = directionKey(routeId, direction);
      statements.push({
        sql: `UPDATE OR REPLACE route_direction SET origTc = COALESCE(?, origTc), origSc = COALESCE(?, origSc),
          origEn = COALESCE(?, origEn), destTc = COALESCE(?, destTc), destSc = COALESCE(?, destSc), destEn = COALESCE(?, destEn),
          remarksTc = ?, remarksSc = ?, remarksEn = ?, dataTimestamp = ? WHERE routeId = ? AND routeSeq = ?`,
        params: [...directionValues(direction), routeId, routeSeq],
      });
      for (const headway of direction.headways ?? []) {
        const headwaySeq = headwayKey(routeId, routeSeq, headway);
        statements.push({
          sql: `UPDATE OR REPLACE route_direction_headway SET startTime = COALESCE(?, startTime), endTime = COALESCE(?, endTime),
            frequency = ?, frequencyUpper = ?, publicHoliday = ? WHERE routeId = ? AND routeSeq = ? AND headwaySeq = ?`,
          params: [...headwayValues(headway), routeId, routeSeq, headwaySeq],
        });
        (headway.weekdays ?? []).forEach((isRun, i) =>
          statements.push({
            sql: `UPDATE OR REPLACE route_direction_headway_weekday SET isRun = ?
              WHERE routeId = ? AND routeSeq = ? AND headwaySeq = ? AND weekday = ?`,
            params: [yesNo(isRun), routeId, routeSeq, headwaySeq, i + 1],
          }),
        );
      }
    }
  }
  await db.batch(statements);
  return true;
}

/**
 * Each stop of the list: its place on the direction, then its names. A stored list is never
 * asked for again, so a list with a stop that has no id or no place, or with one place given
 * twice, is refused whole: stored, it would lack that stop, or list it out of order, for good.
 */
function routeStopStatements(payload: RouteStopData, routeId: number, routeSeq: number): SqlStatement[] {
  const places = new Set<number>();
  return (payload.data?.routeStops ?? []).flatMap(({ stopId, stopSeq, nameTc, nameSc, nameEn }) => {
    const direction = `Route ${routeId} direction ${routeSeq}`;
    if (stopSeq === undefined) throw new RecordFormatError(`${direction}: a stop has no stop_seq`);
    if (stopId === undefined) throw new RecordFormatError(`${direction}: the stop at stop_seq ${stopSeq} has no stop_id`);
    if (places.has(stopSeq)) throw new RecordFormatError(`${direction}: stop_seq ${stopSeq} is given twice`);
    places.add(stopSeq);
    const place = {
      sql: 'INSERT OR REPLACE INTO route_stop (routeId, routeSeq, stop_id, stop_seq) VALUES (?, ?, ?, ?)',
      params: [routeId, routeSeq, stopId, stopSeq],
    };
    // A stop new to the database gets a row here, for its detail to be written into; a stored
    // one keeps its position and detail, which other routes may rely on, and has its names
    // refreshed. A missing name is stored as the empty text on a new row (the stop reading
    // needs all three) and never replaces a stored one.
    const names = {
      sql: `INSERT INTO stop (stop_id, name_tc, name_sc, name_en) VALUES(?1, COALESCE(?2, ''), COALESCE(?3, ''), COALESCE(?4, ''))
        ON CONFLICT (stop_id) DO UPDATE SET name_tc = COALESCE(?2, name_tc), name_sc = COALESCE(?3, name_sc), name_en = COALESCE(?4, name_en)`,
      params: [asText(stopId), asText(nameTc), asText(nameSc), asText(nameEn)],
    };
    return [place, names];
  });
}

export async function insertRouteStops(db: SqliteDatabase, payload: RouteStopData, routeId: number, routeSeq: number): Promise<boolean> {
  if ((payload.data?.routeStops ?? []).length === 0) return true;
  await db.batch([
    {
      sql: 'INSERT INTO route_stop_update_date (routeId, routeSeq, dataTimestamp) VALUES (?, ?, ?)',
      params: [routeId, routeSeq, millis(payload.data?.dataTimestamp)],
    },
    ...routeStopStatements(payload, routeId, routeSeq),
  ]);
  return true;
}

export async function updateRouteStops(db: SqliteDatabase, payload: RouteStopData, routeId: number, routeSeq: number): Promise<boolean> {
  if ((payload.data?.routeStops ?? []).length === 0) return true;
  await db.batch([
    {
      sql: 'UPDATE OR REPLACE route_stop_update_date SET dataTimestamp = ? WHERE routeId = ? AND routeSeq = ?',
      params: [millis(payload.data?.dataTimestamp), routeId, routeSeq],
    },
    { sql: 'DELETE FROM route_stop WHERE routeId = ? AND routeSeq = ?', params: [routeId, routeSeq] },
    ...routeStopStatements(payload, routeId, routeSeq),
  ]);
  return true;
}

export async function insertStop(db: SqliteDatabase, payload: StopData, stopId: number): Promise<boolean> {
  const data = payload.data;
  if (!data) return true;
  const position = data.coordinates?.wgs84;
  // A value the answer lacks leaves the stored one: an answer without a position must not
  // leave a placed stop unplaced, and with it every direction that lists it unreadable.
  await db.batch([
    {
      sql: `UPDATE stop SET latitude = COALESCE(?, latitude), longitude = COALESCE(?, longitude), enable = COALESCE(?, enable),
        remarks_tc = COALESCE(?, remarks_tc), remarks_sc = COALESCE(?, remarks_sc), remarks_en = COALESCE(?, remarks_en),
        data_timestamp = COALESCE(?, data_timestamp) WHERE stop_id = ?`,
      params: [
        asText(position?.latitude),
        asText(position?.longitude),
        asText(data.enabled),
        asText(data.remarksTc),
        asText(data.remarksSc),
        asText(data.remarksEn),
        asText(data.dataTimestamp?.getTime()),
        asText(stopId),
      ],
    },
  ]);
  return true;
}

/**
 * Every direction (of a stored route) without stop rows, by route. Counted per direction, not
 * per route: a sync that stopped after a route's first stop list must still find the others.
 */
export async function getEmptyStopRoutesIdAndSeq(db: SqliteDatabase): Promise<Map<number, number[]>> {
  const rows = await db.query(
    `SELECT route_direction.routeId, route_direction.routeSeq FROM route_direction, route
    WHERE route.routeId = route_direction.routeId AND NOT EXISTS (SELECT 1 FROM route_stop
      WHERE route_stop.routeId = route_direction.routeId AND route_stop.routeSeq = route_direction.routeSeq)
    ORDER BY route_direction.routeId, route_direction.routeSeq`,
  );
  const directions = new Map<number, number[]>();
  for (const row of rows) {
    const r = FieldReader.of('route_direction', row);
    const routeId = r.reqInt('routeId');
    const routeSeq = r.reqInt('routeSeq');
    const list = directions.get(routeId);
    if (list) list.push(routeSeq);
    else directions.set(routeId, [routeSeq]);
  }
  return directions;
}

/**
 * The stops that a stop list holds but whose detail was never stored, or came without the
 * position that reading the list needs: what a sync that stopped half-way left to fetch.
 */
export async function getIncompleteStopIds(db: SqliteDatabase): Promise<number[]> {
  const rows = await db.query(
    `SELECT DISTINCT stop.stop_id FROM stop INNER JOIN route_stop ON stop.stop_id = route_stop.stop_id
    WHERE stop.data_timestamp IS NULL OR stop.latitude IS NULL OR stop.longitude IS NULL ORDER BY stop.stop_id`,
  );
  return rows.map((row) => FieldReader.of('stop', row).reqInt('stop_id'));
}

export async function getStopDataTimestamp(db: SqliteDatabase, stopId: number): Promise<(number | undefined)[]> {
  const rows = await db.query('SELECT data_timestamp FROM stop WHERE stop_id = ?', [stopId]);
  return rows.map((row) => FieldReader.of('stop', row).optInt('data_timestamp'));
}
