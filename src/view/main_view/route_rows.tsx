// A virtualised scrolling list of route rows: the full catalogue is 778 rows.
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import { PlaceMatchedRoute, type MiniBusRoute } from '../../data_source/cubit/model/minibus_route_list_model.ts';
import { FIRST_SCREEN_ROWS } from '../../data_source/cubit/route_list/minibus_route_list_state.ts';
import { NativeAdWidget } from '../../utils/admob_helper.tsx';
import { RouteItem, RouteItemList } from './route_item.tsx';

// The ad row is one more row of the list, so it is made, like a route row, only when it is
// scrolled near, and made anew when it comes back after going far out of view.
const AD_ROW = 'ad';
type Row = MiniBusRoute | PlaceMatchedRoute | typeof AD_ROW;

// Room under the last row for a button that floats over the end of the list, so that the last
// row can be scrolled clear of it.
interface ListContext {
  readonly floatingButton: boolean;
}

function FloatingButtonRoom({ context }: { context: ListContext }) {
  return context.floatingButton ? <div style={{ height: 72 }} /> : null;
}
// The same parts on every render: the list makes its parts anew when they change.
const LIST_PARTS = { Footer: FloatingButtonRoom };

// The list's settings stay the same objects from render to render: the list takes any new one
// as a change to work through.
const LIST_STYLE = { height: '100%' };
const keyOf = (_: number, row: Row) => (row === AD_ROW ? AD_ROW : row instanceof PlaceMatchedRoute ? `place-${row.route.routeId}` : row.routeId);
const rowContent = (_: number, row: Row) =>
  row === AD_ROW ? <NativeAdWidget /> : row instanceof PlaceMatchedRoute ? <RouteItem route={row.route} place={row} /> : <RouteItem route={row} />;

function hideKeyboard(): void {
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
}

export function RouteRows({
  routes,
  places,
  floatingButton,
  endRow = true,
}: {
  routes: readonly MiniBusRoute[];
  places: readonly PlaceMatchedRoute[];
  floatingButton: boolean;
  /** The ad row after the last route; a list of only its first rows has no end to show it at. */
  endRow?: boolean;
}) {
  const rows = useMemo((): readonly Row[] => (endRow ? [...routes, ...places, AD_ROW] : [...routes, ...places]), [routes, places, endRow]);
  const list = useRef<VirtuosoHandle>(null);
  const shownBefore = useRef(routes);
  const atTop = useRef(true);
  const onAtTop = useCallback((top: boolean) => {
    atTop.current = top;
  }, []);
  const context = useMemo((): ListContext => ({ floatingButton }), [floatingButton]);
  // A new list is read from its top, like a list opened afresh. Scrolling reads the layout, so a
  // list already at its top is left alone.
  useEffect(() => {
    if (shownBefore.current === routes) return;
    shownBefore.current = routes;
    if (!atTop.current) list.current?.scrollTo({ top: 0 });
  }, [routes]);
  if (routes.length === 0 && places.length === 0) return null;
  return (
    <RouteItemList>
      <Virtuoso
        ref={list}
        components={LIST_PARTS}
        context={context}
        atTopStateChange={onAtTop}
        style={LIST_STYLE}
        data={rows}
        // Rows in the first render, before the list has measured its viewport: the list then
        // paints its rows in the frame that shows it.
        initialItemCount={Math.min(rows.length, FIRST_SCREEN_ROWS)}
        computeItemKey={keyOf}
        itemContent={rowContent}
        onTouchMove={hideKeyboard}
        onWheel={hideKeyboard}
      />
    </RouteItemList>
  );
}
