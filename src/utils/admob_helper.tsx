// The app's ads: the one rule that says whether an ad may be requested, the sizes of the
// placements, and the screen parts that request, place and release them.
import { Box, useTheme, type Theme } from '@mui/material';
import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties } from 'react';
import type { Ad, AdLoadListener, BannerAd, NativeAd, NativeTemplateStyle } from '../platform/ads.ts';
import { settings } from '../platform/settings.ts';
import { DISABLE_AD_KEY } from './remote_config.ts';
import { services } from './services.ts';

export class AdmobHelper {
  /** Ads are shown unless the rider has switched them off with the ads-off code. */
  static async isShowAd(): Promise<boolean> {
    return services().preferences.getBool(DISABLE_AD_KEY) !== true;
  }
}

const BANNER_HEIGHT = 60;

/** A banner's width: `percent` of the screen's width, in whole points. */
export function bannerWidth(screenWidth: number, percent = 100): number {
  return Math.trunc((screenWidth * percent) / 100);
}

/** The widest a stop-list ad may be. */
export function listAdMaxWidth(screenWidth: number): number {
  return Math.trunc(screenWidth) - 10;
}

function onResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** The screen's width in logical points, which the ad sizes are reckoned from. */
export function useScreenWidth(): number {
  return useSyncExternalStore(onResize, () => window.innerWidth);
}

/** The template style of every native ad, in the colours of the theme in force. */
function nativeTemplateStyle(theme: Theme): NativeTemplateStyle {
  const { palette } = theme;
  const page = palette.background.default;
  // The theme has no primary-container colour; the shade of the primary that reads on one
  // (darker in light mode, lighter in dark mode) stands in for its text colour.
  const onPrimaryContainer = palette.mode === 'dark' ? palette.primary.light : palette.primary.dark;
  return {
    templateType: 'medium',
    mainBackgroundColor: page,
    cornerRadius: 20,
    callToActionTextStyle: { textColor: palette.primary.contrastText, backgroundColor: palette.primary.main, fontStyle: 'bold', size: 16 },
    primaryTextStyle: { textColor: palette.primary.main, backgroundColor: page, fontStyle: 'italic', size: 16 },
    secondaryTextStyle: { textColor: onPrimaryContainer, backgroundColor: palette.action.selected, fontStyle: 'italic' },
    tertiaryTextStyle: { textColor: palette.secondary.main, backgroundColor: page, fontStyle: 'italic' },
  };
}

/**
 * When a part starts its request: at once, on the next turn of the event loop, or once the
 * first frame that holds it has been drawn.
 */
type Start = 'atOnce' | 'afterZeroDelay' | 'afterFirstFrame';

function schedule(start: Start, run: () => void): () => void {
  switch (start) {
    case 'atOnce':
      run();
      return () => undefined;
    case 'afterZeroDelay': {
      const timer = setTimeout(run, 0);
      return () => clearTimeout(timer);
    }
    case 'afterFirstFrame': {
      const frame = requestAnimationFrame(run);
      return () => cancelAnimationFrame(frame);
    }
  }
}

/**
 * The one ad of a part's life, once it has loaded. `prepare` runs when the part starts and
 * gives the ad's maker. The ad is released when it fails to load and when the part leaves
 * the screen; a part that has left is never handed its ad.
 */
function useAd<A extends Ad>(start: Start, prepare: () => (listener: AdLoadListener<A>) => A, logsLoads: boolean): A | undefined {
  const [loaded, setLoaded] = useState<A>();
  const prepareNow = useRef(prepare);
  prepareNow.current = prepare;

  useEffect(() => {
    let removed = false;
    let held: A | undefined;
    const request = async () => {
      const create = prepareNow.current();
      if (!(await AdmobHelper.isShowAd()) || removed) return;
      held = create({
        onAdLoaded: (ad) => {
          if (removed) return;
          if (logsLoads) console.debug(`${ad.kind} loaded.`);
          setLoaded(ad);
        },
        onAdFailedToLoad: (ad, error) => {
          if (logsLoads) console.debug(`${ad.kind} failed to load: ${String(error)}`);
          ad.release();
          held = undefined;
        },
      });
      held.load();
    };
    const cancel = schedule(start, () => void request());
    return () => {
      removed = true;
      cancel();
      held?.release();
    };
  }, [start]);

  return loaded;
}

function useNativeAd(adUnitId: string, start: Start): NativeAd | undefined {
  const theme = useTheme();
  return useAd<NativeAd>(
    start,
    () => {
      const style = nativeTemplateStyle(theme);
      return (listener) => services().ads.createNativeAd(adUnitId, style, listener);
    },
    true,
  );
}

/** The element the ads service draws a loaded ad into. */
function AdView({ ad, style }: { ad: Ad; style: CSSProperties }) {
  const view = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (view.current) ad.show(view.current);
  }, [ad]);
  return <div ref={view} style={style} />;
}

const FILL: CSSProperties = { flex: 1, minWidth: 0 };

/** A banner of the given width and 60 points high; no space at all until one has loaded. */
export function BannerAdWidget({ adUnitId, width }: { adUnitId: string; width: number }) {
  const banner = useAd<BannerAd>('atOnce', () => (listener) => services().ads.createBannerAd(adUnitId, { width, height: BANNER_HEIGHT }, listener), false);
  if (!banner) return null;
  return (
    <Box data-testid="banner-ad" sx={{ display: 'flex', justifyContent: 'center', flexShrink: 0 }}>
      <AdView ad={banner} style={{ width: banner.size.width, height: banner.size.height, flexShrink: 0 }} />
    </Box>
  );
}

/** The last row of the route list and of the search results: a 20-point gap, then the ad. */
export function NativeAdWidget() {
  const ad = useNativeAd(settings.adUnits.listEndNative, 'afterZeroDelay');
  return (
    <Box data-testid="list-end-ad" sx={{ pt: '20px' }}>
      {ad ? (
        <Box sx={{ width: 320, minHeight: 320, maxHeight: 400, mx: 'auto', display: 'flex', overflow: 'hidden' }}>
          <AdView ad={ad} style={FILL} />
        </Box>
      ) : null}
    </Box>
  );
}

/** The last entry of the stop list; nothing at all until its ad has loaded. */
export function ListAdWidget() {
  const screenWidth = useScreenWidth();
  const ad = useNativeAd(settings.adUnits.stopListNative, 'afterFirstFrame');
  if (!ad) return null;
  return (
    <Box
      data-testid="stop-list-ad"
      sx={{ mx: '8px', minWidth: 120, maxWidth: listAdMaxWidth(screenWidth), minHeight: 320, maxHeight: 400, display: 'flex', overflow: 'hidden' }}
    >
      <AdView ad={ad} style={FILL} />
    </Box>
  );
}

/** The timetable screen's ad, requested after the screen's first frame and held by the screen. */
export function useTimeTableAd(): NativeAd | undefined {
  return useNativeAd(settings.adUnits.timeTableNative, 'afterFirstFrame');
}

/** The timetable's loaded ad, after a 20-point gap that adds to the last line's own. */
export function TimeTableAd({ ad }: { ad: NativeAd }) {
  return (
    <Box data-testid="timetable-ad" sx={{ pt: '20px' }}>
      <Box sx={{ mx: 'auto', minWidth: 320, maxWidth: 400, minHeight: 320, maxHeight: 400, display: 'flex', overflow: 'hidden' }}>
        <AdView ad={ad} style={FILL} />
      </Box>
    </Box>
  );
}
