// The rider's starred stops at the top of the main screen: each with its route, the stop and
// its next arrivals; a tap opens the route at that stop.
import StarIcon from '@mui/icons-material/Star';
import { CircularProgress, IconButton, Typography, styled } from '@mui/material';
import { _router } from '../../app_router.ts';
import type { MyStop } from '../../data_source/cubit/model/my_stop_model.ts';
import { MyStopsCubit } from '../../data_source/cubit/my_stops/my_stops_cubit.ts';
import { ErrorState, LoadedState, type MyStopEntry, type StopArrivals } from '../../data_source/cubit/my_stops/my_stops_state.ts';
import { S } from '../../l10n/l10n.ts';
import { useIsChinese, useScreenActivity } from '../app_holders.ts';
import { useControlLabel } from '../control_labels.ts';
import { CubitProvider, cubitSlot, useCubit, useCubitState } from '../cubit_provider.tsx';
import { plainButton } from '../plain_button.ts';
import { logRemoveStopBookmark, logSelectStop } from '../stop_star_events.ts';
import { REGIONS, STAR_COLOUR } from './route_item.tsx';
import { useStarNotChanged } from '../star_not_changed.tsx';

/**
 * Draws the starred stops held by a MyStopsCubit, which MyStopsSection creates and the list below
 * it finds through this slot, so the list must stay inside that provider. State flows down: the
 * list picks an error text, nothing or the rows, each row takes one entry, and Arrivals words the
 * arrivals of that entry. A removal goes the other way, from the row's star button through
 * onRemove to the cubit.
 */
const myStopsSlot = cubitSlot<MyStopsCubit>('MyStopsCubit');

/**
 * The rules reach the children by class name, so a class renamed in the markup loses its look. At
 * 45% of the height the section scrolls by itself, and overscrollBehavior keeps a scroll that
 * reaches its end from moving what lies around it. The minWidth of 0 on the flex children lets
 * them shrink below their text, without which long names would not end in an ellipsis.
 */
const Section = styled('section')(({ theme }) => ({
  flexShrink: 0,
  maxHeight: '45%',
  overflowY: 'auto',
  overscrollBehavior: 'contain',
  paddingBottom: 4,
  borderBottom: `1px solid ${theme.palette.divider}`,
  '& .my-stops-title': { fontSize: 15, fontWeight: 700, padding: '8px 16px 2px' },
  '& .my-stop': {
    display: 'flex',
    alignItems: 'center',
    margin: '4px 8px',
    borderRadius: theme.shape.borderRadius,
    backgroundColor: theme.palette.background.paper,
    boxShadow: theme.shadows[1],
  },
  '& .my-stop-open': {
    ...plainButton(theme, 2),
    flex: 1,
    minWidth: 0,
    display: 'flex',
    alignItems: 'center',
    padding: '8px 0 8px 8px',
    background: 'none',
    borderRadius: theme.shape.borderRadius,
  },
  '& .my-stop-open:disabled': { cursor: 'default' },
  '& .my-stop-route': { width: 56, flexShrink: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4 },
  '& .my-stop-code': { fontWeight: 700, fontSize: 17, lineHeight: 1.2 },
  '& .my-stop-badge': { minWidth: 40, padding: '0 4px', borderRadius: 4, color: '#FFFFFF', fontWeight: 700, fontSize: 13, textAlign: 'center', lineHeight: 1.5 },
  '& .my-stop-text': { flex: 1, minWidth: 0, paddingLeft: 10, display: 'flex', flexDirection: 'column', gap: 2 },
  '& .my-stop-name, & .my-stop-dest': { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' },
  '& .my-stop-name': { fontWeight: 700, fontSize: 16, lineHeight: 1.35 },
  '& .my-stop-dest': { fontSize: 13, lineHeight: 1.35, color: theme.palette.text.secondary },
  '& .my-stop-arrivals': { display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 12, minHeight: 22, fontSize: 14, fontWeight: 700, color: theme.palette.primary.main },
  '& .my-stop-notice': { fontWeight: 400, color: theme.palette.text.secondary },
}));

/** The next arrivals as the stop list words them: the minutes, or "arriving soon", or the card of none. */
function Arrivals({ arrivals }: { arrivals: StopArrivals }) {
  const s = S.of();
  const notice = (text: string) => <span className="my-stop-notice">{text}</span>;
  let content;
  // A new kind needs its own case: without one, content stays undefined and the line is drawn
  // empty.
  switch (arrivals.kind) {
    case 'asking':
      content = <CircularProgress size={14} aria-label={s.plsWait} />;
      break;
    case 'answered':
      // A diff of 0 takes the arriving-soon wording with each run of white space, line breaks
      // included, made one space so it fits a single line. An undefined diff becomes a dash, and 5
      // becomes "5" followed by the word for minutes. The index can serve as key because these
      // spans hold no state.
      content =
        arrivals.etas.length === 0
          ? notice(s.noETA)
          : arrivals.etas.map((eta, i) => (
              <span key={i}>{eta.diff === 0 ? s.arrivingSoon.replace(/\s+/g, ' ') : eta.diff === undefined ? '–' : `${eta.diff} ${s.min}`}</span>
            ));
      break;
    case 'failed':
      content = notice(s.plsWait);
      break;
    case 'waiting':
      content = notice(s.askedToWait);
      break;
    case 'offline':
      content = notice(s.offline);
      break;
    case 'gone':
      content = notice(s.stopGone);
      break;
  }
  return (
    <span className="my-stop-arrivals" data-testid="my-stop-arrivals">
      {content}
    </span>
  );
}

function MyStopItem({ entry, onRemove }: { entry: MyStopEntry; onRemove: (stop: MyStop) => void }) {
  const s = S.of();
  const zh = useIsChinese();
  const label = useControlLabel();
  // The star carries its own names and route code, so a stop without a listed record can still be
  // shown and unstarred, but not opened.
  const { star, listed } = entry.stop;
  // Undefined both for an unlisted stop and for a region code that REGIONS lacks; either way the
  // badge is left out.
  const region = listed ? REGIONS[listed.region] : undefined;
  const open = () => {
    if (!listed) return;
    logSelectStop(star);
    // The direction comes from the star but the stop's position from the listed record: route
    // 2000, direction 1, position 7 gives "/2000?routeSeq=1&stopSeq=7".
    _router.push(`/${star.routeId}?routeSeq=${star.routeSeq}&stopSeq=${listed.stopSeq}`);
  };
  // The fallback to the star's name covers only null and undefined; an empty listed name is shown
  // as it is.
  const name = zh ? (listed?.nameTc ?? star.nameTc) : (listed?.nameEn ?? star.nameEn);
  // The two buttons are siblings because a button may not contain another, and so a tap on the
  // star does not also open the route.
  return (
    <div className="my-stop" data-testid="my-stop">
      <button type="button" className="my-stop-open" onClick={open} disabled={!listed}>
        <span className="my-stop-route">
          <span className="my-stop-code">{listed?.routeCode ?? star.routeCode}</span>
          {region ? (
            <span className="my-stop-badge" style={{ backgroundColor: region.colour }}>
              {zh ? region.zh : region.en}
            </span>
          ) : null}
        </span>
        <span className="my-stop-text">
          <span className="my-stop-name" data-testid="my-stop-name">
            {name}
          </span>
          {listed ? <span className="my-stop-dest">{`${s.to} ${zh ? listed.destTc : listed.destEn}`}</span> : null}
          <Arrivals arrivals={entry.arrivals} />
        </span>
      </button>
      <IconButton aria-label={label('unstar')} onClick={() => onRemove(entry.stop)} sx={{ mx: 0.5 }}>
        <StarIcon sx={{ color: STAR_COLOUR }} />
      </IconButton>
    </div>
  );
}

function MyStopsList() {
  const s = S.of();
  const cubit = useCubit(myStopsSlot);
  const state = useCubitState(cubit);
  // A removal that fails leaves the entry on the list, where the notice is shown with it.
  const notChanged = useStarNotChanged();
  // The event is logged before the removal is tried, so a failed removal is logged too. The
  // promise is not awaited, and its catch keeps a failure from becoming an unhandled rejection.
  const remove = (stop: MyStop) => {
    logRemoveStopBookmark(stop.star);
    void cubit.remove(stop).catch(notChanged.failed);
  };
  // Must come before the check for LoadedState, which would turn an error into an empty screen.
  if (state instanceof ErrorState) {
    return (
      <Section aria-labelledby="my-stops-title">
        <Typography id="my-stops-title" component="h2" className="my-stops-title">
          {s.myStops}
        </Typography>
        <Typography sx={{ px: 2, pb: 1 }}>{s.databaseError}</Typography>
      </Section>
    );
  }
  // Covers the time before the first load as well as an empty list, so the title never stands
  // without rows under it.
  if (!(state instanceof LoadedState) || state.entries.length === 0) return null;
  // The key joins route, direction and stop, so one stop starred on two routes gives two separate
  // rows.
  return (
    <Section id="my-stops" aria-labelledby="my-stops-title" data-testid="my-stops">
      <Typography id="my-stops-title" component="h2" className="my-stops-title">
        {s.myStops}
      </Typography>
      {state.entries.map((entry) => (
        <MyStopItem key={`${entry.stop.star.routeId}/${entry.stop.star.routeSeq}/${entry.stop.star.stopId}`} entry={entry} onRemove={remove} />
      ))}
      {notChanged.notice}
    </Section>
  );
}

export function MyStopsSection() {
  // Read here because a hook may not be called inside the create callback, which only closes over
  // the result.
  const activity = useScreenActivity();
  return (
    <CubitProvider slot={myStopsSlot} create={() => new MyStopsCubit(activity)}>
      <MyStopsList />
    </CubitProvider>
  );
}
