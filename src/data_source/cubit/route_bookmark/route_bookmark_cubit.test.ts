/*
 * Runs the bookmark cubit against a seeded database and compares the exact sequence of states a
 * subscriber receives. Each case waits on loaded, the read begun by the constructor, before it
 * looks at the collected states. LoadingState comes first in every list although it is emitted
 * before the subscription, and InitialState is not seen.
 */
import { describe, expect, it } from 'vitest';
import { FixtureAssets, seededSql, startApp } from '../../../../test/support/sql_fixture.ts';
import { RouteBookmarkCubit } from './route_bookmark_cubit.ts';
import { LoadedState, type RouteBookmarkState } from './route_bookmark_state.ts';

/**
 * Route 3 holds 2 to pin that just the value 1 reads as starred.
 */
const ROUTES = `INSERT INTO route (routeId, region, routeCode, bookmark) VALUES (1, 'NT', '1', 1), (2, 'NT', '2', 0), (3, 'NT', '3', 2);`;

function shown(states: readonly RouteBookmarkState[]): (string | boolean)[][] {
  return states.map((state) => (state instanceof LoadedState ? [state.constructor.name, state.isBookmarked] : [state.constructor.name]));
}

function start(...args: ConstructorParameters<typeof RouteBookmarkCubit>) {
  const cubit = new RouteBookmarkCubit(...args);
  const seen: RouteBookmarkState[] = [];
  cubit.subscribe((state) => seen.push(state));
  return { cubit, seen };
}

describe('RouteBookmarkCubit', () => {
  it.each([
    ['a starred route', 1, true],
    ['a route without a star', 2, false],
    ['a stored value other than 1', 3, false],
    ['a route without a row', 9, false],
  ])('reads %s at creation', async (_, routeId, starred) => {
    const { cubit, seen } = start(routeId, await seededSql(ROUTES));
    await cubit.loaded;
    expect(shown(seen)).toEqual([['LoadingState'], ['LoadedState', starred]]);
  });

  it('reads the flag again after a flip', async () => {
    const sql = await seededSql(ROUTES);
    const { cubit, seen } = start(2, sql);
    await cubit.loaded;
    // The flip itself publishes nothing here; the second pair of states comes from the explicit
    // read below.
    await sql.toggleRouteBookmark(2);
    await cubit.getRouteBookmarked(2);
    expect(shown(seen)).toEqual([['LoadingState'], ['LoadedState', false], ['LoadingState'], ['LoadedState', true]]);
  });

  it('shows the error state when the database cannot be read', async () => {
    // Without database bytes the read rejects, yet loaded still resolves because the cubit catches
    // the error.
    const { sql } = await startApp({ assets: new FixtureAssets(undefined) });
    const { cubit, seen } = start(1, sql);
    await cubit.loaded;
    expect(shown(seen)).toEqual([['LoadingState'], ['ErrorState']]);
  });

  it('publishes nothing once closed', async () => {
    const { cubit, seen } = start(1, await seededSql(ROUTES));
    // Closed while the read is pending, so its result is dropped.
    cubit.close();
    await cubit.loaded;
    expect(shown(seen)).toEqual([['LoadingState']]);
  });
});
