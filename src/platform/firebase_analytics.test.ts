/*
 * Checks that FirebaseAnalytics hands its calls to the SDK in order, drops them where the SDK
 * cannot run, and returns to its callers without waiting for it. Each test sets sdk.supported
 * before constructing the class, because the constructor starts the import whose callback reads
 * it. What gets through lands in sdk.sent, compared once the import has settled.
 */
import type { FirebaseApp } from 'firebase/app';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FirebaseAnalytics } from './firebase_analytics.ts';

// Firebase cannot be reached from here: the SDK is replaced by one that notes what it is sent.
const sdk = vi.hoisted(() => ({
  sent: [] as unknown[][],
  supported: (): Promise<boolean> => Promise.resolve(true),
}));

vi.mock('firebase/analytics', () => ({
  // Looked up through sdk at every call: the factory's result is reused between tests, so naming
  // sdk.supported directly would keep the function that was there when the factory ran.
  isSupported: () => sdk.supported(),
  getAnalytics: () => 'the analytics instance',
  logEvent: (...call: unknown[]) => void sdk.sent.push(['logEvent', ...call]),
  setUserProperties: (...call: unknown[]) => void sdk.sent.push(['setUserProperties', ...call]),
}));

const APP: FirebaseApp = { name: '[DEFAULT]', options: {}, automaticDataCollectionEnabled: false };

beforeEach(() => {
  sdk.sent = [];
});

describe('FirebaseAnalytics', () => {
  it.each([
    [
      'a browser the SDK runs in',
      () => Promise.resolve(true),
      [
        ['logEvent', 'the analytics instance', 'select_content', { content_type: 'route', item_id: 'HKI/1' }],
        ['setUserProperties', 'the analytics instance', { app_theme: 'dark' }],
        ['logEvent', 'the analytics instance', 'share_app_clicked', {}],
      ],
    ],
    ['a browser the SDK does not run in', () => Promise.resolve(false), []],
    ['an SDK that fails to start', () => Promise.reject(new Error('IndexedDB is unavailable')), []],
  ])('sends in order, in %s, and never fails its callers', async (_, supported, expected) => {
    sdk.supported = supported;
    const analytics = new FirebaseAnalytics(APP);
    await Promise.all([
      analytics.logEvent('select_content', { content_type: 'route', item_id: 'HKI/1' }),
      analytics.setUserProperty('app_theme', 'dark'),
      analytics.logEvent('share_app_clicked'),
    ]);
    // The calls above return before the SDK has loaded, so without this wait sent could still be
    // empty, and the two cases that expect nothing would prove nothing.
    await vi.dynamicImportSettled();
    expect(sdk.sent).toEqual(expected);
  });

  it('keeps nobody waiting while the SDK is still loading, and sends what was asked once it has', async () => {
    // Assigned only when isSupported is called, which is after the import; loaded(true) therefore
    // has to come after the wait for that import.
    let loaded!: (supported: boolean) => void;
    sdk.supported = () => new Promise((resolve) => (loaded = resolve));
    const analytics = new FirebaseAnalytics(APP);
    const calls = Promise.all([analytics.logEvent('share_app_clicked'), analytics.setUserProperty('app_theme', 'light')]);
    // The calls settle in microtasks of their own; a caller made to wait for the SDK would still be waiting here.
    const first = await Promise.race([calls.then(() => 'the calls returned'), new Promise((resolve) => setImmediate(() => resolve('still waiting')))]);
    expect(first).toBe('the calls returned');
    await vi.dynamicImportSettled();
    expect(sdk.sent).toEqual([]);
    loaded(true);
    await vi.waitFor(() =>
      expect(sdk.sent).toEqual([
        ['logEvent', 'the analytics instance', 'share_app_clicked', {}],
        ['setUserProperties', 'the analytics instance', { app_theme: 'light' }],
      ]),
    );
  });
});
