/*
 * Runs the starred-stops cubit against a local simulator of the service and the real catalogue
 * file, and counts the arrival requests that reach the simulator. Timers are faked while HTTP
 * stays real, so time is moved in small steps with a wait for the network after each. The stars
 * are taken from the catalogue once; every test then gets its own database, page, feeds and
 * response store. A test calls start, moves time or the page, and compares the paths asked with
 * what the entries say.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { startSimulator, type Simulator } from '../../../../sim/server.ts';
import { FixtureAssets, startApp } from '../../../../test/support/sql_fixture.ts';
import type { PageActivity } from '../../../platform/page_activity.ts';
import { ThreadJsonDecoder } from '../../../platform/node/thread_json_decoder.ts';
import { MemoryResponseStore } from '../../../platform/response_store.ts';
import type { StarredStop } from '../../../platform/star_mirror.ts';
import { Network } from '../../../utils/network.ts';
import type { Sql } from '../../../utils/sql.ts';
import { ArrivalFeeds } from '../route_eta/arrival_feeds.ts';
import { MyStopsCubit } from './my_stops_cubit.ts';
import { LoadedState, type MyStopsState } from './my_stops_state.ts';

// 07:00 on a Wednesday in Hong Kong: the morning service runs.
const NOW = new Date('2026-07-14T23:00:00Z');
const ASSET = new Uint8Array(readFileSync(join(import.meta.dirname, '..', '..', '..', '..', 'public', 'assets', 'minibus_info.db')));

/**
 * A page whose visibility and connection the test switches by hand; it starts seen and online.
 */
class TestPage implements PageActivity {
  visible = true;
  online = true;
  private readonly listeners = new Set<() => void>();
  subscribe(listener: () => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  set(change: Partial<Pick<TestPage, 'visible' | 'online'>>) {
    Object.assign(this, change);
    // Loops over a copy, so a listener that unsubscribes while being told does not disturb the
    // round.
    for (const listener of [...this.listeners]) listener();
  }
}

/** What each entry says, in the entries' order: the stop id and the kind of its arrivals. */
function said(state: MyStopsState): string[] {
  // Any state other than the loaded one shows as its class name, so a failed comparison tells
  // which state was reached.
  return state instanceof LoadedState ? state.entries.map((entry) => `${entry.stop.star.stopId}:${entry.arrivals.kind}`) : [state.constructor.name];
}

describe('MyStopsCubit', () => {
  const decoder = new ThreadJsonDecoder();
  let sim: Simulator;
  let sql: Sql;
  let page: TestPage;
  let getRequest: MockInstance<typeof Network.getRequest>;
  /** Two directions of different routes calling at one stop, then three stops of their own. */
  let shared: StarredStop[];
  let alone: StarredStop[];
  const open: MyStopsCubit[] = [];

  const etaPaths = () => sim.requests('/eta/**').map((request) => request.path);

  // Waits for the requests made so far, failed ones included, then gives their follow-up code one
  // turn of the event loop. setImmediate is left out of the faked timers, otherwise this would
  // hang.
  async function settled(): Promise<void> {
    await Promise.allSettled(getRequest.mock.results.map((result) => result.value));
    await new Promise((resolve) => setImmediate(resolve));
  }

  // Steps of at most one second let real answers arrive between timer runs. A single jump of 119 s
  // could fire several asks before the first was answered.
  async function advance(ms: number): Promise<void> {
    for (let left = ms; left > 0; left -= 1_000) {
      await vi.advanceTimersByTimeAsync(Math.min(left, 1_000));
      await settled();
    }
  }

  // The stars are saved before the cubit exists, so its first read finds them. Awaiting loaded
  // ensures that the feeds are watched, and settled then lets their first answers in.
  async function start(stars: readonly StarredStop[]) {
    for (const star of stars) await sql.setStopStar(star, true);
    const cubit = new MyStopsCubit(page, sql);
    open.push(cubit);
    await cubit.loaded;
    await settled();
    return cubit;
  }

  function star(row: Record<string, unknown>, at: number): StarredStop {
    return {
      routeId: row['routeId'] as number,
      routeSeq: row['routeSeq'] as number,
      stopId: row['stop_id'] as number,
      stopSeq: row['stop_seq'] as number,
      routeCode: row['routeCode'] as string,
      nameTc: '',
      nameEn: '',
      starredAt: at,
    };
  }

  beforeAll(async () => {
    // The simulator's clock stands still at NOW, so what it answers does not depend on when the
    // tests run.
    sim = await startSimulator({ now: () => NOW });
    const catalogue = (await startApp({ assets: new FixtureAssets(ASSET) })).sql;
    const db = await catalogue.db;
    const calls = `SELECT rs.routeId, rs.routeSeq, rs.stop_id, rs.stop_seq, route.routeCode FROM route_stop AS rs INNER JOIN route USING (routeId)`;
    // Joins the calls with themselves to find a stop served by two routes. The smaller-than
    // condition keeps a route from pairing with itself.
    const [first] = await db.query(`WITH c AS (${calls}) SELECT a.routeId AS a, b.routeId AS b, a.stop_id FROM c AS a INNER JOIN c AS b ON a.stop_id = b.stop_id AND a.routeId < b.routeId LIMIT 1`);
    // Grouping leaves one row per route, even where a route calls at this stop more than once.
    const pair = await db.query(`WITH c AS (${calls}) SELECT * FROM c WHERE stop_id = ? AND routeId IN (?, ?) GROUP BY routeId`, [first!['stop_id']!, first!['a']!, first!['b']!]);
    shared = pair.map((row, i) => star(row, i));
    // One row per stop id, and never the shared stop, so these three stars each need a request of
    // their own.
    const others = await db.query(`WITH c AS (${calls}) SELECT * FROM c WHERE stop_id NOT IN (?) GROUP BY stop_id ORDER BY routeId, stop_seq LIMIT 3`, [shared[0]!.stopId]);
    alone = others.map((row, i) => star(row, 10 + i));
  });
  afterAll(async () => {
    await sim.close();
  });
  beforeEach(async () => {
    // Only these four timer functions are faked; Date and setImmediate stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    sim.clearRequests();
    // The cubit picks up this instance when it is built, so it is replaced before start; answers
    // kept from an earlier test would otherwise save requests.
    ArrivalFeeds.instance = new ArrivalFeeds();
    Network.configure({ baseUrl: sim.url, store: new MemoryResponseStore(), decoder });
    // The spy still lets requests through; it only keeps their promises for settled to wait on.
    getRequest = vi.spyOn(Network, 'getRequest');
    page = new TestPage();
    sql = (await startApp({ assets: new FixtureAssets(ASSET) })).sql;
  });
  afterEach(async () => {
    for (const cubit of open.splice(0)) cubit.close();
    // Must come before the mocks are restored, since settled reads the spy's results.
    await settled();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Two stars share one stop request and three have their own, which makes 4 feeds. Each is asked
  // at 0, 20, 40, 60, 80 and 100 s, so 4 × 6 = 24. Time stops at 119 s because the next round is
  // due at 120 s.
  it('asks for 5 starred stops, two of them at one stop, in 4 requests every 20 s: 24 requests over 2 minutes', async () => {
    const cubit = await start([...shared, ...alone]);
    await advance(119_000);
    const counts = new Map<string, number>();
    for (const path of etaPaths()) counts.set(path, (counts.get(path) ?? 0) + 1);
    // The whole table is compared, so a request to any further arrival path fails the test too.
    expect(Object.fromEntries(counts)).toEqual({
      [`/eta/stop/${shared[0]!.stopId}`]: 6,
      ...Object.fromEntries(alone.map((stop) => [`/eta/route-stop/${stop.routeId}/${stop.routeSeq}/${stop.stopSeq}`, 6])),
    });
    expect(said(cubit.state)).toEqual([...shared, ...alone].map((stop) => `${stop.stopId}:answered`));
  });

  it('asks nothing while the screen is not seen, shows the last answer on a return within 20 s, and says offline', async () => {
    const cubit = await start(alone.slice(0, 1));
    expect(etaPaths()).toHaveLength(1);
    page.set({ visible: false });
    await advance(30_000);
    expect(etaPaths()).toHaveLength(1);
    // Back within 20 s of a fresh answer: it is shown again, not asked for.
    page.set({ visible: true });
    await settled();
    // The first answer is 30 s old by now, past the 20 s limit, so this return asks a second time.
    // The next one comes after only 5 s and adds no request.
    expect(etaPaths()).toHaveLength(2);
    page.set({ visible: false });
    await advance(5_000);
    page.set({ visible: true });
    await settled();
    expect([etaPaths().length, said(cubit.state)]).toEqual([2, [`${alone[0]!.stopId}:answered`]]);
    // The answer is still held at this point, but being offline takes precedence over it in what
    // the entry says.
    page.set({ online: false });
    await advance(40_000);
    expect([etaPaths().length, said(cubit.state)]).toEqual([2, [`${alone[0]!.stopId}:offline`]]);
  });

  it('shows a stop that the catalogue no longer lists as gone, asks nothing for it, and removes it', async () => {
    // No catalogue row has this stop id, and the earliest star time puts the entry first, where
    // the removal below picks it up.
    const gone = { ...alone[0]!, stopId: 999_999_999, starredAt: 0 };
    const cubit = await start([gone, alone[1]!]);
    expect(said(cubit.state)).toEqual([`${gone.stopId}:gone`, `${alone[1]!.stopId}:answered`]);
    expect(etaPaths()).toEqual([`/eta/route-stop/${alone[1]!.routeId}/${alone[1]!.routeSeq}/${alone[1]!.stopSeq}`]);
    await cubit.remove((cubit.state as LoadedState).entries[0]!.stop);
    // Removing the star sets off a new read that replaces the loaded promise, so loaded is looked
    // up only after remove is done.
    await cubit.loaded;
    expect(said(cubit.state)).toEqual([`${alone[1]!.stopId}:answered`]);
  });

  it('follows a star set elsewhere in the app, asking only for the new stop', async () => {
    const cubit = await start(alone.slice(0, 1));
    await sql.setStopStar(alone[1]!, true);
    await cubit.loaded;
    await settled();
    expect(said(cubit.state)).toEqual(alone.slice(0, 2).map((stop) => `${stop.stopId}:answered`));
    // The new read drops the old watch and watches both feeds afresh. The first stop's answer is
    // still recent and is shown again, so only the second stop adds a request.
    expect(etaPaths()).toHaveLength(2);
  });
});
