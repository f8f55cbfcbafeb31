// Open stops polled for ten simulated minutes: the exact request count on a healthy service,
// a bounded one through an outage, and nothing left running once the stops close.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Fault } from '../../../../sim/faults.ts';
import { writeCatalogueSubset } from '../../../../sim/catalogue_subset.ts';
import { startSimulator, type Simulator } from '../../../../sim/server.ts';
import { ThreadJsonDecoder } from '../../../platform/node/thread_json_decoder.ts';
import { BrowserPageActivity } from '../../../platform/page_activity.ts';
import { MemoryPreferenceBackend, PreferenceStore } from '../../../platform/preferences.ts';
import { MemoryResponseStore } from '../../../platform/response_store.ts';
import { Network } from '../../../utils/network.ts';
import { RouteStopData } from '../model/minibus_route_stop_model.ts';
import { ArrivalFeeds } from './arrival_feeds.ts';
import { MinibusRouteEtaCubit } from './minibus_route_eta_cubit.ts';

const NOW = new Date('2026-07-14T23:00:00Z');
const STOPS = 8;
const MINUTE = 60_000;

describe('eight open stops over ten minutes', () => {
  let dir: string;
  let sim: Simulator;
  let routeId: number;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'eta-soak-'));
    const catalogue = await writeCatalogueSubset(dir, 3);
    // A direction with at least eight stops.
    const [key] = Object.entries(catalogue.routeStops).find(([, payload]) => (RouteStopData.fromJson(payload).data?.routeStops?.length ?? 0) >= STOPS)!;
    routeId = Number(key.split('/')[0]);
    expect(key.split('/')[1]).toBe('1');
    sim = await startSimulator({ catalogueDir: dir, now: () => NOW });
  });
  afterAll(async () => {
    await sim.close();
    await rm(dir, { recursive: true, force: true });
  });

  let preferences: PreferenceStore;
  // Outside a browser page: always seen and online.
  const page = new BrowserPageActivity();
  let settled: () => Promise<void>;
  const asked = () => sim.requests('/eta/**').length;
  const open: MinibusRouteEtaCubit[] = [];

  /** Runs the clock in steps of a second, so that every retry and tick runs its request to the end. */
  async function advance(ms: number, each?: (second: number) => void): Promise<void> {
    for (let done = 0; done < ms; done += 1_000) {
      await vi.advanceTimersByTimeAsync(1_000);
      await settled();
      each?.(done / 1_000 + 1);
    }
  }

  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    sim.clearFaults();
    sim.clearRequests();
    ArrivalFeeds.instance = new ArrivalFeeds();
    Network.configure({ baseUrl: sim.url, store: new MemoryResponseStore(), decoder: new ThreadJsonDecoder() });
    preferences = await PreferenceStore.open(new MemoryPreferenceBackend());
    const getRequest = vi.spyOn(Network, 'getRequest');
    settled = async () => {
      await Promise.allSettled(getRequest.mock.results.map((result) => result.value));
      await new Promise((resolve) => setImmediate(resolve));
    };
  });
  afterEach(async () => {
    for (const holder of open.splice(0)) holder.close();
    await advance(20_000);
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('asks once per stop per 20 s plus one retry per failure, and stops asking once closed', async () => {
    {
      // Three failures in a row at the start, retried 3, 6 and 12 s after each.
      sim.addFault({ path: `/eta/route-stop/${routeId}/1/2`, status: 500, times: 3 });
      const holders = Array.from({ length: STOPS }, (_, i) => new MinibusRouteEtaCubit(routeId, 1, i + 1, preferences, page));
      await settled();
      await advance(10 * MINUTE);
      // At once, then every 20 s, for each stop. The failing one asks at 0, 3 and 9 s, is
      // answered at 21 s and then asks every 20 s, at 41 to 581 s: one request more in all.
      expect(asked()).toBe(STOPS * (1 + 30) + 1);
      expect(preferences.getInt('eta_count')).toBe((STOPS - 1) * 31 + 29);

      const before = asked();
      for (const holder of holders.slice(0, 4)) holder.close();
      await advance(MINUTE);
      expect(asked() - before).toBe(4 * 3);

      for (const holder of holders.slice(4)) holder.close();
      await advance(20_000);
      const closedAt = asked();
      // The last answers of closed stops are kept for 20 s; after that nothing is left to run.
      expect(vi.getTimerCount()).toBe(0);
      await advance(2 * MINUTE);
      expect(asked()).toBe(closedAt);
    }
  }, 60_000);

  /** Requests in each 20-second window of a ten-minute outage of `stops` open stops, after the first ones. */
  async function outage(fault: Omit<Fault, 'path'>, stops: number): Promise<number[]> {
    sim.addFault({ path: '/eta/**', ...fault });
    open.push(...Array.from({ length: stops }, (_, i) => new MinibusRouteEtaCubit(routeId, 1, i + 1, preferences, page)));
    await settled();
    expect(asked()).toBe(stops);
    const windows: number[] = [];
    let before = asked();
    await advance(10 * MINUTE, (second) => {
      if (second % 20 !== 0) return;
      windows.push(asked() - before);
      before = asked();
    });
    return windows;
  }

  it.each([
    ['answering 500', { status: 500 }],
    ['answering 503', { status: 503 }],
    ['refusing the connection', { drop: true }],
  ])('through a ten-minute outage %s, asks no more than the healthy rate after the first minute', async (_, fault) => {
    const windows = await outage(fault, 3);
    // The first failures are retried after 3 s, then less and less often, down to the 20 s rate.
    expect(windows[0]).toBeLessThanOrEqual(3 * 3);
    expect(Math.max(...windows.slice(1))).toBeLessThanOrEqual(3);
    // Healthy, three stops ask 3 * 31 times in ten minutes.
    expect(asked()).toBeLessThanOrEqual(3 * 31 + 3 * 3);
  }, 120_000);

  it.each([
    ['403', 403],
    ['429', 429],
  ])('when the service sheds load with %s, waits the full interval at once, or as long as Retry-After asks', async (_, status) => {
    const windows = await outage({ status }, 1);
    expect(Math.max(...windows)).toBeLessThanOrEqual(1);
    const shed = asked();

    sim.clearFaults();
    sim.clearRequests();
    sim.addFault({ path: '/eta/**', status, retryAfter: 90 });
    const times: number[] = [];
    await advance(10 * MINUTE, (second) => {
      for (let i = times.length; i < asked(); i++) times.push(second);
    });
    expect(shed).toBeLessThanOrEqual(31);
    const gaps = times.slice(1).map((at, i) => at - times[i]!);
    expect(gaps.length).toBeGreaterThan(3);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(90);
  }, 120_000);

  it('comes back to one request per 20 s once the outage ends', async () => {
    await outage({ status: 500 }, 1);
    sim.clearFaults();
    await advance(MINUTE);
    sim.clearRequests();
    await advance(2 * MINUTE);
    expect(asked()).toBe(6);
    expect(open[0]!.state.constructor.name).toBe('CompletedState');
  }, 120_000);
});
