// The top bar of a pushed screen: back at the start, the title centred, actions at the end.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { _router } from '../app_router.ts';
import { useControlLabel } from './control_labels.ts';

// The two ends take equal shares of what the title leaves, each at least as wide as its
// controls, so the title stands in the middle of the bar whatever sits at either end.
const END = { flex: '1 1 0', display: 'flex', alignItems: 'center' } as const;

export function ScreenTopBar({ title, actions }: { title?: ReactNode; actions?: ReactNode }) {
  const label = useControlLabel();
  return (
    <AppBar position="static">
      <Toolbar>
        <Box sx={END}>
          <IconButton edge="start" aria-label={label('back')} onClick={() => _router.pop()}>
            <ArrowBackIcon />
          </IconButton>
        </Box>
        <Typography component="h1" noWrap sx={{ flex: '0 1 auto', minWidth: 0, textAlign: 'center', fontSize: 23, fontWeight: 400 }}>
          {title}
        </Typography>
        <Box sx={{ ...END, justifyContent: 'flex-end' }}>{actions}</Box>
      </Toolbar>
    </AppBar>
  );
}
