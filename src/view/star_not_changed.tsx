// A stop's star that the database would not take stays as it was on screen; the rider is told,
// rather than left to wonder why the tap did nothing.
import { Snackbar } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { S } from '../l10n/l10n.ts';

/** `failed` says that a star could not be set or removed; `notice` is the place where that is said. */
export function useStarNotChanged(): { failed: () => void; notice: ReactNode } {
  const s = S.of();
  const [open, setOpen] = useState(false);
  return {
    failed: () => setOpen(true),
    notice: <Snackbar open={open} message={s.starNotChanged} autoHideDuration={6_000} onClose={() => setOpen(false)} />,
  };
}
