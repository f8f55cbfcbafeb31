// The single owner of the route database: the route list, the stars, the stops near the rider,
// a route's detail and timetable, and (through sql_writes) the catalogue writes.
import type { SqliteDatabase } from '../platform/sqlite.ts';
import { MemoryStarMirror, type StarMirror } from '../platform/star_mirror.ts';
import { FieldReader } from '../data_source/cubit/model/json_reader.ts';
import { MiniBusRoute, PlaceMatchedRoute } from '../data_source/cubit/model/minibus_route_list_model.ts';
import { MinibusDirection, MinibusHeadway, MinibusRouteDetail, MinibusStop, type Datum } from '../data_source/cubit/model/minibus_route_model.ts';
import type { RouteStopData } from '../data_source/cubit/model/minibus_route_stop_model.ts';
import type { StopData } from '../data_source/cubit/model/minibus_stop_model.ts';
import { NearbyRoute, NearbyStop } from '../data_source/cubit/model/minibus_nearby_stop_model.ts';
import { distanceBetween, type Position } from '../platform/location.ts';
import { MiniBusRouteHeadway, PUBLIC_HOLIDAY_FLAG } from '../data_source/cubit/model/minibus_route_headway_model.ts';
import { ChangeNotifier } from './change_notifier.ts';
import { DatabaseOpener, RecoveringDatabase, mirrorStar, type CatalogueStorage, type SqlPlatform } from './sql_open.ts';
import * as writes from './sql_writes.ts';
import * as stopStars from './sql_stop_stars.ts';
import { MyStop } from '../data_source/cubit/model/my_stop_model.ts';
import type { StarredStop } from '../platform/star_mirror.ts';

export { DATABASE_ASSET_KEY, DATABASE_FILE_NAME, DB_VERSION_KEY, type CatalogueStorage, type SqlPlatform } from './sql_open.ts';

/** Where the catalogue lives for this visit, for the main screen's notice. */
export class CatalogueStorageHolder extends ChangeNotifier {
  private current: CatalogueStorage = 'device';

  get storage(): CatalogueStorage {
    return this.current;
  }

  set storage(value: CatalogueStorage) {
    if (value === this.current) return;
    this.current = value;
    this.notifyListeners();
  }
}

// The service's words for a route's normal service. The route list hides the description of
// that variant, including the forms with one or two trailing blanks that real data carries.
const NORMAL_SERVICE = ['正常班次', '正常班次 ', '正常班次  '] as const;
const IS_NORMAL_SERVICE = `route.descriptionTc IN (${NORMAL_SERVICE.map(() => '?').join(', ')})`;

const ROUTE_COLUMNS = `SELECT route.routeId, region, routeCode,
  CASE WHEN ${IS_NORMAL_SERVICE} THEN '' ELSE route.descriptionTc END AS descriptionTc,
  CASE WHEN ${IS_NORMAL_SERVICE} THEN '' ELSE route.descriptionSc END AS descriptionSc,
  CASE WHEN ${IS_NORMAL_SERVICE} THEN '' ELSE route.descriptionEn END AS descriptionEn,
  route.dataTimestamp, origTc, origSc, origEn, destTc, destSc, destEn, bookmark`;

const DIRECTION_1 = 'ON route.routeId = route_direction.routeId AND route_direction.routeSeq = 1';

const ROUTE_LIST_SQL = `${ROUTE_COLUMNS}
FROM route INNER JOIN route_direction ${DIRECTION_1}`;

// The list walks the routes in the order of their index (route_list_order), looking up each
// one's direction 1, so that its first rows come without a sort of the whole catalogue. Without
// statistics SQLite would rather scan the directions and sort: CROSS JOIN keeps it to the
// routes first. Routes of one code come in the order their directions were stored, the route
// list's region order, as the whole sort over the directions' scan used to give them; the last
// term says so, and makes the order the same with or without the index.
const LISTED_ROUTES_SQL = `${ROUTE_COLUMNS}
FROM route CROSS JOIN route_direction ${DIRECTION_1}`;

const ROUTE_LIST_ORDER = 'ORDER BY bookmark DESC, LENGTH(routeCode), routeCode, route_direction.rowid';

// Route codes are a few characters long, and place names not many more. A keyword far longer
// than any of them matches nothing, and is never handed to LIKE, whose patterns SQLite refuses
// beyond 50,000 bytes.
const MAX_SEARCH_KEYWORD_LENGTH = 100;

/** The text with LIKE's own characters escaped, so that a pattern takes every character of it literally. */
function likeLiteral(text: string): string {
  return text.replace(/[\\%_]/g, (special) => `\\${special}`);
}

/** The LIKE pattern of the codes that begin with the keyword. */
function prefixPattern(keyword: string): string {
  return `${likeLiteral(keyword)}%`;
}

// Every place a route serves that names the text: the ends of each direction, then each stop.
// The rank puts a route's ends before its stops, and earlier directions and stops first, so
// that each route is marked with the most telling place it matched. LIKE ignores ASCII case,
// as English names need, and Chinese has none.
const PLACE_HITS_SQL = `WITH matched_stop AS MATERIALIZED (
  SELECT stop_id, name_tc, name_en FROM stop
    WHERE name_tc LIKE ?1 ESCAPE '\\' OR name_en LIKE ?1 ESCAPE '\\'
),
hit (routeId, rank, placeTc, placeEn) AS (
  SELECT routeId, routeSeq * 100000, origTc, origEn FROM route_direction
    WHERE origTc LIKE ?1 ESCAPE '\\' OR origEn LIKE ?1 ESCAPE '\\'
  UNION ALL
  SELECT routeId, routeSeq * 100000 + 1, destTc, destEn FROM route_direction
    WHERE destTc LIKE ?1 ESCAPE '\\' OR destEn LIKE ?1 ESCAPE '\\'
  UNION ALL
  SELECT routeId, 10000000 + routeSeq * 100000 + stop_seq, name_tc, name_en
    FROM route_stop INNER JOIN matched_stop USING (stop_id)
),
best AS (SELECT routeId, MIN(rank) AS rank, placeTc, placeEn FROM hit GROUP BY routeId)`;

// A degree of latitude, in metres, on the sphere the distances are measured on.
const METRES_PER_DEGREE = (6_378_137 * Math.PI) / 180;

/** The latitudes and longitudes within `metres` of a position, a box around its circle. */
function boxAround(position: Position, metres: number): [number, number, number, number] {
  const latitude = metres / METRES_PER_DEGREE;
  const longitude = metres / (METRES_PER_DEGREE * Math.max(Math.cos((position.latitude * Math.PI) / 180), 0.01));
  return [position.latitude - latitude, position.latitude + latitude, position.longitude - longitude, position.longitude + longitude];
}

export class Sql {
  private static shared: Sql | undefined;
  private static sharedPlatform: SqlPlatform | undefined;

  /** Chooses the platform that `Sql.instance` runs on; start-up calls it once. */
  static configure(platform: SqlPlatform): void {
    Sql.sharedPlatform = platform;
    Sql.shared = undefined;
  }

  static get instance(): Sql {
    if (!Sql.shared) {
      if (!Sql.sharedPlatform) throw new Error('Sql.instance was used before Sql.configure');
      Sql.shared = new Sql(Sql.sharedPlatform);
    }
    return Sql.shared;
  }

  /** An owner over a database that is already open, for tools such as the asset builder. */
  static over(database: SqliteDatabase): Sql {
    const sql = new Sql(undefined);
    sql.handle = database;
    return sql;
  }

  private handle: SqliteDatabase | undefined;
  private opening: Promise<SqliteDatabase> | undefined;
  private readonly stars: StarMirror;
  private readonly replacedListeners = new Set<() => void>();
  private readonly stopStarListeners = new Set<() => void>();
  readonly catalogueStorage = new CatalogueStorageHolder();

  constructor(private readonly platform: SqlPlatform | undefined) {
    this.stars = platform?.stars ?? new MemoryStarMirror();
  }

  get db(): Promise<SqliteDatabase> {
    if (this.handle) return Promise.resolve(this.handle);
    this.opening ??= this.initDb().then(
      (database) => {
        this.handle = database;
        this.opening = undefined;
        return database;
      },
      (error: unknown) => {
        this.opening = undefined;
        throw error;
      },
    );
    return this.opening;
  }

  async initDb(): Promise<SqliteDatabase> {
    const platform = this.platform;
    if (!platform) throw new Error('This database owner has no platform to open a database with');
    const opener = new DatabaseOpener(platform, this.stars);
    const opened = await opener.open();
    this.catalogueStorage.storage = opened.storage;
    const recovering: RecoveringDatabase = new RecoveringDatabase(opened, opener, {
      storage: (next) => {
        this.catalogueStorage.storage = next;
      },
      replaced: () => {
        for (const listener of [...this.replacedListeners]) listener();
      },
      lost: () => {
        if (this.handle === recovering) this.handle = undefined;
      },
    });
    return recovering;
  }

  /** Settles once the whole-file check of this start has run, when one is due; for tests. */
  async integrityChecked(): Promise<void> {
    const db = await this.db;
    if (db instanceof RecoveringDatabase) await db.checked;
  }

  /**
   * Calls the listener after another window of the app changed the stars, or after the shipped
   * copy took the place of a damaged file with the stars from the mirror. A catalogue held in
   * memory, which no other window sees, first takes the mirrored stars over.
   */
  onStarsChanged(listener: () => void): () => void {
    const stopFollowing = this.stars.subscribe(() => {
      void this.followStars().then(listener, listener);
    });
    // The shipped copy put in place of a damaged file brings the mirrored stars back.
    this.replacedListeners.add(listener);
    return () => {
      stopFollowing();
      this.replacedListeners.delete(listener);
    };
  }

  private async followStars(): Promise<void> {
    const db = this.handle;
    if (db instanceof RecoveringDatabase && this.catalogueStorage.storage !== 'device') await db.followStars();
  }

  // ---- Route list and stars ----

  async getAllRoutes({ searchKeyWord }: { searchKeyWord?: string } = {}): Promise<MiniBusRoute[]> {
    const db = await this.db;
    const keyword = searchKeyWord ?? '';
    const normal = [...NORMAL_SERVICE, ...NORMAL_SERVICE, ...NORMAL_SERVICE];
    if (keyword.length > MAX_SEARCH_KEYWORD_LENGTH) return [];
    if (keyword !== '') {
      const found = await db.query(`${LISTED_ROUTES_SQL} WHERE routeCode LIKE ? ESCAPE '\\' ${ROUTE_LIST_ORDER}`, [...normal, prefixPattern(keyword)]);
      return found.map(MiniBusRoute.fromJson);
    }
    return this.listedRoutes(db, normal);
  }

  /**
   * The first `count` routes of the whole list, as `getAllRoutes()` begins: a first screen of
   * rows, read in a few routes' time. Fewer than `count` are the whole list.
   */
  /**
   * The first screen of rows that the shipped copy lists, for a start that has none of its own
   * to draw before the database answers; none for a rider with stars, whose list begins with them.
   */
  shippedFirstScreen(): MiniBusRoute[] | undefined {
    const rows = this.platform?.shippedFirstScreen;
    if (!rows?.length || (this.stars.read()?.length ?? 0) > 0) return undefined;
    return rows.map(MiniBusRoute.fromJson);
  }

  async getFirstRoutes(count: number): Promise<MiniBusRoute[]> {
    return this.listedRoutes(await this.db, [...NORMAL_SERVICE, ...NORMAL_SERVICE, ...NORMAL_SERVICE], count);
  }

  /** The list's routes, the first `limit` of them when given; a read that gives them all feeds the stars' mirror. */
  private async listedRoutes(db: SqliteDatabase, normal: readonly string[], limit?: number): Promise<MiniBusRoute[]> {
    // SQLite reads a negative limit as none.
    const routes = (await db.query(`${LISTED_ROUTES_SQL} ${ROUTE_LIST_ORDER} LIMIT ?`, [...normal, limit ?? -1])).map(MiniBusRoute.fromJson);
    if ((limit === undefined || routes.length < limit) && db instanceof RecoveringDatabase) db.listed(routes);
    return routes;
  }

  /**
   * The routes with a direction 1 whose ends or stops name the text, each with the place that
   * matched: starred routes first, then routes whose ends match before those matched by a stop,
   * then as the route list orders them.
   */
  async searchRoutesByPlace(text: string): Promise<PlaceMatchedRoute[]> {
    const db = await this.db;
    const normal = [...NORMAL_SERVICE, ...NORMAL_SERVICE, ...NORMAL_SERVICE];
    if (text.length > MAX_SEARCH_KEYWORD_LENGTH) return [];
    const rows = await db.query(
      `${PLACE_HITS_SQL}
      SELECT * FROM (${ROUTE_LIST_SQL}) AS listed INNER JOIN best USING (routeId)
      ORDER BY bookmark DESC, best.rank >= 10000000, LENGTH(routeCode), routeCode`,
      [`%${likeLiteral(text)}%`, ...normal],
    );
    return rows.map(PlaceMatchedRoute.fromJson);
  }

  async getRouteBookmark(routeId: number): Promise<boolean> {
    const db = await this.db;
    const rows = await db.query('SELECT bookmark FROM route WHERE routeId = ?', [routeId]);
    return rows[0]?.['bookmark'] === 1;
  }

  async toggleRouteBookmark(routeId: number): Promise<boolean> {
    const db = await this.db;
    await db.update('UPDATE route SET bookmark = CASE WHEN bookmark > 0 THEN 0 ELSE 1 END WHERE routeId = ?', [routeId]);
    await mirrorStar(this.stars, db, routeId, this.catalogueStorage.storage !== 'device');
    return true;
  }

  async getRouteCodeByDistrict(region: string): Promise<string[]> {
    const db = await this.db;
    const rows = await db.query('SELECT routeCode FROM route WHERE region = ?', [region]);
    return rows.map((row) => FieldReader.of('route', row).reqText('routeCode'));
  }

  // ---- Starred stops ----

  /**
   * The starred stops in the order they were starred, each with what the catalogue lists of it
   * now: a stop that the direction no longer calls at is given without, never left out.
   */
  async getStarredStops(): Promise<MyStop[]> {
    const db = await this.db;
    const rows = await db.query(
      `SELECT s.*, route.region, route.routeCode AS listedCode, d.destTc, d.destEn, stop.name_tc, stop.name_en,
        (SELECT rs.stop_seq FROM route_stop AS rs WHERE rs.routeId = s.routeId AND rs.routeSeq = s.routeSeq AND rs.stop_id = s.stopId
          ORDER BY rs.stop_seq = s.stopSeq DESC, rs.stop_seq LIMIT 1) AS listedSeq
      FROM ${stopStars.STOP_STAR_TABLE} AS s
        LEFT JOIN route ON route.routeId = s.routeId
        LEFT JOIN route_direction AS d ON d.routeId = s.routeId AND d.routeSeq = s.routeSeq
        LEFT JOIN stop ON stop.stop_id = s.stopId
      ORDER BY s.starredAt, s.routeId, s.routeSeq, s.stopId`,
    );
    return rows.map(MyStop.fromJson);
  }

  /** How many stops are starred, which tells the main screen whether to show them. */
  async countStarredStops(): Promise<number> {
    const db = await this.db;
    const rows = await db.query(`SELECT COUNT(*) AS starred FROM ${stopStars.STOP_STAR_TABLE}`);
    return FieldReader.of('stop_star', rows[0]).reqInt('starred');
  }

  /** Stars the stop, or removes its star; a stop starred twice keeps its first place. */
  async setStopStar(stop: StarredStop, starred: boolean): Promise<void> {
    const db = await this.db;
    const known = (await db.query(`SELECT 1 FROM ${stopStars.STOP_STAR_TABLE} WHERE routeId = ? AND routeSeq = ? AND stopId = ?`, [stop.routeId, stop.routeSeq, stop.stopId])).length > 0;
    if (starred && !known) await stopStars.starStop(db, stop);
    if (!starred && known) await stopStars.unstarStop(db, stop);
    await stopStars.mirrorStopStar(this.stars, db, stop, this.catalogueStorage.storage !== 'device');
    for (const listener of [...this.stopStarListeners]) listener();
  }

  /** Calls the listener after a stop's star was set or removed here, in another window, or came back with a replaced file. */
  onStopStarsChanged(listener: () => void): () => void {
    this.stopStarListeners.add(listener);
    const stopFollowing = this.onStarsChanged(listener);
    return () => {
      this.stopStarListeners.delete(listener);
      stopFollowing();
    };
  }

  // ---- Catalogue writes ----

  async insertRoutes(entries: readonly Datum[]): Promise<boolean> {
    return writes.insertRoutes(await this.db, entries);
  }

  async updateRoutes(entries: readonly Datum[]): Promise<boolean> {
    return writes.updateRoutes(await this.db, entries);
  }

  async insertRouteStops(payload: RouteStopData, routeId: number, routeSeq: number): Promise<boolean> {
    return writes.insertRouteStops(await this.db, payload, routeId, routeSeq);
  }

  async updateRouteStops(payload: RouteStopData, routeId: number, routeSeq: number): Promise<boolean> {
    return writes.updateRouteStops(await this.db, payload, routeId, routeSeq);
  }

  async insertStop(payload: StopData, stopId: number): Promise<boolean> {
    return writes.insertStop(await this.db, payload, stopId);
  }

  async getEmptyStopRoutesIdAndSeq(): Promise<Map<number, number[]>> {
    return writes.getEmptyStopRoutesIdAndSeq(await this.db);
  }

  async getIncompleteStopIds(): Promise<number[]> {
    return writes.getIncompleteStopIds(await this.db);
  }

  async getStopDataTimestamp(stopId: number): Promise<(number | undefined)[]> {
    return writes.getStopDataTimestamp(await this.db, stopId);
  }

  // ---- Stops near the rider ----

  /**
   * The stops within `radiusMetres` of the position that some stored route calls at, nearest
   * first, each with those routes in the route list's order of codes.
   */
  async getNearbyStops(position: Position, radiusMetres: number): Promise<NearbyStop[]> {
    const db = await this.db;
    const normal = [...NORMAL_SERVICE, ...NORMAL_SERVICE];
    // The box narrows the scan in SQL; the exact distance then decides.
    const rows = await db.query(
      `SELECT stop.stop_id, stop.name_tc, stop.name_en, stop.latitude, stop.longitude,
        route_stop.routeId, route_stop.routeSeq, route_stop.stop_seq, region, routeCode,
        CASE WHEN ${IS_NORMAL_SERVICE} THEN '' ELSE route.descriptionTc END AS descriptionTc,
        CASE WHEN ${IS_NORMAL_SERVICE} THEN '' ELSE route.descriptionEn END AS descriptionEn,
        destTc, destEn
      FROM stop
        INNER JOIN route_stop ON route_stop.stop_id = stop.stop_id
        INNER JOIN route ON route.routeId = route_stop.routeId
        INNER JOIN route_direction ON route_direction.routeId = route_stop.routeId AND route_direction.routeSeq = route_stop.routeSeq
      WHERE stop.latitude BETWEEN ? AND ? AND stop.longitude BETWEEN ? AND ?
      ORDER BY LENGTH(routeCode), routeCode, route_stop.routeId, route_stop.routeSeq, route_stop.stop_seq`,
      [...normal, ...boxAround(position, radiusMetres)],
    );
    const stops = new Map<number, { stop: Omit<NearbyStop, 'routes'>; routes: NearbyRoute[] }>();
    for (const row of rows) {
      const r = FieldReader.of('NearbyStop', row);
      const stopId = r.reqInt('stop_id');
      let found = stops.get(stopId);
      if (!found) {
        const distance = distanceBetween(position, { latitude: r.reqReal('latitude'), longitude: r.reqReal('longitude') });
        if (distance > radiusMetres) continue;
        found = { stop: { stopId, nameTc: r.reqText('name_tc'), nameEn: r.reqText('name_en'), distance }, routes: [] };
        stops.set(stopId, found);
      }
      found.routes.push(NearbyRoute.fromJson(row));
    }
    return [...stops.values()]
      .map(({ stop, routes }) => new NearbyStop(stop.stopId, stop.nameTc, stop.nameEn, stop.distance, routes))
      .sort((a, b) => a.distance - b.distance);
  }

  /** How far the nearest stop that a stored route calls at is, in metres; undefined when no stop is placed. */
  async getNearestStopDistance(position: Position): Promise<number | undefined> {
    const db = await this.db;
    // Nearest on a plane scaled to the latitude, which orders stops as the sphere does at the
    // distances of one city.
    const scale = Math.cos((position.latitude * Math.PI) / 180);
    const rows = await db.query(
      `SELECT latitude, longitude FROM stop
      WHERE latitude IS NOT NULL AND longitude IS NOT NULL AND stop_id IN (SELECT stop_id FROM route_stop)
      ORDER BY (latitude - ?1) * (latitude - ?1) + (longitude - ?2) * (longitude - ?2) * ?3 LIMIT 1`,
      [position.latitude, position.longitude, scale * scale],
    );
    if (rows[0] === undefined) return undefined;
    const r = FieldReader.of('stop', rows[0]);
    return distanceBetween(position, { latitude: r.reqReal('latitude'), longitude: r.reqReal('longitude') });
  }

  // ---- Route detail and timetable ----

  async getRouteDetail(routeId: number): Promise<MinibusRouteDetail | undefined> {
    const db = await this.db;
    const rows = await db.query(
      `SELECT routeId, routeCode, descriptionTc, descriptionSc, descriptionEn, dataTimestamp, bookmark
      FROM route WHERE routeId = ?`,
      [routeId],
    );
    return rows[0] === undefined ? undefined : MinibusRouteDetail.fromJson(rows[0]);
  }

  async getRouteDirection(routeId: number): Promise<MinibusDirection[]> {
    const db = await this.db;
    const rows = await db.query('SELECT * FROM route_direction WHERE routeId = ?', [routeId]);
    return rows.map(MinibusDirection.fromJson);
  }

  async getRouteDirectionStop(routeId: number, routeSeq: number): Promise<MinibusStop[]> {
    const db = await this.db;
    const rows = await db.query(
      `SELECT stop.stop_id, stop.name_tc, stop.name_sc, stop.name_en, stop.latitude, stop.longitude, route_stop.stop_seq
      FROM stop INNER JOIN route_stop ON stop.stop_id = route_stop.stop_id
      WHERE route_stop.routeId = ? AND route_stop.routeSeq = ? ORDER BY route_stop.stop_seq`,
      [routeId, routeSeq],
    );
    return rows.map(MinibusStop.fromJson);
  }

  async getRouteDirectionHeadways(routeId: number, routeSeq: number): Promise<MinibusHeadway[]> {
    const db = await this.db;
    const rows = await db.query(
      `SELECT headwaySeq, startTime, endTime, frequency, frequencyUpper FROM route_direction_headway
      WHERE routeId = ? AND routeSeq = ?`,
      [routeId, routeSeq],
    );
    return rows.map(MinibusHeadway.fromJson);
  }

  async getRouteCode(routeId: number): Promise<string> {
    const db = await this.db;
    const rows = await db.query('SELECT routeCode FROM route WHERE routeId = ?', [routeId]);
    if (rows[0] === undefined) throw new Error(`Route ${routeId} is not in the database`);
    return FieldReader.of('route', rows[0]).optText('routeCode') ?? '';
  }

  async getRouteTimeTable(routeId: number): Promise<MiniBusRouteHeadway[]> {
    const db = await this.db;
    const rows = await db.query(
      `SELECT route_direction_headway.routeSeq, route_direction_headway.headwaySeq, startTime, endTime, frequency,
        frequencyUpper, weekday, isRun, publicHoliday
      FROM route_direction_headway INNER JOIN route_direction_headway_weekday
        ON route_direction_headway.routeId = route_direction_headway_weekday.routeId
        AND route_direction_headway.routeSeq = route_direction_headway_weekday.routeSeq
        AND route_direction_headway.headwaySeq = route_direction_headway_weekday.headwaySeq
      WHERE route_direction_headway.routeId = ?
      GROUP BY route_direction_headway.routeSeq, route_direction_headway.headwaySeq, weekday
      ORDER BY route_direction_headway.routeSeq, route_direction_headway.headwaySeq`,
      [routeId],
    );
    const lines: MiniBusRouteHeadway[] = [];
    for (const row of rows) {
      const r = FieldReader.of('timetable row', row);
      const weekday = r.reqInt('weekday');
      const isRun = r.reqInt('isRun');
      const publicHoliday = r.reqInt('publicHoliday');
      const flag = weekday - 1;
      if (flag < 0 || flag > PUBLIC_HOLIDAY_FLAG) {
        throw new Error(`Route ${routeId}: weekday ${weekday} of a service period is out of range`);
      }
      const candidate = MiniBusRouteHeadway.fromJson(row);
      let known = false;
      lines.forEach((line, i) => {
        if (line.routeSeq !== candidate.routeSeq || line.headwaySeq !== candidate.headwaySeq) return;
        known = true;
        if (isRun === 1) lines[i] = line.withDay(flag);
      });
      if (known) continue;
      let line = isRun === 1 ? candidate.withDay(flag) : candidate;
      if (publicHoliday === 1) line = line.withDay(PUBLIC_HOLIDAY_FLAG);
      lines.push(line);
    }
    return lines;
  }
}
