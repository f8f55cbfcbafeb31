/*
 * Checks the route detail and timetable reads against small catalogues written as SQL text. Each
 * test passes its rows to seededSql, then calls the read methods on what it returns and compares
 * plain values picked from the results. Most tests start from the shared ROUTE rows and append
 * statements that add weekday rows or damage one stop. The expectations separate three outcomes:
 * data left out or undefined, an empty result, and a rejected read.
 */
import { describe, expect, it } from 'vitest';
import { seededSql } from '../../test/support/sql_fixture.ts';

/**
 * The rows carry the edge cases: route 8 has no timestamp, the stops of direction 1 are inserted
 * in the order 3, 1, 2, and stop 999 at sequence 4 has no stop row. The text ends with a
 * semicolon, so tests can append further statements directly; changing a row here shifts the
 * expectations of several tests.
 */
const ROUTE = `
  INSERT INTO route (routeId, region, routeCode, descriptionTc, dataTimestamp) VALUES (7, 'NT', '7A', NULL, 1752458740414), (8, 'NT', '8', NULL, NULL);
  INSERT INTO route_direction (routeId, routeSeq, origTc, origSc, origEn, destTc, destSc, destEn)
    VALUES (7, 1, 'o', 'o', 'o', '沙田', '沙田', 'Sha Tin'), (7, 2, 'o', 'o', 'o', '大圍', '大围', 'Tai Wai');
  INSERT INTO stop (stop_id, name_tc, name_sc, name_en, latitude, longitude) VALUES
    (100, '甲', '甲', 'A', 22.1, 114.1), (200, '乙', '乙', 'B', 22.2, 114.2), (300, '丙', '丙', 'C', 22.3, 114.3);
  INSERT INTO route_stop (routeId, routeSeq, stop_id, stop_seq) VALUES (7, 1, 300, 3), (7, 1, 100, 1), (7, 1, 200, 2), (7, 1, 999, 4);
  INSERT INTO route_direction_headway (routeId, routeSeq, headwaySeq, startTime, endTime, frequency, frequencyUpper, publicHoliday)
    VALUES (7, 1, 1, '07:00:00', '09:00:00', 10, NULL, 0), (7, 1, 2, '09:00:00', '18:00:00', 10, 15, 1);`;

describe('route detail reads', () => {
  it('reads the route, its directions and a direction\'s stops in stop order, leaving out stops without a row', async () => {
    const sql = await seededSql(ROUTE);
    const detail = await sql.getRouteDetail(7);
    // The directions stay empty although route 7 has two rows for them; getRouteDirection reads
    // those separately.
    expect(detail).toMatchObject({ routeId: 7, routeCode: '7A', directions: [] });
    // The stored number is epoch milliseconds, so it goes into Date unscaled.
    expect(detail!.dataTimestamp).toEqual(new Date(1752458740414));
    expect((await sql.getRouteDetail(8))!.dataTimestamp).toBeUndefined();
    expect((await sql.getRouteDirection(7)).map((d) => [d.routeSeq, d.destTc, d.destEn])).toEqual([
      [1, '沙田', 'Sha Tin'],
      [2, '大圍', 'Tai Wai'],
    ]);
    const stops = await sql.getRouteDirectionStop(7, 1);
    expect(stops.map((s) => [s.stopSeq, s.stopId, s.nameEn, s.latitude])).toEqual([
      [1, 100, 'A', 22.1],
      [2, 200, 'B', 22.2],
      [3, 300, 'C', 22.3],
    ]);
    // Sorted before comparing, so this read promises no order, unlike the stop list above.
    expect((await sql.getRouteDirectionHeadways(7, 1)).map((h) => h.headwaySeq).sort()).toEqual([1, 2]);
    expect(await sql.getRouteCode(7)).toBe('7A');
  });

  it('gives absent or empty results for a route without a row, and fails getRouteCode', async () => {
    const sql = await seededSql(ROUTE);
    expect(await sql.getRouteDetail(5)).toBeUndefined();
    expect([await sql.getRouteDirection(5), await sql.getRouteDirectionStop(5, 1), await sql.getRouteDirectionHeadways(5, 1), await sql.getRouteTimeTable(5)]).toEqual([[], [], [], []]);
    // A missing route rejects here, while a route whose code is null gives the empty text.
    await expect(sql.getRouteCode(5)).rejects.toThrow('Route 5 is not in the database');
  });

  it('gives the empty text for a null route code', async () => {
    const sql = await seededSql(`INSERT INTO route (routeId, region, routeCode) VALUES (5, 'NT', NULL);`);
    expect(await sql.getRouteCode(5)).toBe('');
  });

  // One missing coordinate is enough to lose the position: the first case nulls only the latitude,
  // and longitude 114.2 alone gives none.
  it.each([
    ['latitude', 'UPDATE stop SET latitude = NULL WHERE stop_id = 200'],
    ['position', 'UPDATE stop SET latitude = NULL, longitude = NULL WHERE stop_id = 200'],
  ])('lists a stop without a %s by its name, with no position', async (_, damage) => {
    const sql = await seededSql(`${ROUTE} ${damage};`);
    const stops = await sql.getRouteDirectionStop(7, 1);
    expect(stops.map((s) => [s.stopSeq, s.nameEn, s.position])).toEqual([
      [1, 'A', { latitude: 22.1, longitude: 114.1 }],
      [2, 'B', undefined],
      [3, 'C', { latitude: 22.3, longitude: 114.3 }],
    ]);
  });

  it.each([
    ['a stop without a Simplified Chinese name', 'UPDATE stop SET name_sc = NULL WHERE stop_id = 200', 'MinibusStop.name_sc'],
    ['a position stored as text', "UPDATE stop SET longitude = 'east' WHERE stop_id = 200", 'MinibusStop.longitude'],
  ])('fails the whole stop list for %s', async (_, damage, field) => {
    const sql = await seededSql(`${ROUTE} ${damage};`);
    // One bad row rejects the whole read, though stops 100 and 300 are sound; the message must
    // contain the model and column name.
    await expect(sql.getRouteDirectionStop(7, 1)).rejects.toThrow(field);
  });
});

/**
 * Builds the VALUES tuples for one period, numbering weekdays from 1 by position: weekdays(7, 1,
 * 1, [1, 0]) gives (7, 1, 1, 1, 1), (7, 1, 1, 2, 0).
 */
function weekdays(route: number, seq: number, headway: number, runs: number[]) {
  return runs.map((run, i) => `(${route}, ${seq}, ${headway}, ${i + 1}, ${run})`).join(', ');
}

describe('getRouteTimeTable', () => {
  it('folds each period into one line with its weekday and public-holiday flags', async () => {
    const sql = await seededSql(`${ROUTE}
      INSERT INTO route_direction_headway_weekday (routeId, routeSeq, headwaySeq, weekday, isRun) VALUES
        ${weekdays(7, 1, 1, [1, 1, 1, 1, 1, 0, 0])}, ${weekdays(7, 1, 2, [0, 0, 0, 0, 0, 1, 1])};`);
    const lines = await sql.getRouteTimeTable(7);
    // Weekday n sets days[n - 1], and the eighth flag comes from publicHoliday: period 2 runs on
    // weekdays 6 and 7 and on holidays, so its last three flags are true.
    expect(lines.map((l) => [l.routeSeq, l.headwaySeq, l.startTime, l.endTime, l.frequency, l.frequencyUpper, l.days])).toEqual([
      [1, 1, '07:00:00', '09:00:00', 10, undefined, [true, true, true, true, true, false, false, false]],
      [1, 2, '09:00:00', '18:00:00', 10, 15, [false, false, false, false, false, true, true, true]],
    ]);
  });

  it('keeps the flags of two directions that share headway numbers apart, and drops periods without weekday rows', async () => {
    const sql = await seededSql(`
      INSERT INTO route_direction_headway (routeId, routeSeq, headwaySeq, startTime, endTime, frequency, publicHoliday) VALUES
        (7, 1, 1, '07:00', '08:00', 5, 0), (7, 2, 1, '17:00', '18:00', 6, 1), (7, 2, 2, '18:00', '19:00', 7, 0), (9, 1, 1, 'x', 'y', 1, 0);
      INSERT INTO route_direction_headway_weekday (routeId, routeSeq, headwaySeq, weekday, isRun) VALUES
        ${weekdays(7, 1, 1, [1, 0, 0, 0, 0, 0, 0])}, ${weekdays(7, 2, 1, [0, 0, 0, 0, 0, 0, 1])}, ${weekdays(9, 1, 1, [1, 1, 1, 1, 1, 1, 1])};`);
    // Both directions use headway 1, so flags matched by headway number alone would mix. Period 2
    // of direction 2 has no weekday rows and is missing from the result, as is everything of route
    // 9.
    const lines = await sql.getRouteTimeTable(7);
    expect(lines.map((l) => [l.routeSeq, l.headwaySeq, l.days])).toEqual([
      [1, 1, [true, false, false, false, false, false, false, false]],
      [2, 1, [false, false, false, false, false, false, true, true]],
    ]);
  });

  // Weekdays 1 to 8 are accepted. Weekday 8 sets the same last flag as publicHoliday, which is 0
  // for this period, so the true can only come from the weekday row.
  it.each([
    [8, [false, false, false, false, false, false, false, true]],
    [0, 'weekday 0 of a service period is out of range'],
    [9, 'weekday 9 of a service period is out of range'],
  ])('reads weekday %s', async (weekday, expected) => {
    const sql = await seededSql(`${ROUTE}
      INSERT INTO route_direction_headway_weekday (routeId, routeSeq, headwaySeq, weekday, isRun) VALUES (7, 1, 1, ${weekday}, 1);`);
    // A string stands for the expected error message, an array for the flags. Only headway 1 has a
    // weekday row, so it is the first line.
    if (typeof expected === 'string') await expect(sql.getRouteTimeTable(7)).rejects.toThrow(expected);
    else expect((await sql.getRouteTimeTable(7))[0]!.days).toEqual(expected);
  });
});
