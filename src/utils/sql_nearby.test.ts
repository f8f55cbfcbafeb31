import { describe, expect, it } from 'vitest';
import { seededSql } from '../../test/support/sql_fixture.ts';

// Stops placed due north, east or west of the rider at the given distance; a degree of latitude is
// this many metres, a degree of longitude that times the cosine of the latitude.
const METRES_PER_DEGREE = (6_378_137 * Math.PI) / 180;
const RIDER = { latitude: 22.28, longitude: 114.16 };
const north = (metres: number) => RIDER.latitude + metres / METRES_PER_DEGREE;
const east = (metres: number) => RIDER.longitude + metres / (METRES_PER_DEGREE * Math.cos((RIDER.latitude * Math.PI) / 180));

// Stop 1 at 300 m and stop 2 at 100 m are called at by routes 10A and 2 (both directions of 2);
// stop 3 at 499 m only by 10A; stop 4 at 501 m is outside; stop 5, 50 m south, has no route;
// stop 6, 400 m north and 400 m east, lies inside the square around the circle but 566 m away.
// Stops 7, 430 m east, and 8, 495 m west, sit where a box drawn too narrow east to west would
// leave them out; route 2 calls at them before stops 2 and 1, so SQL gives them first.
const CATALOGUE = `
  INSERT INTO route (routeId, region, routeCode, descriptionTc, descriptionEn) VALUES
    (1, 'HKI', '10A', '正常班次', 'Normal'), (2, 'KLN', '2', '特別班次', 'Special');
  INSERT INTO route_direction (routeId, routeSeq, origTc, origSc, origEn, destTc, destSc, destEn) VALUES
    (1, 1, 'a', 'a', 'A', '中環', '中环', 'Central'),
    (2, 1, 'b', 'b', 'B', '旺角', '旺角', 'Mong Kok'), (2, 2, '旺角', '旺角', 'Mong Kok', 'b', 'b', 'B');
  INSERT INTO stop (stop_id, name_tc, name_en, latitude, longitude) VALUES
    (1, '甲', 'One', ${north(300)}, ${RIDER.longitude}), (2, '乙', 'Two', ${north(100)}, ${RIDER.longitude}),
    (3, '丙', 'Three', ${north(499)}, ${RIDER.longitude}), (4, '丁', 'Four', ${north(501)}, ${RIDER.longitude}),
    (5, '戊', 'Five', ${north(-50)}, ${RIDER.longitude}),
    (6, '己', 'Six', ${north(400)}, ${east(400)}),
    (7, '庚', 'Seven', ${RIDER.latitude}, ${east(430)}), (8, '辛', 'Eight', ${RIDER.latitude}, ${east(-495)});
  INSERT INTO route_stop (routeId, routeSeq, stop_id, stop_seq) VALUES
    (1, 1, 1, 2), (1, 1, 2, 1), (1, 1, 3, 3), (1, 1, 4, 4), (1, 1, 6, 5),
    (2, 1, 7, 2), (2, 1, 8, 3), (2, 1, 1, 5), (2, 2, 2, 1), (2, 1, 2, 4);`;

describe('stops near the rider', () => {
  it('lists the stops within the radius that routes call at, nearest first, with their routes in code order', async () => {
    const sql = await seededSql(CATALOGUE);
    const stops = await sql.getNearbyStops(RIDER, 500);
    expect(stops.map((stop) => [stop.nameEn, Math.round(stop.distance)])).toEqual([
      ['Two', 100],
      ['One', 300],
      ['Seven', 430],
      ['Eight', 495],
      ['Three', 499],
    ]);
    expect(stops[0]!.routes.map((route) => `${route.routeCode}/${route.routeSeq}/${route.stopSeq} ${route.destEn} ${route.descriptionEn}`)).toEqual([
      '2/1/4 Mong Kok Special',
      '2/2/1 B Special',
      '10A/1/1 Central ',
    ]);
  });

  it('gives the distance of the nearest stop a route calls at, however far', async () => {
    const sql = await seededSql(CATALOGUE);
    // Stop 7, 2000 m north and 430 m east; stop 5 lies nearer but no route calls at it.
    expect(Math.round((await sql.getNearestStopDistance({ latitude: north(-2000), longitude: RIDER.longitude }))!)).toBe(2046);
    expect(await (await seededSql()).getNearestStopDistance(RIDER)).toBeUndefined();
  });
});
