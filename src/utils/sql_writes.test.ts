/*
 * Drives the catalogue writes and the sync queries through the object that `seededSql` returns,
 * then checks the result by reading the tables with plain SQL and, in places, through the app's
 * own read methods. Payloads start as service-shaped JSON and pass through the models' `fromJson`,
 * so parsing an absent or null field is exercised along with the write. The small builders below
 * give a complete payload, and a test overrides just the fields it is about. Each test opens its
 * own database, so no rows carry over and the starting counts are zero. Refusal tests compare the
 * tables before and after the call, because an error alone would not show that nothing was
 * written.
 */
import { describe, expect, it } from 'vitest';
import { Datum } from '../data_source/cubit/model/minibus_route_model.ts';
import { RouteStopData } from '../data_source/cubit/model/minibus_route_stop_model.ts';
import { StopData } from '../data_source/cubit/model/minibus_stop_model.ts';
import { rows, seededSql } from '../../test/support/sql_fixture.ts';

/**
 * Position decides the meaning: index 0 is stored as weekday 1 and index 6 as weekday 7, so this
 * pattern runs on weekdays 1 to 5 and rests on 6 and 7.
 */
const WEEKDAYS = [true, true, true, true, true, false, false];

/**
 * `extra` is spread last, so it can replace a default, and passing null for a key blanks that
 * field. To leave a key out altogether the result has to be taken apart, as the public-holiday
 * test does.
 */
function headway(seq: number, extra: Record<string, unknown> = {}) {
  return { weekdays: WEEKDAYS, public_holiday: false, headway_seq: seq, start_time: '07:00:00', end_time: '09:00:00', frequency: 10, ...extra };
}

/**
 * The end names are built from `seq`, so a row read back shows which direction it came from:
 * direction 2 ends at `To 2`. Tests that override one name can then tell a kept value from a
 * replaced one.
 */
function direction(seq: number, headways: unknown[], extra: Record<string, unknown> = {}) {
  return {
    route_seq: seq, orig_tc: `起${seq}`, orig_sc: `起${seq}`, orig_en: `From ${seq}`, dest_tc: `止${seq}`, dest_sc: `止${seq}`,
    dest_en: `To ${seq}`, remarks_tc: null, remarks_sc: null, remarks_en: null, headways, data_timestamp: '2026-07-14T10:05:40.414+08:00', ...extra,
  };
}

/**
 * The defaults describe route 7, and passing another `route_id` makes a second route. The result
 * is a parsed `Datum`, not raw JSON, so a null override reaches the write as an undefined field.
 */
function entry(directions: unknown[], extra: Record<string, unknown> = {}) {
  return Datum.fromJson({
    route_id: 7, region: 'KLN', route_code: '7A', description_tc: '正常班次', description_sc: '正常班次', description_en: 'Normal Schedule',
    directions, data_timestamp: '2026-07-14T10:05:40.414+08:00', ...extra,
  });
}

/**
 * Takes pairs with the place first and the stop id second, so `[2, 200]` is stop 200 in second
 * place. Names derive from the id, which gives a stop the same names in whichever list it appears.
 */
function routeStops(stops: [seq: number, id: number][], timestamp = '2026-07-01T00:00:00.000+08:00') {
  return RouteStopData.fromJson({
    data: { route_stops: stops.map(([stop_seq, stop_id]) => ({ stop_seq, stop_id, name_tc: `站${stop_id}`, name_sc: `站${stop_id}`, name_en: `Stop ${stop_id}` })), data_timestamp: timestamp },
  });
}

/**
 * The table name goes into the SQL text because a name cannot be bound as a parameter; callers
 * pass literals. COUNT(*) without grouping returns one row even for an empty table, which is why
 * the non-null assertion holds.
 */
async function count(sql: Awaited<ReturnType<typeof seededSql>>, table: string) {
  return (await rows(sql, `SELECT COUNT(*) AS n FROM ${table}`))[0]!['n'];
}

describe('insertRoutes', () => {
  it('stores an entry with two directions of two periods each, with every weekday flag', async () => {
    const sql = await seededSql();
    expect(await sql.insertRoutes([entry([direction(1, [headway(1), headway(2)]), direction(2, [headway(1), headway(2)])])])).toBe(true);
    // One route, two directions and two periods in each make 1, 2 and 4 rows; seven flags for each
    // of the four periods make 28.
    expect(
      await Promise.all(['route', 'route_direction', 'route_direction_headway', 'route_direction_headway_weekday'].map((t) => count(sql, t))),
    ).toEqual([1, 2, 4, 28]);
    // The time 10:05:40.414 at +08:00 is 02:05:40.414 UTC, and `Date.UTC` counts months from zero,
    // so 6 is July. The insert does not name `bookmark`, so its 0 comes from the table rather than
    // from the payload.
    expect(await rows(sql, 'SELECT routeId, region, routeCode, descriptionEn, dataTimestamp, bookmark FROM route')).toEqual([
      { routeId: 7, region: 'KLN', routeCode: '7A', descriptionEn: 'Normal Schedule', dataTimestamp: Date.UTC(2026, 6, 14, 2, 5, 40, 414), bookmark: 0 },
    ]);
    // The last direction and period are read, so keys carried over wrongly from an earlier loop
    // step would show here. Flags become 1 or 0, and weekday numbers start at 1.
    expect(await rows(sql, 'SELECT weekday, isRun FROM route_direction_headway_weekday WHERE routeSeq = 2 AND headwaySeq = 2 ORDER BY weekday')).toEqual(
      WEEKDAYS.map((run, i) => ({ weekday: i + 1, isRun: run ? 1 : 0 })),
    );
  });

  // Null directions count as an empty list, so the route row is still written while no direction
  // row is.
  it('does nothing for an empty list, and stores an entry without directions alone', async () => {
    const sql = await seededSql();
    expect(await sql.insertRoutes([])).toBe(true);
    await sql.insertRoutes([entry([], { directions: null })]);
    expect([await count(sql, 'route'), await count(sql, 'route_direction')]).toEqual([1, 0]);
  });

  // The star lives in the route row itself. The upsert updates the named columns and leaves
  // `bookmark` out; a REPLACE would delete the row first and lose the star, although the new route
  // code would still look right.
  it('keeps the star of a route row that is written again', async () => {
    const sql = await seededSql();
    await sql.insertRoutes([entry([direction(1, [])])]);
    await sql.toggleRouteBookmark(7);
    await sql.insertRoutes([entry([direction(1, [])], { route_code: '7B' })]);
    expect(await rows(sql, 'SELECT routeCode, bookmark FROM route')).toEqual([{ routeCode: '7B', bookmark: 1 }]);
  });

  it('rolls the whole entry back when one statement fails', async () => {
    // The trigger lets the first period in and aborts on the second. By then the batch has run ten
    // statements: the route, the direction, period 1 and its seven weekday rows. Zero counts
    // afterwards therefore show a rollback, not a failure on the first statement.
    const sql = await seededSql('CREATE TRIGGER refuse BEFORE INSERT ON route_direction_headway WHEN NEW.headwaySeq = 2 BEGIN SELECT RAISE(ABORT, \'refused\'); END;');
    await expect(sql.insertRoutes([entry([direction(1, [headway(1), headway(2)])])])).rejects.toThrow('refused');
    expect(await Promise.all(['route', 'route_direction', 'route_direction_headway'].map((t) => count(sql, t)))).toEqual([0, 0, 0]);
  });
});

describe('route entries without their keys', () => {
  // The payloads are wrapped in functions so that each use builds a fresh one inside the test. The
  // three cases drop the key at each level of nesting, and the message names the keys known so
  // far: only the route code when `route_id` itself is absent.
  it.each([
    ['a route entry without route_id', () => entry([direction(1, [headway(1)])], { route_id: null }), 'A route entry of 7A has no route_id'],
    ['a direction without route_seq', () => entry([direction(1, [headway(1)]), direction(2, [], { route_seq: null })]), 'Route 7: a direction has no route_seq'],
    ['a period without headway_seq', () => entry([direction(1, [headway(1), headway(2, { headway_seq: null })])]), 'Route 7 direction 1: a service period has no headway_seq'],
  ])('are refused whole: %s', async (_, broken, message) => {
    const sql = await seededSql();
    // Route 8 is stored first so that the comparison has rows to lose; with empty tables, a write
    // that wiped them would pass unnoticed.
    await sql.insertRoutes([entry([direction(1, [headway(1)])], { route_id: 8, route_code: '8' })]);
    const before = await Promise.all(['route', 'route_direction', 'route_direction_headway', 'route_direction_headway_weekday'].map((t) => rows(sql, `SELECT * FROM ${t}`)));
    await expect(sql.insertRoutes([broken()])).rejects.toThrow(message);
    // The good entry comes before the broken one. It carries the default code 7A, so if it were
    // written before the broken entry was reached, route 8 would change its code and the
    // comparison would fail. Statements are gathered for all entries before the batch runs, which
    // prevents that.
    await expect(sql.updateRoutes([entry([direction(1, [headway(1)])], { route_id: 8 }), broken()])).rejects.toThrow(message);
    const after = await Promise.all(['route', 'route_direction', 'route_direction_headway', 'route_direction_headway_weekday'].map((t) => rows(sql, `SELECT * FROM ${t}`)));
    expect(after).toEqual(before);
    expect(await sql.getRouteCodeByDistrict('KLN')).toEqual(['8']);
  });
});

// These checks belong to `insertRoutes` alone. `updateRoutes` accepts the same gaps and keeps the
// stored value, because there an earlier row can supply it.
describe('a new route entry without a value that a read needs', () => {
  // When several values are absent, one error lists them together, in the order the check names
  // its columns. The weekday case fails for having too many flags, not too few: seven plus one is
  // eight, and the timetable would take an eighth row for the public-holiday flag.
  it.each([
    ['region', () => entry([direction(1, [headway(1)])], { region: null }), 'Route 7 has no region'],
    ['route_code', () => entry([direction(1, [headway(1)])], { route_code: undefined }), 'Route 7 has no route_code'],
    ['orig_en of the first direction', () => entry([direction(1, [headway(1)], { orig_en: null })]), 'Route 7 direction 1 has no orig_en'],
    ['the ends of a later direction', () => entry([direction(1, []), direction(2, [], { dest_tc: null, dest_sc: null })]), 'Route 7 direction 2 has no dest_tc, dest_sc'],
    ['the start time of a period', () => entry([direction(1, [headway(1), headway(2, { start_time: null })])]), 'Route 7 direction 1 period 2 has no start_time'],
    ['a week of seven days', () => entry([direction(1, [headway(1, { weekdays: [...WEEKDAYS, true] })])]), 'Route 7 direction 1 period 1 has 8 weekday flags'],
  ])('is refused whole, with what it lacks: %s', async (_, broken, message) => {
    const sql = await seededSql();
    // A complete route 8 leads the list, so the zero counts below show that one bad entry holds
    // back the good ones sent with it.
    await expect(sql.insertRoutes([entry([direction(1, [headway(1)])], { route_id: 8, route_code: '8' }), broken()])).rejects.toThrow(message);
    expect(await Promise.all(['route', 'route_direction', 'route_direction_headway'].map((t) => count(sql, t)))).toEqual([0, 0, 0]);
    expect(await sql.getAllRoutes()).toEqual([]);
  });
});

describe('a stop list with a stop without its id or out of place', () => {
  // In each of these three payloads the first stop is valid and a later one is at fault, so a
  // write that stored stops one by one would leave a trace.
  const unplaced = { data: { route_stops: [{ stop_seq: 1, stop_id: 100 }, { stop_id: 300, name_en: 'Nowhere' }] } };
  // The repeated entry is identical, stop 300 at place 2 both times, and is still refused: the
  // check looks at the place alone and does not ask whether the stops agree.
  const twice = { data: { route_stops: [{ stop_seq: 1, stop_id: 100 }, { stop_seq: 2, stop_id: 300 }, { stop_seq: 2, stop_id: 300 }] } };
  const unnamed = { data: { route_stops: [{ stop_seq: 1, stop_id: 100 }, { stop_seq: 2, name_en: 'No id' }] } };

  // Inserts aim at direction 2, which has no list yet, so the payload is the only reason to fail.
  // Updates aim at direction 1, whose stored list would be deleted if the batch ran. `as const`
  // keeps the method names as literal types, which `sql[write]` needs.
  it.each([
    ['insertRouteStops', 2, unplaced, 'a stop has no stop_seq'],
    ['updateRouteStops', 1, unplaced, 'a stop has no stop_seq'],
    ['insertRouteStops', 2, unnamed, 'the stop at stop_seq 2 has no stop_id'],
    ['updateRouteStops', 1, unnamed, 'the stop at stop_seq 2 has no stop_id'],
    ['insertRouteStops', 2, twice, 'stop_seq 2 is given twice'],
    ['updateRouteStops', 1, twice, 'stop_seq 2 is given twice'],
  ] as const)('is refused whole by %s (direction %s), which keeps what is stored', async (write, routeSeq, payload, message) => {
    const sql = await seededSql();
    await sql.insertRouteStops(routeStops([[1, 100], [2, 200]]), 7, 1);
    const before = await Promise.all(['route_stop', 'route_stop_update_date', 'stop'].map((t) => rows(sql, `SELECT * FROM ${t}`)));
    await expect(sql[write](RouteStopData.fromJson(payload), 7, routeSeq)).rejects.toThrow(`Route 7 direction ${routeSeq}: ${message}`);
    // The `stop` table is compared too, since a list write also adds or renames stops: stop 100
    // comes without names here, and stop 300 would be a new row.
    expect(await Promise.all(['route_stop', 'route_stop_update_date', 'stop'].map((t) => rows(sql, `SELECT * FROM ${t}`)))).toEqual(before);
  });
});

describe('updateRoutes', () => {
  it('keeps a stored value that the route list or the route screen needs when the answer lacks it', async () => {
    const sql = await seededSql();
    await sql.insertRoutes([entry([direction(1, [headway(1)])])]);
    // Null and undefined are mixed on purpose: both must read as absent. The payload also blanks
    // optional fields, `description_tc` and `frequency`, to show that those follow the answer
    // while the required ones are kept.
    await sql.updateRoutes([
      entry([direction(1, [headway(1, { start_time: null, end_time: undefined, frequency: null })], { orig_tc: null, dest_en: null, remarks_en: 'new' })], {
        region: null,
        route_code: null,
        description_tc: null,
      }),
    ]);
    expect(await rows(sql, 'SELECT region, routeCode, descriptionTc FROM route')).toEqual([{ region: 'KLN', routeCode: '7A', descriptionTc: null }]);
    expect(await rows(sql, 'SELECT origTc, destEn, remarksEn FROM route_direction')).toEqual([{ origTc: '起1', destEn: 'To 1', remarksEn: 'new' }]);
    expect(await rows(sql, 'SELECT startTime, endTime, frequency FROM route_direction_headway')).toEqual([{ startTime: '07:00:00', endTime: '09:00:00', frequency: null }]);
    // Goes through the app's own list read, since the point of keeping the region, code and ends
    // is that this read still works after a sparse answer.
    expect((await sql.getAllRoutes()).map((route) => [route.routeCode, route.origTc])).toEqual([['7A', '起1']]);
  });

  it('changes only the rows that exist, sets absent values to NULL and leaves the star alone', async () => {
    const sql = await seededSql();
    // All seven flags start as true so that a flag left alone by the update can be told from one
    // set to false.
    const everyDay = [true, true, true, true, true, true, true];
    await sql.insertRoutes([entry([direction(1, [headway(1, { weekdays: everyDay })]), direction(2, [headway(1)])])]);
    await sql.toggleRouteBookmark(7);
    // Two flags short of a week. The update writes one statement for each flag given, so weekdays
    // 1 to 5 turn to 0 and weekdays 6 and 7 keep their stored 1.
    const fiveDays = [false, false, false, false, false];
    // Period 9 of direction 1 and the whole of direction 3 have no stored rows. Their UPDATE
    // statements match nothing, which is not an error, so the call succeeds without adding them.
    await sql.updateRoutes([
      entry(
        [
          direction(1, [headway(1, { weekdays: fiveDays, frequency: 15 }), headway(9)], { dest_en: 'Elsewhere' }),
          direction(2, [headway(1)]),
          direction(3, [headway(1)]),
        ],
        { description_en: undefined, route_code: '7S' },
      ),
    ]);
    expect(await rows(sql, 'SELECT routeCode, descriptionEn, bookmark FROM route')).toEqual([{ routeCode: '7S', descriptionEn: null, bookmark: 1 }]);
    expect(await rows(sql, 'SELECT routeSeq, destEn FROM route_direction ORDER BY routeSeq')).toEqual([
      { routeSeq: 1, destEn: 'Elsewhere' },
      { routeSeq: 2, destEn: 'To 2' },
    ]);
    expect(await rows(sql, 'SELECT routeSeq, headwaySeq, frequency FROM route_direction_headway ORDER BY routeSeq, headwaySeq')).toEqual([
      { routeSeq: 1, headwaySeq: 1, frequency: 15 },
      { routeSeq: 2, headwaySeq: 1, frequency: 10 },
    ]);
    const flags = await rows(sql, 'SELECT isRun FROM route_direction_headway_weekday WHERE routeSeq = 1 ORDER BY weekday');
    expect(flags.map((r) => r['isRun'])).toEqual([0, 0, 0, 0, 0, 1, 1]);
  });
});

describe('a period sent without a public-holiday flag', () => {
  // The first insert stores the flag as true, so the 0 read later shows that an absent flag
  // overwrites the stored 1. This differs from the period's start and end times, which an update
  // keeps when they are absent.
  it.each(['insertRoutes', 'updateRoutes'] as const)('%s stores it as no holiday service, and the route\'s timetable still reads', async (write) => {
    const sql = await seededSql();
    await sql.insertRoutes([entry([direction(1, [headway(1, { public_holiday: true })])])]);
    // Rest destructuring removes the key itself, so the payload looks like one in which the
    // service did not send the flag, rather than one that sends null.
    const { public_holiday: _, ...withoutFlag } = headway(1);
    await sql[write]([entry([direction(1, [withoutFlag])])]);
    expect(await rows(sql, 'SELECT publicHoliday FROM route_direction_headway')).toEqual([{ publicHoliday: 0 }]);
    // Each `days` list has eight entries: the seven weekdays, then the public-holiday flag, here
    // false.
    expect((await sql.getRouteTimeTable(7)).map((line) => line.days)).toEqual([[true, true, true, true, true, false, false, false]]);
  });
});

describe('stop lists and stops', () => {
  it('inserts a direction\'s stops once: a second insert fails and stores nothing', async () => {
    const sql = await seededSql();
    await sql.insertRouteStops(routeStops([[1, 100], [2, 200]]), 7, 1);
    await sql.insertStop(StopData.fromJson({ data: { coordinates: { wgs84: { latitude: 22.3, longitude: 114.1 } }, enabled: true, data_timestamp: '2026-07-01T00:00:00+08:00' } }), 100);
    // The row in `route_stop_update_date` is written first and with a plain INSERT, so its unique
    // key is what stops a second insert. The stop rows use INSERT OR REPLACE and would not object:
    // without that first statement, stop 300 would silently take place 2.
    await expect(sql.insertRouteStops(routeStops([[1, 100], [2, 300]]), 7, 1)).rejects.toThrow(/UNIQUE constraint failed: route_stop_update_date/);
    expect(await rows(sql, 'SELECT stop_id, stop_seq FROM route_stop ORDER BY stop_seq')).toEqual([
      { stop_id: 100, stop_seq: 1 },
      { stop_id: 200, stop_seq: 2 },
    ]);
    // Stop 300 has no row, and stop 100 still has its latitude, so the failed call left the stop
    // table as it was.
    expect(await rows(sql, 'SELECT stop_id, latitude FROM stop ORDER BY stop_id')).toEqual([
      { stop_id: 100, latitude: 22.3 },
      { stop_id: 200, latitude: null },
    ]);
  });

  it('stores the text-bound stop values as numbers, and a stop listed again keeps its detail', async () => {
    const sql = await seededSql();
    await sql.insertRouteStops(routeStops([[1, 100]]), 7, 1);
    // A row without a timestamp gives `[undefined]`, while an unknown stop, as with 555 below,
    // gives an empty list. Callers can tell a stop whose detail is still to be fetched from one
    // that is not stored at all.
    expect(await sql.getStopDataTimestamp(100)).toEqual([undefined]);
    await sql.insertStop(StopData.fromJson({ data: { coordinates: { wgs84: { latitude: 22, longitude: 114.25 } }, enabled: false, remarks_en: 'x', data_timestamp: '2026-07-01T00:00:00.123Z' } }), 100);
    // Values are bound as text, and the column types turn '22' into the real 22 and '100' into an
    // integer. `enable` stays the word 'false', so code reading it must compare text, not test for
    // zero.
    expect(await rows(sql, 'SELECT typeof(stop_id) AS id, latitude, typeof(latitude) AS lat, longitude, enable, remarks_en, data_timestamp FROM stop')).toEqual([
      { id: 'integer', latitude: 22, lat: 'real', longitude: 114.25, enable: 'false', remarks_en: 'x', data_timestamp: Date.UTC(2026, 6, 1, 0, 0, 0, 123) },
    ]);
    expect(await sql.getStopDataTimestamp(100)).toEqual([Date.UTC(2026, 6, 1, 0, 0, 0, 123)]);
    expect(await sql.getStopDataTimestamp(555)).toEqual([]);
    // Route 8 lists the same stop under new names. Stop rows are shared between routes, so the
    // rename also shows on route 7 below, while the position and timestamp stay.
    await sql.insertRouteStops(RouteStopData.fromJson({ data: { route_stops: [{ stop_seq: 1, stop_id: 100, name_tc: '新', name_sc: '新', name_en: 'New' }] } }), 8, 1);
    expect(await sql.getStopDataTimestamp(100)).toEqual([Date.UTC(2026, 6, 1, 0, 0, 0, 123)]);
    expect((await sql.getRouteDirectionStop(7, 1)).map((s) => [s.nameEn, s.latitude])).toEqual([['New', 22]]);
  });

  it('stores a stop sent without names under empty names, so that its direction still reads', async () => {
    const sql = await seededSql();
    await sql.insertRouteStops(RouteStopData.fromJson({ data: { route_stops: [{ stop_seq: 1, stop_id: 100, name_sc: null }] } }), 7, 1);
    // The position is stored because the direction read needs it; without it, the read below would
    // fail for a reason unrelated to names.
    await sql.insertStop(StopData.fromJson({ data: { coordinates: { wgs84: { latitude: 22.3, longitude: 114.1 } } } }), 100);
    expect(await rows(sql, 'SELECT name_tc, name_sc, name_en FROM stop')).toEqual([{ name_tc: '', name_sc: '', name_en: '' }]);
    expect((await sql.getRouteDirectionStop(7, 1)).map((s) => [s.stopId, s.nameTc, s.nameEn])).toEqual([[100, '', '']]);
  });

  it('never replaces a stored stop value with one the answer lacks, and keeps the stop readable', async () => {
    const sql = await seededSql();
    await sql.insertRouteStops(routeStops([[1, 100]]), 7, 1);
    const complete = { coordinates: { wgs84: { latitude: 22.3, longitude: 114.1 } }, enabled: true, remarks_en: 'x', data_timestamp: '2026-07-01T00:00:00Z' };
    await sql.insertStop(StopData.fromJson({ data: complete }), 100);
    const stored = await rows(sql, 'SELECT * FROM stop');
    // The position goes absent one level deeper each time: no coordinates, null coordinates, a
    // null `wgs84`, then null numbers. Each must end as a NULL parameter that COALESCE replaces
    // with the stored value.
    for (const data of [{}, { coordinates: null }, { coordinates: { wgs84: null } }, { coordinates: { wgs84: { latitude: null, longitude: null } } }]) {
      await sql.insertStop(StopData.fromJson({ data }), 100);
    }
    expect(await rows(sql, 'SELECT * FROM stop')).toEqual(stored);
    // A partial answer changes just what it carries: latitude moves to 22.4 and longitude stays
    // 114.1. `enabled: false` is a value, not an absence, so it replaces the stored 'true'.
    await sql.insertStop(StopData.fromJson({ data: { coordinates: { wgs84: { latitude: 22.4 } }, enabled: false } }), 100);
    expect(await rows(sql, 'SELECT latitude, longitude, enable, remarks_en FROM stop')).toEqual([{ latitude: 22.4, longitude: 114.1, enable: 'false', remarks_en: 'x' }]);
    expect((await sql.getRouteDirectionStop(7, 1)).map((stop) => [stop.latitude, stop.longitude])).toEqual([[22.4, 114.1]]);
  });

  it('keeps a stored stop name that a stop list lacks, and names a new stop with the empty text', async () => {
    const sql = await seededSql();
    await sql.insertRouteStops(routeStops([[1, 100]]), 7, 1);
    // Stop 100 exists and gets one new name, so its other two are kept; stop 200 is new and has
    // nothing to keep, so all three become empty text.
    const unnamed = RouteStopData.fromJson({
      data: { route_stops: [{ stop_seq: 1, stop_id: 100, name_en: 'Renamed' }, { stop_seq: 2, stop_id: 200 }] },
    });
    await sql.insertRouteStops(unnamed, 8, 1);
    expect(await rows(sql, 'SELECT stop_id, name_tc, name_sc, name_en FROM stop ORDER BY stop_id')).toEqual([
      { stop_id: 100, name_tc: '站100', name_sc: '站100', name_en: 'Renamed' },
      { stop_id: 200, name_tc: '', name_sc: '', name_en: '' },
    ]);
  });

  // The two cases stop at different points. An unknown stop reaches the database, where the UPDATE
  // matches no row; a payload without data returns before any statement is built. Both return
  // true, so the result does not tell whether anything was stored.
  it.each([
    ['a stop without a row', 999, { data: { enabled: true } }],
    ['a payload without data', 100, {}],
  ])('insertStop stores nothing for %s', async (_, stopId, payload) => {
    const sql = await seededSql();
    await sql.insertRouteStops(routeStops([[1, 100]]), 7, 1);
    expect(await sql.insertStop(StopData.fromJson(payload), stopId)).toBe(true);
    expect(await rows(sql, 'SELECT stop_id, enable FROM stop')).toEqual([{ stop_id: 100, enable: null }]);
  });

  it('updateRouteStops replaces a direction\'s list exactly and keeps the dropped stop\'s row', async () => {
    const sql = await seededSql();
    await sql.insertRouteStops(routeStops([[1, 100], [2, 200], [3, 300]]), 7, 1);
    // Stop 300 is listed in both directions, so a delete that looked at the route alone would also
    // empty direction 2.
    await sql.insertRouteStops(routeStops([[1, 300]]), 7, 2);
    await sql.updateRouteStops(routeStops([[1, 100], [2, 300]], '2026-08-01T00:00:00.000Z'), 7, 1);
    expect(await rows(sql, 'SELECT routeSeq, stop_id, stop_seq FROM route_stop ORDER BY routeSeq, stop_seq')).toEqual([
      { routeSeq: 1, stop_id: 100, stop_seq: 1 },
      { routeSeq: 1, stop_id: 300, stop_seq: 2 },
      { routeSeq: 2, stop_id: 300, stop_seq: 1 },
    ]);
    // Stop 200 left the list but keeps its row, as other routes may list the same stop.
    expect(await count(sql, 'stop')).toBe(3);
    // Direction 1 takes the new date, 1 August UTC. Direction 2 keeps the builder's default,
    // midnight on 1 July at +08:00, which is 16:00 on 30 June UTC.
    expect(await rows(sql, 'SELECT routeSeq, dataTimestamp FROM route_stop_update_date ORDER BY routeSeq')).toEqual([
      { routeSeq: 1, dataTimestamp: Date.UTC(2026, 7, 1) },
      { routeSeq: 2, dataTimestamp: Date.UTC(2026, 5, 30, 16) },
    ]);
  });

  it('updateRouteStops stores a stop that is new to the database, so that it is listed once its detail is stored', async () => {
    const sql = await seededSql();
    await sql.insertRouteStops(routeStops([[1, 100], [2, 200]]), 7, 1);
    const detail = (latitude: number) => StopData.fromJson({ data: { coordinates: { wgs84: { latitude, longitude: 114 } }, data_timestamp: '2026-07-01T00:00:00Z' } });
    await sql.insertStop(detail(22.1), 100);
    await sql.insertStop(detail(22.2), 200);
    // Stop 300 goes in between the two known stops, which pushes 200 from place 2 to place 3. The
    // old places are deleted earlier in the same batch, so 200 is not listed twice.
    await sql.updateRouteStops(routeStops([[1, 100], [2, 300], [3, 200]]), 7, 1);
    expect(await rows(sql, 'SELECT stop_id, name_en, latitude FROM stop ORDER BY stop_id')).toEqual([
      { stop_id: 100, name_en: 'Stop 100', latitude: 22.1 },
      { stop_id: 200, name_en: 'Stop 200', latitude: 22.2 },
      { stop_id: 300, name_en: 'Stop 300', latitude: null },
    ]);
    await sql.insertStop(detail(22.3), 300);
    // Order follows the place in the list, not the stop id, so 300 comes before 200.
    expect((await sql.getRouteDirectionStop(7, 1)).map((stop) => `${stop.stopSeq}:${stop.stopId}@${stop.latitude}`)).toEqual(['1:100@22.1', '2:300@22.3', '3:200@22.2']);
  });

  it.each([
    ['insertRouteStops', 'insert'],
    ['updateRouteStops', 'update'],
  ] as const)('%s does nothing for an empty list', async (_, which) => {
    const sql = await seededSql();
    await sql.insertRouteStops(routeStops([[1, 100]]), 7, 1);
    const empty = RouteStopData.fromJson({ data: { route_stops: [] } });
    // The early return comes before the DELETE, so an empty answer leaves the stored list standing
    // instead of clearing it. A direction cannot be emptied through `updateRouteStops`.
    expect(await (which === 'insert' ? sql.insertRouteStops(empty, 7, 1) : sql.updateRouteStops(empty, 7, 1))).toBe(true);
    expect(await count(sql, 'route_stop')).toBe(1);
  });
});

describe('what a sync has left to fetch', () => {
  it('lists every direction of a stored route that has no stops, also on a route whose other direction has them', async () => {
    // Route 6 has stops on direction 1 only, route 5 on neither, and route 4 on its single
    // direction. Direction 1 of route 3 has no route row, so the join leaves it out although it
    // has no stops.
    const sql = await seededSql(`
      INSERT INTO route (routeId, region, routeCode) VALUES (6, 'NT', '6'), (5, 'NT', '5'), (4, 'NT', '4');
      INSERT INTO route_direction (routeId, routeSeq) VALUES (6, 1), (6, 2), (5, 1), (5, 2), (4, 1), (3, 1);
      INSERT INTO route_stop (routeId, routeSeq, stop_id, stop_seq) VALUES (6, 1, 100, 1), (4, 1, 100, 1);`);
    // Spreading the map into entries compares the order as well: routes come out ascending,
    // although the seed inserted 6 before 5.
    expect([...(await sql.getEmptyStopRoutesIdAndSeq())]).toEqual([
      [5, [1, 2]],
      [6, [2]],
    ]);
  });

  it('lists once each listed stop whose detail or position is missing', async () => {
    // Stop 100 is listed twice and lacks everything, 300 lacks latitude, 400 longitude and 600 the
    // timestamp, so each condition of the query has a stop of its own. Stop 200 is complete, 500
    // is listed but has no stop row, and 700 is incomplete but in no list; those three stay out.
    const sql = await seededSql(`
      INSERT INTO route_stop (routeId, routeSeq, stop_id, stop_seq) VALUES (1, 1, 400, 1), (1, 1, 100, 2), (1, 2, 100, 1), (1, 2, 200, 2), (1, 2, 300, 3), (1, 2, 500, 4), (1, 2, 600, 5);
      INSERT INTO stop (stop_id, name_tc, name_sc, name_en, latitude, longitude, data_timestamp) VALUES
        (100, 'a', 'a', 'a', NULL, NULL, NULL), (200, 'b', 'b', 'b', 22.3, 114.1, 1), (300, 'c', 'c', 'c', NULL, 114.1, 1),
        (400, 'd', 'd', 'd', 22.3, NULL, 1), (600, 'f', 'f', 'f', 22.3, 114.1, NULL), (700, 'g', 'g', 'g', NULL, NULL, NULL);`);
    expect(await sql.getIncompleteStopIds()).toEqual([100, 300, 400, 600]);
  });
});
