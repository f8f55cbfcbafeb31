// The direction header that the route screen and the timetable screen share: the label of one
// direction, and the selector that shows one label or lets the rider choose among several.
import { Box, Typography } from '@mui/material';
import { useId } from 'react';
import type { MinibusDirection } from '../../data_source/cubit/model/minibus_route_model.ts';
import { S } from '../../l10n/l10n.ts';
import { useAppThemeMode, useIsChinese } from '../app_holders.ts';

const SINGLE_PANEL = '#323232';
const TRACK_PADDING = 3;
const TRACK_RADIUS = 10;
const SEGMENT_RADIUS = TRACK_RADIUS - TRACK_PADDING;

// The header sits above the map and outside the scrolling stops: a destination of any length
// from the service may take this many lines and no more, so the map and the stops keep their room.
const MAX_LINES = 3;

/** "To" and the destination, in the colour that reads on the primary colour; a long one is cut with an ellipsis. */
export function DirectionSegmentWidget({ destination }: { destination: string }) {
  const s = S.of();
  return (
    <Typography
      sx={{
        color: 'primary.contrastText',
        fontSize: 16,
        fontWeight: 900,
        lineHeight: 1.3,
        textAlign: 'center',
        display: '-webkit-box',
        WebkitBoxOrient: 'vertical',
        WebkitLineClamp: MAX_LINES,
        overflow: 'hidden',
        overflowWrap: 'anywhere',
        minWidth: 0,
      }}
    >
      {`${s.to} ${destination}`}
    </Typography>
  );
}

export interface DirectionSelectorProps {
  readonly directions: readonly MinibusDirection[];
  readonly selectedIndex: number;
  /** Called with the position of the direction the rider chose. */
  readonly onSelect: (index: number) => void;
}

/**
 * One direction: its label alone, drawn as a selector whose only segment is chosen. Two or
 * more: a segmented control whose thumb slides under the chosen direction. No direction:
 * nothing, as there is nothing to name.
 */
export function DirectionSelector({ directions, selectedIndex, onSelect }: DirectionSelectorProps) {
  const zh = useIsChinese();
  const dark = useAppThemeMode().themeMode === 'dark';
  const group = useId();
  const destination = (direction: MinibusDirection) => (zh ? direction.destTc : direction.destEn);
  const [first] = directions;
  if (first === undefined) return null;

  if (directions.length < 2) {
    return (
      <Box sx={{ bgcolor: SINGLE_PANEL, borderRadius: `${TRACK_RADIUS}px`, p: `${TRACK_PADDING}px` }}>
        <Box sx={{ bgcolor: 'primary.main', borderRadius: `${SEGMENT_RADIUS}px`, px: 1.5, py: 1.25 }}>
          <DirectionSegmentWidget destination={destination(first)} />
        </Box>
      </Box>
    );
  }

  const count = directions.length;
  return (
    <Box
      role="radiogroup"
      sx={{
        position: 'relative',
        display: 'grid',
        gridTemplateColumns: `repeat(${count}, minmax(0, 1fr))`,
        bgcolor: 'primary.main',
        borderRadius: `${TRACK_RADIUS}px`,
        p: `${TRACK_PADDING}px`,
      }}
    >
      <Box
        data-testid="direction-thumb"
        aria-hidden
        sx={{
          position: 'absolute',
          top: TRACK_PADDING,
          bottom: TRACK_PADDING,
          left: TRACK_PADDING,
          width: `calc((100% - ${2 * TRACK_PADDING}px) / ${count})`,
          borderRadius: `${SEGMENT_RADIUS}px`,
          bgcolor: dark ? 'rgba(255, 255, 255, 0.7)' : 'rgba(0, 0, 0, 0.45)',
          transform: `translateX(${selectedIndex * 100}%)`,
          transition: 'transform 250ms ease',
          '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
        }}
      />
      {directions.map((direction, i) => (
        <Box
          component="label"
          key={i}
          sx={{
            position: 'relative',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            px: 1.5,
            py: 1.25,
            borderRadius: `${SEGMENT_RADIUS}px`,
            cursor: 'pointer',
            '&:has(input:focus-visible)': { outline: '2px solid', outlineColor: 'primary.contrastText', outlineOffset: -2 },
          }}
        >
          {/* The native radio gives the group its keyboard and screen-reader behaviour; it covers the segment unseen. */}
          <Box
            component="input"
            type="radio"
            name={group}
            checked={i === selectedIndex}
            onChange={() => onSelect(i)}
            sx={{ position: 'absolute', inset: 0, m: 0, opacity: 0, cursor: 'pointer' }}
          />
          <DirectionSegmentWidget destination={destination(direction)} />
        </Box>
      ))}
    </Box>
  );
}
