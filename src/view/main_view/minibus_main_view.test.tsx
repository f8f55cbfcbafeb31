// @vitest-environment happy-dom
import nodeConsole from 'node:console';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startSimulator, type Simulator } from '../../../sim/server.ts';
import { databaseBytes, FixtureAssets } from '../../../test/support/sql_fixture.ts';
import { renderWithApp } from '../../../test/support/render_app.tsx';
import { MiniBusRoute } from '../../data_source/cubit/model/minibus_route_list_model.ts';
import { MinibusRouteListCubit } from '../../data_source/cubit/route_list/minibus_route_list_cubit.ts';
import { FIRST_SCREEN_ROWS, LoadedState, SearchedState } from '../../data_source/cubit/route_list/minibus_route_list_state.ts';
import { NodeSqliteDriver } from '../../platform/node/sqlite_node_driver.ts';
import { ThreadJsonDecoder } from '../../platform/node/thread_json_decoder.ts';
import { MemoryPreferenceBackend, PreferenceStore } from '../../platform/preferences.ts';
import { MemoryStarMirror } from '../../platform/star_mirror.ts';
import { MemoryResponseStore } from '../../platform/response_store.ts';
import { Network } from '../../utils/network.ts';
import { Sql } from '../../utils/sql.ts';
import { routeListSlot } from '../app_holders.ts';
import { CubitProvider } from '../cubit_provider.tsx';
import { MiniBusMainView } from './minibus_main_view.tsx';
import { writeStartCopy } from './start_copy.ts';

afterEach(() => {
  cleanup();
  // The rows each list leaves for the next start.
  localStorage.clear();
});

/**
 * Ids follow the array order, so route 6 has id 1, 65 has id 2, 65A has id 3 and 7 has id 4. The
 * tests expect 6, 7, 65, 65A instead, which tells the list's own order from the order of
 * insertion. No route is starred here.
 */
const SEED = ['6', '65', '65A', '7'].map(
  (code, i) => `INSERT INTO route (routeId, region, routeCode) VALUES (${i + 1}, 'NT', '${code}');
    INSERT INTO route_direction (routeId, routeSeq, origTc, origSc, origEn, destTc, destSc, destEn) VALUES (${i + 1}, 1, 'o', 'o', 'o', 'd', 'd', 'd');`,
).join('');

// The last visit's first row: route 7, starred then.
const LAST_VISIT = MiniBusRoute.fromJson({
  routeId: 4, region: 'NT', routeCode: '7', origTc: 'o', origSc: 'o', origEn: 'o', destTc: 'd', destSc: 'd', destEn: 'd', bookmark: 1,
});

/** The database asset, held back until the test lets it load: the list is not ready until then. */
class HeldAssets extends FixtureAssets {
  /**
   * Set by the initializer of `held` below: a promise runs its executor at once, so `release` is
   * callable as soon as the object is built. It is declared first, so that its own field
   * definition cannot overwrite that function with undefined.
   */
  release!: () => void;
  private readonly held = new Promise<void>((resolve) => (this.release = resolve));

  override async load(key: string): Promise<Uint8Array> {
    // Once released, the promise stays resolved, so later loads pass straight through.
    await this.held;
    return super.load(key);
  }
}

// The tests share one simulator and one decoder, but each sets up its own database and holds back
// one read. Each checks what is drawn while that read waits, then releases it, waits for the
// cubit's sync and checks the final list.
describe('MiniBusMainView search field', () => {
  const decoder = new ThreadJsonDecoder();
  let sim: Simulator;

  // The page's console, Node's own, reports each connection that the service drops, as a
  // browser's does; here that is expected.
  const consoleErrors = vi.spyOn(nodeConsole, 'error');
  beforeAll(async () => {
    consoleErrors.mockImplementation(() => {});
    sim = await startSimulator();
  });
  afterAll(async () => {
    await sim.close();
    // The calls are read after the simulator has closed and before `mockRestore`, which forgets
    // them. The set folds repeats together, so the check demands at least one dropped connection
    // and fails on a console error of another kind.
    const reported = new Set(consoleErrors.mock.calls.map(([error]) => String(error)));
    consoleErrors.mockRestore();
    expect(reported).toEqual(new Set(['Error: socket hang up']));
  });

  // The columns are the case's name, the texts typed in turn, the codes expected at the end and
  // whether rows of a last visit are stored first. For example, a final "6" finds 6, 65 and 65A
  // but leaves out 7.
  it.each([
    ['a route code', ['65'], ['65', '65A'], false],
    ['a route code, over the rows of the last visit', ['65'], ['65', '65A'], true],
    ['a text typed and deleted, over the rows of the last visit', ['65', ''], ['6', '7', '65', '65A'], true],
    ['a text changed on the way', ['6', '65', '6'], ['6', '65', '65A'], false],
    ['a text typed and deleted', ['65', ''], ['6', '7', '65', '65A'], false],
  ])('applies %s typed while the list loads, once it is ready', async (_, typed, shown, copied) => {
    // Stored before the render, with the same version that `Sql` is configured with below, so that
    // the rows are there when the view first draws.
    if (copied) writeStartCopy({ version: '1.0.0', language: 'en' }, [LAST_VISIT]);
    const assets = new HeldAssets(await databaseBytes(SEED));
    Sql.configure({ driver: new NodeSqliteDriver(), assets, preferences: await PreferenceStore.open(new MemoryPreferenceBackend()), appVersionName: '1.0.0' });
    // The service cannot be reached: the sync shows the stored list a second time.
    sim.addFault({ path: '/**', drop: true });
    Network.configure({ baseUrl: sim.url, store: new MemoryResponseStore(), decoder });
    // Filled in by `create`, which the provider calls in a layout effect; it is therefore set only
    // after the render has been committed.
    let cubit: MinibusRouteListCubit | undefined;
    await renderWithApp(
      <CubitProvider slot={routeListSlot} create={() => (cubit = new MinibusRouteListCubit())}>
        <VirtuosoMockContext.Provider value={{ viewportHeight: 600, itemHeight: 60 }}>
          <MiniBusMainView />
        </VirtuosoMockContext.Provider>
      </CubitProvider>,
    );
    const field = screen.getByRole('textbox');
    // One `act` for each text, so that every change is handled before the next: the pair "65" and
    // "" really passes through a search that is then withdrawn.
    for (const text of typed) act(() => fireEvent.change(field, { target: { value: text } }));
    // The search waits for the database, over the rows of the last visit when there are some.
    expect(screen.queryAllByTestId('route-code').map((code) => code.textContent)).toEqual(copied ? ['7'] : []);
    // True only when the first route code sits inside a busy element. With no rows,
    // `contains(null)` gives false, and with no busy element the undefined result fails the
    // comparison with true.
    const copyShown = () => document.querySelector('[aria-busy="true"]')?.contains(screen.queryAllByTestId('route-code')[0] ?? null) === true;
    expect(copyShown()).toBe(copied);

    // The release comes before the wait, as the list cannot load while its database is held. Both
    // run inside `act`, so the state changes they cause are rendered.
    await act(async () => {
      assets.release();
      await cubit!.synced;
    });
    // Only the last text counts: after "65" and "" the whole list is due with `LoadedState`, after
    // "6", "65", "6" a search result.
    const searched = typed.at(-1) !== '';
    await waitFor(() => {
      expect(screen.queryAllByTestId('route-code').map((code) => code.textContent)).toEqual(shown);
      expect(cubit!.state.constructor).toBe(searched ? SearchedState : LoadedState);
    });
    expect((field as HTMLInputElement).value).toBe(typed.at(-1));
    expect(copyShown()).toBe(false);
  });

  // The second column holds the ids of starred routes, the third the codes expected while the
  // database is still held.
  it.each([
    ['draws the shipped copy\'s first screen until the database answers', undefined, ['7']],
    ['draws nothing before the database answers for a rider with stars, whose list begins with them', [2], []],
  ])('with no rows of its own from a last visit, %s', async (_, stars, drawn) => {
    const mirror = new MemoryStarMirror();
    if (stars) mirror.write(stars);
    const assets = new HeldAssets(await databaseBytes(SEED));
    // Route 7 comes second in the full list, so seeing it alone before the release shows that it
    // was drawn from this row.
    const shipped = { routeId: 4, region: 'NT', routeCode: '7', origTc: 'o', origSc: '', origEn: 'o', destTc: 'd', destSc: '', destEn: 'd', bookmark: 0 };
    Sql.configure({ driver: new NodeSqliteDriver(), assets, preferences: await PreferenceStore.open(new MemoryPreferenceBackend()), appVersionName: '1.0.0', stars: mirror, shippedFirstScreen: [shipped] });
    sim.addFault({ path: '/**', drop: true });
    Network.configure({ baseUrl: sim.url, store: new MemoryResponseStore(), decoder });
    let cubit: MinibusRouteListCubit | undefined;
    await renderWithApp(
      <CubitProvider slot={routeListSlot} create={() => (cubit = new MinibusRouteListCubit())}>
        <VirtuosoMockContext.Provider value={{ viewportHeight: 600, itemHeight: 60 }}>
          <MiniBusMainView />
        </VirtuosoMockContext.Provider>
      </CubitProvider>,
    );
    expect(screen.queryAllByTestId('route-code').map((code) => code.textContent)).toEqual(drawn);

    await act(async () => {
      assets.release();
      await cubit!.synced;
    });
    // The seed stars nothing, so 65 (id 2) can lead only through the star mirror; the others keep
    // their usual order behind it.
    await waitFor(() => expect(screen.queryAllByTestId('route-code').map((code) => code.textContent)).toEqual(stars ? ['65', '6', '7', '65A'] : ['6', '7', '65', '65A']));
  });

  it('shows a first screen of live rows without the row after the last route, which comes with the whole list', async () => {
    // Codes 900 to 919. There must be more routes than the first screen holds, or the two stages
    // of loading could not be told apart by their row counts.
    const seed = Array.from(
      { length: 20 },
      (_, i) => `INSERT INTO route (routeId, region, routeCode) VALUES (${i + 1}, 'NT', '${900 + i}');
        INSERT INTO route_direction (routeId, routeSeq, origTc, origSc, origEn, destTc, destSc, destEn) VALUES (${i + 1}, 1, 'o', 'o', 'o', 'd', 'd', 'd');`,
    ).join('');
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The whole list's read waits for the test; the first screen's does not.
    class HeldWholeList extends Sql {
      override async getAllRoutes(options?: { searchKeyWord?: string }) {
        await held;
        return super.getAllRoutes(options);
      }
    }
    // Handed straight to the cubit, so that its reads go through the override. The assets are not
    // held here: the database opens at once and only the whole list waits.
    const sql = new HeldWholeList({
      driver: new NodeSqliteDriver(),
      assets: new FixtureAssets(await databaseBytes(seed)),
      preferences: await PreferenceStore.open(new MemoryPreferenceBackend()),
      appVersionName: '1.0.0',
    });
    sim.addFault({ path: '/**', drop: true });
    Network.configure({ baseUrl: sim.url, store: new MemoryResponseStore(), decoder });
    let cubit: MinibusRouteListCubit | undefined;
    await renderWithApp(
      <CubitProvider slot={routeListSlot} create={() => (cubit = new MinibusRouteListCubit(sql))}>
        {/* Tall enough for every row and the row after them. */}
        <VirtuosoMockContext.Provider value={{ viewportHeight: 2000, itemHeight: 60 }}>
          <MiniBusMainView />
        </VirtuosoMockContext.Provider>
      </CubitProvider>,
    );
    await waitFor(() => expect(screen.queryAllByTestId('route-code')).toHaveLength(FIRST_SCREEN_ROWS + 1));
    // A viewport of 2000 with items of 60 has room for about 33 rows, so the end row is not
    // missing for lack of space.
    expect(screen.queryByTestId('list-end-ad')).toBeNull();

    await act(async () => {
      release();
      await cubit!.synced;
    });
    await waitFor(() => expect(screen.queryAllByTestId('route-code')).toHaveLength(20));
    expect(screen.getByTestId('list-end-ad')).toBeTruthy();
  });
});
