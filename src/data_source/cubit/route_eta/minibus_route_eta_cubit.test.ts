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
import type { PageActivity } from '../../../platform/page_activity.ts';
import { ThreadJsonDecoder } from '../../../platform/node/thread_json_decoder.ts';
import { MemoryPreferenceBackend, PreferenceStore, type PreferenceValue } from '../../../platform/preferences.ts';
import { MemoryResponseStore } from '../../../platform/response_store.ts';
import { InAppReviewHelper } from '../../../utils/in_app_review.ts';
import { Network } from '../../../utils/network.ts';
import { RouteDetail, type Headway } from '../model/minibus_route_model.ts';
import { ETA_COUNT_KEY, MinibusRouteEtaCubit } from './minibus_route_eta_cubit.ts';
import { CompletedState, type MinibusRouteEtaState } from './minibus_route_eta_state.ts';

// 07:00 on a Wednesday in Hong Kong: the first route of the catalogue runs its morning service.
const NOW = new Date('2026-07-14T23:00:00Z');

/** Hands decoded answers back two at a time and together, so that two holders finish their fetches in step. */
class PairingDecoder implements JsonDecoder {
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly decoder: JsonDecoder) {}

  async decode(text: string): Promise<unknown> {
    const value = await this.decoder.decode(text);
    await new Promise<void>((release) => {
      this.waiting.push(release);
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

  set(change: Partial<Pick<TestPage, 'visible' | 'online'>>): void {
    Object.assign(this, change);
    for (const listener of [...this.listeners]) listener();
  }

  get watched(): number {
    return this.listeners.size;
  }
}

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
  let headways: readonly Headway[];
  let preferences: PreferenceStore;
  let saved: Map<string, PreferenceValue>;
  let getRequest: MockInstance<typeof Network.getRequest>;
  let page: TestPage;
  const open: MinibusRouteEtaCubit[] = [];

  const etaPaths = () => sim.requests('/eta/**').map((request) => request.path);

  function start(stopSeq: number, store = preferences) {
    const cubit = new MinibusRouteEtaCubit(routeId, 1, stopSeq, store, page);
    open.push(cubit);
    const seen: MinibusRouteEtaState[] = [];
    cubit.subscribe((state) => seen.push(state));
    return { cubit, seen, names: () => seen.map((state) => state.constructor.name) };
  }

  /** Lets every request made so far come back and the holders finish with the answers. */
  async function settled(): Promise<void> {
    await Promise.allSettled(getRequest.mock.results.map((result) => result.value));
    await new Promise((resolve) => setImmediate(resolve));
  }

  async function advance(ms: number): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms);
    await settled();
  }

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'route-eta-'));
    const catalogue = await writeCatalogueSubset(dir, 1);
    const route = (RouteDetail.fromJson(catalogue.routes).data ?? [])[0]!;
    routeId = route.routeId!;
    headways = route.directions![0]!.headways!;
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
    Network.configure({ baseUrl: sim.url, store: new MemoryResponseStore(), decoder });
    const backend = new MemoryPreferenceBackend();
    saved = backend.saved;
    preferences = await PreferenceStore.open(backend);
    getRequest = vi.spyOn(Network, 'getRequest');
    page = new TestPage();
  });
  afterEach(async () => {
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
      expect(published.map((eta) => [eta.etaSeq, eta.diff, eta.remarksEn])).toEqual(expected.map((eta) => [eta.eta_seq, eta.diff, eta.remarks_en ?? undefined]));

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
      expect(names().slice(failed.length, failed.length + 2)).toEqual(['LoadingState', 'CompletedState']);
    });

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
      const attempts = [0];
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

    it('starts no second fetch at a tick while a slow answer is still on its way', async () => {
      // The simulator's delay runs in real time: the ticks at 20 and 40 s come while it waits.
      sim.addFault({ path: '/eta/**', delayMs: 1_500, times: 1 });
      start(2);
      await vi.advanceTimersByTimeAsync(40_000);
      await settled();
      expect(etaPaths()).toHaveLength(1);
      await advance(20_000);
      expect(etaPaths()).toHaveLength(2);
    });
  });

  describe('once closed', () => {
    it('publishes nothing more, and its refresh timer ends at its next tick without a request', async () => {
      const { cubit, seen } = start(2);
      await settled();
      // Ten idle seconds let the HTTP client's own timers run out, leaving the holder's alone.
      await advance(10_000);
      cubit.close();
      expect(vi.getTimerCount()).toBe(1);
      await advance(10_000);
      expect(vi.getTimerCount()).toBe(0);
      await advance(60_000);
      expect(etaPaths()).toHaveLength(1);
      expect(seen).toHaveLength(2);
    });

    it('lets a fetch under way finish without publishing or counting', async () => {
      const { cubit, names } = start(2);
      cubit.close();
      await settled();
      expect(etaPaths()).toHaveLength(1);
      expect(names()).toEqual(['LoadingState']);
      expect(saved.has(ETA_COUNT_KEY)).toBe(false);
    });

    it.each([
      ['answered', 1],
      ['failing again', 2],
    ])('still makes a pending retry, %s, then publishes, counts and schedules nothing', async (_, failures) => {
      sim.addFault({ path: '/eta/**', status: 500, times: failures });
      const { cubit, names } = start(2);
      await settled();
      cubit.close();
      await advance(3_000);
      expect(etaPaths()).toHaveLength(2);
      await advance(60_000);
      expect(etaPaths()).toHaveLength(2);
      expect(vi.getTimerCount()).toBe(0);
      expect(names()).toEqual(['LoadingState', 'ErrorState']);
      expect(saved.has(ETA_COUNT_KEY)).toBe(false);
    });
  });

  describe('while nobody looks or the browser is offline', () => {
    /** The seconds at which requests were made over the next `seconds`. */
    async function requestTimes(seconds: number, at: Record<number, () => void> = {}): Promise<number[]> {
      const times: number[] = [];
      for (let second = 1; second <= seconds; second++) {
        at[second]?.();
        const before = etaPaths().length;
        await advance(1_000);
        for (let i = before; i < etaPaths().length; i++) times.push(second);
      }
      return times;
    }

    it.each([
      ['hidden', { visible: false }, { visible: true }],
      ['offline', { online: false }, { online: true }],
    ] as const)('asks nothing while %s, and asks at once on the way back, then every 20 s', async (_, away, back) => {
      start(2);
      await settled();
      expect(etaPaths()).toHaveLength(1);
      const times = await requestTimes(100, { 5: () => page.set(away), 70: () => page.set(back) });
      // The ticks at 20 to 60 s pass unasked; the one at 80 s finds the fetch at 70 s done.
      expect(times).toEqual([70, 80, 100]);
    });

    it('makes no request at all for a stop opened in a hidden page until it is seen', async () => {
      page.set({ visible: false });
      const { names } = start(2);
      expect(await requestTimes(45, { 30: () => page.set({ visible: true }) })).toEqual([30, 40]);
      expect(names()).toEqual(['InitialState', 'LoadingState', 'CompletedState', 'LoadingState', 'CompletedState']);
    });

    it('keeps a wait the service asked for, hidden and back in the middle of it', async () => {
      sim.addFault({ path: '/eta/**', status: 429, retryAfter: 60, times: 1 });
      start(2);
      await settled();
      expect(await requestTimes(70, { 10: () => page.set({ visible: false }), 20: () => page.set({ visible: true }) })).toEqual([60]);
    });

    it('makes a retry that fell due while hidden on the way back', async () => {
      sim.addFault({ path: '/eta/**', status: 500, times: 1 });
      start(2);
      await settled();
      expect(await requestTimes(15, { 1: () => page.set({ visible: false }), 10: () => page.set({ visible: true }) })).toEqual([10]);
    });

    it('stops watching the page once closed', () => {
      const { cubit } = start(2);
      expect(page.watched).toBe(1);
      cubit.close();
      expect(page.watched).toBe(0);
    });
  });

  describe('counting successful fetches', () => {
    it('counts ten fetches made by two holders as ten, also when their answers come back together', async () => {
      Network.configure({ baseUrl: sim.url, store: new MemoryResponseStore(), decoder: new PairingDecoder(decoder) });
      vi.spyOn(InAppReviewHelper.instance, 'tryPromptInAppReview');
      start(1);
      start(2);
      await settled();
      for (let tick = 0; tick < 4; tick++) await advance(20_000);
      expect(etaPaths()).toHaveLength(10);
      expect(preferences.getInt(ETA_COUNT_KEY)).toBe(10);
      expect(saved.get(ETA_COUNT_KEY)).toBe(10);
      expect(InAppReviewHelper.instance.tryPromptInAppReview).toHaveBeenCalledTimes(10);
    });

    it('raises a stored count before each prompt check, and counts no failed fetch', async () => {
      await preferences.setInt(ETA_COUNT_KEY, 41);
      const countsSeen: (number | undefined)[] = [];
      vi.spyOn(InAppReviewHelper.instance, 'tryPromptInAppReview').mockImplementation(async () => {
        countsSeen.push(preferences.getInt(ETA_COUNT_KEY));
      });
      start(2);
      await settled();
      sim.addFault({ path: '/eta/**', status: 500, times: 1 });
      await advance(20_000);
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
      await new Promise<void>((resolve) => canned.listen(0, '127.0.0.1', resolve));
    });
    afterAll(async () => {
      await new Promise((resolve) => canned.close(resolve));
    });
    beforeEach(() => {
      const address = canned.address();
      if (address === null || typeof address === 'string') throw new Error('The canned service has no port');
      Network.configure({ baseUrl: `http://127.0.0.1:${address.port}`, store: new MemoryResponseStore(), decoder });
    });

    const entry = (etaSeq: number | undefined, diff: number) => ({ ...(etaSeq !== undefined && { eta_seq: etaSeq }), diff });

    it.each([
      ['out of order, one without a sequence number', { data: { eta: [entry(3, 9), entry(1, 1), entry(undefined, 0), entry(2, 5)] } }, [0, 1, 5, 9]],
      ['without data', { type: 'ETA' }, []],
      ['without an arrival list', { data: { stop_id: 1, enabled: true } }, []],
    ])('publishes arrivals %s in sequence order, and counts the fetch', async (_, answer, diffs) => {
      body = JSON.stringify(answer);
      const { seen } = start(2);
      await settled();
      expect(seen[1]).toBeInstanceOf(CompletedState);
      expect((seen[1] as CompletedState).etaList.map((eta) => eta.diff)).toEqual(diffs);
      expect(preferences.getInt(ETA_COUNT_KEY)).toBe(1);
    });
  });
});
