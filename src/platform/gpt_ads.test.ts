// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from 'vitest';
import { AdLoadError, type NativeTemplateStyle } from './ads.ts';
import { bannerSizesFitting, GptAdsService } from './gpt_ads.ts';

const STYLE = { templateType: 'medium', mainBackgroundColor: '#fff', cornerRadius: 20 } as NativeTemplateStyle;

afterEach(() => {
  vi.restoreAllMocks();
  // Removes any script tag a test caused to be added, as the tests count the scripts in the whole
  // document.
  document.head.replaceChildren();
});

it('says at start-up, once each, which placements have no unit, and asks nothing for them', async () => {
  const warnings: string[] = [];
  vi.spyOn(console, 'warn').mockImplementation((line: unknown) => void warnings.push(String(line)));
  const ads = new GptAdsService('http://127.0.0.1:9/tag/js/gpt.js', { mainBanner: '/1/main', routeBanner: '', listEndNative: '/1/list', stopListNative: '', timeTableNative: '/1/time' });
  expect(warnings).toEqual(['VITE_AD_UNIT_ROUTE_BANNER is not set: that ad placement stays empty.', 'VITE_AD_UNIT_STOP_LIST_NATIVE is not set: that ad placement stays empty.']);

  // Both outcomes go into one list, so an unexpected 'loaded' would show up in the comparison as
  // well.
  const failed: string[] = [];
  const listener = { onAdLoaded: () => failed.push('loaded'), onAdFailedToLoad: (_: unknown, error: AdLoadError) => failed.push(String(error)) };
  const view = document.createElement('div');
  // Three standard sizes fit 390x60 (320x50, 300x50 and 234x60), so the banner's own size check
  // passes and the failure comes from the empty unit in GptAd.load.
  ads.createBannerAd('', { width: 390, height: 60 }, listener).load(view);
  ads.createNativeAd('', STYLE, listener).load(view);
  // On a later turn, as an answer would come.
  expect(failed).toEqual([]);
  // failLater uses a zero timeout as well; this one is set after both of those, so it fires once
  // they have reported.
  await new Promise((turn) => setTimeout(turn, 0));
  expect({ failed, scripts: document.querySelectorAll('script').length, tag: 'googletag' in window, drawn: view.childElementCount }).toEqual({
    failed: ['AdLoadError: No ad unit path', 'AdLoadError: No ad unit path'],
    scripts: 0,
    tag: false,
    drawn: 0,
  });
});

it.each([
  ['a phone in portrait', 390, [[320, 50], [300, 50], [234, 60]]],
  ['a narrow phone', 320, [[320, 50], [300, 50], [234, 60]]],
  ['30 % of a phone in landscape', 253, [[234, 60]]],
  ['a tablet', 820, [[468, 60], [320, 50], [300, 50], [234, 60]]],
])('asks a banner placement on %s (%i wide, 60 high) for the standard sizes that fit it', (_, width, sizes) => {
  // The order matters too: the filter keeps the list's widest-first order. At 253 wide only 234x60
  // is left, as 300 is already too wide; at 820 the 468x60 fits because a height equal to the
  // placement's is accepted.
  expect(bannerSizesFitting({ width, height: 60 })).toEqual(sizes);
});

it('fails a banner narrower than every standard size without asking the tag', async () => {
  const ads = new GptAdsService('http://127.0.0.1:9/tag/js/gpt.js', { mainBanner: '/1/main', routeBanner: '/1/route', listEndNative: '/1/list', stopListNative: '/1/stop', timeTableNative: '/1/time' });
  const failed: string[] = [];
  const view = document.createElement('div');
  // The unit is set here, so only the size can fail it: 200 is less than 234, the narrowest
  // standard width, which leaves gptSize empty, and load returns before the service is asked to
  // display anything.
  ads.createBannerAd('/1/route', { width: 200, height: 60 }, { onAdLoaded: () => failed.push('loaded'), onAdFailedToLoad: (_, error) => failed.push(String(error)) }).load(view);
  await new Promise((turn) => setTimeout(turn, 0));
  expect({ failed, scripts: document.querySelectorAll('script').length }).toEqual({ failed: ['AdLoadError: No standard banner size fits 200x60'], scripts: 0 });
});
