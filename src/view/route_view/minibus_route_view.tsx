// One route: its directions, its stops on a map and in a list with live arrivals, its star and
// its timetable button.
import ScheduleIcon from '@mui/icons-material/Schedule';
import StarIcon from '@mui/icons-material/Star';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import { Box, IconButton, Snackbar, Typography, useMediaQuery } from '@mui/material';
import { Suspense, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { _router } from '../../app_router.ts';
import type { MinibusDirection } from '../../data_source/cubit/model/minibus_route_model.ts';
import { RouteBookmarkCubit } from '../../data_source/cubit/route_bookmark/route_bookmark_cubit.ts';
import { LoadedState as BookmarkLoaded } from '../../data_source/cubit/route_bookmark/route_bookmark_state.ts';
import { MinibusRouteCubit } from '../../data_source/cubit/route_detail/minibus_route_cubit.ts';
import { ErrorState, LoadedState } from '../../data_source/cubit/route_detail/minibus_route_state.ts';
import { S } from '../../l10n/l10n.ts';
import { FetchAssetBundle } from '../../platform/asset_bundle.ts';
import { lazyWithReload } from '../../platform/release_reload.ts';
import { settings } from '../../platform/settings.ts';
import { BannerAdWidget, bannerWidth, useScreenWidth } from '../../utils/admob_helper.tsx';
import { LocationHelper } from '../../utils/location_helper.ts';
import { services } from '../../utils/services.ts';
import { routeListSlot, useAppThemeMode } from '../app_holders.ts';
import { useControlLabel } from '../control_labels.ts';
import { CubitProvider, cubitSlot, useCubit, useCubitState } from '../cubit_provider.tsx';
import { useListenable } from '../listenable.ts';
import { RetryMessage } from '../retry_message.tsx';
import { ScreenTopBar } from '../screen_top_bar.tsx';
import { STAR_COLOUR } from '../main_view/route_item.tsx';
import { DirectionSelector } from './direction_segment_widget.tsx';
import { PermissionNotice } from './permission_notice.tsx';
import type { MapController } from './map_view.tsx';
import { parseDarkMapStyle } from './map_style.ts';
import { DelayedProgress } from '../delayed_progress.tsx';
import { StopsListView } from './stops_list_view.tsx';
import { useStarKeeping } from './star_keeping.tsx';

const MapView = lazyWithReload(async () => (await import('./map_view.tsx')).default);

const routeSlot = cubitSlot<MinibusRouteCubit>('MinibusRouteCubit');
const bookmarkSlot = cubitSlot<RouteBookmarkCubit>('RouteBookmarkCubit');

const DARK_MAP_STYLE = 'assets/google_map_dark.json';
const DARK_STYLE_ASSETS = new FetchAssetBundle();

function logScreenView(routeId: string): void {
  void services().analytics.logEvent('screen_view', { screen_name: 'MinibusRouteView', screen_class: 'MiniBusRouteView', routeId });
}

function logBookmark(routeId: string): void {
  void services().analytics.logEvent('bookmark_route', { route_id: routeId });
}

function WaitingPage() {
  return (
    <>
      <ScreenTopBar title="" />
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: 'background.default' }}>
        <DelayedProgress size={20} />
      </Box>
    </>
  );
}

function BookmarkStar({ routeId }: { routeId: string }) {
  const label = useControlLabel();
  const bookmarks = useCubit(bookmarkSlot);
  const state = useCubitState(bookmarks);
  const routeList = useCubit(routeListSlot);
  const keeping = useStarKeeping();
  const [tapped, setTapped] = useState(false);
  let star = <Box sx={{ width: 40 }} />;
  if (state instanceof BookmarkLoaded) {
    const id = Number(routeId);
    const tap = () => {
      if (!state.isBookmarked) {
        logBookmark(routeId);
        keeping.starred();
      }
      setTapped(true);
      // The flip's update is issued before the re-read below, so the star shows the new value.
      void routeList.toggleRouteBookmark(id);
      void bookmarks.getRouteBookmarked(id);
    };
    star = (
      <IconButton aria-label={label(state.isBookmarked ? 'unstar' : 'star')} aria-pressed={state.isBookmarked} onClick={tap}>
        {state.isBookmarked ? <StarIcon sx={{ fontSize: 26, color: STAR_COLOUR }} /> : <StarBorderIcon sx={{ fontSize: 26 }} />}
      </IconButton>
    );
  }
  return (
    <>
      {star}
      {keeping.offer}
      <ShortOfSpaceNotice tapped={tapped} />
    </>
  );
}

// Once per visit: the rider needs telling only once that the device has no room left.
let toldShortOfSpace = false;

/**
 * Said once, when a star is set while the device has no room left for the route data: the
 * star is kept all the same, outside the file, and the catalogue goes on in memory.
 */
function ShortOfSpaceNotice({ tapped }: { tapped: boolean }) {
  const s = S.of();
  const routeList = useCubit(routeListSlot);
  const storage = useListenable(routeList.catalogueStorage, (holder) => holder.storage);
  const [telling, setTelling] = useState(false);
  useEffect(() => {
    if (!tapped || storage !== 'full' || toldShortOfSpace) return;
    toldShortOfSpace = true;
    setTelling(true);
  }, [tapped, storage]);
  return <Snackbar open={telling} message={s.starKeptShortOfSpace} autoHideDuration={8_000} onClose={() => setTelling(false)} />;
}

interface Selection {
  readonly directionIndex: number;
  readonly stopIndex: number;
}

/** A stop that a link asked to open, in place of the one nearest to the rider. */
interface LinkedStop {
  readonly routeSeq: number;
  readonly stopSeq: number;
}

function RoutePage({
  routeId,
  directions,
  routeCode,
  detailRouteId,
  selected,
  linkedStop,
  onSelect,
  controller,
}: {
  routeId: string;
  directions: readonly MinibusDirection[];
  routeCode: string;
  detailRouteId: number;
  selected: Selection;
  linkedStop: LinkedStop | undefined;
  onSelect: (selection: Selection) => void;
  controller: React.RefObject<MapController | undefined>;
}) {
  const s = S.of();
  const label = useControlLabel();
  const appThemeMode = useAppThemeMode();
  const landscape = useMediaQuery('(orientation: landscape)');
  const tall = useMediaQuery('(min-height: 927px)');
  const screenWidth = useScreenWidth();
  const mapColumn = useRef<HTMLDivElement>(null);
  const [mapColumnWidth, setMapColumnWidth] = useState<number | undefined>(undefined);
  // Measured once the panes are laid out, before they are painted; the banner asks for its size once.
  useLayoutEffect(() => {
    if (landscape && mapColumn.current) setMapColumnWidth(mapColumn.current.getBoundingClientRect().width);
  }, [landscape]);
  const { directionIndex, stopIndex } = selected;
  const direction = directions[directionIndex];
  const stops = direction?.stops ?? [];
  const hasStops = stops.length > 0;

  // A page that goes (the detail is being refreshed) takes its map with it.
  useEffect(
    () => () => {
      controller.current = undefined;
    },
    [controller],
  );

  const chooseDirection = (index: number) => {
    onSelect({ directionIndex: index, stopIndex: 0 });
    const first = directions[index]?.stops?.[0];
    if (first) controller.current?.flyTo(first);
  };

  const chooseStop = (index: number) => {
    onSelect({ directionIndex, stopIndex: index });
    const stop = stops[index];
    if (stop) controller.current?.flyTo(stop);
  };

  // The selection at the moment the map is ready, which may be later than when it was made.
  const selection = useRef(selected);
  selection.current = selected;

  const mapCreated = async (created: MapController) => {
    await LocationHelper.instance.handlePermission(true).catch(() => false);
    controller.current = created;
    const stop = directions[selection.current.directionIndex]?.stops?.[selection.current.stopIndex];
    if (stop) created.jumpTo(stop);
    if (appThemeMode.themeMode === 'dark') {
      // A dark style that cannot be read leaves the map in its normal colours.
      const dark = await DARK_STYLE_ASSETS.load(DARK_MAP_STYLE)
        .then((bytes) => parseDarkMapStyle(JSON.parse(new TextDecoder().decode(bytes))))
        .catch(() => undefined);
      if (dark && controller.current === created) created.applyDarkStyle(dark);
    }
  };

  const selector = direction ? (
    <Box sx={{ py: '10px', px: 1 }}>
      <DirectionSelector directions={directions} selectedIndex={directionIndex} onSelect={chooseDirection} />
    </Box>
  ) : null;

  const map = hasStops ? (
    <Suspense fallback={<Box sx={{ width: '100%', height: '100%', bgcolor: 'action.hover' }} />}>
      <MapView key="map" directions={directions} selectedDirectionIndex={directionIndex} selectedStopIndex={stopIndex} onMapCreated={(c) => void mapCreated(c)} />
    </Suspense>
  ) : null;

  const list = hasStops ? (
    <StopsListView
      key={String(directionIndex)}
      stops={stops}
      routeId={detailRouteId}
      routeSeq={directionIndex + 1}
      routeCode={routeCode}
      openStopSeq={linkedStop?.routeSeq === directionIndex + 1 ? linkedStop.stopSeq : undefined}
      onStopSelected={chooseStop}
    />
  ) : (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', px: 3 }}>
      <Typography sx={{ textAlign: 'center' }}>{s.noStops}</Typography>
    </Box>
  );

  const actions = (
    <>
      <CubitProvider slot={bookmarkSlot} create={() => new RouteBookmarkCubit(Number(routeId))}>
        <BookmarkStar routeId={routeId} />
      </CubitProvider>
      <IconButton aria-label={label('timetable')} onClick={() => _router.push(`/${detailRouteId}/timeTable`)}>
        <ScheduleIcon />
      </IconButton>
    </>
  );

  return (
    <>
      <ScreenTopBar title={routeCode} actions={actions} />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', bgcolor: 'background.default', pl: 'env(safe-area-inset-left)', pr: 'env(safe-area-inset-right)', pb: 'env(safe-area-inset-bottom)' }}>
        {landscape ? (
          <>
            <Box ref={mapColumn} sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
              <Box sx={{ flex: 1, minHeight: 0 }}>{map}</Box>
              {/* On a wide tablet the side pane leaves the map less than 30 % of the screen: the banner keeps under the map. */}
              {mapColumnWidth === undefined ? null : (
                <BannerAdWidget adUnitId={settings.adUnits.routeBanner} width={Math.min(bannerWidth(screenWidth, 30), Math.trunc(mapColumnWidth))} />
              )}
            </Box>
            <Box data-testid="route-side-pane" sx={{ height: '100%', aspectRatio: tall ? '8 / 9' : '11 / 9', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
              {selector}
              {list}
              <PermissionNotice />
            </Box>
          </>
        ) : (
          <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
            {selector}
            {map ? <Box sx={{ width: '100%', aspectRatio: '16 / 9', flexShrink: 0 }}>{map}</Box> : null}
            {list}
            <PermissionNotice />
            <BannerAdWidget adUnitId={settings.adUnits.routeBanner} width={bannerWidth(screenWidth)} />
          </Box>
        )}
      </Box>
    </>
  );
}

// The selection and the map controller outlive the route page, which is made anew each time
// the detail is published again after a refresh.
function RouteScreen({ routeId, linkedStop }: { routeId: string; linkedStop: LinkedStop | undefined }) {
  const cubit = useCubit(routeSlot);
  const state = useCubitState(cubit);
  const [selected, setSelected] = useState<Selection>({ directionIndex: linkedStop ? linkedStop.routeSeq - 1 : 0, stopIndex: 0 });
  const controller = useRef<MapController | undefined>(undefined);
  const detail = state instanceof LoadedState ? state.routeDetail : undefined;
  const missing = state instanceof LoadedState && !detail;
  // Its timetable, when a link opened that too, goes with it.
  useEffect(() => {
    if (missing) _router.popToMain();
  }, [missing]);
  if (state instanceof ErrorState) {
    return (
      <>
        <ScreenTopBar title="" />
        <RetryMessage onRetry={() => void cubit.getRouteDetail(Number(routeId))} />
      </>
    );
  }
  if (!detail) return missing ? null : <WaitingPage />;
  return (
    <RoutePage
      routeId={routeId}
      directions={detail.directions}
      routeCode={detail.routeCode}
      detailRouteId={detail.routeId}
      // A link to a direction the route does not have shows its first.
      selected={selected.directionIndex < detail.directions.length ? selected : { directionIndex: 0, stopIndex: 0 }}
      linkedStop={linkedStop}
      onSelect={setSelected}
      controller={controller}
    />
  );
}

export function MiniBusRouteView({ routeId, routeSeq, stopSeq }: { routeId: string; routeSeq?: number; stopSeq?: number }) {
  const [linkedStop] = useState(() => (routeSeq !== undefined && stopSeq !== undefined ? { routeSeq, stopSeq } : undefined));
  // Once per visit, when the screen has been committed: a render that is started and then
  // thrown away (a busy device interrupting it) must not count as a visit.
  useEffect(() => {
    logScreenView(routeId);
    void LocationHelper.instance.updateCurrentLocation();
  }, [routeId]);
  return (
    <CubitProvider slot={routeSlot} create={() => new MinibusRouteCubit(Number(routeId))}>
      <RouteScreen routeId={routeId} linkedStop={linkedStop} />
    </CubitProvider>
  );
}
