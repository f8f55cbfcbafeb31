// A spinner for a wait that is mostly short. Under a second a rider needs no sign of it, and a
// spinning circle is not free: each of its frames is drawn and composited, work that a slow
// phone takes from the very screen it waits for.
import { CircularProgress, type CircularProgressProps } from '@mui/material';
import { useEffect, useState } from 'react';

export const PROGRESS_DELAY_MS = 1_000;

export function DelayedProgress(props: CircularProgressProps) {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setShown(true), PROGRESS_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
  return shown ? <CircularProgress {...props} /> : null;
}
