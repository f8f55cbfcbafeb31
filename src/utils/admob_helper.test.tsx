// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/system';
import { act, cleanup, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAdsService } from '../platform/fake_ads.ts';
import { type Ad, type AdLoadListener, type AdSize, type BannerAd, type NativeAd, type NativeTemplateStyle } from '../platform/ads.ts';
import { EventLogAnalytics } from '../platform/analytics.ts';
import { BrowserPageActivity, ScreenActivity } from '../platform/page_activity.ts';
import { MemoryPreferenceBackend, PreferenceStore, type PreferenceValue } from '../platform/preferences.ts';
import { DefaultRemoteSettings } from '../platform/remote_settings.ts';
import { AdmobHelper, BannerAdWidget, ListAdWidget, NativeAdWidget, bannerWidth, listAdMaxWidth } from './admob_helper.tsx';
import { lightTheme } from './app_theme.ts';
import { ScreenActivityContext } from '../view/app_holders.ts';
import { provideServices } from './services.ts';

// The placements' unit ids are build settings: the list-end unit serves, the stop-list unit does not.
vi.hoisted(() => {
  // Hoisted code runs before the imports, so the values are in place when the modules load. The
  // tests below count on the ids: 'list-end' gets an ad, while 'stop-list-fail', like
  // 'main-banner-fail', gets none.
  vi.stubEnv('VITE_AD_UNIT_LIST_END_NATIVE', 'list-end');
  vi.stubEnv('VITE_AD_UNIT_STOP_LIST_NATIVE', 'stop-list-fail');
});

/** The fake network, also noting which unit's ads were released. */
class ReleaseNotingAds extends FakeAdsService {
  /**
   * Takes one entry per call, so an ad released twice would show its unit twice.
   */
  readonly released: string[] = [];

  override createBannerAd(adUnitId: string, size: AdSize, listener: AdLoadListener<BannerAd>): BannerAd {
    // The ad is wrapped before the part receives it and calls load, so a release on a later
    // failure is noted as well.
    return this.noted(super.createBannerAd(adUnitId, size, listener), adUnitId);
  }

  override createNativeAd(adUnitId: string, templateStyle: NativeTemplateStyle, listener: AdLoadListener<NativeAd>): NativeAd {
    return this.noted(super.createNativeAd(adUnitId, templateStyle, listener), adUnitId);
  }

  private noted<A extends Ad>(ad: A, adUnitId: string): A {
    // The original is taken before it is replaced, or the new function would call itself; it is
    // bound because it is later called without its ad. The same object is changed and returned, so
    // whoever holds the ad calls the noting release.
    const release = ad.release.bind(ad);
    ad.release = () => {
      this.released.push(adUnitId);
      release();
    };
    return ad;
  }
}

/**
 * Must run before a part is mounted, since the parts fetch the ads service and the preferences
 * through services() when they request. A new network for each call starts the request and release
 * counts from nothing.
 */
async function provide(stored: Record<string, PreferenceValue> = {}): Promise<ReleaseNotingAds> {
  const ads = new ReleaseNotingAds();
  provideServices({
    preferences: await PreferenceStore.open(new MemoryPreferenceBackend(new Map(Object.entries(stored)))),
    remoteSettings: new DefaultRemoteSettings(),
    analytics: new EventLogAnalytics(),
    urlLauncher: { canLaunch: async () => false, launch: async () => undefined },
    shareSheet: { share: async () => 'shared' as const },
    appVersionName: '1.0.0',
    ads,
  });
  return ads;
}

async function mount(part: ReactNode) {
  let mounted!: ReturnType<typeof render>;
  // The asynchronous act lets the effects and the awaited isShowAd finish before it returns. That
  // is why a part that starts at once has its request counted straight after mounting.
  await act(async () => {
    mounted = render(<ThemeProvider theme={lightTheme()}>{part}</ThemeProvider>);
  });
  return mounted;
}

/** The browser's word on whether a part's place is near the screen, given here by the tests. */
class ViewObserver {
  /**
   * Shared by all instances, because the observers are made deep inside the parts where a test
   * cannot get hold of them. An observer is in the set from observe until disconnect.
   */
  static readonly watching = new Set<ViewObserver>();

  /**
   * Takes the callback alone and not the root or margin, so a test decides when a place is near
   * the screen without any layout.
   */
  constructor(private readonly callback: (entries: Pick<IntersectionObserverEntry, 'isIntersecting'>[]) => void) {}

  observe(): void {
    ViewObserver.watching.add(this);
  }

  disconnect(): void {
    ViewObserver.watching.delete(this);
  }

  static scrollIntoView(): void {
    // Goes over a copy because a callback disconnects its own observer, which changes the set
    // during the loop.
    for (const observer of [...ViewObserver.watching]) observer.callback([{ isIntersecting: true }]);
  }
}

/**
 * Advances the clock in the asynchronous way, so promises between timers settle too, and inside
 * act, so the resulting state reaches the page.
 */
const elapse = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const scrollIntoView = () => act(async () => ViewObserver.scrollIntoView());
/** Every part in view and every timer run. */
const settleAll = async () => {
  // Comes before the timers: a part waiting to be in view requests only now, and whatever that
  // request sets going on a timer is then run by the next line.
  await scrollIntoView();
  await act(() => vi.runAllTimersAsync());
};
const shownAds = (container: HTMLElement) => Array.from(container.querySelectorAll<HTMLElement>('[data-fake-ad]'), (ad) => ad.dataset['fakeAd']);

let debugLines: string[];

beforeEach(() => {
  // Names just the timers and frames to be faked, which include the ones the parts use to put off
  // their requests. Promises go on settling by themselves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
  vi.stubGlobal('IntersectionObserver', ViewObserver);
  ViewObserver.watching.clear();
  debugLines = [];
  vi.spyOn(console, 'debug').mockImplementation((line: unknown) => void debugLines.push(String(line)));
});

afterEach(() => {
  // Unmounting comes first, while the fake timers and the stubbed observer are still there, so
  // that the parts cancel what they scheduled with the same fakes.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('AdmobHelper.isShowAd', () => {
  // Nothing but a stored boolean true turns ads off. An absent value, or the text "true", leaves
  // them on.
  it.each([
    ['absent', true, {}],
    ['false', true, { disableAd: false }],
    ['true', false, { disableAd: true }],
    ['the text "true", not a yes/no', true, { disableAd: 'true' }],
  ])('with "disableAd" %s gives %s', async (_, shown, stored) => {
    await provide(stored);
    expect(await AdmobHelper.isShowAd()).toBe(shown);
  });
});

describe('ad sizes', () => {
  // Fractions are cut off, not rounded: 844 × 30 / 100 = 253.2 gives 253, and 411.4 × 30 / 100 =
  // 123.42 gives 123. The stop-list width is cut first and then loses 10: 411 − 10 = 401.
  it.each([
    ['a full-width banner', bannerWidth(411.4), 411],
    ['a full-width banner on a whole-point screen', bannerWidth(390), 390],
    ['a landscape route banner, 30 % of the width', bannerWidth(844, 30), 253],
    ['a landscape route banner on a fractional width', bannerWidth(411.4, 30), 123],
    ['the widest stop-list ad', listAdMaxWidth(411.4), 401],
  ])('%s', (_, width, expected) => {
    expect(width).toBe(expected);
  });
});

describe('the ad parts', () => {
  it.each([
    // Requests made right after the part is built, after a zero delay, after the first frame,
    // and once the part is near the screen.
    ['BannerAdWidget', <BannerAdWidget adUnitId="main-banner" width={390} />, [1, 1, 1, 1], 'banner'],
    ['NativeAdWidget', <NativeAdWidget />, [0, 1, 1, 1], 'native'],
    ['ListAdWidget', <ListAdWidget />, [0, 0, 0, 1], undefined],
  ])('%s makes its one request at its own moment, and keeps its ad through a rebuild', async (_, part, requests, shown) => {
    const ads = await provide();
    const { container, rerender } = await mount(part);
    const made = [ads.requests.length];
    await elapse(0);
    made.push(ads.requests.length);
    // One frame of the fake clock, 16 ms, by which a request put off to the next frame would have
    // gone out.
    await elapse(16);
    made.push(ads.requests.length);
    await scrollIntoView();
    made.push(ads.requests.length);
    await settleAll();
    // The new theme object gives the native parts a new style to request with, but a request
    // depends on the start, the place and whether the screen has been on top. None of these
    // changed, so the total stays 1.
    rerender(<ThemeProvider theme={lightTheme()}>{part}</ThemeProvider>);
    await settleAll();
    expect({ made, total: ads.requests.length, shown: shownAds(container) }).toEqual({ made: requests, total: 1, shown: shown ? [shown] : [] });
  });

  // A failed ad is released at once, with its part still mounted, whereas a loaded one is kept.
  // The banners write no debug lines, as they ask for their ad with logging off.
  it.each([
    ['a banner that loads', <BannerAdWidget adUnitId="main-banner" width={390} />, ['banner'], [], []],
    ['a banner that fails', <BannerAdWidget adUnitId="main-banner-fail" width={390} />, [], [], ['main-banner-fail']],
    ['the list-end row that loads', <NativeAdWidget />, ['native'], ['NativeAd loaded.'], []],
    ['the stop-list ad that fails', <ListAdWidget />, [], ['NativeAd failed to load: AdLoadError: No fill for stop-list-fail'], ['stop-list-fail']],
  ])('%s: what it shows, its debug lines and its releases', async (_, part, shown, lines, released) => {
    const ads = await provide();
    const { container } = await mount(part);
    await settleAll();
    expect({ shown: shownAds(container), lines: debugLines, released: ads.released }).toEqual({ shown, lines, released });
  });

  it('on a covered screen waits until its screen is on top, and keeps its ad when covered again', async () => {
    const ads = await provide();
    // Starts covered, so the part has its place on the page but requests nothing: the first count
    // is 0.
    const activity = new ScreenActivity(new BrowserPageActivity(), false);
    const { container } = await mount(
      <ScreenActivityContext.Provider value={activity}>
        <BannerAdWidget adUnitId="main-banner" width={390} />
      </ScreenActivityContext.Provider>,
    );
    await settleAll();
    const made = [ads.requests.length];
    act(() => activity.setOnTop(true));
    await settleAll();
    made.push(ads.requests.length);
    // Having once been on top is remembered, so covering the screen again does not undo the
    // request: no release, and the banner stays.
    act(() => activity.setOnTop(false));
    await settleAll();
    expect({ made, released: ads.released, shown: shownAds(container) }).toEqual({ made: [0, 1], released: [], shown: ['banner'] });
  });

  // The three parts start at different moments but pass the same check before an ad is made, so no
  // request reaches the network.
  it.each([
    ['BannerAdWidget', <BannerAdWidget adUnitId="main-banner" width={390} />],
    ['NativeAdWidget', <NativeAdWidget />],
    ['ListAdWidget', <ListAdWidget />],
  ])('%s requests nothing while ads are switched off', async (_, part) => {
    const ads = await provide({ disableAd: true });
    const { container } = await mount(part);
    await settleAll();
    expect([ads.requests, shownAds(container)]).toEqual([[], []]);
  });

  // Leaving releases the ad held at that moment, loaded or not. A failed ad was released on its
  // failure and is no longer held, so leaving adds no second entry.
  it.each([
    ['NativeAdWidget', 'while its ad is loading', <NativeAdWidget />, [], ['list-end']],
    ['NativeAdWidget', 'with its ad on screen', <NativeAdWidget />, ['NativeAd loaded.'], ['list-end']],
    ['ListAdWidget', 'after its ad failed to load', <ListAdWidget />, ['NativeAd failed to load: AdLoadError: No fill for stop-list-fail'], ['stop-list-fail']],
  ])('%s that leaves %s is handed nothing afterwards, and its ad is released once', async (_, when, part, lines, released) => {
    const ads = await provide();
    const { unmount } = await mount(part);
    if (when === 'while its ad is loading') {
      // The request is out and its answer still to come.
      await elapse(0);
      // Makes sure that the part leaves between request and answer; without a request under way
      // the case would prove nothing.
      expect(ads.requests).toHaveLength(1);
    } else {
      await settleAll();
    }
    unmount();
    // Runs the timers left after the part has gone, so that a late answer would show as an extra
    // debug line or release.
    await settleAll();
    expect({ lines: debugLines, released: ads.released }).toEqual({ lines, released });
  });
});
