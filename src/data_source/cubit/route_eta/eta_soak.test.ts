// Eight open stops polled for ten simulated minutes: the exact request count, and nothing left
// running once the stops close.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { writeCatalogueSubset } from '../../../../sim/catalogue_subset.ts';
import { startSimulator, type Simulator } from '../../../../sim/server.ts';
import { ThreadJsonDecoder } from '../../../platform/node/thread_json_decoder.ts';
import { MemoryPreferenceBackend, PreferenceStore } from '../../../platform/preferences.ts';
import { MemoryResponseStore } from '../../../platform/response_store.ts';
import { Network } from '../../../utils/network.ts';
import { RouteStopData } from '../model/minibus_route_stop_model.ts';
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

  it('asks once per stop per 20 s plus one retry per failure, and stops asking once closed', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    try {
      Network.configure({ baseUrl: sim.url, store: new MemoryResponseStore(), decoder: new ThreadJsonDecoder() });
      const preferences = await PreferenceStore.open(new MemoryPreferenceBackend());
      const getRequest = vi.spyOn(Network, 'getRequest');
      const settled = async () => {
        await Promise.allSettled(getRequest.mock.results.map((result) => result.value));
        await new Promise((resolve) => setImmediate(resolve));
      };
      const advance = async (ms: number) => {
        // In steps of a second, so that every retry and tick runs its request to the end.
        for (let done = 0; done < ms; done += 1_000) {
          await vi.advanceTimersByTimeAsync(1_000);
          await settled();
        }
      };
      const asked = () => sim.requests('/eta/**').length;

      // Three failures in the first minute, each answered by one retry 3 s later.
      sim.addFault({ path: `/eta/route-stop/${routeId}/1/2`, status: 500, times: 3 });
      const holders = Array.from({ length: STOPS }, (_, i) => new MinibusRouteEtaCubit(routeId, 1, i + 1, preferences));
      await settled();
      await advance(10 * MINUTE);
      // At once, then 30 ticks of 20 s, for each stop; plus the retries.
      expect(asked()).toBe(STOPS * (1 + 30) + 3);
      expect(preferences.getInt('eta_count')).toBe(STOPS * 31);

      const before = asked();
      for (const holder of holders.slice(0, 4)) holder.close();
      await advance(MINUTE);
      expect(asked() - before).toBe(4 * 3);

      for (const holder of holders.slice(4)) holder.close();
      await advance(20_000);
      const closedAt = asked();
      // A closed holder's timer ends at its next tick; after that nothing is left to run.
      expect(vi.getTimerCount()).toBe(0);
      await advance(2 * MINUTE);
      expect(asked()).toBe(closedAt);
    } finally {
      vi.useRealTimers();
      vi.restoreAllMocks();
    }
  }, 60_000);
});
