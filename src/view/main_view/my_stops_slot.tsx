// The place of the rider's starred stops on the main screen, above the route list. What shows
// them loads only once a stop is starred, so the main screen's first scripts stay small.
import { Suspense, useEffect, useState } from 'react';
import { SearchedState, SearchingState } from '../../data_source/cubit/route_list/minibus_route_list_state.ts';
import { lazyWithReload } from '../../platform/release_reload.ts';
import { Sql } from '../../utils/sql.ts';
import { routeListSlot } from '../app_holders.ts';
import { useCubit, useCubitState } from '../cubit_provider.tsx';

const MyStopsSection = lazyWithReload(async () => (await import('./my_stops_section.tsx')).MyStopsSection);

/** Whether any stop is starred, read again whenever a star changes here or in another window. */
function useAnyStarredStop(sql: Sql = Sql.instance): boolean {
  const [any, setAny] = useState(false);
  useEffect(() => {
    let current = true;
    const read = () =>
      void sql.countStarredStops().then(
        (count) => current && setAny(count > 0),
        // A database that cannot be read says so in the route list beneath.
        () => undefined,
      );
    read();
    const stopFollowing = sql.onStopStarsChanged(read);
    return () => {
      current = false;
      stopFollowing();
    };
  }, [sql]);
  return any;
}

export function MyStopsSlot() {
  const any = useAnyStarredStop();
  const state = useCubitState(useCubit(routeListSlot));
  // A search is the rider looking for something else: the section gives it the room.
  if (!any || state instanceof SearchedState || state instanceof SearchingState) return null;
  return (
    <Suspense fallback={null}>
      <MyStopsSection />
    </Suspense>
  );
}
