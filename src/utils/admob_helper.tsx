// The app's ads: the one rule that says whether an ad may be requested, the sizes of the
// placements, and the screen parts that request, place and release them.
import { Box, useTheme, type Theme } from '@mui/material';
import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties } from 'react';
import type { Ad, AdLoadListener, BannerAd, NativeAd, NativeTemplateStyle } from '../platform/ads.ts';
import { settings } from '../platform/settings.ts';
import { useScreenOnTop } from '../view/app_holders.ts';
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
 * When a part starts its request, counted from the moment its place is on the page: at once,
 * on the next turn of the event loop, once the next frame has been drawn, or once its place
 * has come near the screen, as the end of a list does when the rider scrolls to it.
 */
type Start = 'atOnce' | 'afterZeroDelay' | 'afterFirstFrame' | 'whenInView';

// A little ahead of the list's edge, as a list makes its rows just before they show, so the
// ad is on its way as the rider reaches it.
const IN_VIEW_MARGIN = '100px';

/** The nearest element that scrolls its content, or none for the page's own scrolling. */
function scrollingAncestor(element: HTMLElement): HTMLElement | null {
  for (let parent = element.parentElement; parent; parent = parent.parentElement) {
    if (/auto|scroll/.test(getComputedStyle(parent).overflowY)) return parent;
  }
  return null;
}

function schedule(start: Start, place: HTMLElement, run: () => void): () => void {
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
    case 'whenInView': {
      // Its first answer comes after the frame that laid the place out. The margin has to be
      // the list's own: the screen's would not reach past the list's clipped end.
      const observer = new IntersectionObserver(
        (entries) => {
          if (!entries.some((entry) => entry.isIntersecting)) return;
          observer.disconnect();
          run();
        },
        { root: scrollingAncestor(place), rootMargin: IN_VIEW_MARGIN },
      );
      observer.observe(place);
      return () => observer.disconnect();
    }
  }
}

interface PartAd<A> {
  /** The ad once it has loaded. */
  readonly ad: A | undefined;
  /**
   * Gets the element the ads service draws into. The part requests once it is on the page,
   * and keeps it there, hidden until the ad has loaded.
   */
  readonly view: (element: HTMLDivElement | null) => void;
}

/**
 * The one ad of a part's life. `prepare` runs when the part starts and gives the ad's maker.
 * The ad is released when it fails to load and when the part leaves the screen; a part that
 * has left is never handed its ad.
 */
function useAd<A extends Ad>(start: Start, prepare: () => (listener: AdLoadListener<A>) => A, logsLoads: boolean): PartAd<A> {
  const [loaded, setLoaded] = useState<A>();
  const [place, setPlace] = useState<HTMLDivElement | null>(null);
  // The screens beneath a deep link are made covered: their parts wait until the rider comes
  // back to them, and keep their ad when covered again.
  const onTop = useScreenOnTop();
  const [seen, setSeen] = useState(onTop);
  if (onTop && !seen) setSeen(true);
  const prepareNow = useRef(prepare);
  prepareNow.current = prepare;

  useEffect(() => {
    if (!place || !seen) return;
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
      held.load(place);
    };
    const cancel = schedule(start, place, () => void request());
    return () => {
      removed = true;
      cancel();
      held?.release();
      // A place made anew is a part made anew: it waits for an ad of its own.
      setLoaded(undefined);
    };
  }, [start, place, seen]);

  return { ad: loaded, view: setPlace };
}

function useNativeAd(adUnitId: string, start: Start): PartAd<NativeAd> {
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

// Takes no room and stays out of the accessibility tree, while the service may draw into it.
const UNSEEN: CSSProperties = { height: 0, overflow: 'hidden', visibility: 'hidden' };
const FILL: CSSProperties = { flex: 1, minWidth: 0 };

/** A banner of the given width and 60 points high; no space at all until one has loaded. */
export function BannerAdWidget({ adUnitId, width }: { adUnitId: string; width: number }) {
  const { ad: banner, view } = useAd<BannerAd>('atOnce', () => (listener) => services().ads.createBannerAd(adUnitId, { width, height: BANNER_HEIGHT }, listener), false);
  return (
    <Box data-testid={banner ? 'banner-ad' : undefined} sx={{ display: 'flex', justifyContent: 'center', flexShrink: 0 }}>
      <div ref={view} style={banner ? { width: banner.size.width, height: banner.size.height, flexShrink: 0 } : { width, ...UNSEEN }} />
    </Box>
  );
}

/** The last row of the route list and of the search results: a 20-point gap, then the ad. */
export function NativeAdWidget() {
  const { ad, view } = useNativeAd(settings.adUnits.listEndNative, 'afterZeroDelay');
  return (
    <Box data-testid="list-end-ad" sx={{ pt: '20px' }}>
      <Box sx={{ width: 320, mx: 'auto', display: 'flex', overflow: 'hidden', ...(ad ? { minHeight: 320, maxHeight: 400 } : UNSEEN) }}>
        <div ref={view} style={FILL} />
      </Box>
    </Box>
  );
}

/** The last entry of the stop list; nothing to see until its ad has loaded. */
export function ListAdWidget() {
  const screenWidth = useScreenWidth();
  const { ad, view } = useNativeAd(settings.adUnits.stopListNative, 'whenInView');
  return (
    <Box
      data-testid={ad ? 'stop-list-ad' : undefined}
      sx={{ mx: '8px', minWidth: 120, maxWidth: listAdMaxWidth(screenWidth), display: 'flex', overflow: 'hidden', ...(ad ? { minHeight: 320, maxHeight: 400 } : UNSEEN) }}
    >
      <div ref={view} style={FILL} />
    </Box>
  );
}

export type TimeTableAdPart = PartAd<NativeAd>;

/** The timetable screen's ad, held by the screen, requested after the first frame that holds its place. */
export function useTimeTableAd(): TimeTableAdPart {
  return useNativeAd(settings.adUnits.timeTableNative, 'afterFirstFrame');
}

/** The timetable's ad, after a 20-point gap that adds to the last line's own; neither shows until it has loaded. */
export function TimeTableAd({ ad, view }: TimeTableAdPart) {
  return (
    <Box data-testid={ad ? 'timetable-ad' : undefined} sx={ad ? { pt: '20px' } : UNSEEN}>
      <Box sx={{ mx: 'auto', minWidth: 320, maxWidth: 400, display: 'flex', overflow: 'hidden', ...(ad ? { minHeight: 320, maxHeight: 400 } : {}) }}>
        <div ref={view} style={FILL} />
      </Box>
    </Box>
  );
}
