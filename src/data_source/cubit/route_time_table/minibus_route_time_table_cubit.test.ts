/*
 * Runs the timetable cubit against a seeded database and checks the sequence of states it
 * publishes, the values in the loaded one, and what closing it does. Most tests go through the
 * load helper, which returns only after the cubit's own load has ended; the closing test builds
 * its cubit itself, because it must act before that.
 */
import { describe, expect, it } from 'vitest';
import { seededSql } from '../../../../test/support/sql_fixture.ts';
import { MinibusRouteTimeTableCubit } from './minibus_route_time_table_cubit.ts';
import { ErrorState, LoadedState, LoadingState, type MinibusRouteTimeTableState } from './minibus_route_time_table_state.ts';

// Route 7 has two directions but periods for the first only; route 8 has a null code and no periods.
const SEED = `
  INSERT INTO route (routeId, region, routeCode) VALUES (7, 'NT', '7A'), (8, 'NT', NULL);
  INSERT INTO route_direction (routeId, routeSeq, origTc, origSc, origEn, destTc, destSc, destEn) VALUES
    (7, 1, 'o', 'o', 'o', '沙田', '沙田', 'Sha Tin'), (7, 2, 'o', 'o', 'o', '大圍', '大围', 'Tai Wai');
  INSERT INTO route_direction_headway (routeId, routeSeq, headwaySeq, startTime, endTime, frequency, frequencyUpper, publicHoliday) VALUES
    (7, 1, 1, '07:00:00', '09:00:00', 10, NULL, 0), (7, 1, 2, '09:00:00', '18:00:00', 10, 15, 1);
  INSERT INTO route_direction_headway_weekday (routeId, routeSeq, headwaySeq, weekday, isRun) VALUES
    (7, 1, 1, 1, 1), (7, 1, 2, 7, 1);`;

async function load(routeId: number, seed = SEED) {
  const cubit = new MinibusRouteTimeTableCubit(routeId, await seededSql(seed));
  const states: MinibusRouteTimeTableState[] = [];
  // The constructor has already moved to LoadingState before this line runs, so subscribing must
  // itself deliver the current state. That is why the lists below begin with LoadingState and
  // never hold InitialState.
  cubit.subscribe((state) => states.push(state));
  // This resolves for a failed load too, since the cubit turns errors into ErrorState.
  await cubit.loaded;
  return { cubit, states };
}

describe('MinibusRouteTimeTableCubit', () => {
  it('publishes the code, its directions and the periods of every direction', async () => {
    const { states } = await load(7);
    expect(states.map((state) => state.constructor)).toEqual([LoadingState, LoadedState]);
    const loaded = states[1] as LoadedState;
    expect(loaded.routeInfo.routeCode).toBe('7A');
    expect(loaded.routeInfo.directions.map((d) => [d.routeSeq, d.destEn])).toEqual([
      [1, 'Sha Tin'],
      [2, 'Tai Wai'],
    ]);
    // The digits are the day flags: weekday 1 sets the first, weekday 7 the seventh, and
    // publicHoliday the eighth. So weekday 7 with publicHoliday 1 reads 00000011. A NULL
    // frequencyUpper comes back as undefined.
    expect(loaded.headways.map((h) => [h.routeSeq, h.headwaySeq, h.frequencyUpper, h.days.map(Number).join('')])).toEqual([
      [1, 1, undefined, '10000000'],
      [1, 2, 15, '00000011'],
    ]);
  });

  it('loads a route with a null code and no periods as an empty code and an empty timetable', async () => {
    const { cubit } = await load(8);
    expect(cubit.state).toBeInstanceOf(LoadedState);
    expect(cubit.state).toMatchObject({ routeInfo: { routeCode: '', directions: [] }, headways: [] });
  });

  // Missing directions or periods are no failure, as route 8 shows; a missing route row or a
  // weekday of 9 is.
  it.each([
    ['a route without a row', 9, SEED],
    ['a period on a weekday out of range', 7, `${SEED} INSERT INTO route_direction_headway_weekday VALUES (7, 1, 1, 9, 1);`],
  ])('ends in the error state for %s', async (_, routeId, seed) => {
    const { states } = await load(routeId, seed);
    expect(states.map((state) => state.constructor)).toEqual([LoadingState, ErrorState]);
  });

  it('publishes nothing once closed, while its reads still run to their end', async () => {
    const cubit = new MinibusRouteTimeTableCubit(7, await seededSql(SEED));
    const states: MinibusRouteTimeTableState[] = [];
    cubit.subscribe((state) => states.push(state));
    // Closing comes before the reads can finish, so the LoadedState they lead to is dropped and
    // the cubit stays in LoadingState.
    cubit.close();
    await expect(cubit.loaded).resolves.toBeUndefined();
    expect(states.map((state) => state.constructor)).toEqual([LoadingState]);
    expect(cubit.state).toBeInstanceOf(LoadingState);
  });
});
