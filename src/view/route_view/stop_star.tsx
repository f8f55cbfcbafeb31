// The star of each stop on a route's stop list, which puts the stop among the rider's own on
// the main screen.
import StarIcon from '@mui/icons-material/Star';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import { IconButton } from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { MinibusStop } from '../../data_source/cubit/model/minibus_route_model.ts';
import { Sql } from '../../utils/sql.ts';
import { useControlLabel } from '../control_labels.ts';
import { logBookmarkStop, logRemoveStopBookmark } from '../stop_star_events.ts';
import { STAR_COLOUR } from '../main_view/route_item.tsx';
import { useStarNotChanged } from '../star_not_changed.tsx';
import { useStarKeeping } from './star_keeping.tsx';

export interface StopStars {
  /** Whether the stop is starred; undefined until the stars are read. */
  starred(stop: MinibusStop): boolean | undefined;
  toggle(stop: MinibusStop): void;
  /** The offer to keep the stars, shown once after a first star on iOS, and word of a star not changed. */
  readonly notices: ReactNode;
}

/** The starred stops of one direction, read again whenever a star changes here or in another window. */
export function useStopStars(routeId: number, routeSeq: number, routeCode: string, sql: Sql = Sql.instance): StopStars {
  const [starredIds, setStarredIds] = useState<ReadonlySet<number> | undefined>(undefined);
  const keeping = useStarKeeping();
  const notChanged = useStarNotChanged();
  // The read of the current effect, for a write that fails.
  const readAgain = useRef<() => void>(() => undefined);
  useEffect(() => {
    let current = true;
    const read = () =>
      void sql.getStarredStops().then(
        (stops) => {
          if (current) setStarredIds(new Set(stops.filter(({ star }) => star.routeId === routeId && star.routeSeq === routeSeq).map(({ star }) => star.stopId)));
        },
        // Unread stars show no star control rather than a wrong one.
        () => {
          if (current) setStarredIds(undefined);
        },
      );
    read();
    readAgain.current = read;
    const stopFollowing = sql.onStopStarsChanged(read);
    return () => {
      current = false;
      stopFollowing();
    };
  }, [sql, routeId, routeSeq]);
  return {
    starred: (stop) => starredIds?.has(stop.stopId),
    toggle: (stop) => {
      const starring = !starredIds?.has(stop.stopId);
      const star = { routeId, routeSeq, stopId: stop.stopId, stopSeq: stop.stopSeq, routeCode, nameTc: stop.nameTc, nameEn: stop.nameEn, starredAt: Date.now() };
      if (starring) {
        logBookmarkStop(star);
        keeping.starred();
      } else {
        logRemoveStopBookmark(star);
      }
      // Shown once stored, read back on the change it makes, so that a star on screen is one
      // that a reload keeps; a write that fails leaves the star as the database has it.
      void sql.setStopStar(star, starring).catch(() => {
        readAgain.current();
        notChanged.failed();
      });
    },
    notices: (
      <>
        {keeping.offer}
        {notChanged.notice}
      </>
    ),
  };
}

export function StopStarButton({ starred, onToggle }: { starred: boolean | undefined; onToggle: () => void }) {
  const label = useControlLabel();
  if (starred === undefined) return null;
  return (
    <IconButton aria-label={label(starred ? 'unstar' : 'starStop')} aria-pressed={starred} onClick={onToggle} sx={{ mr: 1, flexShrink: 0 }} data-testid="stop-star">
      {starred ? <StarIcon sx={{ color: STAR_COLOUR }} /> : <StarBorderIcon />}
    </IconButton>
  );
}
