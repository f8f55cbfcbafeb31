/*
 * Runs InAppReviewHelper on a fake clock against a fake store, to pin down when it asks for a
 * review and what it saves. `device` holds what outlives a run, and `startRun` puts a new helper
 * over it, so the silence kept in memory ends with the run while the saved date and version carry
 * on. The request waits on a timer after the policy has passed, so a test must advance the clock
 * before it counts requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ETA_COUNT_KEY } from '../data_source/cubit/route_eta/minibus_route_eta_cubit.ts';
import { EventLogAnalytics } from '../platform/analytics.ts';
import { MemoryPreferenceBackend, PreferenceStore, type PreferenceValue } from '../platform/preferences.ts';
import { FakeStoreReview } from '../platform/store_review.ts';
import { InAppReviewHelper, LAST_REQUEST_DATE_KEY, LAST_REQUEST_VERSION_KEY } from './in_app_review.ts';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;
const NOW = new Date('2026-07-27T09:00:00+08:00').getTime();
const VERSION = '2.0.0';

/** The device: preferences that outlive each run of the app, and the store. */
function device(stored: Record<string, PreferenceValue>, available = true) {
  return { saved: new Map(Object.entries(stored)), store: new FakeStoreReview(available) };
}

/** One run of the app: a fresh helper over the device's preferences. */
async function startRun({ saved, store }: ReturnType<typeof device>) {
  // Each run's backend gets the same map, so one run's writes are there for the next run and for
  // the checks on `phone.saved`.
  const preferences = await PreferenceStore.open(new MemoryPreferenceBackend(saved));
  const analytics = new EventLogAnalytics();
  const helper = new InAppReviewHelper(() => ({ preferences, storeReview: store, analytics, appVersionName: VERSION }));
  /** A successful arrival fetch: the counter as the arrival holder leaves it, then the policy. */
  const fetched = async (count: number) => {
    // The counter goes in first because the policy reads it from the preferences, not from an
    // argument.
    await preferences.setInt(ETA_COUNT_KEY, count);
    await helper.tryPromptInAppReview();
  };
  return { fetched, analytics };
}

beforeEach(() => {
  // Fake timers replace Date as well, so the policy's Date.now() starts at NOW and moves only as a
  // test advances it.
  vi.useFakeTimers({ now: NOW });
});

afterEach(() => {
  vi.useRealTimers();
});

interface Case {
  readonly name: string;
  readonly stored: Record<string, PreferenceValue>;
  /** The counter at each successful fetch, run by run. */
  readonly runs: readonly (readonly number[])[];
  /** Store requests made in each run. */
  readonly requests: readonly number[];
  /** The time that a request stores. */
  readonly askedAt?: number;
}

describe('InAppReviewHelper.tryPromptInAppReview', () => {
  // Elapsed days are truncated: 29 days and 23 hours count as 29 and are refused, exactly 30 pass.
  // In the first row the 9 silences the whole first run, even at 12, and the 13 is asked about by
  // the new helper. In the last row the date passes but the same version refuses in both runs.
  it.each<Case>([
    // Each fetch below comes 3 seconds after the one before, so the fifth is 12 seconds in.
    { name: 'counter 9, then 12 in the same run, then 13 in the next run', stored: {}, runs: [[9, 10, 11, 12], [13]], requests: [0, 1], askedAt: NOW + 12_000 },
    { name: 'counter 10, never asked before', stored: {}, runs: [[10, 11]], requests: [1], askedAt: NOW },
    {
      name: 'last asked 29 days and 23 hours ago, for another version',
      stored: { [LAST_REQUEST_DATE_KEY]: NOW - 29 * DAY - 23 * HOUR, [LAST_REQUEST_VERSION_KEY]: '1.0.0' },
      runs: [[40, 41]],
      requests: [0],
    },
    {
      name: 'last asked exactly 30 days ago, for another version',
      stored: { [LAST_REQUEST_DATE_KEY]: NOW - 30 * DAY, [LAST_REQUEST_VERSION_KEY]: '1.0.0' },
      runs: [[40, 41]],
      requests: [1],
      askedAt: NOW,
    },
    {
      name: 'last asked a year ago, for this same version',
      stored: { [LAST_REQUEST_DATE_KEY]: NOW - 365 * DAY, [LAST_REQUEST_VERSION_KEY]: VERSION },
      runs: [[40, 41], [42]],
      requests: [0, 0],
    },
  ])('$name', async ({ stored, runs, requests, askedAt }) => {
    const phone = device(stored);
    const made: number[] = [];
    const events: number[] = [];
    for (const counts of runs) {
      // The fake store counts across runs, so a run's share is a difference; the analytics log is
      // new in each run and needs none.
      const before = phone.store.requests;
      const { fetched, analytics } = await startRun(phone);
      for (const count of counts) {
        await fetched(count);
        // Runs out the prompt delay and lets the promises behind it finish, so the helper is
        // already silent at the next fetch.
        await vi.advanceTimersByTimeAsync(3_000);
      }
      made.push(phone.store.requests - before);
      events.push(analytics.events.filter((e) => e.name === 'request_in_app_review').length);
    }
    expect({ made, events }).toEqual({ made: requests, events: requests });
    // A request stores the moment of the fetch that led to it, and this version.
    const expected = askedAt === undefined ? [stored[LAST_REQUEST_DATE_KEY], stored[LAST_REQUEST_VERSION_KEY]] : [askedAt, VERSION];
    expect([phone.saved.get(LAST_REQUEST_DATE_KEY), phone.saved.get(LAST_REQUEST_VERSION_KEY)]).toEqual(expected);
  });

  it('asks the store 3 seconds after the fetch, not sooner', async () => {
    const phone = device({});
    const { fetched } = await startRun(phone);
    await fetched(10);
    await vi.advanceTimersByTimeAsync(2_999);
    expect(phone.store.requests).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(phone.store.requests).toBe(1);
  });

  // The helper falls silent only once a request has gone through. Fetches at 0 and 1 seconds both
  // pass the policy and set timers for 3 and 4 seconds, neither of which checks again; the fetch
  // at 11 seconds finds it silent, so two requests in all.
  it('lets each fetch within those 3 seconds make its own request', async () => {
    const phone = device({});
    const { fetched, analytics } = await startRun(phone);
    await fetched(10);
    await vi.advanceTimersByTimeAsync(1_000);
    await fetched(11);
    await vi.advanceTimersByTimeAsync(10_000);
    await fetched(12);
    await vi.advanceTimersByTimeAsync(10_000);
    expect([phone.store.requests, analytics.events.length]).toEqual([2, 2]);
  });

  // An unavailable store ends the attempt before anything is saved or silenced, hence three checks
  // for three fetches. The one saved key is the counter that `fetched` writes itself.
  it('stores nothing while the store has no prompt, and tries again after each later fetch', async () => {
    const phone = device({}, false);
    const { fetched, analytics } = await startRun(phone);
    for (const count of [10, 11, 12]) {
      await fetched(count);
      await vi.advanceTimersByTimeAsync(3_000);
    }
    expect({ checks: phone.store.checks, events: analytics.events, saved: [...phone.saved.keys()] }).toEqual({
      checks: 3,
      events: [],
      saved: [ETA_COUNT_KEY],
    });
  });
});
