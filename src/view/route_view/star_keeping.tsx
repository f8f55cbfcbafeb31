// Stars live in the browser's storage, which browsers clear: Safari deletes what scripts wrote
// after 7 days without a visit unless the app is on the Home Screen, and the others evict under
// storage pressure unless the storage is persistent. Starring a route asks for both.
import { Alert, Snackbar } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { S } from '../../l10n/l10n.ts';
import { services } from '../../utils/services.ts';
import { useControlLabel } from '../control_labels.ts';

export const HOME_SCREEN_OFFERED_KEY = 'homeScreenOffered';

/**
 * Whether the page is a tab of a browser on iOS or iPadOS, where the Home Screen is the only way
 * to install the app and no install prompt exists. iPadOS names itself a Mac with a touch screen.
 */
export function isIosBrowserTab(nav: Navigator = navigator, win: Window = window): boolean {
  const ios = /iPhone|iPad|iPod/.test(nav.userAgent) || (/Macintosh/.test(nav.userAgent) && nav.maxTouchPoints > 0);
  const installed = (nav as Navigator & { standalone?: boolean }).standalone === true || win.matchMedia('(display-mode: standalone)').matches;
  return ios && !installed;
}

/** Asks for persistent storage unless the browser gives it already; a browser without the call is left alone. */
async function keepStorage(): Promise<void> {
  const storage = navigator.storage;
  if (!storage?.persist || (await storage.persisted?.())) return;
  await storage.persist();
}

/**
 * What starring a route sets off: the request for persistent storage, and on iOS the offer to
 * add the app to the Home Screen, once, after the first star. `offer` is the offer's place.
 */
export function useStarKeeping(): { starred: () => void; offer: ReactNode } {
  const s = S.of();
  const label = useControlLabel();
  const [open, setOpen] = useState(false);
  const starred = () => {
    void keepStorage().catch(() => undefined);
    const { preferences } = services();
    if (!isIosBrowserTab() || preferences.getBool(HOME_SCREEN_OFFERED_KEY)) return;
    // Offered is offered: the rider who closes it, or leaves, is not asked again.
    void preferences.setBool(HOME_SCREEN_OFFERED_KEY, true);
    setOpen(true);
  };
  const offer = (
    <Snackbar open={open} anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}>
      <Alert severity="info" closeText={label('dismiss')} onClose={() => setOpen(false)} sx={{ width: '100%' }}>
        {s.addToHomeScreen}
      </Alert>
    </Snackbar>
  );
  return { starred, offer };
}
