// One route's timetable: for the chosen direction, its service periods grouped by the days
// on which they run, each with its time range and the minutes between departures.
import { Box, CircularProgress, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { MinibusRouteTimeTableCubit } from '../../data_source/cubit/route_time_table/minibus_route_time_table_cubit.ts';
import { ErrorState, LoadedState } from '../../data_source/cubit/route_time_table/minibus_route_time_table_state.ts';
import { S } from '../../l10n/l10n.ts';
import { TimeTableAd, useTimeTableAd, type TimeTableAdPart } from '../../utils/admob_helper.tsx';
import { services } from '../../utils/services.ts';
import { useControlLabel } from '../control_labels.ts';
import { CubitProvider, cubitSlot, useCubit, useCubitState } from '../cubit_provider.tsx';
import { RetryMessage } from '../retry_message.tsx';
import { ScreenTopBar } from '../screen_top_bar.tsx';
import { DirectionSelector } from '../route_view/direction_segment_widget.tsx';
import { dayLabel, groupByDays, periodTexts } from './time_table_text.ts';

/**
 * Ties the provider to its reader: MiniBusTimeTableView puts the cubit in under this slot and
 * TimeTableScreen takes it out, so both must use the same one.
 */
const timeTableSlot = cubitSlot<MinibusRouteTimeTableCubit>('MinibusRouteTimeTableCubit');

/**
 * Returns nothing on purpose of its caller: an effect's return value is taken by React as its
 * cleanup, so the promise must not leak out. The screen does not wait for the event to be logged.
 */
function logScreenView(routeId: string): void {
  void services().analytics.logEvent('screen_view', { screen_name: 'MinibusTimeTableView', screen_class: 'MiniBusTimeTableView', routeId });
}

/**
 * Mounted only when a load has succeeded. The chosen direction is kept here, not in the cubit, so
 * a new mount starts again at the first direction.
 */
function TimeTable({ state, ad }: { state: LoadedState; ad: TimeTableAdPart }) {
  const s = S.of();
  const [selectedIndex, setSelectedIndex] = useState(0);
  const { routeCode, directions } = state.routeInfo;
  // The selector counts from 0 and routeSeq from 1, so index 1 shows the rows of routeSeq 2. This
  // relies on the directions being listed in routeSeq order without gaps. The filter keeps the row
  // order, on which the grouping into runs depends.
  const lines = state.headways.filter((line) => line.routeSeq === selectedIndex + 1);
  return (
    <>
      <ScreenTopBar title={routeCode} />
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pt: '10px', pb: 'calc(16px + env(safe-area-inset-bottom))' }}>
        <DirectionSelector directions={directions} selectedIndex={selectedIndex} onSelect={setSelectedIndex} />
        {groupByDays(lines).map((group, i) => (
          <Box component="section" key={i} sx={{ mt: '30px' }}>
            <Typography component="h2" sx={{ mb: '8px', textAlign: 'center', fontSize: 18, fontWeight: 700, color: 'primary.main' }}>
              {dayLabel(group.days, s)}
            </Typography>
            <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
              {group.lines.map((line) => {
                // A single departure has no headway. Its second text is still rendered, empty,
                // because it takes up half of the row and so keeps the time in its column.
                const { time, headway } = periodTexts(line, s.min);
                // Times end and headways start at the middle, so both read down as columns.
                return (
                  <Box component="li" key={line.headwaySeq} sx={{ display: 'flex', gap: '28px', mb: '8px', fontVariantNumeric: 'tabular-nums' }}>
                    <Typography sx={{ flex: 1, textAlign: 'right', fontSize: 16 }}>{time}</Typography>
                    <Typography sx={{ flex: 1, textAlign: 'left', fontSize: 16 }}>{headway}</Typography>
                  </Box>
                );
              })}
            </Box>
          </Box>
        ))}
        <TimeTableAd {...ad} />
      </Box>
    </>
  );
}

/**
 * Picks what to show from the cubit's state. It has to be rendered inside the CubitProvider, and
 * it leaves retrying to its parent, which owns the cubit's lifetime.
 */
function TimeTableScreen({ ad, onRetry }: { ad: TimeTableAdPart; onRetry: () => void }) {
  const label = useControlLabel();
  const state = useCubitState(useCubit(timeTableSlot));
  if (state instanceof LoadedState) return <TimeTable state={state} ad={ad} />;
  if (state instanceof ErrorState) {
    return (
      <>
        <ScreenTopBar />
        <RetryMessage onRetry={onRetry} />
      </>
    );
  }
  // Every state that is neither loaded nor failed ends up here as loading, so a new kind of state
  // would show the spinner until it gets a branch above.
  return (
    <>
      <ScreenTopBar />
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label={label('loading')} />
      </Box>
    </>
  );
}

export function MiniBusTimeTableView({ routeId }: { routeId: string }) {
  // Runs on mount and when routeId changes. A retry does not log a second view, since this
  // component stays mounted while only the provider below is replaced.
  useEffect(() => logScreenView(routeId), [routeId]);
  // Called above the keyed provider, so the ad part outlives a retry, which remounts everything
  // under that key.
  const ad = useTimeTableAd();
  // A load is final for its holder, so trying again after a failure takes a fresh one.
  const [attempt, setAttempt] = useState(0);
  // Raising attempt from 0 to 1 changes the provider's key. React then drops the old provider with
  // its subtree and mounts a new one, whose create call makes a fresh cubit and so a new load.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <CubitProvider key={attempt} slot={timeTableSlot} create={() => new MinibusRouteTimeTableCubit(Number.parseInt(routeId, 10))}>
        <TimeTableScreen ad={ad} onRetry={() => setAttempt((count) => count + 1)} />
      </CubitProvider>
    </Box>
  );
}
