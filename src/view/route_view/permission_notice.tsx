// The green note that asks for the location permission, shown while the app may not read the
// position; the route screen and the nearby screen both show it.
import { Box, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { S } from '../../l10n/l10n.ts';
import { LocationHelper } from '../../utils/location_helper.ts';

const NOTICE_GREEN = '#2CBF71';

export function PermissionNotice() {
  const s = S.of();
  const [denied, setDenied] = useState(false);
  const [, setChanges] = useState(0);
  // A change in the browser's settings during the visit renders the notice again, which checks again.
  useEffect(() => LocationHelper.instance.onPermissionChange(() => setChanges((count) => count + 1)), []);
  // Checked on every render, so the notice goes once the rider grants the permission.
  useEffect(() => {
    let current = true;
    LocationHelper.instance.isLocationPermissionEnabled().then(
      (enabled) => current && setDenied(!enabled),
      () => current && setDenied(false),
    );
    return () => {
      current = false;
    };
  });
  if (!denied) return null;
  return (
    <Box role="note" sx={{ bgcolor: NOTICE_GREEN, color: '#FFFFFF', px: 2, py: 1 }}>
      <Typography sx={{ fontSize: 16, textAlign: 'left' }}>{s.locationPermissionNotice}</Typography>
    </Box>
  );
}
