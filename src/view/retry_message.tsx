// What a screen shows when the route data cannot be read at all: the reason in the rider's
// language and a way to try again, never an indicator that waits for ever.
import { Box, Button, Typography } from '@mui/material';
import { S } from '../l10n/l10n.ts';

export function RetryMessage({ onRetry }: { onRetry: () => void }) {
  const s = S.of();
  return (
    <Box role="alert" sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, px: 3, bgcolor: 'background.default' }}>
      <Typography sx={{ textAlign: 'center' }}>{s.databaseError}</Typography>
      <Button variant="contained" onClick={onRetry}>
        {s.tryAgain}
      </Button>
    </Box>
  );
}
