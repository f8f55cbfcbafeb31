import { useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../utils/change_notifier.ts';

/** Re-renders the caller whenever the holder notifies; gives the holder's current reading. */
export function useListenable<N extends ChangeNotifier, T>(notifier: N, read: (notifier: N) => T): T {
  return useSyncExternalStore(
    (onChange) => notifier.addListener(onChange),
    () => read(notifier),
  );
}
