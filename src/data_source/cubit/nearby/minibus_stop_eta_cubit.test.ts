/*
 * Runs MinibusStopEtaCubit against a local simulator whose catalogue is rewritten so that one
 * direction ends at the stop where it starts. Each test gets new feeds, an empty response store
 * and faked timers, opens cubits through `start`, and compares the states they publish with the
 * simulator's request log. Timers are faked while the HTTP traffic is real, so a test moves time
 * with `advance` and lets requests finish with `settled`. Cubits must be closed and their requests
 * awaited before the timers and spies are restored.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { arrivalsAt } from '../../../../sim/arrivals.ts';
import { writeCatalogueSubset } from '../../../../sim/catalogue_subset.ts';
import { writeCatalogue } from '../../../../scripts/catalogue.ts';
import { startSimulator, type Simulator } from '../../../../sim/server.ts';
import type { PageActivity } from '../../../platform/page_activity.ts';
import { ThreadJsonDecoder } from '../../../platform/node/thread_json_decoder.ts';
import { MemoryPreferenceBackend, PreferenceStore } from '../../../platform/preferences.ts';
import { MemoryResponseStore } from '../../../platform/response_store.ts';
import { Network } from '../../../utils/network.ts';
import { isJsonObject } from '../model/json_reader.ts';
import { RouteDetail, type Headway } from '../model/minibus_route_model.ts';
import { RouteStopData } from '../model/minibus_route_stop_model.ts';
import { ArrivalFeeds } from '../route_eta/arrival_feeds.ts';
import { MinibusRouteEtaCubit } from '../route_eta/minibus_route_eta_cubit.ts';
import { CompletedState } from './minibus_stop_eta_state.ts';
import { MinibusStopEtaCubit, routeCallKey } from './minibus_stop_eta_cubit.ts';

// 07:00 on a Wednesday in Hong Kong: the first route of the catalogue runs its morning service.
const NOW = new Date('2026-07-14T23:00:00Z');

/**
 * A page that stays visible and online and never reports a change, so the tests are driven by time
 * alone.
 */
const page: PageActivity = { visible: true, online: true, subscribe: () => () => undefined };

describe('MinibusStopEtaCubit', () => {
  const decoder = new ThreadJsonDecoder();
  let dir: string;
  let sim: Simulator;
  let routeId: number;
  // The sequence number of the direction's last call, which tells the second call at `loopStop`
  // from the first, numbered 1.
  let lastSeq: number;
  /** Where the first route starts and, made a loop for these tests, ends. */
  let loopStop: number;
  let secondStop: number;
  let headways: readonly Headway[];
  // Calls through to the real method; it is spied on so that `settled` can find the promises it
  // returned.
  let getRequest: MockInstance<typeof Network.getRequest>;
  /** Calls of the stop answers that the service marks disabled while still listing their times. */
  let disabledSeqs: number[];
  // Every cubit a test opens, so that afterEach closes it even when the test fails halfway.
  const open: { close(): void }[] = [];

  // Paths in the order asked, requests answered with a fault included.
  const etaPaths = () => sim.requests('/eta/**').map((request) => request.path);

  // Waits for the requests started so far, failed ones too, then gives the event loop one turn so
  // that the handlers behind them can publish. A request that starts during the wait is not waited
  // for.
  async function settled(): Promise<void> {
    await Promise.allSettled(getRequest.mock.results.map((result) => result.value));
    await new Promise((resolve) => setImmediate(resolve));
  }

  // Firing the timers only sends the requests; their answers come over a real socket, so they have
  // to be awaited separately.
  async function advance(ms: number): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms);
    await settled();
  }

  // The subscription comes after the constructor, so the 'InitialState' that the tests expect
  // first is the current state, handed over on subscribing.
  function start(stopId = loopStop) {
    const cubit = new MinibusStopEtaCubit(stopId, page);
    open.push(cubit);
    const seen: string[] = [];
    cubit.subscribe((state) => seen.push(state.constructor.name));
    return { cubit, seen };
  }

  const minutes = (stopSeq: number) => arrivalsAt(headways, stopSeq, NOW).map((eta) => eta.diff);

  // Gives an empty object in any state but CompletedState, so a failed first fetch counts as no
  // keys.
  function shownMinutes(cubit: MinibusStopEtaCubit): Record<string, (number | undefined)[]> {
    const state = cubit.state;
    if (!(state instanceof CompletedState)) return {};
    return Object.fromEntries([...state.etas].map(([key, etas]) => [key, etas.map((eta) => eta.diff)]));
  }

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'stop-eta-'));
    const catalogue = await writeCatalogueSubset(dir, 1);
    const route = (RouteDetail.fromJson(catalogue.routes).data ?? [])[0]!;
    routeId = route.routeId!;
    headways = route.directions![0]!.headways!;
    const key = `${routeId}/1`;
    // Read before the stop list is changed below. Only a stop id changes there, so `lastSeq` still
    // holds afterwards.
    const stops = RouteStopData.fromJson(catalogue.routeStops[key]).data!.routeStops!;
    loopStop = stops[0]!.stopId!;
    secondStop = stops[1]!.stopId!;
    lastSeq = stops.at(-1)!.stopSeq!;
    // The direction ends where it began: it calls at its first stop twice.
    const payload = catalogue.routeStops[key];
    // The payload is untyped JSON, so each level is checked; a mismatch at any of them gives an
    // empty list and ends in the error below.
    const raw = isJsonObject(payload) && isJsonObject(payload['data']) && Array.isArray(payload['data']['route_stops']) ? payload['data']['route_stops'] : [];
    const last = raw.at(-1);
    if (!isJsonObject(last)) throw new Error('The catalogue subset has no stop list');
    // Changes the entry in place inside `catalogue`, which is why writing `catalogue` next carries
    // it. The sequence number stays, so the same stop is called at as 1 and as `lastSeq`.
    (last as Record<string, unknown>)['stop_id'] = loopStop;
    await writeCatalogue(dir, catalogue);
    // The simulator's clock stands still at NOW, so the expected minutes stay the same after a
    // test advances its timers by 20 seconds.
    sim = await startSimulator({ catalogueDir: dir, now: () => NOW });
  });
  afterAll(async () => {
    await sim.close();
    await rm(dir, { recursive: true, force: true });
  });
  beforeEach(() => {
    // setImmediate is left real because `settled` waits on it and would hang if it were faked.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    sim.clearFaults();
    sim.clearRequests();
    disabledSeqs = [];
    // The cubit takes this instance as its default when it is constructed, so replacing it keeps
    // answers held for one test from serving the next.
    ArrivalFeeds.instance = new ArrivalFeeds();
    // The simulator's stop answers, with the calls the test names marked disabled.
    const fetch = async (input: string | URL | Request, init?: RequestInit) => {
      const answer = await globalThis.fetch(input, init);
      if (answer.status !== 200 || disabledSeqs.length === 0) return answer;
      const body = (await answer.json()) as { data: { stop_seq: number; enabled: boolean }[] };
      for (const call of body.data) if (disabledSeqs.includes(call.stop_seq)) call.enabled = false;
      // A body can be read only once, so the changed answer needs a new Response. The arrival
      // times stay in it, which makes `enabled` the only reason to show none.
      return new Response(JSON.stringify(body), { status: 200, headers: answer.headers });
    };
    Network.configure({ baseUrl: sim.url, store: new MemoryResponseStore(), decoder, fetch });
    getRequest = vi.spyOn(Network, 'getRequest');
  });
  afterEach(async () => {
    for (const cubit of open.splice(0)) cubit.close();
    // Has to run before the mocks are restored, since it reads the spy's results.
    await settled();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('files the arrivals of each call under its own key, a route that calls twice included, and none for a disabled call', async () => {
    // Guards the test itself: with equal minutes at both calls, arrivals filed under the wrong key
    // would go unnoticed.
    expect(minutes(1)).not.toEqual(minutes(lastSeq));
    expect(minutes(1).length).toBeGreaterThan(0);
    const { cubit, seen } = start();
    await settled();
    expect(seen).toEqual(['InitialState', 'CompletedState']);
    expect(shownMinutes(cubit)).toEqual({
      [routeCallKey({ routeId, routeSeq: 1, stopSeq: 1 })]: minutes(1),
      [routeCallKey({ routeId, routeSeq: 1, stopSeq: lastSeq })]: minutes(lastSeq),
    });

    // Set after the first answer, so only the refresh 20 seconds later is affected. The disabled
    // call keeps its key with an empty list.
    disabledSeqs = [lastSeq];
    await advance(20_000);
    expect(shownMinutes(cubit)).toEqual({ [`${routeId}/1/1`]: minutes(1), [`${routeId}/1/${lastSeq}`]: [] });
    expect(etaPaths()).toEqual([`/eta/stop/${loopStop}`, `/eta/stop/${loopStop}`]);
  });

  it('serves each call it lists to the route screen of that call without another request', async () => {
    start();
    await settled();
    const route = new MinibusRouteEtaCubit(routeId, 1, lastSeq, await PreferenceStore.open(new MemoryPreferenceBackend()), page);
    open.push(route);
    // Checked before anything is awaited: the state must come from the share that the stop's
    // answer offered to this call's feed, not from a fetch.
    expect(route.state.constructor.name).toBe('CompletedState');
    await settled();
    expect(etaPaths()).toEqual([`/eta/stop/${loopStop}`]);
  });

  it.each([
    ['keeps the rows of the last answer through a failed refresh', true, ['InitialState', 'CompletedState']],
    ['says a first fetch failed', false, ['InitialState', 'ErrorState']],
  ])('%s', async (_, answeredFirst, states) => {
    // The fault is used up by one request, so it hits the first fetch here and the refresh in the
    // other case.
    if (!answeredFirst) sim.addFault({ path: '/eta/**', status: 500, times: 1 });
    const { cubit, seen } = start();
    await settled();
    if (answeredFirst) {
      sim.addFault({ path: '/eta/**', status: 500, times: 1 });
      await advance(20_000);
    }
    expect(etaPaths()).toHaveLength(answeredFirst ? 2 : 1);
    expect(seen).toEqual(states);
    // Two keys are the calls 1 and `lastSeq` of the one direction, still shown after the failed
    // refresh.
    expect(Object.keys(shownMinutes(cubit))).toHaveLength(answeredFirst ? 2 : 0);
  });

  it('says so when the service asks for a wait', async () => {
    sim.addFault({ path: '/eta/**', status: 503, retryAfter: 60, times: 1 });
    const { seen } = start();
    await settled();
    expect(seen).toEqual(['InitialState', 'WaitingState']);
  });

  it('asks for each stop on screen, each its own answer', async () => {
    const [loop, second] = [start(loopStop), start(secondStop)];
    await settled();
    // Compared as sets because the order in which the two requests arrive does not matter.
    expect(new Set(etaPaths())).toEqual(new Set([`/eta/stop/${loopStop}`, `/eta/stop/${secondStop}`]));
    expect(Object.keys(shownMinutes(loop.cubit))).not.toEqual(Object.keys(shownMinutes(second.cubit)));
  });

  it('asks for nothing more once closed', async () => {
    const { cubit } = start();
    await settled();
    cubit.close();
    // Long enough for three refreshes at 20 seconds each, had the cubit still been watching. It is
    // also still in `open`, so afterEach closes it a second time.
    await advance(60_000);
    expect(etaPaths()).toEqual([`/eta/stop/${loopStop}`]);
  });
});
