// A virtualised scrolling list of route rows: the full catalogue is 778 rows.
import { useMemo, type ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { MiniBusRoute } from '../../data_source/cubit/model/minibus_route_list_model.ts';
import { NativeAdWidget } from '../../utils/admob_helper.tsx';

// Enough rows to fill a tall phone screen.
const INITIAL_ROWS = 14;

// The ad row is one more row of the list, so it is made, like a route row, only when it is
// scrolled near, and made anew when it comes back after going far out of view.
const AD_ROW = 'ad';
type Row = MiniBusRoute | typeof AD_ROW;

function hideKeyboard(): void {
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
}

export function RouteRows({ routes, renderRoute }: { routes: readonly MiniBusRoute[]; renderRoute: (route: MiniBusRoute) => ReactNode }) {
  const rows = useMemo((): readonly Row[] => [...routes, AD_ROW], [routes]);
  if (routes.length === 0) return null;
  return (
    <Virtuoso
      style={{ height: '100%' }}
      data={rows}
      // Rows in the first render, before the list has measured its viewport: a new list (each
      // search result is one) then paints its rows in the same frame.
      initialItemCount={Math.min(rows.length, INITIAL_ROWS)}
      computeItemKey={(_, row) => (row === AD_ROW ? AD_ROW : row.routeId)}
      itemContent={(_, row) => (row === AD_ROW ? <NativeAdWidget /> : renderRoute(row))}
      onTouchMove={hideKeyboard}
      onWheel={hideKeyboard}
    />
  );
}
