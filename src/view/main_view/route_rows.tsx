// A virtualised scrolling list of route rows: the full catalogue is 778 rows.
import type { ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { MiniBusRoute } from '../../data_source/cubit/model/minibus_route_list_model.ts';

// Enough rows to fill a tall phone screen.
const INITIAL_ROWS = 14;

function hideKeyboard(): void {
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
}

export function RouteRows({ routes, renderRoute }: { routes: readonly MiniBusRoute[]; renderRoute: (route: MiniBusRoute) => ReactNode }) {
  if (routes.length === 0) return null;
  return (
    <Virtuoso
      style={{ height: '100%' }}
      data={routes}
      // Rows in the first render, before the list has measured its viewport: a new list (each
      // search result is one) then paints its rows in the same frame.
      initialItemCount={Math.min(routes.length, INITIAL_ROWS)}
      computeItemKey={(_, route) => route.routeId}
      itemContent={(_, route) => renderRoute(route)}
      onTouchMove={hideKeyboard}
      onWheel={hideKeyboard}
      components={{ Footer: () => <div style={{ height: 80 }} /> }}
      role="list"
    />
  );
}
