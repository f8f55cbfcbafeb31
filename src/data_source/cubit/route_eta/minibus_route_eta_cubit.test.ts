/*
 * Opens stop holders against a local simulator and checks when they ask, which states they publish
 * and how successful answers are counted. Requests travel over real HTTP while the timers run on a
 * fake clock, so each step first moves the clock and then waits for the requests it caused. The
 * start helper opens a holder and records its states, and the simulator's request log gives the
 * times of asking. Feeds live in a static instance that holders share, so it is replaced before
 * each test along with the simulator's faults, its log and the network setup.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { arrivalsAt } from '../../../../sim/arrivals.ts';
import { writeCatalogueSubset } from '../../../../sim/catalogue_subset.ts';
import type { Fault } from '../../../../sim/faults.ts';
import { startSimulator, type Simulator } from '../../../../sim/server.ts';
import type { JsonDecoder } from '../../../platform/json_decoder.ts';
import { ScreenActivity, type PageActivity } from '../../../platform/page_activity.ts';
import { ThreadJsonDecoder } from '../../../platform/node/thread_json_decoder.ts';
import { MemoryPreferenceBackend, PreferenceStore, type PreferenceValue } from '../../../platform/preferences.ts';
import { MemoryResponseStore } from '../../../platform/response_store.ts';
import { InAppReviewHelper } from '../../../utils/in_app_review.ts';
import { Network } from '../../../utils/network.ts';
import { RouteDetail, type Headway } from '../model/minibus_route_model.ts';
import { RouteStopData } from '../model/minibus_route_stop_model.ts';
import { MinibusStopEtaCubit } from '../nearby/minibus_stop_eta_cubit.ts';
import { CompletedState as StopCompletedState } from '../nearby/minibus_stop_eta_state.ts';
import { ArrivalFeeds } from './arrival_feeds.ts';
import { ETA_COUNT_KEY, MinibusRouteEtaCubit } from './minibus_route_eta_cubit.ts';
import { CompletedState, type MinibusRouteEtaState } from './minibus_route_eta_state.ts';

// 07:00 on a Wednesday in Hong Kong: the first route of the catalogue runs its morning service.
const NOW = new Date('2026-07-14T23:00:00Z');

/** Hands decoded answers back two at a time and together, so that two holders finish their fetches in step. */
class PairingDecoder implements JsonDecoder {
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly decoder: JsonDecoder) {}

  /**
   * The first answer of a pair is held until the second is decoded. With an odd number of answers
   * the last one would never come back, so a test using this must keep its requests in pairs.
   */
  async decode(text: string): Promise<unknown> {
    const value = await this.decoder.decode(text);
    await new Promise<void>((release) => {
      this.waiting.push(release);
      // Emptying the list before releasing lets the next pair count from zero again.
      if (this.waiting.length === 2) for (const waiting of this.waiting.splice(0)) waiting();
    });
    return value;
  }
}

/** A page the test hides and shows, and takes on and off line. */
class TestPage implements PageActivity {
  visible = true;
  online = true;
  private readonly listeners = new Set<() => void>();

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Tells the listeners even when nothing changed. The loop runs over a copy, so a listener that
   * subscribes or leaves meanwhile does not disturb it.
   */
  set(change: Partial<Pick<TestPage, 'visible' | 'online'>>): void {
    Object.assign(this, change);
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Subscriptions still held, which shows whether a closed holder let go of the page.
   */
  get watched(): number {
    return this.listeners.size;
  }
}

/**
 * Its save rejects, so an answer arrives normally but the count that follows it cannot be stored.
 */
class RefusingBackend extends MemoryPreferenceBackend {
  override async save(): Promise<void> {
    throw new Error('The preference store is full');
  }
}

describe('MinibusRouteEtaCubit', () => {
  const decoder = new ThreadJsonDecoder();
  let dir: string;
  let sim: Simulator;
  let routeId: number;
  let stopIdAt2: number;
  let headways: readonly Headway[];
  let preferences: PreferenceStore;
  // The backend's own map, read to check what was really stored and not just what the preference
  // store answers from.
  let saved: Map<string, PreferenceValue>;
  let getRequest: MockInstance<typeof Network.getRequest>;
  let page: TestPage;
  // Holders opened by the running test; the clean-up closes them, also when an expectation failed
  // halfway.
  const open: MinibusRouteEtaCubit[] = [];

  // Covers requests for one route at a stop and for a whole stop alike, in the order they arrived
  // since the log was last cleared.
  const etaPaths = () => sim.requests('/eta/**').map((request) => request.path);

  // The first recorded state is the one the holder had when subscribed to: LoadingState if it
  // asked while being built, InitialState if its page was not seen, CompletedState if a fresh
  // answer was waiting.
  function start(stopSeq: number, store = preferences, seenOn: PageActivity = page) {
    const cubit = new MinibusRouteEtaCubit(routeId, 1, stopSeq, store, seenOn);
    open.push(cubit);
    const seen: MinibusRouteEtaState[] = [];
    cubit.subscribe((state) => seen.push(state));
    return { cubit, seen, names: () => seen.map((state) => state.constructor.name) };
  }

  /** Lets every request made so far come back and the holders finish with the answers. */
  async function settled(): Promise<void> {
    // Takes the requests known at this moment; one made while waiting here is not waited for. A
    // failed request counts as finished too.
    await Promise.allSettled(getRequest.mock.results.map((result) => result.value));
    // setImmediate is not among the faked timers, so this really yields and lets the remaining
    // promise callbacks run before the test looks at the states.
    await new Promise((resolve) => setImmediate(resolve));
  }

  // Answers come back only after the clock has moved, so a retry's wait starts at the end of the
  // step. One long step would jump over work that depends on an earlier answer; tests that need
  // exact times take small steps.
  async function advance(ms: number): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms);
    await settled();
  }

  /** The seconds at which requests were made over the next `seconds`, with something done at some of them. */
  async function requestTimes(seconds: number, at: Record<number, () => void> = {}): Promise<number[]> {
    const times: number[] = [];
    for (let second = 1; second <= seconds; second++) {
      // The log length before the step separates this second's requests from earlier ones.
      const before = etaPaths().length;
      await advance(1_000);
      // Runs after the clock reached this second. The second settling below lets a request caused
      // by the action finish and be counted in the same second.
      at[second]?.();
      await settled();
      // Adds the second once per request, so two requests at 30 s give 30 twice.
      for (let i = before; i < etaPaths().length; i++) times.push(second);
    }
    return times;
  }

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'route-eta-'));
    const catalogue = await writeCatalogueSubset(dir, 1);
    const route = (RouteDetail.fromJson(catalogue.routes).data ?? [])[0]!;
    routeId = route.routeId!;
    // The stop's own id is needed to ask for every route at the stop, while the route's requests
    // use only the sequence number 2.
    stopIdAt2 = RouteStopData.fromJson(catalogue.routeStops[`${routeId}/1`]).data!.routeStops!.find((stop) => stop.stopSeq === 2)!.stopId!;
    headways = route.directions![0]!.headways!;
    // The simulator's time stands still at NOW, whatever the faked timers do, so expected arrivals
    // can be computed from the same instant.
    sim = await startSimulator({ catalogueDir: dir, now: () => NOW });
  });
  afterAll(async () => {
    await sim.close();
    await rm(dir, { recursive: true, force: true });
  });
  beforeEach(async () => {
    // Only the holders' timers are faked: HTTP and the decoding thread run for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    sim.clearFaults();
    sim.clearRequests();
    // Without new feeds, an answer still fresh or a wait still running from the previous test
    // would keep the next one from asking.
    ArrivalFeeds.instance = new ArrivalFeeds();
    Network.configure({ baseUrl: sim.url, store: new MemoryResponseStore(), decoder });
    const backend = new MemoryPreferenceBackend();
    saved = backend.saved;
    preferences = await PreferenceStore.open(backend);
    // The spy passes calls through and is kept for its results, the promises that settled waits
    // for. It has to be in place before a holder is opened.
    getRequest = vi.spyOn(Network, 'getRequest');
    page = new TestPage();
  });
  afterEach(async () => {
    // Closing comes first so that nothing new is asked while the requests under way finish. Real
    // timers return only after that.
    for (const cubit of open.splice(0)) cubit.close();
    await settled();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('polling', () => {
    it('fetches at once and then every 20 seconds, showing the loading state before each answer', async () => {
      const { names, seen } = start(2);
      await settled();
      expect(etaPaths()).toEqual([`/eta/route-stop/${routeId}/1/2`]);
      expect(names()).toEqual(['LoadingState', 'CompletedState']);
      const expected = arrivalsAt(headways, 2, NOW);
      expect(expected.length).toBeGreaterThan(0);
      const published = (seen[1] as CompletedState).etaList;
      // The simulator writes a missing remark as null and the model holds undefined, so null is
      // turned into undefined before comparing.
      expect(published.map((eta) => [eta.etaSeq, eta.diff, eta.remarksEn])).toEqual(expected.map((eta) => [eta.eta_seq, eta.diff, eta.remarks_en ?? undefined]));

      // One millisecond short of the interval, then the last one: the pair of steps pins the
      // second request to exactly 20 s after the first.
      await advance(19_999);
      expect(etaPaths()).toHaveLength(1);
      await advance(1);
      await advance(20_000);
      expect(etaPaths()).toHaveLength(3);
      expect(names()).toEqual(['LoadingState', 'CompletedState', 'LoadingState', 'CompletedState', 'LoadingState', 'CompletedState']);
    });

    it.each<[string, Fault, string[]]>([
      ['an error status', { path: '/eta/**', status: 503, times: 1 }, ['LoadingState', 'ErrorState']],
      ['a dropped connection', { path: '/eta/**', drop: true, times: 1 }, ['LoadingState', 'ErrorState']],
      ['an answer that is not JSON', { path: '/eta/**', body: 'malformed', times: 1 }, ['LoadingState', 'ErrorState']],
    ])('on %s shows the error state and tries again 3 seconds later', async (_, fault, failed) => {
      sim.addFault(fault);
      const { names } = start(2);
      await settled();
      expect(names()).toEqual(failed);

      await advance(2_999);
      expect(etaPaths()).toHaveLength(1);
      await advance(1);
      expect(etaPaths()).toHaveLength(2);
      // Only the states after the failure are compared, so the same check fits each kind of fault.
      expect(names().slice(failed.length, failed.length + 2)).toEqual(['LoadingState', 'CompletedState']);
    });

    // The feed calls its listeners inside the same try as the fetch. An error from counting that
    // escaped there would be taken for a failed request, giving ErrorState and a retry after 3 s
    // instead of the next request at 20 s.
    it('keeps an answer on screen when its count cannot be stored, and asks again only at the next tick', async () => {
      const { names } = start(2, await PreferenceStore.open(new RefusingBackend()));
      await settled();
      expect(names()).toEqual(['LoadingState', 'CompletedState']);
      await advance(19_999);
      expect(etaPaths()).toHaveLength(1);
      await advance(1);
      expect(names()).toEqual(['LoadingState', 'CompletedState', 'LoadingState', 'CompletedState']);
    });

    it('with the service down, retries 3 s after the first failure and backs off to the 20 s interval, one request at a time', async () => {
      sim.addFault({ path: '/eta/**', status: 500 });
      const { names } = start(2);
      await settled();
      // The request made on opening happens before the loop, so it is entered by hand.
      const attempts = [0];
      // Steps of one second matter because each wait is set only when the failure has come back: 3
      // s, 3 + 6 = 9 s, 9 + 12 = 21 s, then 20 s more each time.
      for (let second = 1; second <= 62; second++) {
        const before = etaPaths().length;
        await advance(1_000);
        for (let i = before; i < etaPaths().length; i++) attempts.push(second);
      }
      // Waits of 3, 6, 12 and then 20 s; the ticks at 20, 40 and 60 s find a retry waiting.
      expect(attempts).toEqual([0, 3, 9, 21, 41, 61]);
      expect(new Set(names())).toEqual(new Set(['LoadingState', 'ErrorState']));
      expect(saved.has(ETA_COUNT_KEY)).toBe(false);
    });

    it('gives up on an answer whose body never ends after 10 s, and asks again 3 s later', async () => {
      // The simulator trickles in real time; only the client's time limit runs on the test's clock.
      sim.addFault({ path: '/eta/**', body: 'trickle', times: 1 });
      const { names } = start(2);
      // The clock is moved directly, without settling: the request cannot end before its time
      // limit fires on this clock, so waiting for it here would hang the test.
      await vi.advanceTimersByTimeAsync(9_999);
      expect(names()).toEqual(['LoadingState']);
      await advance(1);
      expect(names()).toEqual(['LoadingState', 'ErrorState']);
      await advance(3_000);
      expect(etaPaths()).toHaveLength(2);
      expect(names().at(-1)).toBe('CompletedState');
    });
  });

  describe('once closed', () => {
    it('publishes nothing more, and keeps its last answer only until it is 20 s old, without a request', async () => {
      const { cubit, seen } = start(2);
      await settled();
      // Ten idle seconds let the HTTP client's own timers run out, leaving the answer's alone.
      await advance(10_000);
      cubit.close();
      // What remains is the feed's freshness timer, started with the request and due at 20 s. When
      // it fires the feed finds no holder, asks nothing and is dropped.
      expect(vi.getTimerCount()).toBe(1);
      await advance(10_000);
      expect(vi.getTimerCount()).toBe(0);
      await advance(60_000);
      expect(etaPaths()).toHaveLength(1);
      expect(seen).toHaveLength(2);
    });

    it('lets a fetch under way finish without publishing or counting', async () => {
      const { cubit, names } = start(2);
      // Closed before the answer can arrive. The feed still receives and keeps it, but has no
      // listener left to tell.
      cubit.close();
      await settled();
      expect(etaPaths()).toHaveLength(1);
      expect(names()).toEqual(['LoadingState']);
      expect(saved.has(ETA_COUNT_KEY)).toBe(false);
    });

    it('makes no retry that was waiting, and leaves no timer behind once the wait is over', async () => {
      sim.addFault({ path: '/eta/**', status: 500, times: 1 });
      const { cubit, names } = start(2);
      await settled();
      cubit.close();
      // The retry timer is not cancelled by closing. It fires at 3 s, finds no holder that is
      // seen, and makes no request.
      await advance(3_000);
      expect(etaPaths()).toHaveLength(1);
      await advance(60_000);
      expect(etaPaths()).toHaveLength(1);
      expect(vi.getTimerCount()).toBe(0);
      expect(names()).toEqual(['LoadingState', 'ErrorState']);
      expect(saved.has(ETA_COUNT_KEY)).toBe(false);
    });
  });

  describe('while nobody looks or the browser is offline', () => {
    it.each([
      ['hidden', { visible: false }, { visible: true }],
      ['offline', { online: false }, { online: true }],
    ] as const)('asks nothing while %s, and asks at once on the way back, then every 20 s', async (_, away, back) => {
      start(2);
      await settled();
      expect(etaPaths()).toHaveLength(1);
      // The answer goes stale at 20 s with nobody looking, so that request is skipped and not
      // saved up; the page's change at 70 s makes a single one.
      const times = await requestTimes(100, { 5: () => page.set(away), 70: () => page.set(back) });
      // Nothing at 20 to 60 s; the answer of 70 s is asked for again 20 s later.
      expect(times).toEqual([70, 90]);
    });

    it('makes no request at all for a stop opened in a hidden page until it is seen', async () => {
      // Hidden before the holder is built, so its first look at the page already finds nobody
      // watching.
      page.set({ visible: false });
      const { names } = start(2);
      expect(await requestTimes(55, { 30: () => page.set({ visible: true }) })).toEqual([30, 50]);
      expect(names()).toEqual(['InitialState', 'LoadingState', 'CompletedState', 'LoadingState', 'CompletedState']);
    });

    it('keeps a wait the service asked for, hidden and back in the middle of it', async () => {
      sim.addFault({ path: '/eta/**', status: 429, retryAfter: 60, times: 1 });
      start(2);
      await settled();
      // The 429's own retry falls due at 20 s and coming back happens then too, but both find the
      // service's wait still running. Its end at 60 s is what asks.
      expect(await requestTimes(70, { 10: () => page.set({ visible: false }), 20: () => page.set({ visible: true }) })).toEqual([60]);
    });

    it('makes a retry that fell due while hidden on the way back', async () => {
      sim.addFault({ path: '/eta/**', status: 500, times: 1 });
      start(2);
      await settled();
      // The retry due at 3 s clears its timer without asking. Were the timer still marked as
      // waiting, coming back at 10 s would find it in the way.
      expect(await requestTimes(15, { 1: () => page.set({ visible: false }), 10: () => page.set({ visible: true }) })).toEqual([10]);
    });

    it('stops watching the page once closed', () => {
      const { cubit } = start(2);
      expect(page.watched).toBe(1);
      cubit.close();
      expect(page.watched).toBe(0);
    });
  });

  describe('shared by every holder that wants the same answer', () => {
    it.each([
      ['30 s', 30, 30],
      ['a day', 86_400, 120],
      // Longer than a timer can hold (24.8 days): uncut, it would fire at once, again and again.
      ['a year', 31_536_000, 120],
    ])('waits as long as a Retry-After of %s asks, two minutes at most, saying so, also for a stop closed and opened again and another stop', async (_, retryAfter, waited) => {
      sim.addFault({ path: '/eta/**', status: 503, retryAfter, times: 1 });
      const first = start(2);
      await settled();
      // A failure that carries a wait is announced as WaitingState and not as ErrorState.
      expect(first.names()).toEqual(['LoadingState', 'WaitingState']);
      let again: ReturnType<typeof start> | undefined;
      let other: ReturnType<typeof start> | undefined;
      const times = await requestTimes(waited + 15, {
        // By 5 s the 3-second retry timer has run out, so closing leaves the feed idle and it is
        // forgotten. The wait belongs to all feeds together and outlives it, which is why the stop
        // opened at 6 s still waits.
        5: () => first.cubit.close(),
        6: () => {
          again = start(2);
          other = start(3);
        },
      });
      // One request for each of the two open stops, both when the wait ends. The run stops 15 s
      // later, before the next interval is due.
      expect(times).toEqual([waited, waited]);
      for (const opened of [again!, other!]) expect(opened.names()).toEqual(['WaitingState', 'LoadingState', 'CompletedState']);
    });

    it('shows an answer under 20 s old again to a stop opened again, and asks when it is older', async () => {
      const first = start(2);
      await settled();
      let again: ReturnType<typeof start> | undefined;
      let late: ReturnType<typeof start> | undefined;
      // The answer of 0 s is kept after closing and shown at 10 s. That of 20 s expires at 40 s
      // and takes the feed with it, so the stop opened at 50 s starts from nothing.
      const times = await requestTimes(60, {
        5: () => first.cubit.close(),
        10: () => (again = start(2)),
        25: () => again!.cubit.close(),
        50: () => (late = start(2)),
      });
      // The stop opened again at 10 s asks when the first answer is 20 s old; after that it closes.
      expect(times).toEqual([20, 50]);
      expect(again!.names()).toEqual(['CompletedState', 'LoadingState', 'CompletedState']);
      expect(late!.names()).toEqual(['LoadingState', 'CompletedState']);
    });

    it('takes the arrivals of a route from the answer for every route at the stop, and asks for its own only when that is 20 s old', async () => {
      const atStop = new MinibusStopEtaCubit(stopIdAt2, page);
      await settled();
      const served = (atStop.state as StopCompletedState).etas.get(`${routeId}/1/2`);
      expect(served?.length).toBeGreaterThan(0);
      // Closed before the route's stop is opened, so the arrivals can only come from what was
      // passed on to the route's feed.
      atStop.close();
      const route = start(2);
      // No settling in between: a fresh answer is handed over while the holder is being built,
      // with no LoadingState before it.
      expect(route.names()).toEqual(['CompletedState']);
      expect((route.seen[0] as CompletedState).etaList).toEqual(served);
      await advance(19_000);
      expect(etaPaths()).toEqual([`/eta/stop/${stopIdAt2}`]);
      await advance(1_000);
      expect(etaPaths()).toEqual([`/eta/stop/${stopIdAt2}`, `/eta/route-stop/${routeId}/1/2`]);
    });

    it('asks only while its screen is on top, and at once when it comes back on top with an answer 20 s old', async () => {
      const screen = new ScreenActivity(page, false);
      const { names } = start(2, preferences, screen);
      // The answer of 10 s goes stale at 30 s while the screen is covered, so nothing is asked
      // until 70 s. Ending at 85 s stays short of the request due at 90 s.
      const times = await requestTimes(85, {
        10: () => screen.setOnTop(true),
        15: () => screen.setOnTop(false),
        70: () => screen.setOnTop(true),
      });
      expect(times).toEqual([10, 70]);
      expect(names()).toEqual(['InitialState', 'LoadingState', 'CompletedState', 'LoadingState', 'CompletedState']);
    });
  });

  describe('counting successful fetches', () => {
    it('counts ten fetches made by two holders as ten, also when their answers come back together', async () => {
      // Replaces the setup made before the test. Both holders' answers then arrive together, so a
      // count read by one and written back after the other's would lose a fetch.
      Network.configure({ baseUrl: sim.url, store: new MemoryResponseStore(), decoder: new PairingDecoder(decoder) });
      vi.spyOn(InAppReviewHelper.instance, 'tryPromptInAppReview');
      start(1);
      // A different stop sequence, because two holders of the same stop would share one feed and
      // make one request between them.
      start(2);
      await settled();
      // Two requests on opening and two in each of four intervals make ten.
      for (let tick = 0; tick < 4; tick++) await advance(20_000);
      expect(etaPaths()).toHaveLength(10);
      expect(preferences.getInt(ETA_COUNT_KEY)).toBe(10);
      expect(saved.get(ETA_COUNT_KEY)).toBe(10);
      expect(InAppReviewHelper.instance.tryPromptInAppReview).toHaveBeenCalledTimes(10);
    });

    it('raises a stored count before each prompt check, and counts no failed fetch', async () => {
      await preferences.setInt(ETA_COUNT_KEY, 41);
      const countsSeen: (number | undefined)[] = [];
      // Reads the count at the moment of the prompt check, so a count raised only afterwards would
      // show up here as 41.
      vi.spyOn(InAppReviewHelper.instance, 'tryPromptInAppReview').mockImplementation(async () => {
        countsSeen.push(preferences.getInt(ETA_COUNT_KEY));
      });
      start(2);
      await settled();
      sim.addFault({ path: '/eta/**', status: 500, times: 1 });
      await advance(20_000);
      // The request at 20 s fails and its retry at 23 s succeeds: three requests, but only 42 and
      // 43 are seen.
      await advance(3_000);
      expect(etaPaths()).toHaveLength(3);
      expect(countsSeen).toEqual([42, 43]);
    });
  });

  describe('reading the answer', () => {
    let canned: Server;
    let body = '';

    beforeAll(async () => {
      // Answers the simulator never gives: it always numbers its arrivals in order.
      canned = createServer((_, response) => response.writeHead(200, { 'Content-Type': 'application/json' }).end(body));
      // Port 0 lets the system choose a free port, which is read back before each test.
      await new Promise<void>((resolve) => canned.listen(0, '127.0.0.1', resolve));
    });
    afterAll(async () => {
      await new Promise((resolve) => canned.close(resolve));
    });
    // Runs after the outer setup and points the network at this server instead of the simulator.
    beforeEach(() => {
      const address = canned.address();
      if (address === null || typeof address === 'string') throw new Error('The canned service has no port');
      Network.configure({ baseUrl: `http://127.0.0.1:${address.port}`, store: new MemoryResponseStore(), decoder });
    });

    // Leaves the key out altogether when there is no number, as opposed to sending null.
    const entry = (etaSeq: number | undefined, diff: number) => ({ ...(etaSeq !== undefined && { eta_seq: etaSeq }), diff });

    // A missing sequence number sorts first, so its diff of 0 leads. The 500 arrivals come
    // numbered from 500 down to 1, so the result 1, 2, 3 proves that sorting happens before the
    // list is cut to three.
    it.each([
      ['out of order, one without a sequence number', { data: { eta: [entry(3, 9), entry(1, 1), entry(undefined, 0)] } }, [0, 1, 9]],
      ['far more than the service sends, only the next three', { data: { eta: Array.from({ length: 500 }, (_, i) => entry(500 - i, 500 - i)) } }, [1, 2, 3]],
      ['without data', { type: 'ETA' }, []],
      ['without an arrival list', { data: { stop_id: 1, enabled: true } }, []],
    ])('publishes arrivals %s in sequence order, and counts the fetch', async (_, answer, diffs) => {
      body = JSON.stringify(answer);
      const { seen } = start(2);
      await settled();
      expect(seen[1]).toBeInstanceOf(CompletedState);
      expect((seen[1] as CompletedState).etaList.map((eta) => eta.diff)).toEqual(diffs);
      // An answer with no arrivals is still a successful fetch and raises the count.
      expect(preferences.getInt(ETA_COUNT_KEY)).toBe(1);
    });
  });
});
