// The top bar of a pushed screen: back at the start, the title centred, actions at the end.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { _router } from '../app_router.ts';
import { useControlLabel } from './control_labels.ts';

// The width of the back control, kept free at the other end when there are no actions, so
// that the title sits in the middle.
const SIDE_CONTROL = 48;

export function ScreenTopBar({ title, actions }: { title?: ReactNode; actions?: ReactNode }) {
  const label = useControlLabel();
  return (
    <AppBar position="static">
      <Toolbar>
        <IconButton edge="start" aria-label={label('back')} onClick={() => _router.pop()}>
          <ArrowBackIcon />
        </IconButton>
        <Typography component="h1" noWrap sx={{ flex: 1, textAlign: 'center', fontSize: 23, fontWeight: 400 }}>
          {title}
        </Typography>
        {actions ?? <Box sx={{ width: SIDE_CONTROL, flexShrink: 0 }} />}
      </Toolbar>
    </AppBar>
  );
}
