// The stops around the rider, nearest first, each with the routes that call there and their
// next arrivals. A route opens its own screen at that stop.
import MyLocationIcon from '@mui/icons-material/MyLocation';
import { Box, Button, CircularProgress, Typography, styled } from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { _router } from '../../app_router.ts';
import type { NearbyRoute, NearbyStop } from '../../data_source/cubit/model/minibus_nearby_stop_model.ts';
import { MinibusNearbyCubit } from '../../data_source/cubit/nearby/minibus_nearby_cubit.ts';
import { ErrorState, LoadedState, NothingNearState, PermissionDeniedState, PositionUnknownState } from '../../data_source/cubit/nearby/minibus_nearby_state.ts';
import { MinibusStopEtaCubit, routeCallKey } from '../../data_source/cubit/nearby/minibus_stop_eta_cubit.ts';
import { CompletedState, ErrorState as EtaErrorState, WaitingState } from '../../data_source/cubit/nearby/minibus_stop_eta_state.ts';
import type { Eta } from '../../data_source/cubit/route_eta/minibus_route_eta_model.ts';
import { S } from '../../l10n/l10n.ts';
import { services } from '../../utils/services.ts';
import { useIsChinese, useScreenActivity } from '../app_holders.ts';
import { CubitProvider, cubitSlot, useCubit, useCubitState } from '../cubit_provider.tsx';
import { REGIONS } from '../main_view/route_item.tsx';
import { plainButton } from '../plain_button.ts';
import { RetryMessage } from '../retry_message.tsx';
import { PermissionNotice } from '../route_view/permission_notice.tsx';
import { useOnline } from '../route_view/stops_list_view.tsx';
import { ScreenTopBar } from '../screen_top_bar.tsx';

/**
 * Provider and reader must be given the same slot, so both slots are made once, outside the
 * components.
 */
const nearbySlot = cubitSlot<MinibusNearbyCubit>('MinibusNearbyCubit');
const stopEtaSlot = cubitSlot<MinibusStopEtaCubit>('MinibusStopEtaCubit');

// A stop's arrivals are asked for only while its card is on screen, or about to be.
const ON_SCREEN_MARGIN = '100px';

/**
 * The promise is dropped on purpose: drawing the screen does not wait for the event to be logged.
 */
function logScreenView(): void {
  void services().analytics.logEvent('screen_view', { screen_name: 'MinibusNearbyView', screen_class: 'MiniBusNearbyView' });
}

/** "80 m" within a kilometre, "1.2 km" beyond. */
export function distanceText(metres: number): string {
  // Short distances round to the nearest ten metres and long ones to a tenth of a kilometre: 84
  // gives "80 m", 1234 gives "1.2 km", and anything under 5 gives "0 m".
  return metres < 1000 ? `${Math.round(metres / 10) * 10} m` : `${(metres / 1000).toFixed(1)} km`;
}

/**
 * Pixels between destination and arrivals. The arrivals' width cap subtracts half of it, so the
 * two must change together: in a 200 px space the arrivals get at most 95, which leaves at least
 * 95 for the destination after the gap of 10.
 */
const ENDS_GAP = 10;

/**
 * The list is its own scroll area; minHeight 0 lets it shrink below the height of its content
 * inside a flex column, where it would otherwise grow instead of scrolling. The cards and rows
 * below are plain elements styled by these class names, so a class renamed here must be renamed
 * there too.
 */
const StopCards = styled('div')(({ theme }) => ({
  flex: 1,
  minHeight: 0,
  overflowY: 'auto',
  overscrollBehavior: 'contain',
  backgroundColor: theme.palette.background.default,
  paddingBottom: 8,
  '& .nearby-stop': {
    margin: '8px 8px 0',
    borderRadius: theme.shape.borderRadius,
    backgroundColor: theme.palette.background.paper,
    boxShadow: theme.shadows[1],
    overflow: 'hidden',
  },
  '& .nearby-stop-header': { display: 'flex', alignItems: 'baseline', gap: 8, padding: '10px 12px 6px' },
  '& .nearby-stop-name': { flex: 1, minWidth: 0, fontSize: 17, fontWeight: 700, lineHeight: 1.4 },
  '& .nearby-stop-distance': { flexShrink: 0, fontSize: 14, color: theme.palette.text.secondary },
  '& .nearby-route': {
    ...plainButton(theme, -2),
    display: 'flex',
    alignItems: 'center',
    gap: 10,
    width: '100%',
    padding: '8px 12px',
    background: 'none',
    borderTop: `1px solid ${theme.palette.divider}`,
  },
  '& .nearby-route-code': { width: 56, flexShrink: 0, textAlign: 'center', fontSize: 17, fontWeight: 700, lineHeight: 1.3 },
  '& .nearby-route-description': { display: 'block', fontSize: 11, fontWeight: 700 },
  '& .nearby-route-badge': {
    width: 44,
    flexShrink: 0,
    padding: '4px 0',
    borderRadius: theme.shape.borderRadius,
    textAlign: 'center',
    color: '#FFFFFF',
    fontSize: 14,
    fontWeight: 700,
  },
  // The destination and the arrivals share what the code and the badge leave; the arrivals take
  // at most half of it, so the destination is never the narrower of the two.
  '& .nearby-route-ends': { flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: ENDS_GAP },
  '& .nearby-route-dest': { flex: '1 1 0', minWidth: 0, fontSize: 15, fontWeight: 700, lineHeight: 1.3, overflowWrap: 'anywhere' },
  '& .nearby-route-eta': { flex: '0 1 auto', minWidth: 0, maxWidth: `calc(50% - ${ENDS_GAP / 2}px)`, textAlign: 'right', fontSize: 15, fontWeight: 700, whiteSpace: 'pre-line' },
  '& .nearby-route-eta-quiet': { fontWeight: 400, fontSize: 13, color: theme.palette.text.secondary },
}));

/** The next minutes of one route at the stop, as short as a row allows. */
function arrivalsText(etas: readonly Eta[], s: S): string {
  // Arrivals without a minute count are dropped, and the rest keep the order they came in.
  const minutes = etas.map((eta) => eta.diff).filter((diff): diff is number => diff !== undefined);
  // The empty text tells RouteArrivals to show its "no arrivals" wording instead.
  if (minutes.length === 0) return '';
  // Only a leading 0 is put into words. Minutes 0, 5, 12 give the arrivingSoon text, then "5, 12"
  // and the unit; a lone 0 gets no unit, as no number follows. The line break inside arrivingSoon
  // becomes a space because the arrivals' pre-line style would otherwise split the row.
  if (minutes[0] === 0) return [s.arrivingSoon.replace('\n', ' '), ...minutes.slice(1).map(String)].join(', ') + (minutes.length > 1 ? ` ${s.min}` : '');
  return `${minutes.join(', ')} ${s.min}`;
}

/**
 * Works only below the stop's CubitProvider, which StopCard mounts while the card is on screen.
 * All rows of a card read the one cubit, and each picks its own route out of the shared result.
 */
function RouteArrivals({ route }: { route: NearbyRoute }) {
  const s = S.of();
  // Read before the offline return, so the same hooks run in the same order online and offline.
  const state = useCubitState(useCubit(stopEtaSlot));
  // Arrivals are not asked for offline, so minutes shown from before would only grow stale.
  if (!useOnline()) return <span className="nearby-route-eta nearby-route-eta-quiet">{s.offline}</span>;
  if (state instanceof CompletedState) {
    // A route missing from the answer counts as one with no arrivals. The lookup key comes from
    // routeCallKey, the same function that keys the rows.
    const text = arrivalsText(state.etas.get(routeCallKey(route)) ?? [], s);
    return text ? <span className="nearby-route-eta">{text}</span> : <span className="nearby-route-eta nearby-route-eta-quiet">{s.noETAShort}</span>;
  }
  // A failed request shows only a quiet text; unlike the stop list's own error, it offers no retry
  // button.
  if (state instanceof EtaErrorState) return <span className="nearby-route-eta nearby-route-eta-quiet">{s.plsWait}</span>;
  if (state instanceof WaitingState) return <span className="nearby-route-eta nearby-route-eta-quiet">{s.askedToWait}</span>;
  // Any other state counts as still loading.
  return <CircularProgress size={16} aria-label={s.plsWait} />;
}

/**
 * The arrivals are mounted only when onScreen is true, because only then is there a provider above
 * the row for them to read from.
 */
function RouteRow({ route, onScreen }: { route: NearbyRoute; onScreen: boolean }) {
  const zh = useIsChinese();
  const s = S.of();
  // A region without an entry in REGIONS still gets a badge, with the raw region value as its text
  // and no background colour set.
  const region = REGIONS[route.region];
  const description = zh ? route.descriptionTc : route.descriptionEn;
  // The two sequence numbers carry the direction and the stop along: route 7 with routeSeq 1 and
  // stopSeq 4 opens /7?routeSeq=1&stopSeq=4.
  const open = () => _router.push(`/${route.routeId}?routeSeq=${route.routeSeq}&stopSeq=${route.stopSeq}`);
  return (
    <button type="button" className="nearby-route" onClick={open} data-testid="nearby-route">
      <span className="nearby-route-code">
        <span data-testid="nearby-route-code">{route.routeCode}</span>
        {description ? <span className="nearby-route-description">{description}</span> : null}
      </span>
      <span className="nearby-route-badge" style={{ backgroundColor: region?.colour }}>
        {region ? (zh ? region.zh : region.en) : route.region}
      </span>
      <span className="nearby-route-ends">
        <span className="nearby-route-dest">{`${s.to} ${zh ? route.destTc : route.destEn}`}</span>
        {onScreen ? <RouteArrivals route={route} /> : null}
      </span>
    </button>
  );
}

/** One stop's card; its arrivals holder lives while the card is on screen. */
function StopCard({ stop }: { stop: NearbyStop }) {
  const zh = useIsChinese();
  const activity = useScreenActivity();
  const card = useRef<HTMLElement>(null);
  // Starts as false, so a new card asks for no arrivals until the observer has reported on it.
  const [onScreen, setOnScreen] = useState(false);
  // Runs once per card. That is enough because the section holding the ref is rendered in both
  // branches below, so the observed element stays the same.
  useEffect(() => {
    const element = card.current;
    if (!element) return;
    // An observer reports soon after observe() even if nothing moves, so cards visible from the
    // start get their arrivals without a scroll.
    const observer = new IntersectionObserver(([entry]) => setOnScreen(entry?.isIntersecting ?? false), { rootMargin: ON_SCREEN_MARGIN });
    observer.observe(element);
    // Without this the observer would go on watching after the card is gone.
    return () => observer.disconnect();
  }, []);
  // The same rows go into either branch below, so route, badge and destination are drawn off
  // screen as well. Crossing the edge mounts them anew, under or without the provider; scrolling
  // back therefore starts with a new arrivals cubit, not the earlier minutes.
  const rows = stop.routes.map((route) => <RouteRow key={routeCallKey(route)} route={route} onScreen={onScreen} />);
  return (
    <section ref={card} className="nearby-stop" data-testid="nearby-stop" data-stop-id={stop.stopId} aria-label={zh ? stop.nameTc : stop.nameEn}>
      <div className="nearby-stop-header">
        <span className="nearby-stop-name" data-testid="nearby-stop-name">{zh ? stop.nameTc : stop.nameEn}</span>
        <span className="nearby-stop-distance">{distanceText(stop.distance)}</span>
      </div>
      {onScreen ? (
        <CubitProvider slot={stopEtaSlot} create={() => new MinibusStopEtaCubit(stop.stopId, activity)}>
          <div aria-live="polite">{rows}</div>
        </CubitProvider>
      ) : (
        rows
      )}
    </section>
  );
}

/**
 * Centres its children in the height that is left; shared by the states that have no list to show.
 */
function Message({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, px: 3, bgcolor: 'background.default' }}>
      {children}
    </Box>
  );
}

/**
 * Picks the body by the class of the cubit's state. It is a component apart from MinibusNearbyView
 * because it reads the cubit and so has to sit below the provider that creates it.
 */
function NearbyContent() {
  const s = S.of();
  const cubit = useCubit(nearbySlot);
  const state = useCubitState(cubit);
  // Cards are keyed by stop id, so a stop that stays in a new list keeps its card, and with it the
  // on-screen flag and arrivals, even if its place changes.
  if (state instanceof LoadedState) {
    return (
      <StopCards data-testid="nearby-list">
        {state.stops.map((stop) => (
          <StopCard key={stop.stopId} stop={stop} />
        ))}
      </StopCards>
    );
  }
  // The button asks through the cubit, and the screen moves on only when the cubit's state
  // changes.
  if (state instanceof PermissionDeniedState) {
    return (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
        <PermissionNotice />
        <Message>
          <Button variant="contained" startIcon={<MyLocationIcon />} onClick={() => cubit.askPermission()}>
            {s.allowLocation}
          </Button>
        </Message>
      </Box>
    );
  }
  // The distance is compared with undefined, not tested for truth, so a distance of 0 would still
  // be shown.
  if (state instanceof NothingNearState) {
    return (
      <Message>
        <Typography sx={{ textAlign: 'center', fontWeight: 700 }}>{s.nothingNearby}</Typography>
        {state.nearestDistance === undefined ? null : <Typography sx={{ textAlign: 'center' }}>{`${s.nearestStop}: ${distanceText(state.nearestDistance)}`}</Typography>}
      </Message>
    );
  }
  if (state instanceof PositionUnknownState) {
    return (
      <Message>
        <Typography sx={{ textAlign: 'center' }}>{s.positionUnknown}</Typography>
      </Message>
    );
  }
  // This is the stop list's ErrorState. The arrivals have a class of the same name, imported as
  // EtaErrorState; swapping the two would make the instanceof test miss.
  if (state instanceof ErrorState) return <RetryMessage onRetry={() => cubit.retry()} />;
  // Every state not handled above shows the spinner.
  return (
    <Message>
      <CircularProgress size={20} aria-label={s.plsWait} />
    </Message>
  );
}

export function MinibusNearbyView() {
  const s = S.of();
  // The empty dependency list ties the event to the screen being mounted, not to each new state or
  // language.
  useEffect(() => logScreenView(), []);
  return (
    <CubitProvider slot={nearbySlot} create={() => new MinibusNearbyCubit()}>
      <ScreenTopBar title={s.nearby} />
      <NearbyContent />
    </CubitProvider>
  );
}
