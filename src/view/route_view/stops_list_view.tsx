// The stops of the shown direction, each opening onto its live arrivals. The stop nearest to
// the rider opens by itself.
import { Box, CircularProgress, Paper, Typography, styled } from '@mui/material';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { MinibusStop } from '../../data_source/cubit/model/minibus_route_model.ts';
import { MinibusRouteEtaCubit } from '../../data_source/cubit/route_eta/minibus_route_eta_cubit.ts';
import { CompletedState, ErrorState, WaitingState, type MinibusRouteEtaState } from '../../data_source/cubit/route_eta/minibus_route_eta_state.ts';
import type { Eta } from '../../data_source/cubit/route_eta/minibus_route_eta_model.ts';
import { S } from '../../l10n/l10n.ts';
import { ListAdWidget } from '../../utils/admob_helper.tsx';
import { LocationHelper, nearestStopIndex } from '../../utils/location_helper.ts';
import { services } from '../../utils/services.ts';
import { useIsChinese, useScreenActivity } from '../app_holders.ts';
import { CubitProvider, cubitSlot, useCubit, useCubitState } from '../cubit_provider.tsx';
import { plainButton } from '../plain_button.ts';
import { StopStarButton, useStopStars, type StopStars } from './stop_star.tsx';

const etaSlot = cubitSlot<MinibusRouteEtaCubit>('MinibusRouteEtaCubit');

const Card = styled(Paper)({ margin: '4px 12px', padding: '10px 8px', display: 'flex', alignItems: 'center' });

// The minutes' line and the unit's, with the gap between them: every card is as high as one
// with both, also when the minutes are the one-line "arriving soon" text without a unit.
const MINUTES_LINE = 24;
const UNIT_LINE = 21;
const UNIT_GAP = 4;

function EtaCard({ eta }: { eta: Eta }) {
  const s = S.of();
  const zh = useIsChinese();
  const remark = (zh ? eta.remarksTc : eta.remarksEn) ?? s.ontheroad;
  // An arrival that comes without its minutes says so with a dash, rather than a unit alone.
  const [minutes, unit] = eta.diff === 0 ? [s.arrivingSoon, ''] : eta.diff === undefined ? ['–', ''] : [String(eta.diff), s.min];
  return (
    <Card elevation={1} data-testid="eta-row">
      <Box sx={{ width: 82, flexShrink: 0, minHeight: MINUTES_LINE + UNIT_GAP + UNIT_LINE, display: 'flex', flexDirection: 'column', justifyContent: 'center', textAlign: 'center' }}>
        <Typography sx={{ fontSize: 16, lineHeight: `${MINUTES_LINE}px`, fontWeight: 700, whiteSpace: 'pre-line', overflow: 'hidden', textOverflow: 'ellipsis' }}>{minutes}</Typography>
        {unit ? <Typography sx={{ fontSize: 14, lineHeight: `${UNIT_LINE}px`, fontWeight: 700, mt: `${UNIT_GAP}px` }}>{unit}</Typography> : null}
      </Box>
      <Box sx={{ width: 8, height: 20, bgcolor: 'primary.main', flexShrink: 0, mr: 1.5 }} />
      <Typography sx={{ flex: 1, fontSize: 16, fontWeight: 700 }}>{remark}</Typography>
    </Card>
  );
}

function NoticeCard({ text, bold }: { text: string; bold: boolean }) {
  return (
    <Card elevation={1} sx={{ justifyContent: 'center', minHeight: '3lh', fontSize: 16 }}>
      <Typography sx={{ fontWeight: bold ? 700 : 400, textAlign: 'center' }}>{text}</Typography>
    </Card>
  );
}

/**
 * The last answer (or failure) while the next fetch is on its way: a refresh keeps the rows the
 * rider is reading, and only a stop with no answer yet shows the waiting indicator.
 */
function useShownEta(state: MinibusRouteEtaState): MinibusRouteEtaState {
  const last = useRef<CompletedState | ErrorState | WaitingState | undefined>(undefined);
  if (state instanceof CompletedState || state instanceof ErrorState || state instanceof WaitingState) last.current = state;
  return last.current ?? state;
}

/** Whether the browser says it is online, read again at each change. */
export function useOnline(): boolean {
  const { pageActivity } = services();
  return useSyncExternalStore(
    (onChange) => pageActivity.subscribe(onChange),
    () => pageActivity.online,
  );
}

/** The arrival rows of one open stop, read aloud politely as they change. */
export function StopETAListItem() {
  const s = S.of();
  const state = useShownEta(useCubitState(useCubit(etaSlot)));
  // Arrivals are not asked for offline, so rows shown from before would only grow stale.
  const online = useOnline();
  let content;
  if (!online) {
    content = <NoticeCard text={s.offline} bold />;
  } else if (state instanceof CompletedState) {
    content = state.etaList.length === 0 ? <NoticeCard text={s.noETA} bold={false} /> : state.etaList.map((eta, i) => <EtaCard key={i} eta={eta} />);
  } else if (state instanceof ErrorState) {
    content = <NoticeCard text={s.plsWait} bold />;
  } else if (state instanceof WaitingState) {
    content = <NoticeCard text={s.askedToWait} bold={false} />;
  } else {
    content = (
      <Box sx={{ height: 25, display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
        <CircularProgress size={20} aria-label={s.plsWait} />
      </Box>
    );
  }
  return (
    <Box aria-live="polite" sx={{ pb: 1 }}>
      {content}
    </Box>
  );
}

// The tiles' look is one style sheet on the list, and a tile is plain elements that name their
// parts: a direction lists up to fifty stops, and styled parts would each work out their styles
// again for every tile whenever the route screen opens or the direction changes.
const StopList = styled('div')(({ theme }) => ({
  flex: 1,
  minHeight: 0,
  overflowY: 'auto',
  overscrollBehavior: 'contain',
  position: 'relative',
  '& > .stop-tile': { borderBottom: `1px solid ${theme.palette.divider}` },
  '& .stop-tile-row': { display: 'flex', alignItems: 'center' },
  '& .stop-tile-header': {
    ...plainButton(theme, -2),
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'space-between',
    flex: 1,
    minWidth: 0,
    padding: '12px 16px',
    background: 'none',
  },
  '& .stop-tile-name': { fontSize: 18, fontWeight: 700, lineHeight: 1.5 },
  '& .stop-tile-chevron': {
    width: 24,
    height: 24,
    flexShrink: 0,
    fill: theme.palette.text.secondary,
    transition: 'transform 150ms',
  },
  '& .stop-tile-header[aria-expanded="true"] .stop-tile-chevron': { transform: 'rotate(180deg)' },
}));

// Material's "expand more" chevron.
const CHEVRON_PATH = 'M16.59 8.59 12 13.17 7.41 8.59 6 10l6 6 6-6z';

function StopTile({
  index,
  stop,
  expanded,
  onToggle,
  tileRef,
  routeId,
  routeSeq,
  stars,
}: {
  index: number;
  stop: MinibusStop;
  expanded: boolean;
  onToggle: () => void;
  tileRef: (element: HTMLElement | null) => void;
  routeId: number;
  routeSeq: number;
  stars: StopStars;
}) {
  const zh = useIsChinese();
  const activity = useScreenActivity();
  return (
    <div ref={tileRef} className="stop-tile" data-testid="stop-tile">
      <div className="stop-tile-row">
        <button type="button" className="stop-tile-header" onClick={onToggle} aria-expanded={expanded}>
          <span className="stop-tile-name" data-testid="stop-name">{`${index + 1}. ${zh ? stop.nameTc : stop.nameEn}`}</span>
          <svg className="stop-tile-chevron" viewBox="0 0 24 24" aria-hidden="true">
            <path d={CHEVRON_PATH} />
          </svg>
        </button>
        <StopStarButton starred={stars.starred(stop)} onToggle={() => stars.toggle(stop)} />
      </div>
      {expanded ? (
        <CubitProvider slot={etaSlot} create={() => new MinibusRouteEtaCubit(routeId, routeSeq, stop.stopSeq, services().preferences, activity)}>
          <StopETAListItem />
        </CubitProvider>
      ) : null}
    </div>
  );
}

export function StopsListView({
  stops,
  routeId,
  routeSeq,
  routeCode,
  openStopSeq,
  onStopSelected,
}: {
  stops: readonly MinibusStop[];
  routeId: number;
  routeSeq: number;
  /** Kept with a starred stop, to name it should a later catalogue drop it. */
  routeCode: string;
  /** The stop to open in place of the nearest one, when it is on this direction. */
  openStopSeq?: number;
  onStopSelected: (index: number) => void;
}) {
  const tileKey = (stop: MinibusStop) => `${routeSeq}${routeId}${stop.stopSeq}`;
  const stars = useStopStars(routeId, routeSeq, routeCode);
  // The stop a link asked for, else the nearest at the position when the list was made: a
  // later fix does not reshuffle what the rider sees.
  const [nearest] = useState(() => {
    const linked = openStopSeq === undefined ? -1 : stops.findIndex((stop) => stop.stopSeq === openStopSeq);
    if (linked >= 0) return linked;
    const position = LocationHelper.instance.lastKnownPosition;
    return position ? nearestStopIndex(stops, position) : -1;
  });
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set(nearest >= 0 && stops[nearest] ? [tileKey(stops[nearest])] : []));
  const tiles = useRef(new Map<number, HTMLElement>());
  const scroller = useRef<HTMLDivElement>(null);
  // The tile that was sent to the top stays there while rows, ads and the banner load around it
  // and move it; the rider's own scrolling lets it go.
  const pinned = useRef<number | undefined>(undefined);

  const toTop = (index: number) => {
    const tile = tiles.current.get(index);
    const list = scroller.current;
    // The list is the tiles' offset parent, so a tile's offset is its place in the list.
    if (tile && list) list.scrollTop = tile.offsetTop;
  };

  const pin = (index: number) => {
    pinned.current = index;
    requestAnimationFrame(() => {
      if (pinned.current === index) toTop(index);
    });
  };

  useEffect(() => {
    const list = scroller.current;
    if (!list) return;
    const keepPinned = () => {
      if (pinned.current !== undefined) toTop(pinned.current);
    };
    // The list's own box (the banner), each entry's (arrival rows) and entries that come later
    // (the ad at the end) all move the pinned tile or the room there is to scroll it up.
    const sizes = new ResizeObserver(keepPinned);
    sizes.observe(list);
    for (const entry of Array.from(list.children)) sizes.observe(entry);
    const entries = new MutationObserver((changes) => {
      for (const change of changes) for (const added of Array.from(change.addedNodes)) if (added instanceof Element) sizes.observe(added);
      keepPinned();
    });
    entries.observe(list, { childList: true });
    return () => {
      sizes.disconnect();
      entries.disconnect();
    };
  }, []);

  // Whether the rider has opened or closed a stop on this list: a position that comes later
  // then leaves the list as the rider made it.
  const touched = useRef(false);

  useEffect(() => {
    if (nearest >= 0) {
      const frame = requestAnimationFrame(() => {
        onStopSelected(nearest);
        pin(nearest);
      });
      return () => cancelAnimationFrame(frame);
    }
    // Without a position yet (the permission granted only now, or no fix so far), the first fix
    // opens the nearest stop, as it would have at the start.
    const stopListening = LocationHelper.instance.onPosition((position) => {
      stopListening();
      const index = nearestStopIndex(stops, position);
      const stop = stops[index];
      if (touched.current || !stop) return;
      setExpanded(new Set([tileKey(stop)]));
      onStopSelected(index);
      pin(index);
    });
    return stopListening;
    // Once per list, from its first frame.
  }, []);

  const toggle = (index: number, stop: MinibusStop) => {
    touched.current = true;
    const key = tileKey(stop);
    const opening = !expanded.has(key);
    const next = new Set(expanded);
    if (opening) next.add(key);
    else next.delete(key);
    setExpanded(next);
    if (opening) {
      onStopSelected(index);
      pin(index);
    }
  };

  const letGo = () => {
    pinned.current = undefined;
  };

  return (
    <StopList ref={scroller} data-testid="stop-list" onWheel={letGo} onTouchStart={letGo} onPointerDown={letGo} onKeyDown={letGo}>
      {stops.map((stop, index) => (
        <StopTile
          key={tileKey(stop)}
          index={index}
          stop={stop}
          routeId={routeId}
          routeSeq={routeSeq}
          stars={stars}
          expanded={expanded.has(tileKey(stop))}
          onToggle={() => toggle(index, stop)}
          tileRef={(element) => {
            if (element) tiles.current.set(index, element);
            else tiles.current.delete(index);
          }}
        />
      ))}
      <ListAdWidget />
      {stars.notices}
    </StopList>
  );
}
