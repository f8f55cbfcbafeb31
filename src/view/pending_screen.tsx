// The route and timetable paths until their screens are built: a page that can only go back.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, IconButton, Toolbar } from '@mui/material';
import { _router } from '../app_router.ts';

export function PendingScreen() {
  return (
    <>
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={() => _router.pop()}>
            <ArrowBackIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <div style={{ flex: 1, background: 'var(--mui-palette-background-default)' }} />
    </>
  );
}
